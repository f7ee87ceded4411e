// The import rules that keep the layout of docs/decisions/0010-code-placement.md, and the few code
// rules the type checker does not give: unused code and promises nobody waits for.
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import { noLiteralText } from './eslint-rules/noLiteralText.js';

const APP_AREAS = ['staff', 'groups_members', 'loans_collections', 'member_portal'];
const SERVER_AREAS = ['account', 'staff', 'groups_members', 'loans_collections', 'member_portal'];

/** Another area's files other than its public module, which is all an area may use of another. */
const internalsOf = (root, area) => [`${root}/${area}/**/!(public).ts`, `${root}/${area}/**/*.tsx`];

/** Each area may reach the others through their public module only. */
const areaZones = (root, areas) =>
  areas.map((area) => ({
    target: `${root}/${area}/**`,
    from: areas.filter((other) => other !== area).flatMap((other) => internalsOf(root, other)),
    message: `reach another area through its public.ts`,
  }));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'e2e/artifacts/**',
      'server/data/**',
      'server/var/**',
      // Generated from the API document by npm run openapi.
      'app/src/core/apiContract.ts',
      '**/*.js',
      '**/*.mjs',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        projectService: { allowDefaultProject: ['server/vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { '@typescript-eslint': tseslint.plugin, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          args: 'after-used',
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrors: 'none',
          ignoreRestSiblings: true,
        },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              // The core reaches the areas only through the table of screens, which loads each
              // screen's file by name; an area that keeps per-user state subscribes to the
              // session's end (core/sessionEnd.ts).
              target: 'app/src/core/**/*.{ts,tsx}',
              from: APP_AREAS.map((area) => `app/src/${area}/**`),
              message: 'the core imports no area (the table of screens alone loads their screens)',
            },
            {
              // Logic and requests are plain modules: they never reach up into components.
              // (A folder's index.ts may gather its components for import.)
              target: 'app/src/**/!(*.test|index).ts',
              from: 'app/src/**/*.tsx',
              message: 'logic and request modules do not import components',
            },
            {
              // The fake backend and test data (each folder's test/) are for the tests alone.
              target: ['app/src/*/!(*.test).{ts,tsx}', 'app/src/*/!(test)/**/!(*.test).{ts,tsx}'],
              from: 'app/src/**/test/**',
              message: 'only tests import the fake backend and test data',
            },
            ...areaZones('app/src', APP_AREAS),
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              // What every route stands on is below the areas: it never reaches up into one.
              target: [
                'server/src/plugins/**',
                'server/src/helpers/**',
                'server/src/db/**',
                'server/src/settings.ts',
                'server/src/webPaths.ts',
              ],
              from: SERVER_AREAS.map((area) => `server/src/${area}/**`),
              message: 'plugins/, helpers/, db/ and the settings import no area',
            },
            {
              // The demo seed lays data out as any outsider would: through the areas' public modules.
              target: 'server/src/demo/**',
              from: SERVER_AREAS.flatMap((area) => internalsOf('server/src', area)),
              message: 'the demo seed reaches an area through its public.ts',
            },
            ...areaZones('server/src', SERVER_AREAS),
          ],
        },
      ],
    },
  },
  {
    // Texts a person reads come from the message catalogs, never from a literal in a component.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/**/test/**'],
    plugins: { kestrum: { rules: { 'no-literal-text': noLiteralText } } },
    rules: { 'kestrum/no-literal-text': 'error' },
  },
  {
    // A later screen's icons come from core/icons.ts, which the build keeps in one shared file;
    // only the first screen's own import lucide-react where they are drawn.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/core/icons.ts',
      'app/src/core/chrome/BrandBar.tsx',
      'app/src/core/UpdatePrompt.tsx',
      'app/src/**/*.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'lucide-react', message: 'import the icon from core/icons.ts (add it there)' }] },
      ],
    },
  },
  {
    // Unused exports, across each workspace's own files (its entry points and tests use them).
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      'import-x/no-unused-modules': [
        'error',
        {
          unusedExports: true,
          // A screen's component is loaded by name from the table of screens (app/src/core/screens.ts).
          ignoreExports: ['**/vitest.config.ts', '**/vite.config.ts', 'app/src/*/*Screen.tsx', '**/*.d.ts'],
        },
      ],
    },
  },
);
