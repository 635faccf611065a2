import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { serviceWorker } from './vite.config.ts';

// The browser tests' fixture page: the real app plus handles on its insides.
export default defineConfig({
  plugins: [preact(), serviceWorker()],
  root: 'e2e/fixture',
  publicDir: '../../public',
  build: { outDir: '../../dist-fixture', emptyOutDir: true, target: 'es2022' },
});
