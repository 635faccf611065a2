/*
 * Opens dialogs over the app's pages and taps at points on the screen, to find out what a dialog
 * covers and what stays in use beside it. COUNT_DIALOG and SCORE_DIALOG belong to the main page
 * and outlive a change of tab; the import and delete dialogs go with the page or screen that
 * opened them. openDialog waits until a dialog is ready, tapAt aims at what may be covered, and
 * runClockUntil moves the page on until a state is reached. After a dialog has gone, the tests
 * count inert elements, since one left behind would keep part of the page out of use.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AGREED,
  type AppUnderTest,
  itemCard,
  openApp,
  openSettings,
  runClockUntil,
  startApp,
  storedItems,
  storedValue,
  tabButton,
  tapButton,
  tapIn,
  topPage,
  untilDialogsFilled,
  untilVisible,
} from './harness';
import { focusedControl, focusSettlesOn, press } from './keyboard_driver';

// A dialog darkens its screen's body and takes the taps aimed at it; the title bar and the tab
// bar beside the body take theirs as without a dialog, while the keys stay with the dialog.

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Read from the store and not from the screen, so it also works while another tab is shown or a
 * dialog covers the figure.
 */
const totalScore = async (page: Page) => JSON.parse((await storedValue(page, 'data'))!).allScore as number;

/** A real tap at the middle of where `locator` is drawn, whatever lies over it. */
async function tapAt(page: Page, locator: Locator): Promise<void> {
  const box = (await locator.boundingBox())!;
  // The mouse goes to bare coordinates. A locator's own click would first wait for its element to
  // be free to receive it, and so could never show that a covered one gets nothing.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const inertCount = (page: Page) => page.locator('[inert]').count();

/**
 * `name` is the dialog's accessible name, by which it is found once open; `open` is the tap that
 * brings it up.
 */
interface MainDialog {
  name: string;
  open: (page: Page) => Promise<void>;
}

/**
 * Both openers sit on the strive page, the card's button here and the header's below, so
 * openDialog has to be called while that tab is shown.
 */
const COUNT_DIALOG: MainDialog = { name: '多次记录：一天一个苹果', open: (page) => tapIn(itemCard(page, '一天一个苹果'), '批量') };
const SCORE_DIALOG: MainDialog = { name: '修改分数', open: (page) => tapIn(page.locator('.score-header'), '修改') };

async function openDialog(page: Page, dialog: MainDialog): Promise<Locator> {
  await dialog.open(page);
  const shown = page.getByRole('dialog', { name: dialog.name });
  // Visible comes first and filled second: a dialog can be there before its content is, and a tap
  // or key sent in between would miss its controls.
  await untilVisible(page, shown, dialog.name);
  await untilDialogsFilled(page);
  return shown;
}

/** What each tab shows once its page is there. */
const TAB_PAGES: ReadonlyArray<readonly [string, (page: Page) => Locator]> = [
  ['放松', (page) => itemCard(page, '零用钱')],
  ['设置', (page) => topPage(page).locator('.setting-page')],
];

describe('a dialog over the main page', () => {
  // Two tabs times two dialogs make four cases. The dialog's name and the tab stand first in each
  // row because the title takes its two %s from there.
  it.each(TAB_PAGES.flatMap(([tab, shows]) => [COUNT_DIALOG, SCORE_DIALOG].map((dialog) => [dialog.name, tab, dialog, shows] as const)))(
    'under %s, a tap on "%s" switches the tab; the dialog stays up over the new page until its "取消", then nothing is left inert',
    async (_, tab, dialog, shows) => {
      const { page, context } = await openApp(app, { storage: AGREED, settle: true });
      const shown = await openDialog(page, dialog);
      await tapAt(page, tabButton(page, tab));
      await runClockUntil(page, async () => (await tabButton(page, tab).getAttribute('aria-pressed')) === 'true', `the tab "${tab}"`);
      await untilVisible(page, shows(page), `the page of "${tab}"`);
      expect(await tabButton(page, '努力').getAttribute('aria-pressed')).toBe('false');

      // The dialog belongs to the main page, not to the tab: it is still up, over the new page.
      expect(await shown.isVisible()).toBe(true);
      // The new page is drawn and yet lies within something inert: the cover has to pass to a page
      // that came after the dialog opened.
      expect(await shows(page).evaluate((element) => element.closest('[inert]') !== null)).toBe(true);

      await tapIn(shown, '取消');
      await runClockUntil(page, async () => (await page.getByRole('dialog').count()) === 0, 'the dialog closed');
      expect(await inertCount(page)).toBe(0);
      await context.close();
    },
  );

  it('takes no tap aimed at the body beneath it: not a card\'s "一次", not the microphone', async () => {
    const { page, context } = await openApp(app, { storage: AGREED, settle: true });
    const once = itemCard(page, '一天一个苹果').getByRole('button', { name: '一次', exact: true });
    const microphone = page.getByRole('button', { name: '语音助手' });
    const before = await totalScore(page);
    await openDialog(page, COUNT_DIALOG);
    await tapAt(page, once);
    await tapAt(page, microphone);
    await page.clock.runFor(500);
    // A tap that got through would show in one of three ways: a changed total, a second page layer
    // from the microphone, or the dialog gone. The half second before gives such an effect time to
    // appear.
    expect(await totalScore(page)).toBe(before);
    expect(await page.locator('.page-layer').count()).toBe(1);
    expect(await page.getByRole('dialog', { name: COUNT_DIALOG.name }).count()).toBe(1);
    await context.close();
  });

  it('keeps Tab and Shift+Tab going round its own controls, also after a tap on the tab bar', async () => {
    const { page, context } = await openApp(app, { storage: AGREED, settle: true });
    const shown = await openDialog(page, SCORE_DIALOG);
    // Fixes the starting point, on which the order of names expected below depends.
    await focusSettlesOn(page, { name: '总得分：' });
    const inDialog = () => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);
    for (const key of ['Tab', 'Shift+Tab']) {
      const names: string[] = [];
      for (let step = 0; step < 8; step++) {
        await press(page, key);
        expect(await inDialog(), `${key} ${step + 1}`).toBe(true);
        names.push((await focusedControl(page)).name);
      }
      // Twice round the four controls, in order.
      const round = key === 'Tab' ? ['今天得分：', '完成', '取消', '总得分：'] : ['取消', '完成', '今天得分：', '总得分：'];
      // From "总得分：", four presses of Tab lead through the other three controls and back to it, and
      // eight do so twice. The first round of the loop therefore ends where it began, and
      // Shift+Tab starts from the same field.
      expect(names).toEqual([...round, ...round]);
    }
    await tapAt(page, tabButton(page, '放松'));
    await untilVisible(page, itemCard(page, '零用钱'), 'the relax page');
    await press(page, 'Tab');
    // The tap on the tab bar may have taken the focus out of the dialog; the next Tab has to bring
    // it back to the first field and not into the new page.
    expect((await focusedControl(page)).name).toBe('总得分：');
    // Closed, it leaves the focus on the page now beneath, as its opener went with the strive page.
    await press(page, 'Escape', 500);
    expect(await shown.count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.closest('.main-body') !== null)).toBe(true);
    await context.close();
  });
});

