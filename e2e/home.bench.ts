import { afterAll, describe } from 'vitest';
import type { Page } from 'playwright-core';
import { ms, pairedBench } from '../src/testing/bench_figures';
import { startApp } from './harness';
import { agreedWith, type ItemSketch, seconds } from './home_ledger';

// A tap on "结束" and on "一次" with 1,000 items in the ledger: the script time from the tap until
// its figures are in the page, beside the same tap in a ledger of only the two items tapped. Preact draws every view that a tap changed in one pass, so once
// the card and the header show the new figures the toast layer has drawn "操作成功" too.

const ROUNDS = 50;
const TAPPED = ['计时0', '读书1'];
const NOW = new Date();

function thousandItems(): ItemSketch[] {
  const items: ItemSketch[] = [];
  for (let i = 0; i < 500; i++) {
    const type = i % 2 === 0 ? 0 : 1;
    // The two cards tapped are used last, so they come first in the list.
    items.push({ type, title: `${type === 0 ? '计时' : '读书'}${i}`, rate: type === 0 ? 5 : 3, lastTime: seconds(NOW) - i });
    items.push({ type: i % 2 === 0 ? 2 : 3, title: `放松${i}`, rate: 2, lastTime: seconds(NOW) - i });
  }
  return items;
}

const app = await startApp();

/** A page on the app with this ledger, loaded; its Date moves on only when the bench says so. */
async function openLedger(items: ItemSketch[]) {
  const { page, context } = await app.newPage();
  // The ledger counts whole seconds; the bench moves the page's Date on between a start and an end
  // so that every end books two more minutes, while timers and performance.now keep real time.
  await page.addInitScript(() => {
    const realNow = Date.now.bind(Date);
    let shift = 0;
    Date.now = () => realNow() + shift;
    Object.assign(window, { benchShiftClock: (ms: number) => (shift += ms) });
  });
  await page.addInitScript((storage) => {
    for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  }, agreedWith({ day: NOW, items }));
  await page.goto(app.url);
  await page.waitForSelector('.loading-cover', { state: 'detached' });
  await page.waitForSelector('[aria-label="计时0"]');
  return { page, context };
}

const large = await openLedger(thousandItems());
const small = await openLedger(thousandItems().filter((item) => TAPPED.includes(item.title)));

afterAll(async () => {
  await large.context.close();
  await small.context.close();
  await app.close();
});

/** In the page: taps `label` on the card `title` and times the script until `done()` holds. */
function timeTap(page: Page, title: string, label: string, expected: { total: string; line?: string }): Promise<number> {
  return page.evaluate(
    async ({ title, label, expected }) => {
      const card = document.querySelector(`[aria-label="${title}"]`)!;
      const button = [...card.querySelectorAll('button')].find((candidate) => candidate.textContent === label)!;
      const header = document.querySelector('.score-header')!;
      const done = () =>
        header.textContent!.includes(`总得分：${expected.total}`) &&
        (expected.line === undefined || card.textContent!.includes(expected.line)) &&
        document.querySelector('.my-toast-box')?.textContent === '操作成功';
      const start = performance.now();
      button.click();
      // The views redraw in a microtask after the tap; a fault would show as a page that never settles.
      for (let turn = 0; !done(); turn++) {
        if (turn > 10_000) throw new Error(`no update after tapping ${label}`);
        await (turn < 100 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, 0)));
      }
      const elapsed = performance.now() - start;
      // Let the frame be drawn before the next tap.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return elapsed;
    },
    { title, label, expected },
  );
}

const totalShown = (page: Page) =>
  page.locator('.score-header').evaluate((header) => Number(/总得分：(-?\d+)/.exec(header.textContent!)![1]));

/** Starts 计时0, moves the clock on two minutes and times the tap on "结束". */
function endTap() {
  let minutes = 0;
  return async (page: Page) => {
    const total = await totalShown(page);
    await page.getByRole('group', { name: '计时0' }).getByRole('button', { name: '开始' }).click();
    await page.evaluate(() => (window as unknown as { benchShiftClock(ms: number): void }).benchShiftClock(120_000));
    minutes += 2;
    return timeTap(page, '计时0', '结束', { total: String(total + 10), line: `${minutes}|${minutes * 5}` });
  };
}

async function onceTap(page: Page): Promise<number> {
  const total = await totalShown(page);
  return timeTap(page, '读书1', '一次', { total: String(total + 3) });
}

const line = (name: string) => (value: number, baseline: number, runs: number) =>
  `tap ${name}, 1,000 items: ${ms(value)} of script to the toast and new figures; 2 items ${ms(baseline)} (median of ${runs}; a frame is 16 ms)`;

describe('home taps, 1000 items', () => {
  const endLarge = endTap();
  const endSmall = endTap();
  pairedBench('tap 结束', async () => ({ value: await endLarge(large.page), baseline: await endSmall(small.page) }), {
    runs: ROUNDS,
    warmups: 5,
    line: line('结束'),
  });
  pairedBench('tap 一次', async () => ({ value: await onceTap(large.page), baseline: await onceTap(small.page) }), {
    runs: ROUNDS,
    warmups: 5,
    line: line('一次'),
  });
});
