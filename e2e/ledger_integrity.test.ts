/*
 * Puts the stored ledger through hard conditions: two windows on one store, a date change while
 * the app is open, a start time in the future, and a store that refuses writes or any access.
 * Where a ledger is needed, a test seeds it through `agreedWith`, acts on the app, and compares
 * localStorage with the header, the cards and the toasts. The page's clock is run after a tap,
 * because the screens catch up in that time. Failing stores are made by scripts placed in the page
 * before the app's own code runs.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, openApp, returnFromBackground, runUntilLoaded, startApp, stopClockAt, storedValue, switchColourScheme, itemCard, tabButton, tapIn } from './harness';
import { agreedWith, type LedgerSketch, seconds } from './home_ledger';

// The ledger on the days and devices people have: two windows, midnight, a clock set back, a full store.

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const headerText = (page: Page) => page.locator('.score-header').innerText();
const ledger = async (page: Page) => JSON.parse((await storedValue(page, 'data'))!);
/**
 * Counts the matches at this instant without waiting, so 0 means not on screen now. The clock must
 * have run long enough for a toast to appear.
 */
const toastShown = (page: Page, text: string) => page.getByText(text, { exact: true }).count();

const BOOKS: LedgerSketch = {
  allScore: 100,
  day: new Date(2026, 11, 19),
  items: [
    { type: 1, title: '读书', rate: 10 },
    { type: 3, title: '零食', rate: 20 },
  ],
};

/** A second window of the app in the same browser, on the same store. */
async function secondWindow(context: BrowserContext, now: Date): Promise<Page> {
  const page = await context.newPage();
  await stopClockAt(page, now);
  await page.goto(app.url);
  await runUntilLoaded(page);
  return page;
}

/** Makes the store refuse writes of the keys that `full` names, as a full phone does; set in the page. */
async function storeThatFills(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts, and again on every navigation, so the app
  // meets the wrapped `setItem` from its first write.
  await context.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      // `full` is read anew at each write and defaults to an empty list, so the store works until
      // a test names keys, even in the middle of a run.
      const full = (window as unknown as { full?: string[] }).full ?? [];
      // The stored keys carry the prefix "CapacitorStorage.", so tests name just 'data' or
      // 'history', and other keys still go through. The error has the name browsers give a full
      // store.
      if (full.some((name) => key === `CapacitorStorage.${name}`)) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
}

const fill = (page: Page, keys: string[]) => page.evaluate((names) => ((window as unknown as { full?: string[] }).full = names), keys);

describe('two windows on one ledger', () => {
  it('+10 in one and −20 in the other leave the total 10 lower, in storage and on both screens', async () => {
    const now = new Date(2026, 11, 19, 10, 0);
    const { page: first, context } = await openApp(app, { now, storage: agreedWith(BOOKS), settle: true });
    const second = await secondWindow(context, now);
    await tabButton(second, '放松').click();
    await second.clock.runFor(500);

    await tapIn(itemCard(first, '读书'), '一次');
    // The clock runs before the other window is tapped, so that window can take in this booking
    // first. Counting from the old total of 100 would end at 80.
    await first.clock.runFor(100);
    await second.clock.runFor(100);
    await tapIn(itemCard(second, '零食'), '一次');
    await second.clock.runFor(100);
    await first.clock.runFor(100);

    // 100 + 10 − 20 = 90, while `todayScore` stays at 10: spending lowers the total and leaves the
    // day's score alone.
    expect(await ledger(first)).toMatchObject({ allScore: 90, todayScore: 10 });
    expect(await headerText(first)).toContain('总得分：90');
    expect(await headerText(first)).toContain('今天得分：10');
    expect(await headerText(second)).toContain('总得分：90');
  });
});

