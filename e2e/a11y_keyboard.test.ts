/*
 * Drives the app with key presses and reads the outcome from two places: the focused control, and
 * the values the app has stored. A test tabs to a control by its name, presses Enter or Escape,
 * then checks where the focus went and what changed in the ledger or the consent. Typed text goes
 * to whatever has the focus, so the steps wait for the focus to settle before typing. The started
 * app is shared, while each test opens and closes its own context.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGREED, type AppUnderTest, openApp, startApp, storedValue } from './harness';
import { ledgerText } from './home_ledger';
import { focusedControl, focusSettlesOn, press, tabTo } from './keyboard_driver';

// The app by keyboard alone: after every Tab the focus is checked never to lie under a cover.

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Reads the score from the stored ledger, not from the screen, so a booking counts here once it
 * has been written. With nothing stored the read throws, and the test stops there instead of
 * comparing undefined.
 */
const totalScore = async (page: Page) => JSON.parse((await storedValue(page, 'data'))!).allScore as number;

describe('by keyboard alone', () => {
  it('on first run, Tab stays in the consent dialog, which Escape does not close, and "一次" books nothing before consent', async () => {
    const { page, context } = await openApp(app, { settle: true });
    // Both first-run dialogs are up; the consent dialog on top has the focus.
    expect(await focusedControl(page)).toMatchObject({ underCover: false });
    // A set, because eight Tabs go round three controls more than once. BODY is left out: it
    // stands for the moment when the focus is on no control.
    const seen = new Set<string>();
    for (let step = 0; step < 8; step++) {
      await press(page, 'Tab');
      const focused = await focusedControl(page);
      expect(focused.underCover, `Tab ${step + 1} reached ${focused.name}`).toBe(false);
      if (focused.tag !== 'BODY') seen.add(focused.name);
    }
    // Both sides are sorted, so this checks which controls can be reached and not their order. A
    // control of the page beneath would show up as an extra name.
    expect([...seen].sort()).toEqual(['不同意退出app', '同意并开始使用', '勤逸簿隐私政策1.1.0'].sort());
    await press(page, 'Escape');
    expect(await page.getByRole('dialog', { name: '隐私政策' }).count()).toBe(1);
    // Taken before consent and compared after one booking, so the check below needs no particular
    // starting score: the single "一次" must add exactly 50.
    const before = await totalScore(page);

    // Consent given by Enter; the introduction beneath takes the focus, then the main page.
    await tabTo(page, '同意并开始使用');
    await press(page, 'Enter', 500);
    expect(await storedValue(page, 'privacy_agree')).toBe('true');
    expect((await focusedControl(page)).name).toBe('知道了');
    await press(page, 'Enter', 500);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await tabTo(page, '一次');
    await press(page, 'Enter');
    expect(await totalScore(page)).toBe(before + 50);
    await context.close();
  });

  it('counts with "批量" and Enter, corrects the scores with "修改" and Enter, and gives the focus back each time', async () => {
    const { page, context } = await openApp(app, { storage: AGREED, settle: true });
    await tabTo(page, '批量');
    await press(page, 'Enter', 500);
    expect(await page.getByRole('dialog', { name: '多次记录：一天一个苹果' }).count()).toBe(1);
    // The dialog's contents load on first use; the focus moves in once they are there.
    await focusSettlesOn(page, { tag: 'INPUT', underCover: false });
    await page.keyboard.type('2');
    await press(page, 'Enter', 500);
    // The count of 2 times the apple's 50 points, on a ledger that starts at 0.
    expect(await totalScore(page)).toBe(100);
    expect((await focusedControl(page)).name).toBe('批量');

    await tabTo(page, '修改');
    await press(page, 'Enter', 500);
    await focusSettlesOn(page, { name: '总得分：', underCover: false });
    // Selects what the field holds so that the 7 replaces it. Typed behind an old 100 it would
    // make 1007. ControlOrMeta is Meta on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('7');
    await press(page, 'Enter', 500);
    expect(await totalScore(page)).toBe(7);
    expect((await focusedControl(page)).name).toBe('修改');
    await context.close();
  });

  it.each([
    ['the count dialog', '批量', '多次记录：一天一个苹果'],
    ['the score dialog', '修改', '修改分数'],
  ])('closes %s with Escape and with the back action, changing nothing', async (_, opener, dialog) => {
    const { page, context } = await openApp(app, { storage: AGREED, settle: true });
    // The stored text itself is kept and compared at the end, so a change to any part of the
    // ledger shows, not just one to the scores.
    const before = await storedValue(page, 'data');
    // Both ways of closing run on the same page, so the second round also shows that the dialog
    // opens again after Escape. The back action has its own runFor because goBack does not move
    // the page's stopped clock.
    for (const close of [() => press(page, 'Escape', 500), () => page.goBack().then(() => page.clock.runFor(500))]) {
      await tabTo(page, opener);
      await press(page, 'Enter', 500);
      expect(await page.getByRole('dialog', { name: dialog }).count()).toBe(1);
      for (let step = 0; step < 4; step++) {
        await press(page, 'Tab');
        expect((await focusedControl(page)).underCover).toBe(false);
      }
      await close();
      expect(await page.getByRole('dialog').count()).toBe(0);
      // Focus must return to the button that opened the dialog; otherwise a keyboard user would
      // have to start again from the top of the page.
      expect((await focusedControl(page)).name).toBe(opener);
    }
    // Still on the main page, in the app.
    expect(await page.getByRole('button', { name: '设置' }).count()).toBe(1);
    expect(await storedValue(page, 'data')).toBe(before);
    await context.close();
  });

  it('creates, renames, starts and ends an item and closes its delete dialog, each screen taking the focus and giving it back', async () => {
    const { page, context } = await openApp(app, { storage: AGREED, settle: true });
    await tabTo(page, '设置');
    await press(page, 'Enter', 300);
    await tabTo(page, '创建持续性努力');
    await press(page, 'Enter', 400);
    await focusSettlesOn(page, { tag: 'H1', name: '创建持续性努力' });
    await tabTo(page, '标题：');
    await page.keyboard.type('读书');
    // Moves from the title to the rate field. The 2 typed there is the points per minute that the
    // score at the end of this test rests on.
    await press(page, 'Tab');
    await page.keyboard.type('2');
    await press(page, 'Enter', 300);
    expect(JSON.parse((await storedValue(page, 'data'))!).nuliDatas.map((item: { title: string }) => item.title)).toContain('读书');
    await tabTo(page, '返回');
    await press(page, 'Enter', 400);
    // Going back puts the focus on the row that opened the screen, not on the start of the list.
    expect((await focusedControl(page)).name).toBe('创建持续性努力');

    // The new row is there; rename through it with Enter.
    await tabTo(page, '读书');
    await press(page, 'Enter', 400);
    await focusSettlesOn(page, { tag: 'H1', name: '编辑持续性努力' });
    await tabTo(page, '标题：');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('晨读');
    await press(page, 'Enter', 300);
    expect(JSON.parse((await storedValue(page, 'data'))!).nuliDatas.map((item: { title: string }) => item.title)).toContain('晨读');

    // The delete dialog: Escape is its "取消".
    await tabTo(page, '删除');
    await press(page, 'Enter', 500);
    expect(await page.getByRole('dialog', { name: '删除' }).count()).toBe(1);
    await press(page, 'Escape', 500);
    expect((await focusedControl(page)).name).toBe('删除');
    await page.goBack();
    await page.clock.runFor(400);
    // The edit screen was opened from the row "读书". The focus returns to that same row, which now
    // carries the new title.
    expect((await focusedControl(page)).name).toBe('晨读');

    // Start and end it on the strive tab.
    await tabTo(page, '努力');
    await press(page, 'Enter', 300);
    await tabTo(page, '开始');
    await press(page, 'Enter', 300);
    // Ten minutes pass on the page's clock without a real wait. At 2 points a minute the item
    // earns 10 × 2 = 20, the total expected below.
    await page.clock.runFor(10 * 60_000);
    await tabTo(page, '结束');
    await press(page, 'Enter', 300);
    expect(await totalScore(page)).toBe(20);
    await context.close();
  });

  it('withdraws the consent on the privacy page and gives it again on the main page', async () => {
    const { page, context } = await openApp(app, { storage: AGREED, settle: true });
    await tabTo(page, '设置');
    await press(page, 'Enter', 300);
    await tabTo(page, '隐私政策');
    await press(page, 'Enter', 400);
    await tabTo(page, '撤销同意');
    await press(page, 'Enter', 500);
    // Withdrawing stores "false" and does not remove the entry; the page stays open until "返回" is
    // pressed.
    expect(await storedValue(page, 'privacy_agree')).toBe('false');
    await tabTo(page, '返回');
    await press(page, 'Enter', 500);
    // Back on the main page, the consent dialog waits with the focus.
    expect(await focusedControl(page)).toMatchObject({ underCover: false });
    await tabTo(page, '同意并开始使用');
    await press(page, 'Enter', 500);
    expect(await storedValue(page, 'privacy_agree')).toBe('true');
    await context.close();
  });
});

