import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['host/**/*.test.ts', 'gateways/**/*.test.ts', 'platform/**/*.test.ts', 'common/**/*.test.ts', 'scripts/**/*.test.ts'],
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
          setupFiles: ['src/test/setup.ts'],
        },
      },
    ],
  },
});
