/*
 * Checks the built app's manifest against what the app really delivers: the PNG files on disk, the
 * colour of the bottom bar, Chromium's own verdict on installing, and the pages its shortcuts lead
 * to. The manifest is read from dist as the module loads, so a build has to exist before the tests
 * start. The last group makes screenshots only, for judging by eye. Pages come from one shared
 * app, mostly through openApp with the same seeded ledger.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, openApp, startApp, topPage } from './harness';
import { agreedWith } from './home_ledger';

// What a phone installs: the manifest, the icons, the shortcuts into a page, and how the app
// looks once installed (standalone, 390×844, light and dark).

const DAY = new Date(2026, 11, 19, 10, 0);
/**
 * Includes the consent, so no dialog lies over the page in the checks and screenshots.
 */
const LEDGER = agreedWith({
  day: DAY,
  allScore: 86,
  todayScore: 12,
  items: [
    { type: 0, title: '跑步', rate: 2, runningSince: Math.trunc(DAY.getTime() / 1000) - 600, lastTime: Math.trunc(DAY.getTime() / 1000) },
    { type: 1, title: '读书', rate: 3, todayTime: 0, todayScore: 6 },
    { type: 1, title: '背单词', rate: 1.5 },
    { type: 2, title: '刷抖音', rate: 1 },
  ],
});

/**
 * sizes is text such as 192x192, the same form that pngSize returns, so the two can be compared
 * directly.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
  shortcuts: Array<{ name: string; url: string }>;
}

/**
 * The cast checks nothing at run time; a field that is absent shows up only in the test that reads
 * it. The path is relative to the working directory.
 */
const manifest = JSON.parse(readFileSync('dist/manifest.webmanifest', 'utf8')) as Manifest;

/** Width and height from a PNG's header; fails on anything that is not a PNG. */
function pngSize(file: string): string {
  const bytes = readFileSync(file);
  // The eight bytes that start every PNG. They are checked first, because the offsets below mean
  // nothing in another format.
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  // After the signature come four bytes of chunk length and four of chunk type, so the width is at
  // 16 and the height at 20, both big-endian.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp();
  // The option recursive also makes this succeed when the folder is already there.
  mkdirSync('e2e-artifacts', { recursive: true });
});
afterAll(() => app.close());

/** Lets the start-up work after the first screen run and waits until the worker controls the page. */
async function untilInstalled(page: Page): Promise<void> {
  await page.clock.runFor(2000);
  // The worker starts in real time, outside the page's clock, so this polls instead of running the
  // clock. The controller is null until a worker has taken over the page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
}

describe('manifest', () => {
  it('names the app, opens it standalone in portrait in the bottom bar colour', async () => {
    expect(manifest).toMatchObject({ name: '勤逸簿', short_name: '勤逸簿', display: 'standalone', orientation: 'portrait' });
    const { page } = await openApp(app, { now: DAY, storage: LEDGER });
    const bar = await page.locator('.bottom-bar').evaluate((element) => getComputedStyle(element).backgroundColor);
    // Turns a computed colour into the manifest's notation: rgb(18, 5, 86) becomes #120556. The
    // slice drops an alpha value, and the padding keeps 5 from becoming a single digit.
    const hex = (css: string) => `#${css.match(/\d+/g)!.slice(0, 3).map((part) => Number(part).toString(16).padStart(2, '0')).join('')}`;
    expect(manifest.theme_color).toBe(hex(bar));
    // The page's meta tag has to agree as well, so a new bar colour must be changed in the
    // manifest and in the tag together.
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);
  });

  it('has our icons as PNG at the sizes it states, one of them maskable', () => {
    for (const icon of manifest.icons) {
      expect(icon.type).toBe('image/png');
      // The size is read from the file itself, so an icon replaced by one of other dimensions
      // fails here.
      expect(pngSize(join('dist', icon.src))).toBe(icon.sizes);
    }
    // Further sizes and any order are allowed; these two must be among them.
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  });

  it('is installable as Chromium judges it once the worker runs', async () => {
    const { page, context } = await openApp(app, { now: DAY, storage: LEDGER });
    await untilInstalled(page);
    // Both questions go through the DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // The tests' browser profiles are private ones, in which nothing installs; nothing else may stand in the way.
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
  });
});

describe('shortcuts', () => {
  it.each([
    ['每日记录', '/history'],
    ['语音助手', '/voice_helper'],
  ])('"%s" opens its page above the main page, and back returns to the main page', async (name, route) => {
    const shortcut = manifest.shortcuts.find((entry) => entry.name === name)!;
    // The route without its slash is the value of open: /history gives ./?open=history.
    expect(shortcut.url).toBe(`./?open=${route.slice(1)}`);
    // The page has to start at the shortcut's address, so the clock and the storage are set up
    // here by hand, both before goto, so that the app finds them when it starts.
    const { page } = await app.newPage();
    await page.clock.install({ time: DAY });
    // An init script runs again on every load of the page. The mark in sessionStorage lasts as
    // long as the tab, so a later load does not overwrite the stored data. LEDGER is passed as an
    // argument because the function runs in the browser and cannot see this module's variables.
    await page.addInitScript((storage) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
    }, LEDGER);
    await page.goto(new URL(shortcut.url, app.url).href);
    // Two layers are the main page and the opened one above it. Going back must take off just the
    // upper one.
    await expect.poll(() => page.locator('.page-layer').count()).toBe(2);
    // Read once: the address no longer asks for it, so a reload shows the main page.
    expect(new URL(page.url()).search).toBe('');
    if (route === '/history') expect(await topPage(page).getByRole('heading').first().textContent()).toBe('每日记录');
    await page.goBack();
    await expect.poll(() => page.locator('.page-layer').count()).toBe(1);
    expect(await page.locator('.item-card').count()).toBeGreaterThan(0);
  });
});

describe('installed look', () => {
  // Installed, the app fills the phone's screen with no browser bar: the page is all there is.
  it.each([false, true])('draws the home screen full screen at 390×844 (dark: %s)', async (dark) => {
    const { page } = await openApp(app, { now: DAY, storage: LEDGER, dark, settle: true });
    await page.screenshot({ path: `e2e-artifacts/installed-home-${dark ? 'dark' : 'light'}.png` });
  });

  it('draws the icons as launchers show them', async () => {
    const { page } = await app.newPage({ width: 640, height: 380 });
    // The shape is a corner radius: 0 leaves the square, 50% cuts a circle and 28% a rounded
    // square. The maskable icon is drawn under both cuts, so that one can see whether its picture
    // survives them.
    const icon = (src: string, size: number, shape: string) =>
      `<img src="${new URL(src, app.url).href}" width="${size}" height="${size}" style="border-radius:${shape};margin:12px">`;
    const row = (background: string) =>
      `<div style="background:${background};padding:8px;display:flex;align-items:center">` +
      icon('icons/icon-512.png', 128, '0') +
      icon('icons/maskable-512.png', 128, '50%') +
      icon('icons/maskable-512.png', 128, '28%') +
      icon('icons/icon-192.png', 64, '0') +
      icon('icons/favicon-48.png', 48, '0') +
      '</div>';
    // Drawn on a light and on a dark ground, since an edge can vanish on one of them.
    await page.setContent(`<body style="margin:0">${row('#ffffff')}${row('#121212')}</body>`);
    // An image that failed to load also counts as complete, so the natural width is checked too. A
    // broken icon then ends in a timeout and not in a screenshot with a gap.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
    await page.screenshot({ path: 'e2e-artifacts/icons.png' });
  });
});
