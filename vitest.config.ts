import { defineConfig } from 'vitest/config';
import { reporters } from './vitest.reporters.ts';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  test: {
    ...reporters('unit'),
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
  },
});
