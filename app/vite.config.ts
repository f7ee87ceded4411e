/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './precompress.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { lingui } from '@lingui/vite-plugin';
import { linguiMacros, numberedCatalogs } from './linguiMacros.ts';

// The window title in index.html reads this setting too.
process.env.VITE_DISPLAY_NAME ||= 'Kestrum Financial Solutions';

// The app ships on preact/compat: a third of react-dom's size on a phone's first load. The same
// aliases apply to the component tests, so what is tested is what ships.
const preactAliases = [
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

// The worker helper's package points bundlers at its ES5 build, 1.7 times the size of its modern
// build, which every browser that runs this app reads.
const workboxWindowModern = {
  find: /^workbox-window$/,
  replacement: 'workbox-window/build/workbox-window.prod.mjs',
};

// Plug-ins the app calls only inside the native shell, where the shell's own code answers: their
// browser fallbacks never run, so the build carries a stand-in that refuses instead of some 4 KB of
// gzip JavaScript (the file plug-in's alone is 3 KB).
const NATIVE_ONLY_PLUGINS = ['@capacitor/filesystem', '@capacitor/share', '@capgo/capacitor-printer'];
const NATIVE_ONLY_WEB = '\0native-only-web';
const nativeOnlyPlugins: Plugin = {
  name: 'native-only-plugins',
  apply: 'build',
  enforce: 'pre',
  resolveId(source, importer) {
    if (source !== './web' || !importer) return null;
    const from = importer.replaceAll('\\', '/');
    return NATIVE_ONLY_PLUGINS.some((name) => from.includes(`/node_modules/${name}/`)) ? NATIVE_ONLY_WEB : null;
  },
  load(id) {
    if (id !== NATIVE_ONLY_WEB) return null;
    return [
      'class NativeOnly { constructor() { throw new Error("This works only in the app installed on the phone."); } }',
      'export { NativeOnly as FilesystemWeb, NativeOnly as ShareWeb, NativeOnly as PrinterWeb };',
    ].join('\n');
  },
};

// The toasts' library injects its stylesheet from JavaScript as well, though the app loads it as a
// CSS file: its unstyled build is the same code without that copy, 3 KB less of gzip JavaScript on
// the sign-in screen.
const toastsUnstyled = { find: /^react-toastify$/, replacement: 'react-toastify/unstyled' };

// The worker fetches every built file for the offline copy, so each file's own compression costs
// bytes on the phone's line: one file per screen made the whole app about a fifth larger than the
// same code in a few files. What the sign-in screen needs stays as it is; the code every signed-in
// user needs loads after that screen is drawn, each role's screens come in one file, and the
// native shell's plug-ins in one file that a plain browser never fetches (the core of the native
// bridge only tells the two apart, and comes with the shell).
const NATIVE_PLUGIN_CODE = /[\\/]node_modules[\\/](@capacitor[\\/](?!core[\\/])|@capgo[\\/]|capacitor-|onesignal-)/;
const chunkGroups = [
  { name: 'start', tags: ['$initial' as const], priority: 4 },
  {
    name: 'shell',
    test: (id: string) => /[\\/]src[\\/]core[\\/]|[\\/]node_modules[\\/]/.test(id) && !NATIVE_PLUGIN_CODE.test(id),
    priority: 3,
  },
  { name: 'native', test: NATIVE_PLUGIN_CODE, priority: 2 },
  { name: 'member', test: /[\\/]src[\\/]member_portal[\\/]/, priority: 1 },
  { name: 'staff', test: /[\\/]src[\\/](staff|groups_members|loans_collections|assets)[\\/]/, priority: 1 },
];

export default defineConfig({
  // Relative asset paths: the build runs from any static host and inside the native shell.
  base: './',
  plugins: [
    nativeOnlyPlugins,
    linguiMacros(),
    // PO catalogs imported as compiled messages, each language in a file of its own.
    lingui({ failOnCompileError: true }),
    numberedCatalogs(),
    react(),
    // Every built file goes in the precache, so the installed app opens and moves between screens
    // with no network. A new version waits for the user's "Reload" instead of replacing the code
    // under an open form; the app registers the worker itself, and only in a plain browser.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // A language's catalog is fetched when that language is chosen, not with the offline copy;
        // once fetched, the worker keeps it (its name changes with its content).
        globIgnores: ['**/assets/ta-*.js', '**/assets/hi-*.js'],
        runtimeCaching: [
          {
            urlPattern: /\/assets\/(?:ta|hi)-[\w-]{8}\.js$/,
            // Kept from its first fetch, one file per language: a new build's catalog replaces the
            // last one's. Written out rather than Workbox's CacheFirst with its expiration plug-in,
            // which would add some 2 KB of gzip to the worker.
            handler: async ({ request }) => {
              const cache = await caches.open('language-catalogs');
              const kept = await cache.match(request);
              if (kept) return kept;
              const response = await fetch(request);
              const language = /\/(ta|hi)-[\w-]{8}\.js$/.exec(request.url)?.[1];
              if (response.ok && language) {
                for (const old of await cache.keys()) if (old.url.includes(`/${language}-`)) await cache.delete(old);
                await cache.put(request, response.clone());
              }
              return response;
            },
          },
        ],
        navigateFallback: 'index.html',
        // The API, uploaded pictures and reports always go to the network.
        navigateFallbackDenylist: [/\/finance\//, /\/images\//],
        cleanupOutdatedCaches: true,
        // The first worker takes the open page at once, so its later screens load offline too.
        clientsClaim: true,
        // The worker's library inside the worker's own file: one file to fetch and keep, not two.
        inlineWorkboxRuntime: true,
      },
    }),
    // After the worker is written, so that it is compressed too.
    precompress(),
  ],
  resolve: { alias: [...preactAliases, workboxWindowModern, toastsUnstyled], dedupe: ['preact'] },
  build: {
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    manifest: true,
    // Terser, two passes: some 1 KB less of gzip JavaScript than the default minifier, on the sign-in
    // screen as much as in the whole app.
    minify: 'terser',
    terserOptions: { compress: { passes: 2 } },
    rollupOptions: {
      output: { codeSplitting: { groups: chunkGroups } },
      // An area's public.ts only names what other areas may use; an import of one leaves no file behind.
      treeshake: { moduleSideEffects: [{ test: /[\\/]src[\\/]\w+[\\/]public\.ts$/, sideEffects: false }] },
      onwarn(warning, warn) {
        // react-router looks React 19's `use` and `useOptimistic` up by name and falls back when
        // they are absent, as they are on preact/compat: nothing is missing at run time.
        if (
          warning.code === 'IMPORT_IS_UNDEFINED' &&
          /Import `(use|useOptimistic)` will always be undefined/.test(warning.message)
        )
          return;
        warn(warning);
      },
    },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/core/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
    testTimeout: 15000,
    // Libraries that import react are bundled by Vitest, so the aliases reach them too; Testing
    // Library's CommonJS entry would bypass them, so its ES module build is used.
    alias: [
      { find: /^@testing-library\/react$/, replacement: '@testing-library/react/dist/@testing-library/react.esm.js' },
      {
        find: /^react-router$/,
        replacement: fileURLToPath(new URL('../node_modules/react-router/dist/development/index.mjs', import.meta.url)),
      },
      {
        find: /^react-toastify$/,
        replacement: fileURLToPath(new URL('../node_modules/react-toastify/dist/unstyled.mjs', import.meta.url)),
      },
      {
        find: /^lucide-react$/,
        replacement: fileURLToPath(new URL('../node_modules/lucide-react/dist/esm/lucide-react.mjs', import.meta.url)),
      },
    ],
    server: { deps: { inline: ['@testing-library/react', 'react-router', 'react-toastify', 'lucide-react'] } },
  },
});
