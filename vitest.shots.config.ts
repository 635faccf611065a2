import { defineConfig } from 'vitest/config';

// The README's pictures (npm run screenshots): the built app in Chromium, against an app server of
// its own as in the browser tests, on a fixed clock and a fixed demo ledger.
export default defineConfig({
  envDir: false,
  test: {
    environment: 'node',
    include: ['e2e/**/*.shots.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    expect: { poll: { timeout: 20_000 } },
  },
});
