import { defineConfig } from 'vitest/config';

// Real Chromium, real built pages: one file at a time keeps browser start-up predictable.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
    // The app's settings start empty here too; a test sets those it needs. The run's clock starts at a fixed moment.
    setupFiles: ['scripts/test-settings.ts', 'e2e/runClock.ts'],
    // The apps' fresh databases are copies of one made here.
    globalSetup: ['platform/backend/testSetup.ts'],
  },
});
