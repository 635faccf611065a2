/*
 * Plays taps in a browser page and checks what the journal keeps of them: the entries in
 * IndexedDB, the rows and undo buttons of the records page, and the sums of the report. One app
 * server serves the whole run, while each test opens its own context from the same seeded ledger.
 * Time moves by running the page's clock, so a tap is followed by such a run, or a poll, before
 * its effect is read. The ledger is read back as raw text and the journal as entries sorted by id,
 * so both can be compared around an undo.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, fillJournal, journalThatFills, openApp, returnFromBackground, openSettings, runClockUntil, runUntilLoaded, startApp, stopClockAt, storedValue, tapButton, topPage, untilVisible, itemCard, tabButton, tapIn, scrollList, untilDialogsFilled } from './harness';
import { agreedWith } from './home_ledger';
import { focusedControl, press, tabTo } from './keyboard_driver';

// The journal in a browser: every tap on file, undo of a wrong one, the report per item.

const NOW = new Date(2026, 11, 18, 10, 0);
const MINUTE_MS = 60_000;
/**
 * Type 0 earns its rate per minute and type 1 its rate per count, while type 3 costs its rate per
 * count. So 30 minutes of 跑步 give 30 × 0.5 = 15, and two of 零用钱 take 2 × 20 = 40. The points
 * expected below rest on these rates.
 */
const LEDGER = agreedWith({
  day: NOW,
  allScore: 100,
  items: [
    { type: 0, title: '跑步', rate: 0.5 },
    { type: 1, title: '苹果', rate: 50 },
    { type: 2, title: '刷抖音', rate: 1 },
    { type: 3, title: '零用钱', rate: 20 },
  ],
});

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const tapAndSettle = async (page: Page, scope: Locator, label: string) => {
  await tapIn(scope, label);
  await page.clock.runFor(200);
};
const stored = (page: Page) => storedValue(page, 'data');

/**
 * As the tests below expect it, `o` is the kind of entry ('start', 'once', 'undo'), `n` an item's
 * title and `p` the signed points. `n` is missing for a correction of the total, and `p` is 0 for
 * a start, a rename or a deletion.
 */
interface StoredRecord {
  id: number;
  o: string;
  n?: string;
  p: number;
}