describe('the import question by keyboard', () => {
  it('opens from "导入备份" by Enter, keeps the focus, and closes on Escape as "取消" does, importing nothing', async () => {
    const { page, context } = await openApp(app, { storage: AGREED, settle: true });
    const before = await storedValue(page, 'data');
    const backup = JSON.stringify({
      app: 'qinyibu',
      format: 1,
      exported: '2026-12-19',
      data: ledgerText({ day: new Date(2026, 11, 19), items: [{ type: 1, title: '读书', rate: 3 }] }),
      history: [],
    });
    await tabTo(page, '设置');
    await press(page, 'Enter', 300);
    await tabTo(page, '导入备份');
    // The wait starts before Enter so that the event is not missed, and is awaited only
    // afterwards: awaited here, it would block the key press that causes it.
    const chooser = page.waitForEvent('filechooser');
    await press(page, 'Enter', 200);
    await (await chooser).setFiles({ name: 'qinyibu.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
    await page.getByRole('dialog', { name: '导入备份' }).waitFor();
    // The dialog appears once the file has been read, which takes real time; its opening animation
    // runs on the page's clock and has to be moved on by hand.
    await page.clock.runFor(500);
    for (let step = 0; step < 4; step++) {
      await press(page, 'Tab');
      expect((await focusedControl(page)).underCover).toBe(false);
    }
    await press(page, 'Escape', 500);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect((await focusedControl(page)).name).toBe('导入备份');
    expect(await storedValue(page, 'data')).toBe(before);
    await context.close();
  });
});

describe('with less motion asked for', () => {
  // Options to spread into openApp: the preference is emulated through its beforeLoad hook.
  const calm = { beforeLoad: ({ page }: { page: Page }) => page.emulateMedia({ reducedMotion: 'reduce' }) };

  it('shows a dialog at full size at once, and moves the type filter without a glide', async () => {
    const { page, context } = await openApp(app, { storage: AGREED, settle: true, ...calm });
    await page.getByRole('button', { name: '批量', exact: true }).click();
    // Just 20 ms, far less than the 400 ms the zoom takes otherwise. A dialog still growing from
    // 0.65 would not have reached scale(1) yet.
    await page.clock.runFor(20);
    expect(await page.getByRole('dialog').evaluate((dialog) => (dialog as HTMLElement).style.transform)).toBe('scale(1)');
    await press(page, 'Escape', 500);

    await page.getByRole('button', { name: '一次性', exact: true }).click();
    await page.clock.runFor(20);
    const highlight = await page.locator('.type-selector-highlight').evaluate((element) => (element as HTMLElement).style.transform);
    const option = (await page.getByRole('button', { name: '一次性', exact: true }).boundingBox())!;
    const start = (await page.locator('.type-selector').boundingBox())!;
    // The highlight's offset must equal the distance from the selector's left edge to the
    // option's. With the option at x = 130 and the selector at 16 that is 114; the precision of 0
    // digits allows less than half a pixel of difference.
    expect(Number.parseFloat(/translateX\(([-\d.]+)px\)/.exec(highlight)![1])).toBeCloseTo(option.x - start.x, 0);
    await context.close();
  });
});
