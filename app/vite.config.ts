/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The window title in index.html reads this setting too.
process.env.VITE_DISPLAY_NAME ||= 'Kestrum Financial Solutions';

export default defineConfig({
  // Relative asset paths: the build runs from any static host and inside the native shell.
  base: './',
  plugins: [react()],
  build: { outDir: process.env.APP_OUT_DIR || 'dist', emptyOutDir: true, manifest: true },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/core/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
    testTimeout: 15000,
  },
});