describe('a dialog of the settings page', () => {
  it('goes with its page when a tap on "努力" leaves the tab, leaving nothing inert, and the back action closes what is shown after', async () => {
    const { page, context } = await openApp(app, { storage: AGREED, settle: true });
    await openSettings(page);
    const download = page.waitForEvent('download');
    await tapButton(page, '导出备份');
    const file = await download;
    // The browser keeps a download under a name of its own making, so it is copied to a fresh
    // folder under the name the app suggested.
    const path = join(await mkdtemp(join(tmpdir(), 'backup-')), file.suggestedFilename());
    await writeFile(path, await readFile((await file.path())!));
    const chooser = page.waitForEvent('filechooser');
    await tapButton(page, '导入备份');
    await (await chooser).setFiles(path);
    const dialog = page.getByRole('dialog', { name: '导入备份' });
    await untilVisible(page, dialog, 'the import dialog');
    const before = await storedValue(page, 'data');

    await tapAt(page, tabButton(page, '努力'));
    await untilVisible(page, itemCard(page, '一天一个苹果'), 'the strive page');
    expect(await dialog.count()).toBe(0);
    expect(await inertCount(page)).toBe(0);
    // Leaving the tab must count as a "no" to the import: the question was still open, so the
    // ledger has to be the same text as before.
    expect(await storedValue(page, 'data')).toBe(before);

    // The next back action closes what is shown now: the score dialog opened after.
    await openDialog(page, SCORE_DIALOG);
    // If the dialog that went with its page had left a step behind in the browser's history, this
    // one would be spent on it and the score dialog would stay open.
    await page.goBack();
    await runClockUntil(page, async () => (await page.getByRole('dialog').count()) === 0, 'the score dialog closed by the back action');
    // The tab bar is still there, so the back action closed the dialog without leaving the app.
    expect(await tabButton(page, '设置').count()).toBe(1);
    await context.close();
  });
});

