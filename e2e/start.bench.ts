import { readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { serveStatic } from '../scripts/static_server.mjs';
import { ms, pairedBench, printFigure } from '../src/testing/bench_figures';
import { watchFirstScreen } from './first_screen';
import { startApp } from './harness';
import { agreedWith } from './home_ledger';
import { ledgerItems, NOW, staticPages } from './start_pages';

// From the start of the page to the first frame that shows the ledger (the cover gone, the cards
// drawn), beside a static page listing the same items: at the first visit, in a fresh browser
// profile each run, and installed, the next start with the service worker and its cache in place
// (the static page's second visit beside it). Then what the first screen loads: its JavaScript and
// CSS, gzip, and the pinyin data that follows it.

const COUNTS = [0, 100, 1000];
const RUNS = 15;

const app = await startApp();
const staticFolder = staticPages(COUNTS);
const { server: staticServer, url: staticUrl } = (await serveStatic(staticFolder)) as { server: Server; url: string };

afterAll(async () => {
  await new Promise((closed) => staticServer.close(closed));
  rmSync(staticFolder, { recursive: true, force: true });
  await app.close();
});

/** In the page: once the first frame after the list is parsed is drawn, measured as the app's. */
function watchStaticPage(): void {
  window.firstScreen = new Promise((resolve) => {
    document.addEventListener('DOMContentLoaded', () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
  });
}

async function newProfile(browser: Browser, serviceWorkers: 'allow' | 'block' = 'block') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers });
  return { context, page: await context.newPage() };
}

/** A page of the app's origin that is not the app stores the ledger, so that the app's start does not include it. */
async function storeLedger(page: Page, count: number): Promise<void> {
  await page.goto(`${app.url}icons/favicon-48.png`);
  await page.evaluate((storage) => {
    for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  }, agreedWith({ day: NOW, items: ledgerItems(count) }));
}

async function appStart(count: number): Promise<number> {
  const { context, page } = await newProfile(app.browser);
  await storeLedger(page, count);
  await page.addInitScript(watchFirstScreen, count > 0);
  await page.goto(app.url);
  const time = await page.evaluate(() => window.firstScreen);
  await context.close();
  return time;
}

/** A first visit to `url`, with its first-screen watch put in the page by `watch`. */
async function firstVisit(url: string, watch: (page: Page) => Promise<unknown>): Promise<number> {
  const { context, page } = await newProfile(app.browser);
  await watch(page);
  await page.goto(url);
  const time = await page.evaluate(() => window.firstScreen);
  await context.close();
  return time;
}

const staticStart = (count: number) => firstVisit(`${staticUrl}list-${count}.html`, (page) => page.addInitScript(watchStaticPage));

/** The static page's list behind the cover's wait alone, watched as the app is. */
const coverStart = (count: number) => firstVisit(`${staticUrl}cover-${count}.html`, (page) => page.addInitScript(watchFirstScreen, true));

