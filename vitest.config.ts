import { defineConfig } from 'vitest/config';

// Pinned so dates and grouped numbers read the same on every machine.
process.env.TZ = 'UTC';
process.env.LANG = 'en_US.UTF-8';

export default defineConfig({
  test: {
    reporters: process.env.CI ? ['default', ['json', { outputFile: '.test-results/vitest.json' }]] : ['default'],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test-setup.ts'],
          sequence: { groupOrder: 0 },
          // Tests that re-import modules fresh take a few seconds on a loaded machine,
          // and so do the hooks that do it before each test.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/harness/global-setup.ts'],
          testTimeout: 60_000,
          // A loaded CI machine renders slowly: browser polls wait longer than the default second.
          expect: { poll: { timeout: 10_000 } },
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
          // Browser tests run after the unit tests, in their own group.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