describe('midnight with the app open', () => {
  it('a count at 00:02 of an app opened at 23:58 lands on the new day, and the next return changes nothing', async () => {
    const evening = new Date(2026, 11, 19, 23, 58);
    const storage = agreedWith({ ...BOOKS, todayScore: 40, items: [{ type: 1, title: '苹果', rate: 5 }] });
    const { page } = await openApp(app, { now: evening, storage, settle: true });
    expect(await headerText(page)).toContain('今天得分：40');
    await page.clock.runFor(4 * 60_000);
    await tapIn(itemCard(page, '苹果'), '一次');
    await page.clock.runFor(500);

    expect(await headerText(page)).toContain('今天得分：5');
    // The closed day goes to the history with its own 40 and the total of 100, both from before
    // the count. The new day shows 5, where 45 would mean the count had been added to yesterday.
    expect(JSON.parse((await storedValue(page, 'history'))!)).toEqual([{ date: '2026-12-19', score: 40, total: 100 }]);
    const stored = await storedValue(page, 'data');
    await returnFromBackground(page);
    await page.clock.runFor(1000);
    expect(await storedValue(page, 'data')).toBe(stored);
    expect(await headerText(page)).toContain('今天得分：5');
  });
});

describe('a clock set back', () => {
  it('a run started "later" shows doing 0 and ends with 0 minutes and 0 points', async () => {
    const now = new Date(2026, 11, 19, 10, 0);
    const storage = agreedWith({
      allScore: 50,
      day: now,
      items: [{ type: 0, title: '跑步', rate: 2, runningSince: seconds(now) + 3600 }],
    });
    const { page } = await openApp(app, { now, storage, settle: true });
    // The start lies 3600 seconds ahead, so the plain difference is about −60 minutes; the card
    // has to show 0 in its place.
    expect(await itemCard(page, '跑步').innerText()).toContain('doing 0');
    await page.clock.runFor(60_000);
    expect(await itemCard(page, '跑步').innerText()).toContain('doing 0');
    await tapIn(itemCard(page, '跑步'), '结束');
    await page.clock.runFor(200);
    expect(await itemCard(page, '跑步').innerText()).toContain('0|0');
    // At a rate of 2, about −59 minutes would book some −118 points. With the time held at 0, the
    // total stays 50.
    expect(await ledger(page)).toMatchObject({ allScore: 50, nuliDatas: [{ todayTime: 0, todayScore: 0 }] });
  });
});

describe('a store that refuses a write', () => {
  it('keeps the ledger on its day when the history cannot be written, and the warning stays readable', async () => {
    const yesterday = { ...BOOKS, todayScore: 30, day: new Date(2026, 11, 18) };
    const { page } = await openApp(app, {
      now: new Date(2026, 11, 19, 10, 0),
      storage: agreedWith(yesterday),
      beforeLoad: async ({ context }) => {
        await storeThatFills(context);
        // `fill` needs an open page and would come too late, since the rollover is due while the
        // app starts. Which of the two scripts runs first does not matter, because `full` is read
        // at write time.
        await context.addInitScript(() => ((window as unknown as { full?: string[] }).full = ['history']));
      },
    });
    await page.clock.runFor(1000);
    expect(await toastShown(page, '每日记录保存失败，请检查手机存储空间')).toBe(1);
    expect(await toastShown(page, '新的一天已更新')).toBe(0);
    // The ledger has to stay on the 18th with its 30 points: moving on without the history entry
    // would lose that day's score.
    expect(await ledger(page)).toMatchObject({ preDate: '2026-12-18', todayScore: 30 });
  });

  it('shows the save failure, never 操作成功, when a count cannot be stored, and keeps the screen on the stored ledger', async () => {
    const { page } = await openApp(app, {
      now: new Date(2026, 11, 19, 10, 0),
      storage: agreedWith(BOOKS),
      settle: true,
      beforeLoad: ({ context }) => storeThatFills(context),
    });
    const before = await storedValue(page, 'data');
    await fill(page, ['data']);
    await tapIn(itemCard(page, '读书'), '一次');
    await page.clock.runFor(300);
    expect(await toastShown(page, '账本保存失败，请检查手机存储空间')).toBe(1);
    expect(await toastShown(page, '操作成功')).toBe(0);
    expect(await storedValue(page, 'data')).toBe(before);
    // The screen must not run ahead of the store: 110 here would show a count that was not saved.
    expect(await headerText(page)).toContain('总得分：100');
  });

  it('says so in place of a white screen when the browser refuses site data altogether', async () => {
    const { page, context } = await app.newPage();
    await context.addInitScript(() =>
      Object.defineProperty(window, 'localStorage', {
        // The getter throws on any access to `localStorage`, reading included, so the app has to
        // cope before it has a ledger to show.
        get() {
          throw new DOMException('blocked', 'SecurityError');
        },
      }),
    );
    await stopClockAt(page, new Date(2026, 11, 19, 10, 0));
    await page.goto(app.url);
    await page.clock.runFor(2000);
    expect(await page.getByRole('alert').innerText()).toContain('本地存储被禁止');
  });
});

