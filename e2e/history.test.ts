/*
 * Checks the daily history page in two ways: by living through a week of taps and day changes, and
 * by seeding finished days and looking at the layout. The week test compares three views of the
 * same scores: the stored history, the chart's SVG paths and the list rows. The seeded tests run
 * each history length in light and dark, and leave screenshots beside their checks. Finished days
 * are stored, while the current day appears only on the page until a later day begins.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGREED, type AppUnderTest, openApp, returnFromBackground, openSettings, runUntilLoaded, startApp, storedValue, tapButton } from './harness';
import { type Day, historyRows, openHistory, pastDays } from './history_days';
import { agreedWith } from './home_ledger';

/**
 * Used by the seeded tests only; the week test sets its own mornings.
 */
const NOW = new Date(2026, 11, 19, 21, 0);

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** The bars of one bar path, left to right: where each stands and how high it is. */
const bars = (page: Page, selector: string) =>
  page.locator(selector).evaluate((path) =>
    [...(path.getAttribute('d') ?? '').matchAll(/M([\d.-]+),([\d.-]+)h[\d.]+V([\d.-]+)/g)].map(([, x, top, bottom]) => ({
      x: Number(x),
      height: Number(bottom) - Number(top),
    })),
  );

/**
 * Reads the line's path back into number pairs: "M1,2L3,4" loses its M, is split at L and gives
 * [[1,2],[3,4]].
 */
const linePoints = (page: Page) =>
  page.locator('.history-line').evaluate((path) =>
    path
      .getAttribute('d')!
      .slice(1)
      .split('L')
      .map((point) => point.split(',').map(Number)),
  );

/** Brings the app back to the foreground at `time`, as after the phone was put away overnight. */
async function resumeAt(page: Page, time: Date): Promise<void> {
  // The date changes while the page counts as hidden, so the app first sees the new day when it
  // becomes visible.
  await returnFromBackground(page, time);
  // Setting the time fires no timers; this second lets those started by the return run.
  await page.clock.runFor(1000);
}

const morning = (day: number) => new Date(2026, 11, day, 9, 0);

describe('the daily history in a browser', () => {
  it('after a week of use shows seven bars as high as the days’ scores and a line ending at today’s total', async () => {
    // First run on the 13th; every day "一次" as many times as the day's number in the week.
    const { page, context } = await openApp(app, { now: morning(13), storage: AGREED, settle: true });
    // Storage holds no ledger, so the default one is in use and each tap adds its item's rate of
    // 50.
    const countApples = async (times: number) => {
      for (let i = 0; i < times; i++) await tapButton(page, '一次', 20);
    };
    await countApples(1);
    for (let day = 14; day <= 19; day++) {
      // The 16th arrives in a page that stayed open, the other days through a reload, so both ways
      // of noticing a new day are covered.
      if (day === 16) {
        await resumeAt(page, morning(day));
      } else {
        // Set before the reload, so that the app already starts on the new date.
        await page.clock.setSystemTime(morning(day));
        await page.reload();
        await runUntilLoaded(page);
        await page.clock.runFor(500);
      }
      // Two taps on the 14th up to seven on the 19th.
      await countApples(day - 12);
    }
    const stored: Day[] = JSON.parse((await storedValue(page, 'history'))!);
    // The 19th is missing because it isn't over yet.
    expect(stored.map(({ date }) => date)).toEqual(['2026-12-13', '2026-12-14', '2026-12-15', '2026-12-16', '2026-12-17', '2026-12-18']);
    expect(stored.map(({ score }) => score)).toEqual([50, 100, 150, 200, 250, 300]);

    await openSettings(page);
    await openHistory(page);
    const gains = await bars(page, '.history-gains');
    // Six stored days plus today.
    expect(gains).toHaveLength(7);
    // The scale comes from the first bar, worth 50 points, so the test holds whatever the chart's
    // height; the seventh bar must be seven times as high.
    const perPoint = gains[0].height / 50;
    gains.forEach(({ height }, index) => expect(height).toBeCloseTo(50 * (index + 1) * perPoint, 3));
    const points = await linePoints(page);
    expect(points).toHaveLength(7);
    const dot = page.locator('.history-today');
    // The dot for today must sit exactly on the line's last point.
    expect([Number(await dot.getAttribute('cx')), Number(await dot.getAttribute('cy'))]).toEqual(points[6]);
    // Today's seven taps make 350, and the week 50 × (1 + 2 + … + 7) = 1400. Whitespace is
    // collapsed because innerText separates the cells by layout.
    expect((await historyRows(page))[0].replace(/\s+/g, ' ')).toBe('今天 +350 总 1400');
    await page.screenshot({ path: 'e2e-artifacts/history-week.png' });

    // Open across midnight: the next morning's return closes the 19th on the page itself.
    await resumeAt(page, morning(20));
    const rows = (await historyRows(page)).map((row) => row.replace(/\s+/g, ' '));
    // The new day starts at 0 while the total carries over.
    expect(rows.slice(0, 2)).toEqual(['今天 0 总 1400', '12月19日 +350 总 1400']);
    await context.close();
  });

  for (const dark of [false, true]) {
    const mode = dark ? 'dark' : 'light';
    for (const count of [0, 3, 365]) {
      it(`draws ${count} days readably at 390×844 (${mode})`, async () => {
        const days = pastDays(count, NOW);
        // With no days there is no last total, so the sum starts from 0.
        const total = days.at(-1)?.total ?? 0;
        // The ledger's total is the last finished day's plus today's 35, so ledger and history
        // agree.
        const storage = {
          ...agreedWith({ day: NOW, allScore: total + 35, todayScore: 35, items: [{ type: 1, title: '读书', rate: 35 }] }),
          'CapacitorStorage.history': JSON.stringify(days),
        };
        const { page, context } = await openApp(app, { dark, now: NOW, storage, settle: true });
        await openSettings(page);
        await openHistory(page);
        await page.screenshot({ path: `e2e-artifacts/history-${count}-${mode}.png` });
        if (count === 0) {
          expect(await page.getByText('还没有每日记录').count()).toBe(1);
        } else {
          // The page opens on 30 days, today included: 3 stored days give 4 rows, 365 give 30.
          expect(await historyRows(page)).toHaveLength(Math.min(count, 29) + 1);
          await tapButton(page, '365天', 50);
          // Today takes one of the 365 places, so the oldest of 365 stored days drops out.
          expect(await historyRows(page)).toHaveLength(Math.min(count, 364) + 1);
          await page.screenshot({ path: `e2e-artifacts/history-${count}-${mode}-year.png` });
          // Nothing spills past the window's sides.
          const widest = await page.locator('.history-chart').evaluateAll((charts) => Math.max(...charts.map((chart) => chart.getBoundingClientRect().right)));
          // 390 is the default viewport width of newPage.
          expect(widest).toBeLessThanOrEqual(390);
        }
        await context.close();
      });
    }
  }
});
