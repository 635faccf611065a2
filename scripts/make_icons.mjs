// Draws the app's icons into public/icons with the machine's Chromium:
//   node scripts/make_icons.mjs
// The PNGs are committed, so a build never needs a browser.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { iconSvg } from './icon.svg.mjs';

/**
 * The trailing slash makes `new URL(file, OUT)` resolve inside the folder; without it the file
 * name would replace `icons`.
 */
const OUT = new URL('../public/icons/', import.meta.url);

const ICONS = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
  { file: 'favicon-48.png', size: 48 },
];

/**
 * `which` ends its output with a newline, which `trim` drops so that the path can be launched.
 */
const chromiumPath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath: chromiumPath });
mkdirSync(OUT, { recursive: true });
for (const { file, size, maskable } of ICONS) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  // The viewport and the drawing get the same size, so a 192 icon fills a 192 by 192 screenshot
  // edge to edge.
  const svg = iconSvg({ maskable }).replace('<svg ', `<svg width="${size}" height="${size}" `);
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
  // `omitBackground` removes the browser's white page, so pixels the drawing leaves uncovered stay
  // transparent in the PNG.
  writeFileSync(new URL(file, OUT), await page.screenshot({ omitBackground: true }));
  await page.close();
}
await browser.close();
