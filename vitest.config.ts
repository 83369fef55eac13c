import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Page modules that talk to the database are tested against the local backend (*.backend.test.*). A service's
// tests (.ts) run in Node and start backends of their own; a provider's tests (.tsx) need the page's environment,
// which cannot host a backend, so they reach the one backend that their set-up starts.
const PAGE_BACKEND_TESTS = ['src/**/*.backend.test.ts', 'src/**/*.backend.test.tsx'];

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'host/**/*.test.ts',
            'gateways/**/*.test.ts',
            'platform/**/*.test.ts',
            'common/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          setupFiles: ['scripts/test-settings.ts'],
          // Tests that start a local backend copy one database made here instead of making their own.
          globalSetup: ['platform/backend/testSetup.ts'],
          // Room for a loaded machine; a hung test still fails well inside the run.
          testTimeout: 15000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          exclude: ['**/node_modules/**', ...PAGE_BACKEND_TESTS],
          setupFiles: ['src/test/setup.ts'],
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'node-pages',
          environment: 'node',
          include: ['src/**/*.backend.test.ts'],
          setupFiles: ['scripts/test-settings.ts', 'src/test/backend/nodeSetup.ts'],
          globalSetup: ['platform/backend/testSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'dom-backend',
          environment: 'jsdom',
          include: ['src/**/*.backend.test.tsx'],
          setupFiles: ['scripts/test-settings.ts', 'platform/backend/pageTestTrust.ts', 'src/test/setup.ts', 'src/test/backend/domSetup.ts'],
          globalSetup: ['platform/backend/pageTestSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
