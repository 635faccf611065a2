/*
 * Opens the app in light and then in dark, walks to one screen or dialog per test, audits it and
 * takes its picture with a control in focus. SCREENS pairs a name with a Reach that starts from
 * the main page of a user who has agreed; the first-run dialogs and the voice pages need other
 * openings and have tests of their own. All of them end in auditAndPicture, which fails on serious
 * findings and files the contrast findings in colourFindings. That record is shared by both runs
 * and written out once, in afterAll.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Audit, audit } from './audit';
import { AGREED, type AppUnderTest, openApp, openSettings, scrollList, startApp, tapButton, topPage, untilVisible } from './harness';
import type { ItemSketch } from './home_ledger';
import { focusedControl, press } from './keyboard_driver';
import { openVoicePage, speak } from './voice_page';

// The outside audit on every screen and dialog, light and dark, with a picture of the focus ring
// on each under e2e-artifacts/. The design's own colours are reported apart, in a file there.

let app: AppUnderTest;
/**
 * Keyed by name and scheme, such as "count dialog, dark", so that the light and dark runs of one
 * screen don't overwrite each other.
 */
const colourFindings: Record<string, Audit['colours']> = {};

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // app is still unset if startApp threw, so the close is optional and the report is written all
  // the same.
  await app?.close();
  mkdirSync('e2e-artifacts', { recursive: true });
  writeFileSync('e2e-artifacts/a11y-design-colours.json', `${JSON.stringify(colourFindings, null, 2)}\n`);
});

type Reach = (page: Page) => Promise<void>;

const inSettings =
  (row: string): Reach =>
  async (page) => {
    await openSettings(page);
    await tapButton(page, row, 400);
  };

/** A booking of "一次", so that the journal has a row, and its write landed. */
async function bookOnce(page: Page): Promise<void> {
  await tapButton(page, '一次', 200);
  // The page's clock stands still unless a test moves it, so the timers behind the write need this
  // push.
  await page.clock.runFor(1200);
}

/**
 * Books first, because the wait at the end is for a first row, which an empty journal would never
 * show.
 */
const inRecords: Reach = async (page) => {
  await bookOnce(page);
  await openSettings(page);
  await scrollList(page, page.locator('.setting-page'));
  await tapButton(page, '最近记录', 400);
  await untilVisible(page, topPage(page).locator('.records-row').first());
};

const inSync: Reach = async (page) => {
  await openSettings(page);
  await scrollList(page, page.locator('.setting-page'));
  await tapButton(page, '多设备同步', 400);
  await untilVisible(page, topPage(page).locator('.sync-body'));
};

const inReport: Reach = async (page) => {
  await bookOnce(page);
  await inSettings('每日记录')(page);
  const report = topPage(page).locator('.history-report');
  // Without exact, "月" would match every button whose name merely contains it.
  await report.getByRole('button', { name: '月', exact: true }).click();
  await page.clock.runFor(300);
  await untilVisible(page, topPage(page).locator('.history-report .report-row').first());
};

// Each screen or dialog, reached from the main page of a user who has agreed.
const SCREENS: ReadonlyArray<readonly [string, Reach]> = [
  ['strive tab', async () => {}],
  ['relax tab', (page) => tapButton(page, '放松', 300)],
  ['settings tab', openSettings],
  ['count dialog', (page) => tapButton(page, '批量', 500)],
  ['score dialog', (page) => tapButton(page, '修改', 500)],
  ['create screen', inSettings('创建持续性努力')],
  ['edit screen', inSettings('一天一个苹果')],
  [
    'delete dialog',
    async (page) => {
      await inSettings('一天一个苹果')(page);
      await tapButton(page, '删除', 500);
    },
  ],
  ['batch edit', inSettings('批量编辑')],
  ['preface', inSettings('前言')],
  ['privacy page', inSettings('隐私政策')],
  ['history', inSettings('每日记录')],
  ['history report', inReport],
  ['records page', inRecords],
  ['sync page', inSync],
  [
    'sync join field',
    async (page) => {
      await inSync(page);
      await tapButton(page, '加入同步', 200);
    },
  ],
  [
    'undo question',
    async (page) => {
      await inRecords(page);
      // A row's undo is named by its entry: "撤销 10:00 苹果 一次 +50".
      await topPage(page).getByRole('button', { name: /^撤销 / }).first().click();
      await page.clock.runFor(500);
    },
  ],
];

/**
 * The title is the one named in the sentence "开始跑步", spoken before the result card is audited.
 */
const VOICE_ITEMS: ItemSketch[] = [{ type: 0, title: '跑步', rate: 1 }];

async function auditAndPicture(page: Page, name: string, dark: boolean): Promise<void> {
  const scheme = dark ? 'dark' : 'light';
  const found = await audit(page);
  // Stored before the check below, so that a screen with serious findings still has its colours in
  // the report.
  colourFindings[`${name}, ${scheme}`] = found.colours;
  expect(found.serious, `${name}, ${scheme}`).toEqual([]);
  // Past the end of the page the focus leaves it for a moment; the picture wants a control's ring.
  for (let step = 0; step < 3; step++) {
    // The keys come after the audit, which so sees the screen as it was reached. Up to three
    // presses are made, stopping at the first that lands on something other than BODY.
    await press(page, 'Tab');
    if ((await focusedControl(page)).tag !== 'BODY') break;
  }
  expect(await focusedControl(page)).toMatchObject({ underCover: false });
  // The "consent dialog" in dark becomes focus-consent-dialog-dark.png.
  await page.screenshot({ path: `e2e-artifacts/focus-${name.replaceAll(' ', '-')}-${scheme}.png` });
}

describe.each([
  ['light', false],
  ['dark', true],
])('the audit, %s', (_, dark) => {
  // Opened without stored consent, so the consent dialog comes first; the introduction follows
  // only once it is agreed to, which fixes the order of the two audits.
  it('finds nothing serious on the first-run dialogs', async () => {
    const { page, context } = await openApp(app, { dark, settle: true });
    await auditAndPicture(page, 'consent dialog', dark);
    await tapButton(page, '同意并开始使用', 500);
    await auditAndPicture(page, 'introduction dialog', dark);
    await context.close();
  });

  it.each(SCREENS)('finds nothing serious on the %s', async (name, reach) => {
    const { page, context } = await openApp(app, { dark, storage: AGREED, settle: true });
    await reach(page);
    await auditAndPicture(page, name, dark);
    await context.close();
  });

  it('finds nothing serious on the voice page, its guide, its permission hint and its result card', async () => {
    const guide = await openVoicePage(app, { items: VOICE_ITEMS, dark, seenGuide: false });
    await auditAndPicture(guide.page, 'voice guide', dark);
    await guide.context.close();

    const denied = await openVoicePage(app, { items: VOICE_ITEMS, dark, microphone: 'denied' });
    // Polled, since the hint may come up a little after the page has opened; auditing sooner could
    // miss it.
    await expect.poll(() => topPage(denied.page).getByRole('alert').count()).toBe(1);
    await auditAndPicture(denied.page, 'voice permission hint', dark);
    await denied.context.close();

    const voice = await openVoicePage(app, { items: VOICE_ITEMS, dark });
    await auditAndPicture(voice.page, 'voice page', dark);
    await speak(voice.page, '开始跑步');
    await auditAndPicture(voice.page, 'voice result card', dark);
    await voice.context.close();
  });
});
