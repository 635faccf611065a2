/*
 * Walks one page per colour mode through the item forms, the delete dialog, batch editing and the
 * two text screens, saving a picture of each state. Each mode is a single long test: it first
 * creates one item of every kind, and later steps open those items by title, so the steps depend
 * on their order. Screens with fields are also shot in a shortened window, where each control must
 * be reachable, and then put back to full height.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGREED, type AppUnderTest, createThroughSettings, openApp, openSettings, resizeWindow, startApp, tapButton, topPage } from './harness';

// Screenshots of every item management screen, at full height and with the keyboard's space taken.

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const WIDTH = 390;
const FULL = 844;
const SHORT = 500;

/**
 * The position becomes the number in the picture names, so 读书 gives create-1 and edit-1. The
 * delete and batch steps use 读书 by name and need it here as a one-off strive item.
 */
const KINDS: ReadonlyArray<readonly [createRow: string, title: string, rate: string]> = [
  ['创建持续性努力', '跑步', '2'],
  ['创建一次性努力', '读书', '5'],
  ['创建持续性放松', '游戏', '1.5'],
  ['创建一次性放松', '奶茶', '30'],
];

/** Whether the control lies wholly inside the window once scrolled to. */
async function reachable(page: Page, control: Locator): Promise<boolean> {
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  // The bottom edge has half a pixel of slack: in a window 500 high, 500.5 passes and 501 does
  // not.
  return box.x >= 0 && box.x + box.width <= width && box.y >= 0 && box.y + box.height <= height + 0.5;
}

/** The scroll offsets of the boxes around the pages, which hide their overflow. */
function unscrollableOffsets(): number[] {
  // A box with hidden overflow can still be moved by focus or script, though not by the user.
  // These four and the topmost page layer give the five zeros expected below.
  const boxes = [document.documentElement, document.body, document.getElementById('app')!, document.querySelector('.app-frame')!];
  const pages = [...document.querySelectorAll('.page-layer')];
  return [...boxes.map((box) => box.scrollTop), pages[pages.length - 1].scrollTop];
}

describe('item management screenshots', () => {
  for (const dark of [false, true]) {
    const mode = dark ? 'dark' : 'light';

    it(`draws every screen finished and unclipped, also in a short window (${mode})`, async () => {
      const { page, context } = await openApp(app, { dark, width: WIDTH, height: FULL, storage: AGREED, settle: true });
      const shoot = async (name: string) => {
        await page.clock.runFor(500);
        await page.screenshot({ path: `e2e-artifacts/items-${name}-${mode}.png` });
      };
      /** With the keyboard up over the last field, every control of the form can still be reached. */
      const shootShort = async (name: string) => {
        const fields = topPage(page).getByRole('textbox');
        // Focus comes before the resize, the order in which a keyboard takes its space.
        await fields.last().focus();
        await resizeWindow(page, { width: WIDTH, height: SHORT });
        await shoot(`${name}-short`);
        const controls = topPage(page).locator('input, .item-form button, .batch-change button');
        for (let i = 0; i < (await controls.count()); i++) expect(await reachable(page, controls.nth(i))).toBe(true);
        // Reached by the form's own scrolling, not by moving a box the user cannot scroll.
        expect(await page.evaluate(unscrollableOffsets)).toEqual([0, 0, 0, 0, 0]);
        // Undoes the focus and the short window, so that the next picture is at full height again.
        await fields.last().blur();
        await resizeWindow(page, { width: WIDTH, height: FULL });
      };

      await openSettings(page);
      for (const [row, title, rate] of KINDS) await createThroughSettings(page, row, title, rate);
      await page.clock.runFor(2000);
      await shoot('settings');

      for (const [index, [row, title]] of KINDS.entries()) {
        await tapButton(page, row);
        await shoot(`create-${index}`);
        await shootShort(`create-${index}`);
        await tapButton(page, '返回');
        await tapButton(page, title);
        await shoot(`edit-${index}`);
        await shootShort(`edit-${index}`);
        await tapButton(page, '返回');
      }

      await tapButton(page, '读书');
      await tapButton(page, '删除');
      await shoot('delete');
      // Cancelling keeps 读书, which the batch steps below still tick.
      await topPage(page).getByRole('dialog').getByRole('button', { name: '取消' }).click();
      await page.clock.runFor(500);
      await tapButton(page, '返回');

      await tapButton(page, '批量编辑');
      await shoot('batch-start');
      await tapButton(page, '点击选择类型');
      await shoot('batch-dropdown');
      await tapButton(page, '一次性努力', 400);
      await tapButton(page, '读书');
      await shoot('batch-list');
      await tapButton(page, '下一步', 400);
      // Only sets the direction for the picture; the change is never applied.
      await tapButton(page, '减少-');
      await shoot('batch-change');
      await shootShort('batch-change');
      await tapButton(page, '<返回');

      await tapButton(page, '前言');
      await shoot('introduction');
      await tapButton(page, '返回');
      await tapButton(page, '隐私政策');
      await shoot('privacy');
      await context.close();
    });
  }
});
