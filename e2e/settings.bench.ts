import { afterAll, describe } from 'vitest';
import type { Page } from 'playwright-core';
import { ms, pairedBench } from '../src/testing/bench_figures';
import { startApp } from './harness';
import { agreedWith, type ItemSketch } from './home_ledger';

// Opening the settings tab with 1,000 items in the ledger: the script time from the tap on "设置"
// until its rows are in the page, beside the same tap in a ledger of two items.

const ROUNDS = 30;
const NOW = new Date();

const items = (count: number): ItemSketch[] =>
  Array.from({ length: count }, (_, i) => ({ type: (i % 4) as ItemSketch['type'], title: `项目${i}`, rate: 2 }));

const app = await startApp();

async function openLedger(count: number) {
  const { page, context } = await app.newPage();
  await page.addInitScript((storage) => {
    for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  }, agreedWith({ day: NOW, items: items(count) }));
  await page.goto(app.url);
  await page.waitForSelector('.loading-cover', { state: 'detached' });
  return { page, context };
}

const large = await openLedger(1000);
const small = await openLedger(2);

afterAll(async () => {
  await large.context.close();
  await small.context.close();
  await app.close();
});

/** In the page: from the strive tab, taps "设置" and times the script until its first rows are there. */
function timeSettingsTab(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const tab = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('.tab-button')].find((button) => button.textContent === name)!;
    tab('努力').click();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const done = () => document.querySelector('.setting-page')?.textContent?.includes('隐私政策') === true;
    const start = performance.now();
    tab('设置').click();
    for (let turn = 0; !done(); turn++) {
      if (turn > 10_000) throw new Error('the settings rows never came');
      await (turn < 100 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, 0)));
    }
    const elapsed = performance.now() - start;
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return elapsed;
  });
}

describe('settings tab, 1000 items', () => {
  pairedBench('open 设置', async () => ({ value: await timeSettingsTab(large.page), baseline: await timeSettingsTab(small.page) }), {
    runs: ROUNDS,
    warmups: 3,
    line: (value, baseline, runs) =>
      `open the settings tab, 1,000 items: ${ms(value)} of script to its rows; 2 items ${ms(baseline)} (median of ${runs}; the goal is 100 ms)`,
  });
});