/** The journal as the app stored it in IndexedDB. */
function storedJournal(page: Page): Promise<StoredRecord[]> {
  // The callback is sent to the browser as source, so it can use nothing from this module's scope.
  // IndexedDB reports through events, hence the hand-made promise around them.
  return page.evaluate(
    () =>
      new Promise<StoredRecord[]>((resolve, reject) => {
        // No version is given, so an existing database opens at the version it has. The app must
        // have created its 'days' store by then, since this reader sets up none.
        const open = indexedDB.open('qinyibu_journal');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // One record per day, holding the day's entries.
          const all = open.result.transaction('days').objectStore('days').getAll();
          // The days are flattened into one list and sorted by id, so entries of two days come out
          // in id order, as 'once' and 'rollover' do around midnight.
          all.onsuccess = () => resolve((all.result as Array<{ r: StoredRecord[] }>).flatMap((day) => day.r).sort((a, b) => a.id - b.id));
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Lets the journal's writes of the last taps land (they wait for an idle moment). */
const settle = (page: Page) => page.clock.runFor(1200);

/**
 * Needs at least one entry on file: it ends by waiting for the first row, and an empty journal
 * would leave that wait to run out.
 */
async function openRecords(page: Page): Promise<void> {
  await openSettings(page);
  await scrollList(page, page.locator('.setting-page'));
  await tapButton(page, '最近记录', 400);
  await untilVisible(page, topPage(page).locator('.records-row').first());
}

const recordRows = (page: Page) => topPage(page).locator('.records-row').allInnerTexts();

/** Taps "撤销" on the newest row and confirms. */
async function undoNewest(page: Page): Promise<void> {
  // Each row's undo is named by its entry: "撤销 10:00 苹果 一次 +50".
  await topPage(page).getByRole('button', { name: /^撤销 / }).first().click();
  await page.clock.runFor(500);
  await untilDialogsFilled(page);
  const dialog = topPage(page).getByRole('dialog');
  expect(await dialog.innerText()).toContain('撤销这条记录吗？');
  // The exact name, looked up inside the dialog, tells its confirm button from the rows' buttons,
  // whose names go on after "撤销" with the entry.
  await dialog.getByRole('button', { name: '撤销', exact: true }).click();
  await page.clock.runFor(600);
}

async function backToHome(page: Page): Promise<void> {
  await tapButton(page, '返回', 400);
  await tabButton(page, '努力').click();
  await page.clock.runFor(200);
}

/** A day of taps: start, end, once, batch, hand correction, rename, delete. */
async function dayOfTaps(page: Page): Promise<void> {
  await tapAndSettle(page, itemCard(page, '跑步'), '开始');
  // These 30 minutes earn 30 × 0.5 = 15 and also move the clock, so the start is listed at 10:00
  // and what follows it at 10:30.
  await page.clock.runFor(30 * MINUTE_MS);
  await tapAndSettle(page, itemCard(page, '跑步'), '结束');
  await tapAndSettle(page, itemCard(page, '苹果'), '一次');
  await tabButton(page, '放松').click();
  await page.clock.runFor(200);
  await tapAndSettle(page, itemCard(page, '零用钱'), '批量');
  await page.getByPlaceholder('请输入次数').fill('2');
  await page.getByRole('button', { name: '确认' }).click();
  await page.clock.runFor(600);
  await tabButton(page, '努力').click();
  await page.clock.runFor(200);
  await page.getByRole('button', { name: '修改', exact: true }).click();
  await page.clock.runFor(500);
  // The total stands at 100 + 15 + 50 − 40 = 125 here, so setting it to 200 is journalled as a
  // correction of +75. Changing an earlier tap changes that figure too.
  await page.getByRole('textbox', { name: '总得分：' }).fill('200');
  await page.getByRole('button', { name: '完成' }).click();
  await page.clock.runFor(600);
  await openSettings(page);
  await tapButton(page, '刷抖音', 400);
  await topPage(page).getByRole('textbox').first().fill('短视频');
  // The rename is saved first and the item's page stays open, so the deletion that follows is
  // booked under the new title, 短视频.
  await tapButton(page, '修改', 100);
  await tapButton(page, '删除', 500);
  await topPage(page).getByRole('dialog').getByRole('button', { name: '删除' }).click();
  await page.clock.runFor(600);
  await settle(page);
}

describe('the journal in a browser', () => {
  it('lists every tap of a day with its points, newest first', async () => {
    const { page, context } = await openApp(app, { now: NOW, storage: LEDGER, settle: true });
    await dayOfTaps(page);
    await expect.poll(async () => (await storedJournal(page)).map(({ o, n, p }) => [o, n, p])).toEqual([
      ['start', '跑步', 0],
      ['end', '跑步', 15],
      ['once', '苹果', 50],
      ['count', '零用钱', -40],
      ['correct', undefined, 75],
      ['rename', '刷抖音', 0],
      ['delete', '短视频', 0],
    ]);
    await openRecords(page);
    const rows = (await recordRows(page)).map((row) => row.replace(/\s+/g, ' ').trim());
    expect(rows).toEqual([
      '10:30 短视频 删除',
      '10:30 刷抖音→短视频 改名',
      '10:30 总得分 修改分数 +75 撤销',
      '10:30 零用钱 批量 2次 -40 撤销',
      '10:30 苹果 一次 +50 撤销',
      '10:30 跑步 结束 30分钟 +15 撤销',
      '10:00 跑步 开始 0 撤销',
    ]);
    expect(await topPage(page).getByRole('heading', { level: 2 }).allInnerTexts()).toEqual(['今天']);
    await context.close();
  });

  it('undoes the last "一次", an end and a "批量" count, each leaving the stored ledger byte for byte as before it', async () => {
    const { page, context } = await openApp(app, { now: NOW, storage: LEDGER, settle: true });
    const steps: Array<[string, () => Promise<void>]> = [
      ['一次', () => tapAndSettle(page, itemCard(page, '苹果'), '一次')],
      [
        '结束',
        async () => {
          await page.clock.runFor(20 * MINUTE_MS);
          await tapAndSettle(page, itemCard(page, '跑步'), '结束');
        },
      ],
      [
        '批量',
        async () => {
          await tabButton(page, '放松').click();
          await page.clock.runFor(200);
          await tapAndSettle(page, itemCard(page, '零用钱'), '批量');
          await page.getByPlaceholder('请输入次数').fill('3');
          await page.getByRole('button', { name: '确认' }).click();
          await page.clock.runFor(600);
        },
      ],
    ];
    // The run has to begin before the loop, because the "结束" step ends it. Its start is not undone
    // and stays the first journal entry.
    await tapAndSettle(page, itemCard(page, '跑步'), '开始');
    for (const [, step] of steps) {
      await settle(page);
      const before = await stored(page);
      await step();
      await settle(page);
      // Without this check a step that booked nothing could slip through, as the ledger would
      // equal `before` with no undo at all.
      expect(await stored(page)).not.toBe(before);
      await openRecords(page);
      await undoNewest(page);
      await expect.poll(() => stored(page)).toBe(before);
      // The undo is booked as an entry of its own and takes the top row, index 0; the entry it
      // takes back moves down to the second.
      expect((await recordRows(page))[0]).toContain('撤销');
      await backToHome(page);
    }
    // The run taken back runs again, from its start.
    const ledger = JSON.parse((await stored(page))!);
    // `startTime` is in whole seconds. The start was tapped five seconds after NOW, and undoing
    // the end has to bring that same value back, not the moment of the undo.
    expect(ledger.nuliDatas.find((item: { title: string }) => item.title === '跑步')).toMatchObject({ isDoing: true, startTime: Math.trunc(NOW.getTime() / 1000) + 5 });
    await expect.poll(async () => (await storedJournal(page)).map(({ o }) => o)).toEqual(['start', 'once', 'undo', 'end', 'undo', 'count', 'undo']);
    await context.close();
  });

  it('offers no undo once the day has rolled over under the open page, and changes nothing', async () => {
    const evening = new Date(2026, 11, 18, 23, 58);
    const { page, context } = await openApp(app, { now: evening, storage: LEDGER, settle: true });
    await tapAndSettle(page, itemCard(page, '苹果'), '一次');
    await settle(page);
    await openRecords(page);
    // Past midnight, back from the background: the day rolls over under the open page.
    await returnFromBackground(page, new Date(2026, 11, 19, 0, 2));
    await page.clock.runFor(3000);
    const before = await stored(page);
    expect(JSON.parse(before!).preDate).toBe('2026-12-19');
    // The page reads the journal again: yesterday's booking keeps no "撤销" to refuse.
    await runClockUntil(page, async () => (await topPage(page).getByRole('button', { name: /^撤销 / }).count()) === 0, 'the undo gone');
    expect((await recordRows(page)).map((row) => row.replace(/\s+/g, ' ').trim())).toEqual(['0:02 新的一天', '23:58 苹果 一次 +50']);
    expect(await stored(page)).toBe(before);
    await expect.poll(async () => (await storedJournal(page)).map(({ o }) => o)).toEqual(['once', 'rollover']);
    await context.close();
  });

  it('keeps every entry of two windows once, each under its own id', async () => {
    const { page, context } = await openApp(app, { now: NOW, storage: LEDGER, settle: true });
    // A second page of the same context shares IndexedDB and localStorage with the first. The
    // clock is set before `goto`, so the app finds the chosen time as it loads.
    const second = await context.newPage();
    await stopClockAt(second, NOW);
    await second.goto(app.url);
    await runUntilLoaded(second);
    await second.clock.runFor(5000);
    // The windows take turns, so an id given in one is tested against ids just given in the other:
    // 3 rounds × 2 windows = 6 entries.
    for (let round = 0; round < 3; round++) {
      await tapAndSettle(page, itemCard(page, '苹果'), '一次');
      await tapAndSettle(second, itemCard(second, '苹果'), '一次');
    }
    await settle(page);
    await settle(second);
    await expect.poll(async () => (await storedJournal(page)).filter(({ o }) => o === 'once')).toHaveLength(6);
    const journal = await storedJournal(page);
    expect(new Set(journal.map(({ id }) => id)).size).toBe(journal.length);
    await context.close();
  });

  it('reports the month per item, its total the sum of its entries, and an item’s last 30 days', async () => {
    const { page, context } = await openApp(app, { now: NOW, storage: LEDGER, settle: true });
    await dayOfTaps(page);
    // Every tap of the day is on file before it is summed.
    await expect.poll(async () => (await storedJournal(page)).length).toBe(7);
    // 0 + 15 + 50 − 40 + 75 + 0 + 0 = 100. This is the sum of the day's changes and does not come
    // from the ledger's opening total, which is also 100.
    const booked = (await storedJournal(page)).reduce((sum, { p }) => sum + p, 0);
    await openSettings(page);
    await tapButton(page, '每日记录', 400);
    const report = topPage(page).locator('.history-report');
    await report.getByRole('button', { name: '月', exact: true }).click();
    await page.clock.runFor(300);
    await untilVisible(page, report.locator('.report-row').first());
    expect(await report.locator('.report-span-text').innerText()).toBe('2026年12月');
    const rows = (await report.locator('.report-row').allInnerTexts()).map((row) => row.replace(/\s+/g, ' ').trim());
    // The subtotals are 50 + 15 = 65 and −40, and with the correction 65 − 40 + 75 = 100. 刷抖音 was
    // renamed and deleted without points, so it has no row.
    expect(rows).toEqual(['苹果 1次 +50', '跑步 30分钟 +15', '努力合计 +65', '零用钱 2次 -40', '放松合计 -40', '修改分数 +75', '合计 +100']);
    expect(booked).toBe(100);
    await report.getByRole('button', { name: /^苹果/ }).click();
    await page.clock.runFor(300);
    await untilVisible(page, report.getByRole('img', { name: '苹果每日得分，最近30天' }));
    await context.close();
  });
});

describe('the records page follows the journal', () => {
  const undoButtons = (page: Page) => topPage(page).getByRole('button', { name: /^撤销 / });
  const until = (page: Page, done: () => Promise<boolean>, what: string) => runClockUntil(page, done, what);

  it('books an undo once when the journal refuses its write, and offers it again until it is booked', async () => {
    const { page, context } = await openApp(app, {
      now: NOW,
      storage: LEDGER,
      settle: true,
      // The means to refuse writes goes in before the app loads; `fillJournal` then switches the
      // refusal on and off while the page is open.
      beforeLoad: ({ page }) => journalThatFills(page),
    });
    await tapAndSettle(page, itemCard(page, '苹果'), '一次');
    await settle(page);
    const booked = await stored(page);
    await openRecords(page);
    await fillJournal(page, true);
    // The second round shows that a refused undo leaves things as they were: the ledger unchanged
    // and the one button still there to be tapped again.
    for (let tap = 0; tap < 2; tap++) {
      await undoNewest(page);
      await untilVisible(page, page.getByText('操作记录保存失败，请检查手机存储空间').first());
      expect(await stored(page)).toBe(booked);
      expect(await undoButtons(page).count()).toBe(1);
    }
    await fillJournal(page, false);
    await undoNewest(page);
    await until(page, async () => (await undoButtons(page).count()) === 0, 'the undo taken away');
    // 苹果 had raised the total to 150, so one undo brings it back to 100. Had the two refused tries
    // counted as well, it would be lower.
    expect(JSON.parse((await stored(page))!).allScore).toBe(100);
    expect((await storedJournal(page)).map(({ o }) => o)).toEqual(['once', 'undo']);
    expect((await recordRows(page))[1]).toContain('已撤销');
    await context.close();
  });

  it('shows what another window books and undoes, and drops the undos at midnight', async () => {
    const evening = new Date(2026, 11, 18, 23, 50);
    const { page, context } = await openApp(app, { now: evening, storage: LEDGER, settle: true });
    await tapAndSettle(page, itemCard(page, '苹果'), '一次');
    await settle(page);
    await openRecords(page);
    const second = await context.newPage();
    await stopClockAt(second, new Date(evening.getTime() + 60_000));
    await second.goto(app.url);
    await runUntilLoaded(second);
    await second.clock.runFor(5000);
    await tapAndSettle(second, itemCard(second, '苹果'), '一次');
    await settle(second);
    await until(page, async () => (await undoButtons(page).count()) === 2, 'the other window’s booking');
    await openRecords(second);
    await undoNewest(second);
    await until(page, async () => (await recordRows(page)).some((row) => row.includes('已撤销')), 'the other window’s undo');
    expect(await undoButtons(page).count()).toBe(1);
    // Past midnight with the page left open.
    await page.clock.runFor(10 * MINUTE_MS);
    // From 23:50, ten minutes and the seconds already run lead past 0:00. The booking left over is
    // then yesterday's and loses its undo.
    await until(page, async () => (await undoButtons(page).count()) === 0, 'the undos gone at midnight');
    await context.close();
  });
});

describe('the records page by keyboard', () => {
  it('asks "撤销这条记录吗？" with the focus inside, closes it on Escape and the back action, undoes on Enter and gives the focus back to the row', async () => {
    const { page, context } = await openApp(app, { now: NOW, storage: LEDGER, settle: true });
    const before = await stored(page);
    await tapAndSettle(page, itemCard(page, '苹果'), '一次');
    await settle(page);
    const booked = await stored(page);
    await tabTo(page, '设置');
    await press(page, 'Enter', 300);
    await tabTo(page, '最近记录');
    await press(page, 'Enter', 400);
    await untilVisible(page, topPage(page).locator('.records-row').first());
    const question = topPage(page).getByRole('dialog', { name: '撤销' });
    const appleUndo = '撤销 10:00 苹果 一次 +50';
    // Both ways out must cancel: the dialog goes, the ledger stays at `booked`, and the focus
    // returns to the row's button, from which the last Enter below opens the question again.
    for (const close of [() => press(page, 'Escape', 500), () => page.goBack().then(() => page.clock.runFor(500))]) {
      await tabTo(page, appleUndo);
      await press(page, 'Enter', 500);
      await untilDialogsFilled(page);
      expect(await question.innerText()).toContain('撤销这条记录吗？');
      // If Tab could carry the focus to a control on the page behind the dialog, `underCover`
      // would be true there and the check would fail.
      for (let step = 0; step < 4; step++) {
        await press(page, 'Tab');
        expect((await focusedControl(page)).underCover).toBe(false);
      }
      await close();
      expect(await topPage(page).getByRole('dialog').count()).toBe(0);
      expect((await focusedControl(page)).name).toBe(appleUndo);
      expect(await stored(page)).toBe(booked);
    }
    // Still on the records page.
    expect(await topPage(page).getByRole('heading', { name: '最近记录' }).count()).toBe(1);

    await press(page, 'Enter', 500);
    // The question's own "撤销".
    expect((await focusedControl(page)).name).toBe('撤销');
    await press(page, 'Enter', 600);
    await settle(page);
    await expect.poll(() => stored(page)).toBe(before);
    // The focus comes to the row once the list is read again.
    await expect.poll(async () => (await focusedControl(page)).name).toContain('已撤销');
    const focused = await focusedControl(page);
    // The undone row has no undo button left to hold the focus, so the row itself, a DIV, takes
    // it.
    expect(focused).toMatchObject({ tag: 'DIV', underCover: false });
    expect(focused.name).toContain('苹果');
    expect(focused.name).toContain('已撤销');
    await context.close();
  });
});

describe('screens of the journal', () => {
  // Two colour schemes and two heights give four tests. The screenshot names carry both, so no
  // test overwrites the pictures of another.
  for (const dark of [false, true]) {
    for (const height of [844, 560]) {
      it(`the records page and the report, ${dark ? 'dark' : 'light'}, 390×${height}`, async () => {
        const { page, context } = await openApp(app, { now: NOW, storage: LEDGER, settle: true, dark, height });
        await dayOfTaps(page);
        await openRecords(page);
        await page.screenshot({ path: `e2e-artifacts/records-${dark ? 'dark' : 'light'}-${height}.png` });
        // Nothing of a row spills past the screen's edge.
        const widths = await topPage(page).locator('.records-row').evaluateAll((rows) => rows.map((row) => row.scrollWidth - row.clientWidth));
        // A `scrollWidth` above `clientWidth` means content wider than its box, so 0 or less says
        // that the row fits.
        expect(widths.every((overflow) => overflow <= 0)).toBe(true);
        await tapButton(page, '返回', 400);
        await tapButton(page, '每日记录', 400);
        const report = topPage(page).locator('.history-report');
        await report.getByRole('button', { name: '周', exact: true }).click();
        await page.clock.runFor(300);
        await untilVisible(page, report.locator('.report-row').first());
        await report.getByRole('button', { name: /^跑步/ }).click();
        await page.clock.runFor(300);
        await report.scrollIntoViewIfNeeded();
        await page.screenshot({ path: `e2e-artifacts/report-${dark ? 'dark' : 'light'}-${height}.png` });
        await context.close();
      });
    }
  }
});
