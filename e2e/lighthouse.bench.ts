import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { serveStatic } from '../scripts/static_server.mjs';
import { median, printFigure } from '../src/testing/bench_figures';
import { findChromium } from './harness';
import { agreedWith } from './home_ledger';
import { ledgerItems, NOW } from './start_pages';

// Lighthouse's scores of the main page in the machine's Chromium, a phone on a slow network as
// Lighthouse simulates it; the median of a few runs, each from a profile cleared beforehand. The
// everyday case: a user who has agreed to the privacy policy opens a ledger of 100 items. Then the
// very first visit, with the introduction and the consent dialog over the main page.

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const GOAL = 95;

const { server, url } = await serveStatic('dist');
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);

afterAll(async () => {
  await driver.close();
  chrome.kill();
  await new Promise((closed) => server.close(closed));
});

/** Clears the app's origin (storage, caches, service worker) and stores `storage`. */
async function prepareProfile(storage: Readonly<Record<string, string>>): Promise<void> {
  const page = await driver.contexts()[0].newPage();
  await page.goto(`${url}icons/favicon-48.png`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'all' });
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  await page.close();
}

/** The categories' median scores; with each category under the goal, the audits that cost it points. */
async function scores(storage: Readonly<Record<string, string>>): Promise<string> {
  const runs: Record<string, number[]> = Object.fromEntries(CATEGORIES.map((category) => [category, []]));
  const missed = new Map<string, Set<string>>(CATEGORIES.map((category) => [category, new Set()]));
  for (let run = 0; run < RUNS; run++) {
    await prepareProfile(storage);
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: true },
    );
    if (!result) throw new Error('lighthouse gave no result');
    const { categories, audits } = result.lhr;
    for (const category of CATEGORIES) {
      runs[category].push(Math.round((categories[category].score ?? 0) * 100));
      for (const { id, weight } of categories[category].auditRefs) {
        const score = audits[id].score;
        if (weight > 0 && score !== null && score < 0.9) missed.get(category)!.add(id);
      }
    }
  }
  return CATEGORIES.map((category) => {
    const score = median(runs[category]);
    const lost = score < GOAL && missed.get(category)!.size > 0 ? ` [${[...missed.get(category)!].join(', ')}]` : '';
    return `${category.replace('-', ' ')} ${score}${lost}`;
  }).join(', ');
}

describe('lighthouse', () => {
  bench(
    'main page',
    async () => {
      const everyday = await scores(agreedWith({ day: NOW, items: ledgerItems(100) }));
      printFigure(`lighthouse, main page, 100 items: ${everyday} (median of ${RUNS}; goal ≥ ${GOAL} each)`);
      const firstVisit = await scores({});
      printFigure(`lighthouse, first visit with the introduction and consent dialogs: ${firstVisit} (median of ${RUNS}; goal: performance 100)`);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
