import { fileURLToPath } from 'node:url';
import { defineConfig, type PluginOption } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The one service worker (src/sw.ts), built beside the app as sw.js; the web host registers it. */
export function serviceWorker(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: fileURLToPath(new URL('./src', import.meta.url)),
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    // No precache list yet: the worker only shows reminders.
    injectManifest: { injectionPoint: undefined, rollupFormat: 'iife' },
  });
}

export default defineConfig({
  plugins: [preact(), serviceWorker()],
  build: { target: 'es2022' },
});
