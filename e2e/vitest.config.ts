import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // Each file runs its own backend and browser; a few at a time keeps the machine responsive.
    pool: 'forks',
    maxWorkers: 4,
  },
});
