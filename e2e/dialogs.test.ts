/*
 * Shows and hides the dialogs of the fixture build through `window.fixture` and checks their
 * motion, their effect on the stored ledger and their pictures. The tests share one server and
 * browser, but each opens its own context, so no stored value passes from one to another. The
 * page's clock stands still between steps: a dialog's animation moves on only while
 * `page.clock.runFor` runs, and the sums of those runs decide what each assertion sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AGREED, type AppUnderTest, openApp, startApp, untilDialogsFilled } from './harness';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp('dist-fixture');
});

afterAll(async () => {
  await app?.close();
});

const openFixture = ({ dark = false, storage = AGREED }: { dark?: boolean; storage?: Record<string, string> } = {}) =>
  openApp(app, { dark, storage, settle: true });

/**
 * `evaluate` on a locator fails when it matches several elements, so the helpers built on this
 * need exactly one dialog in the document.
 */
const content = (page: Page) => page.locator('.my-dialog-content');
/**
 * `a` is the horizontal scale of the matrix. A panel without a transform computes to `none`, which
 * DOMMatrix reads as identity, so it gives 1.
 */
const scaleOf = (page: Page) =>
  content(page).evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a);
const opacityOf = (page: Page) => content(page).evaluate((element) => Number(getComputedStyle(element).opacity));
const ledger = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.data')!) as { allScore: number; todayScore: number });

describe('dialog host in a browser', () => {
  it('zooms in from 0.65 while fading in over 400 ms, and fades out at full size', async () => {
    const { page, context } = await openFixture();
    await page.evaluate(() => window.fixture.showDialog('brief_intro'));
    // One frame of the 400 ms: at a linear rate 4 % is done, a scale of about 0.664 and an opacity
    // of 0.04.
    await page.clock.runFor(16);
    expect(await scaleOf(page)).toBeLessThan(0.7);
    expect(await opacityOf(page)).toBeLessThan(0.1);
    await page.clock.runFor(200);
    const midScale = await scaleOf(page);
    expect(midScale).toBeGreaterThan(0.7);
    expect(midScale).toBeLessThan(0.95);
    // 16 + 200 + 250 = 466 ms, past the end of the animation.
    await page.clock.runFor(250);
    expect(await scaleOf(page)).toBeCloseTo(1, 5);
    expect(await opacityOf(page)).toBeCloseTo(1, 5);

    await page.evaluate(() => window.fixture.hideDialog('brief_intro'));
    await page.clock.runFor(200);
    // Halfway through the exit the scale is still 1 while the opacity drops: hiding does not play
    // the zoom backwards.
    expect(await scaleOf(page)).toBeCloseTo(1, 5);
    expect(await opacityOf(page)).toBeLessThan(0.9);
    await page.clock.runFor(250);
    // After 450 ms the panel has left the document, not merely turned transparent.
    expect(await content(page).count()).toBe(0);
    await context.close();
  });

  it('ignores a tap on its backdrop', async () => {
    const { page, context } = await openFixture();
    await page.evaluate(() => window.fixture.showDialog('notice_remind'));
    await untilDialogsFilled(page);
    await page.clock.runFor(500);
    // Outside the panel, where the darkened screen shows.
    await page.mouse.click(10, 10);
    // Longer than the 400 ms fade, so a dialog closed by the tap would be gone by the count below.
    await page.clock.runFor(500);
    expect(await content(page).count()).toBe(1);
    await context.close();
  });

  it('counts a one-off item several times, refuses a count before typing, and starts afresh', async () => {
    const { page, context } = await openFixture();
    const before = await ledger(page);
    await page.evaluate(() => {
      // The callback has to be created inside the page, so it records its calls in a page-side
      // list that is read back later.
      window.fixture.setBatchSubject('一天一个苹果', 1, (time) => window.fixture.batchCallbackTimes.push(time));
      window.fixture.showDialog('batch');
    });
    await page.clock.runFor(500);
    await page.getByRole('button', { name: '确认' }).click();
    expect(await page.getByText('操作失败，次数只能是数字').count()).toBe(1);
    // The refusal must leave the stored ledger untouched, not just show the message.
    expect(await ledger(page)).toEqual(before);

    // 50 points an apple, counted 2.5 times.
    await content(page).locator('input').fill('2.5');
    await page.getByRole('button', { name: '确认' }).click();
    await page.clock.runFor(500);
    const after = await ledger(page);
    expect(after.allScore - before.allScore).toBe(125);
    expect(after.todayScore - before.todayScore).toBe(125);
    // One call for two presses: the refused one did not reach the callback.
    expect(await page.evaluate(() => window.fixture.batchCallbackTimes.length)).toBe(1);
    expect(await content(page).count()).toBe(0);

    await page.evaluate(() => window.fixture.showDialog('batch'));
    await page.clock.runFor(500);
    // The same dialog shown again must not still hold the 2.5 typed before.
    expect(await content(page).locator('input').inputValue()).toBe('');
    await context.close();
  });

  it('keeps both scores when either score field holds a letter', async () => {
    const { page, context } = await openFixture();
    const before = await ledger(page);
    await page.evaluate(() => window.fixture.showDialog('edit_score'));
    await page.clock.runFor(500);
    const fields = content(page).locator('input');
    // A lenient parse such as `parseFloat` would take this as 12. The second field is valid, so
    // the check below also proves that it is not saved alone.
    await fields.nth(0).fill('12a');
    await fields.nth(1).fill('5');
    await page.getByRole('button', { name: '完成' }).click();
    expect(await page.getByText('操作失败，输入只能是数字').count()).toBe(1);
    expect(await ledger(page)).toEqual(before);
    await context.close();
  });
});

describe('dialog screenshots', () => {
  // The loop runs while tests are collected and registers one test per colour scheme.
  for (const dark of [false, true]) {
    it(`draws every dialog finished and unclipped (${dark ? 'dark' : 'light'})`, async () => {
      const { page, context } = await openFixture({ dark });
      const mode = dark ? 'dark' : 'light';
      await page.evaluate(() => window.fixture.setBatchSubject('一天一个苹果', 1, () => {}));
      for (const name of ['batch', 'edit_score', 'notice_remind', 'brief_intro', 'privacy']) {
        await page.evaluate((dialog) => window.fixture.showDialog(dialog), name);
        await untilDialogsFilled(page);
        // The contents load in real time, so they are awaited first; this run then carries the
        // fade to its end before the picture.
        await page.clock.runFor(500);
        await page.screenshot({ path: `e2e-artifacts/dialog-${name}-${mode}.png` });
        await page.evaluate((dialog) => window.fixture.hideDialog(dialog), name);
        // Lets the hidden dialog leave, so that it is not in the next picture.
        await page.clock.runFor(500);
      }
      await page.evaluate(() => window.fixture.pushDeletePage('一天一个苹果', 1));
      await page.clock.runFor(50);
      await page.evaluate(() => window.fixture.showDialog('delete_item_once_strive'));
      await untilDialogsFilled(page);
      await page.clock.runFor(500);
      await page.screenshot({ path: `e2e-artifacts/dialog-delete-${mode}.png` });
      await page.getByRole('button', { name: '删除' }).click();
      await page.clock.runFor(500);
      // Deleting also closes the page pushed above, leaving a single layer.
      expect(await page.locator('.page-layer').count()).toBe(1);
      const titles = await page.evaluate(
        () => (JSON.parse(localStorage.getItem('CapacitorStorage.data')!) as { nuliDatas: { title: string }[] }).nuliDatas,
      );
      expect(titles).toEqual([]);
      await context.close();
    });
  }
});
