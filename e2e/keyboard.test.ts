/*
 * Stands in for the on-screen keyboard by making the window lower after a field is filled, and
 * checks that sizes, scroll position and typed text survive it. The tests on a 390×844 window open
 * a form or dialog, type, shrink the window, and then read the fields, the frame's box or the
 * stored data. What is saved has to match what the fields show, also after the screen is drawn
 * again. Two servers are kept for the run: the app itself, and a 'dist-fixture' one whose pages
 * offer `window.fixture` to open a dialog directly.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AGREED,
  type AppUnderTest,
  createThroughSettings,
  openApp,
  openSettings,
  resizeWindow,
  startApp,
  storedItems,
  switchColourScheme,
  tapButton,
  topPage,
} from './harness';

// The on-screen keyboard shrinks the window while a field has focus; the app keeps its sizes.

let app: AppUnderTest;
let fixture: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
  fixture = await startApp('dist-fixture');
});

afterAll(async () => {
  // If the first start fails the second is not attempted, so either variable can still be
  // undefined here; the optional calls allow for that.
  await app?.close();
  await fixture?.close();
});

const PHONE = { width: 390, height: 844 };

async function openAtSettings(target = app) {
  const session = await openApp(target, { ...PHONE, storage: AGREED, settle: true });
  await openSettings(session.page);
  return session;
}

/** The keyboard comes up over the focused field, leaving `height` of the window in view. */
async function keyboardUp(page: Page, height: number): Promise<void> {
  // The width stays at 390, as the keyboard takes height alone. The 50 ms give the app's answer to
  // the resize time to run.
  await resizeWindow(page, { width: PHONE.width, height });
  await page.clock.runFor(50);
}

const frameBox = (page: Page) => page.locator('.app-frame').boundingBox();
const field = (page: Page, name: string) => topPage(page).getByRole('textbox', { name, exact: true });

/**
 * Looks at the vertical extent alone. The box is measured from the top of the viewport, and the
 * `!` requires a visible element, since `boundingBox` gives null for a hidden one.
 */
async function inView(page: Page, locator: Locator): Promise<boolean> {
  const box = (await locator.boundingBox())!;
  const { height } = page.viewportSize()!;
  return box.y >= 0 && box.y + box.height <= height;
}

/**
 * The title is searched for in both lists. One found in neither gives undefined, so an item that
 * was not saved shows up as a failed comparison, not an exception.
 */
const rateOf = async (page: Page, title: string) => {
  const { nuliDatas, fangsongDatas } = await storedItems(page);
  return [...nuliDatas, ...fangsongDatas].find((item) => item.title === title)?.rate;
};

describe('on-screen keyboard', () => {
  it('keeps the sizes while it takes the window, and "创 建" sends what the fields show', async () => {
    const { page, context } = await openAtSettings();
    await tapButton(page, '创建一次性努力');
    const buttonWidth = async () => (await topPage(page).getByRole('button', { name: '创 建' }).boundingBox())!.width;
    const before = await buttonWidth();
    await field(page, '标题：').fill('读书');
    await field(page, '每次得分：').fill('5');
    await keyboardUp(page, 500);

    // S stays 390, and the window is not taken for a wide one that needs the portrait frame.
    expect(await frameBox(page)).toEqual({ x: 0, y: 0, width: 390, height: 500 });
    expect(await buttonWidth()).toBeCloseTo(before, 5);
    // 0.244 × 390 = 95.16 px: the button is sized by the window's width, which the keyboard leaves
    // alone.
    expect(before).toBeCloseTo(0.244 * 390, 1);
    expect(await inView(page, field(page, '每次得分：'))).toBe(true);
    expect(await field(page, '每次得分：').evaluate((element) => element === document.activeElement)).toBe(true);
    expect([await field(page, '标题：').inputValue(), await field(page, '每次得分：').inputValue()]).toEqual(['读书', '5']);

    await tapButton(page, '创 建', 50);
    expect(await rateOf(page, '读书')).toBe(5);
    await context.close();
  });

  it('scrolls the focused field up into the part of the window left in view', async () => {
    const { page, context } = await openAtSettings();
    await tapButton(page, '一天一个苹果');
    await field(page, '每次得分：').fill('60');
    await keyboardUp(page, 200);
    expect((await frameBox(page))!.width).toBe(390);
    expect(await inView(page, field(page, '每次得分：'))).toBe(true);
    // The rest of the form is still there, reachable by scrolling.
    const edit = topPage(page).getByRole('button', { name: '修改' });
    await edit.scrollIntoViewIfNeeded();
    expect(await inView(page, edit)).toBe(true);
    await edit.click();
    expect(await rateOf(page, '一天一个苹果')).toBe(60);
    await context.close();
  });

  it('gives the window back when the keyboard goes', async () => {
    const { page, context } = await openAtSettings();
    await tapButton(page, '创建持续性放松');
    await field(page, '标题：').fill('游戏');
    await keyboardUp(page, 500);
    await field(page, '标题：').blur();
    await keyboardUp(page, 844);
    expect(await frameBox(page)).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(await field(page, '标题：').inputValue()).toBe('游戏');
    await context.close();
  });

  it('keeps a changed rate through a rebuild, so "修改" untouched does not write the old one back', async () => {
    const { page, context } = await openAtSettings();
    await createThroughSettings(page, '创建持续性努力', '跑步', '2');
    await tapButton(page, '跑步');
    await field(page, '得分比率：').fill('7');
    await tapButton(page, '修改', 50);
    expect(await rateOf(page, '跑步')).toBe(7);

    // The keyboard closing, a new size and a new colour scheme each draw the screen again.
    await keyboardUp(page, 500);
    await keyboardUp(page, 844);
    await switchColourScheme(page, 'dark');
    await page.clock.runFor(50);
    expect(await field(page, '得分比率：').inputValue()).toBe('7');
    // The field is sent as it stands. Had the redraws filled it again with the rate of 2 the form
    // was opened with, this tap would overwrite the saved 7.
    await tapButton(page, '修改', 50);
    expect(await rateOf(page, '跑步')).toBe(7);

    await field(page, '标题：').fill('晨跑');
    // The new title is typed but not yet saved when the size changes, so both it and the rate of 7
    // have to come through the redraw before the save.
    await resizeWindow(page, { width: 360, height: 760 });
    await page.clock.runFor(50);
    await tapButton(page, '修改', 50);
    expect(await rateOf(page, '晨跑')).toBe(7);
    await context.close();
  });

  it('keeps what was typed in a dialog field through the keyboard', async () => {
    const { page, context } = await openApp(fixture, { ...PHONE, storage: AGREED, settle: true });
    await page.evaluate(() => {
      window.fixture.setBatchSubject('一天一个苹果', 1, () => {});
      window.fixture.showDialog('batch');
    });
    await page.clock.runFor(500);
    const count = page.getByRole('dialog').getByRole('textbox');
    await count.fill('2');
    await keyboardUp(page, 500);
    expect(await inView(page, count)).toBe(true);
    await page.getByRole('button', { name: '确认' }).click();
    await page.clock.runFor(50);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.data')))!);
    expect(stored.allScore).toBe(100);
    await context.close();
  });

  it('still draws a wide desktop window in the centred portrait frame', async () => {
    const { page, context } = await openApp(app, { width: 1280, height: 800, storage: AGREED, settle: true });
    // 450 is 800 × 9 / 16, and the rest of the width is split evenly: (1280 − 450) / 2 = 415.
    expect(await frameBox(page)).toEqual({ x: 415, y: 0, width: 450, height: 800 });
    await context.close();
  });
});
