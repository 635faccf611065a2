import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

// Benchmarks: the app's own code, the app server, and the built app in Chromium, one file at a time
// so that no two measurements share the machine.
export default defineConfig({
  plugins: [preact()],
  test: {
    environment: 'node',
    benchmark: { include: ['src/**/*.bench.ts', 'server/**/*.bench.ts', 'e2e/**/*.bench.ts'] },
    fileParallelism: false,
    testTimeout: 300_000,
    hookTimeout: 120_000,
  },
});
