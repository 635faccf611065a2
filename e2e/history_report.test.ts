/*
 * Puts an item through two days of use in a real browser and checks what the history report makes
 * of it. Both tests share one running app, but each opens its own page on the same stored ledger.
 * twoDaysOfUse has to come before openReport, as it leaves the uses the report is built from;
 * untilReport then polls the span's name and rows until they match. From there the tests step a
 * day back, and one goes on to the chart and the week.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, itemCard, openApp, openSettings, returnFromBackground, runClockUntil, startApp, tabButton, tapButton, tapIn, topPage, untilVisible } from './harness';
import { agreedWith } from './home_ledger';

// The report per item in a browser: a renamed item across spans, and the step from span to span.

const DAY_BEFORE = new Date(2026, 11, 16, 10, 0);
const RENAME_DAY = new Date(2026, 11, 17, 10, 0);
/**
 * At 10 points a use, one tap on the 16th is +10, two on the 17th are +20, and the week holding
 * both days is +30.
 */
const LEDGER = agreedWith({ day: DAY_BEFORE, items: [{ type: 1, title: '单词', rate: 10 }] });

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // app is still unset if startApp failed; the ?. keeps the teardown from adding an error of its
  // own.
  await app?.close();
});

/** The journal's writes wait for an idle moment. */
const settle = (page: Page) => page.clock.runFor(1200);

async function tapOnce(page: Page, title: string): Promise<void> {
  await tapIn(itemCard(page, title), '一次');
  await page.clock.runFor(200);
}

/** "单词" used once on the 16th and twice on the 17th, renamed `renamedTo` on the 17th before those. */
async function twoDaysOfUse(page: Page, renamedTo?: string): Promise<void> {
  await tapOnce(page, '单词');
  // Lets the journal write the use of the 16th before the day changes.
  await settle(page);
  await returnFromBackground(page, RENAME_DAY);
  await page.clock.runFor(3000);
  if (renamedTo) {
    await openSettings(page);
    await tapButton(page, '单词', 400);
    const title = topPage(page).getByRole('textbox', { name: '标题：' });
    await untilVisible(page, title, 'the edit screen');
    await title.fill(renamedTo);
    await tapButton(page, '修改', 100);
    await tapButton(page, '返回', 400);
    await tabButton(page, '努力').click();
    await page.clock.runFor(200);
  }
  // After a rename the card goes by its new title, so the taps have to look for that one.
  await tapOnce(page, renamedTo ?? '单词');
  await tapOnce(page, renamedTo ?? '单词');
  await settle(page);
}

async function openReport(page: Page): Promise<Locator> {
  await openSettings(page);
  await tapButton(page, '每日记录', 400);
  const report = topPage(page).locator('.history-report');
  await untilVisible(page, report.locator('.report-row').first(), 'the report');
  return report;
}

const spanOf = (report: Locator) => report.locator('.report-span-text').innerText();
/**
 * innerText can part a row's cells with line breaks or tabs; folding them into single spaces gives
 * "单词 2次 +20".
 */
const rowsOf = async (report: Locator) => (await report.locator('.report-row').allInnerTexts()).map((row) => row.replace(/\s+/g, ' ').trim());

/** Moves the clock on until the report shows the span `span` with these rows. */
async function untilReport(page: Page, report: Locator, span: string, rows: string[]): Promise<void> {
  // Kept outside the condition so that the message can quote the last state read.
  let shown: [string, string[]] = ['', []];
  await runClockUntil(
    page,
    async () => {
      shown = [await spanOf(report), await rowsOf(report)];
      return shown[0] === span && JSON.stringify(shown[1]) === JSON.stringify(rows);
    },
    () => `${span} ${rows.join(' / ')} (shown: ${shown[0]} ${shown[1].join(' / ')})`,
  );
}

/** The heights of the gains' bars in the chart named `label`, left to right. */
async function barHeights(report: Locator, label: string): Promise<number[]> {
  const path = (await report.getByRole('img', { name: `${label}，最近30天` }).locator('.history-gains').getAttribute('d')) ?? '';
  // A bar is drawn as M x,top h width V bottom, and y grows downwards: "M10,20h4V50" is 50 - 20 =
  // 30 high. A missing path gives an empty list.
  return [...path.matchAll(/M[\d.-]+,([\d.-]+)h[\d.]+V([\d.-]+)/g)].map(([, top, bottom]) => Number(bottom) - Number(top));
}

describe('the report of a renamed item in a browser', () => {
  it('shows it as one row under its latest title before, across and after the rename, its bars on every day of it', async () => {
    const { page, context } = await openApp(app, { now: DAY_BEFORE, storage: LEDGER, settle: true });
    await twoDaysOfUse(page, '背单词');
    const report = await openReport(page);
    await untilReport(page, report, '12月17日', ['背单词 2次 +20', '努力合计 +20', '合计 +20']);

    await report.getByRole('button', { name: '往前' }).click();
    await untilReport(page, report, '12月16日', ['背单词 1次 +10', '努力合计 +10', '合计 +10']);
    await report.getByRole('button', { name: /^背单词 / }).click();
    await untilVisible(page, report.getByRole('img', { name: '背单词每日得分，最近30天' }));
    const heights = await barHeights(report, '背单词每日得分');
    // The 16th under "单词", the 17th under "背单词".
    expect(heights).toHaveLength(2);
    // 20 points against 10. The ratio does not depend on the scale of the chart.
    expect(heights[1] / heights[0]).toBeCloseTo(2, 6);

    await report.getByRole('button', { name: '周', exact: true }).click();
    await untilReport(page, report, '12月14日—12月20日', ['背单词 3次 +30', '努力合计 +30', '合计 +30']);
    await context.close();
  });
});

describe('stepping between spans in a browser', () => {
  it('never shows the span before’s figures under the new span’s name', async () => {
    const { page, context } = await openApp(app, { now: DAY_BEFORE, storage: LEDGER, settle: true });
    await twoDaysOfUse(page);
    const report = await openReport(page);
    await untilReport(page, report, '12月17日', ['单词 2次 +20', '努力合计 +20', '合计 +20']);

    // Every state the report is drawn in, noted as each change lands, from the tap on.
    await report.evaluate((section) => {
      const states: Array<[string, string[]]> = [];
      const note = () =>
        states.push([
          section.querySelector('.report-span-text')?.textContent ?? '',
          [...section.querySelectorAll('.report-row')].map((row) => row.textContent ?? ''),
        ]);
      // Has to be in place before the tap. The callback runs after each batch of changes, so it
      // also catches states too short for polling to see.
      new MutationObserver(note).observe(section, { subtree: true, childList: true, characterData: true });
      Object.assign(window, { reportStates: states });
    });
    const expected = ['单词 1次 +10', '努力合计 +10', '合计 +10'];
    await report.getByRole('button', { name: '往前' }).click();
    await untilReport(page, report, '12月16日', expected);
    const states = await page.evaluate(() => (window as unknown as { reportStates: Array<[string, string[]]> }).reportStates);
    const shown = states.filter(([span]) => span === '12月16日').map(([, rows]) => rows);
    // With no state noted, the loop below would pass without checking anything.
    expect(shown.length).toBeGreaterThan(0);
    // textContent puts nothing between the cells, unlike the innerText behind rowsOf: "单词 1次 +10"
    // reads "单词1次+10".
    const joined = expected.map((row) => row.replace(/ /g, ''));
    // Under the new name the report may be empty or show the right rows; "单词2次+20" there would be
    // the 17th's figures.
    for (const rows of shown) expect([[], joined]).toContainEqual(rows);
    await context.close();
  });
});
