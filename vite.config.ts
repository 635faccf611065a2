import { fileURLToPath } from 'node:url';
import { defineConfig, type PluginOption } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';

/** The bottom bar's slate: the installed app's title bar and splash take it too. */
const THEME = '#37474f';

/** What the phone installs: the app's name, icons, look and its two shortcuts into a page. */
export const manifest: Partial<ManifestOptions> = {
  id: './',
  name: '勤逸簿',
  short_name: '勤逸簿',
  description: '自律记账：努力得分，放松扣分',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME,
  background_color: THEME,
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  // Read once at start by the app (src/app/start_route.ts), which opens the page above the main page.
  shortcuts: [
    { name: '语音助手', url: './?open=voice_helper', icons: [{ src: 'icons/icon-192.png', sizes: '192x192' }] },
    { name: '每日记录', url: './?open=history', icons: [{ src: 'icons/icon-192.png', sizes: '192x192' }] },
  ],
};

/**
 * The one service worker (src/app/sw.ts), built beside the app as sw.js; the web host registers it.
 * Every file of the build goes into its offline cache.
 */
export function serviceWorker(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: fileURLToPath(new URL('./src/app', import.meta.url)),
    filename: 'sw.ts',
    injectRegister: false,
    manifest,
    // The glob below takes the icons already.
    includeManifestIcons: false,
    injectManifest: {
      rollupFormat: 'iife',
      globPatterns: ['**/*.{js,css,html,png}'],
      // pinyin-pro's dictionary is the largest file and must work offline too.
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
    },
  });
}

// The first screen's code carries, for each lazily loaded chunk, the names of the shared chunks to
// fetch beside it, and those names are bytes of the first screen. Only the first-run dialogs, which a
// first visit opens at once, keep theirs; any other chunk fetches its imports as it loads (from the
// offline cache once the app is installed).
const FETCHED_WITH_IMPORTS = /\/(brief_intro|privacy)-[\w-]+\.js$/;

export default defineConfig({
  plugins: [preact(), serviceWorker()],
  // Every browser of this target preloads modules itself.
  // The manifest tells the benchmarks which file is which.
  build: {
    target: 'es2022',
    modulePreload: { polyfill: false, resolveDependencies: (file, imports) => (FETCHED_WITH_IMPORTS.test(file) ? imports : []) },
    manifest: true,
  },
});
