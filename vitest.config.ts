import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const PAGE_SERVICE_TESTS = 'src/**/*Service.test.ts';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          // Page services run here too: they are tested through the vendor's client against a local backend.
          include: [
            'host/**/*.test.ts',
            'gateways/**/*.test.ts',
            'platform/**/*.test.ts',
            'common/**/*.test.ts',
            'scripts/**/*.test.ts',
            PAGE_SERVICE_TESTS,
          ],
          setupFiles: ['scripts/test-settings.ts'],
          // Tests that start a local backend copy one database made here instead of making their own.
          globalSetup: ['platform/backend/testSetup.ts'],
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          exclude: [...configDefaults.exclude, PAGE_SERVICE_TESTS],
          setupFiles: ['src/test/setup.ts'],
        },
      },
    ],
  },
});
