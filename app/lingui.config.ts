import { defineConfig } from '@lingui/conf';

// English is written in the code; Tamil and Hindi are PO catalogs that translators fill in
// (docs/glossary.md). `npm run i18n:extract -w app` brings the catalogs up to date with the code.
export default defineConfig({
  sourceLocale: 'en',
  locales: ['en', 'ta', 'hi'],
  fallbackLocales: { default: 'en' },
  catalogs: [
    {
      path: '<rootDir>/src/locales/{locale}',
      include: ['<rootDir>/src'],
      exclude: ['**/*.test.*', '**/test/**', '**/node_modules/**'],
    },
  ],
  orderBy: 'messageId',
});