describe('the delete dialog under the title bar', () => {
  it('leaves with its screen when the back arrow is tapped; the item stays and its dialog opens again later', async () => {
    const { page, context } = await openApp(app, { storage: AGREED, settle: true });
    await openSettings(page);
    await tapButton(page, '一天一个苹果', 500);
    await tapButton(page, '删除', 500);
    const dialog = page.getByRole('dialog', { name: '删除' });
    await untilVisible(page, dialog, 'the delete dialog');

    await tapAt(page, topPage(page).getByRole('button', { name: '返回' }));
    // One layer is the main page alone; the edit screen on top of it makes two.
    await runClockUntil(page, async () => (await page.locator('.page-layer').count()) === 1, 'the main page');
    expect(await dialog.count()).toBe(0);
    expect(await inertCount(page)).toBe(0);
    expect((await storedItems(page)).nuliDatas.map((item) => item.title)).toContain('一天一个苹果');

    // A new screen mounts its own dialog afresh, and its "取消" closes it.
    await tapButton(page, '一天一个苹果', 500);
    await tapButton(page, '删除', 500);
    await untilVisible(page, dialog, 'the delete dialog again');
    await tapIn(dialog, '取消');
    await runClockUntil(page, async () => (await dialog.count()) === 0, 'the delete dialog closed');
    // Still two layers: "取消" closes the dialog but not the screen it belongs to.
    expect(await page.locator('.page-layer').count()).toBe(2);
    await context.close();
  });
});

describe('the on-screen keyboard over a dialog on a small phone', () => {
  const SMALL = { width: 320, height: 568 };
  /** What is left in view of 568 with the keyboard up. */
  const KEYBOARD_UP = 300;

  /** Whether every one lies wholly in the window and is what a tap at its middle reaches. */
  const allInViewAndOnTop = (locators: Locator[]) =>
    Promise.all(
      locators.map((locator) =>
        locator.evaluate((element) => {
          const box = element.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          // innerHeight is the window's height at the moment of the check, so the same test serves
          // with the keyboard up and down: a button from 290 to 310 fails at 300 and passes at
          // 568.
          return box.top >= 0 && box.bottom <= innerHeight && hit !== null && element.contains(hit);
        }),
      ),
    ).then((each) => each.every(Boolean));

  // The last figure is the total expected in the store: the 7 typed as the new total itself, or
  // the 100 that a count of 2 comes to for the apple.
  it.each([
    [SCORE_DIALOG.name, '完成', SCORE_DIALOG, 7],
    [COUNT_DIALOG.name, '确认', COUNT_DIALOG, 100],
  ] as const)('keeps the field of %s in view with its "%s" and "取消", the tab bar beneath the keyboard', async (_, confirm, dialog, total) => {
    const { page, context } = await openApp(app, { ...SMALL, storage: AGREED, settle: true });
    const shown = await openDialog(page, dialog);
    await focusSettlesOn(page, { tag: 'INPUT' });
    // Looked up anew at each use, so it stands for whatever has the focus then; if the shrinking
    // window took the focus away, the wait below would not be met.
    const field = page.locator(':focus');
    // Selects what the field already holds, so that the typed digit replaces it and isn't added to
    // it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(dialog === SCORE_DIALOG ? '7' : '2');

    await page.setViewportSize({ width: SMALL.width, height: KEYBOARD_UP });
    const controls = [field, shown.getByRole('button', { name: confirm }), shown.getByRole('button', { name: '取消' })];
    // The layout may need some time after the resize, so the state is waited for and not checked
    // once. The tab bar is looked at only afterwards, when the page has settled.
    await runClockUntil(page, () => allInViewAndOnTop(controls), 'the field and its buttons in view, clear of the tab bar');
    expect(await tabButton(page, '设置').isVisible()).toBe(false);

    await shown.getByRole('button', { name: confirm }).click();
    await runClockUntil(page, async () => (await totalScore(page)) === total, 'the confirmed figure stored');

    // The keyboard goes: the tab bar is back at the bottom of the window.
    await page.setViewportSize(SMALL);
    // Being visible isn't enough here: the bar also has to lie within the full window with nothing
    // drawn over it.
    await runClockUntil(page, async () => (await tabButton(page, '设置').isVisible()) && (await allInViewAndOnTop([tabButton(page, '设置')])), 'the tab bar');
    await context.close();
  });
});