/** The installed app's next start: after a first visit whose service worker took over with its cache filled. */
async function installedStart(count: number): Promise<number> {
  const { context, page } = await newProfile(app.browser, 'allow');
  await storeLedger(page, count);
  await page.goto(app.url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
  await page.close();
  const again = await context.newPage();
  await again.addInitScript(watchFirstScreen, count > 0);
  await again.goto(app.url);
  const time = await again.evaluate(() => window.firstScreen);
  await context.close();
  return time;
}

async function staticSecondVisit(count: number): Promise<number> {
  const { context, page } = await newProfile(app.browser);
  await page.goto(`${staticUrl}list-${count}.html`);
  await page.close();
  const again = await context.newPage();
  await again.addInitScript(watchStaticPage);
  await again.goto(`${staticUrl}list-${count}.html`);
  const time = await again.evaluate(() => window.firstScreen);
  await context.close();
  return time;
}

const number = new Intl.NumberFormat('en-US');

// The goals: at 100 items the app within 1.5 times the static page's time, and from 100 to 1,000
// items growing no more than the static page does.
const RATIO_GOAL = 1.5;
const GROWTH_GOAL = 1.0;

/** One bench per ledger size; the line of 100 items says its goal, that of 1,000 how both grew from 100. */
function startBenches(what: string, app: (count: number) => Promise<number>, page: (count: number) => Promise<number>): void {
  const medians = new Map<number, { app: number; page: number }>();
  for (const count of COUNTS) {
    pairedBench(`${what}, ${count} items`, async () => ({ value: await app(count), baseline: await page(count) }), {
      runs: RUNS,
      line(value, baseline, runs) {
        medians.set(count, { app: value, page: baseline });
        const from = medians.get(100);
        const goal = count === 100 ? ` (goal ≤ ${RATIO_GOAL.toFixed(1)})` : '';
        const growth =
          count === 1000 && from
            ? `; from 100 items the app grows ${ms(value - from.app)}, the static page ${ms(baseline - from.page)}: ` +
              `${((value - from.app) / (baseline - from.page)).toFixed(2)} of it (goal ≤ ${GROWTH_GOAL.toFixed(1)})`
            : '';
        return (
          `${what}, ${number.format(count)} items: ${ms(value)}; static page ${ms(baseline)}; ` +
          `ratio ${(value / baseline).toFixed(2)}${goal}${growth} (median of ${runs})`
        );
      },
    });
  }
}

describe('start', () => {
  startBenches('start to first screen, first visit', appStart, staticStart);
  startBenches('start to first screen, installed', installedStart, staticSecondVisit);
  // What the cover's 25 ms alone take of the goal, with no code of the app at all.
  pairedBench('the cover alone, 100 items', async () => ({ value: await coverStart(100), baseline: await staticStart(100) }), {
    runs: RUNS,
    line: (value, baseline, runs) =>
      `the cover's wait alone, 100 items: the static page's list shown by its own script 25 ms after it runs: ${ms(value)}; ` +
      `static page ${ms(baseline)}; ratio ${(value / baseline).toFixed(2)}, against the start goal of ${RATIO_GOAL.toFixed(1)} (median of ${runs})`,
  });
});

// What the first screen needs, from the build's manifest: every file the page asked for before it.
const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string; css?: string[] }>;
const pinyinFile = Object.entries(manifest).find(([source]) => source.includes('node_modules/pinyin-pro/'))![1].file;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipped = (path: string) => gzipSync(readFileSync(join('dist', path)), { level: 9 }).length;

interface Loaded {
  path: string;
  start: number;
}

describe('first screen bytes', () => {
  bench(
    'initial JavaScript and CSS',
    async () => {
      const { context, page } = await newProfile(app.browser);
      await storeLedger(page, 100);
      await page.addInitScript(watchFirstScreen, true);
      await page.goto(app.url);
      const shown = await page.evaluate(() => window.firstScreen);
      const pinyinPath = `/${pinyinFile}`;
      await page.waitForFunction((path) => performance.getEntriesByType('resource').some((entry) => entry.name.endsWith(path)), pinyinPath);
      const loaded: Loaded[] = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime })),
      );
      await context.close();

      const initial = loaded.filter(({ path, start }) => start < shown && /\.(js|css)$/.test(path));
      const bytes = (extension: string) =>
        initial.filter(({ path }) => path.endsWith(extension)).reduce((sum, { path }) => sum + gzipped(path), 0);
      const js = bytes('.js');
      const css = bytes('.css');
      const pinyinStart = loaded.find(({ path }) => path === pinyinPath)!.start;
      printFigure(
        `initial JavaScript and CSS: ${kb(js + css)} gzip (JS ${kb(js)}, CSS ${kb(css)}, ${initial.length} files); budget 30 KB; ` +
          `pinyin data ${kb(gzipped(pinyinFile))} gzip, asked for ${ms(pinyinStart - shown)} after the first screen`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

