import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import FigureReporter from './vitest.bench.reporter.ts';

// Benchmarks: the app's own code, the app server, and the built app in Chromium, one file at a time
// so that no two measurements share the machine. The browser benchmarks get the app built against
// an app server of their own, as the browser tests do.
export default defineConfig({
  plugins: [preact()],
  envDir: false,
  test: {
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    benchmark: {
      include: ['src/**/*.bench.ts', 'server/**/*.bench.ts', 'e2e/**/*.bench.ts'],
      reporters: [new FigureReporter()],
    },
    fileParallelism: false,
    testTimeout: 600_000,
    hookTimeout: 300_000,
  },
});
