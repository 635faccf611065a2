import { defineConfig } from 'vitest/config';
import { reporters } from './vitest.reporters.ts';

export default defineConfig({
  test: {
    ...reporters('e2e'),
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    // Starts the app server and builds the app and the fixture page with its addresses.
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    // What the browser brings in real time comes late on a busy machine: a poll waits long for it.
    expect: { poll: { timeout: 20_000 } },
  },
});