describe('screens that say what the ledger holds', () => {
  const MIXED: LedgerSketch = {
    allScore: 10,
    day: new Date(2026, 11, 19),
    items: [
      { type: 0, title: '跑步', rate: 1 },
      { type: 1, title: '读书', rate: 10 },
    ],
  };

  it('after 一次性, another tab and a return from the background, the list and the highlighted filter agree', async () => {
    const { page } = await openApp(app, { now: new Date(2026, 11, 19, 10, 0), storage: agreedWith(MIXED), settle: true });
    await page.getByRole('button', { name: '一次性', exact: true }).click();
    await page.clock.runFor(300);
    await tabButton(page, '放松').click();
    await page.clock.runFor(300);
    await tabButton(page, '努力').click();
    await page.clock.runFor(300);
    await returnFromBackground(page);
    await page.clock.runFor(1000);
    const titles = await page.locator('.item-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));
    // "一次性" had narrowed the list to 读书. Both items are back, so the filter has to stand at "全部"
    // again, which the next check reads from its button.
    expect(titles).toEqual(['跑步', '读书']);
    expect(await page.getByRole('button', { name: '全部', exact: true }).getAttribute('aria-pressed')).toBe('true');
  });

  it('switching the system to dark mode recolours every card at once', async () => {
    const { page } = await openApp(app, { now: new Date(2026, 11, 19, 10, 0), storage: agreedWith(MIXED), settle: true });
    // A set holds each colour once, so equality with a set of one proves that no card kept another
    // background.
    const backgrounds = () => page.locator('.item-card').evaluateAll((cards) => cards.map((card) => getComputedStyle(card).backgroundColor));
    expect(new Set(await backgrounds())).toEqual(new Set(['rgb(244, 232, 218)']));
    await switchColourScheme(page, 'dark');
    await page.clock.runFor(50);
    // The browser tells the page of the new scheme on its own time, not the page clock's.
    await expect.poll(async () => new Set(await backgrounds())).toEqual(new Set(['rgb(31, 13, 8)']));
  });

  it('a total of ten digits with its change figure stays inside the header, clear of 修改', async () => {
    const storage = agreedWith({ ...MIXED, allScore: 1234567890, todayScore: 1234567890 });
    const { page } = await openApp(app, { now: new Date(2026, 11, 19, 10, 0), storage, settle: true });
    // The count turns 1234567890 into 1234567900 and brings up the change figure that is measured
    // below.
    await tapIn(itemCard(page, '读书'), '一次');
    await page.clock.runFor(200);
    const box = async (locator: Locator) => (await locator.boundingBox())!;
    const header = await box(page.locator('.score-header'));
    const edit = await box(page.getByRole('button', { name: '修改', exact: true }));
    for (const text of [page.locator('.score-header-text').first(), page.locator('.change-figure-text')]) {
      const figure = await box(text);
      expect(figure.x).toBeGreaterThanOrEqual(header.x);
      expect(figure.x + figure.width).toBeLessThanOrEqual(edit.x);
    }
  });
});
