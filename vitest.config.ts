/*
 * Runs the unit tests as two projects, app code and scripts under happy-dom and server code under
 * Node, both inheriting the root's plugins and mock restoring through `extends`.
 */
import { defineConfig } from 'vitest/config';
import { reporters } from './vitest.reporters.ts';
import preact from '@preact/preset-vite';

/**
 * Vitest takes reporters for the whole run, not per project, so they are spread at the root.
 */
export default defineConfig({
  plugins: [preact()],
  // A checkout's .env.local (the app server's keys and addresses) stays out of the tests.
  envDir: false,
  test: {
    ...reporters('unit'),
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          setupFiles: ['src/testing/journal_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          globalSetup: ['server/testing/global_setup.ts'],
        },
      },
    ],
  },
});
