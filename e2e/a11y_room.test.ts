/*
 * Measures drawn boxes and asks the browser what lies at a point, to show that a control can be
 * reached and not merely that it exists. Each test brings its page into a cramped state, by a long
 * list, a small window or a long sentence, and scrolls where a user could. It then compares the
 * control's box with the edge that limits it and calls tapsAtMiddle. Position alone would not do,
 * as a control can lie within the window and still be covered.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGREED, type AppUnderTest, openApp, openSettings, resizeWindow, scrollList, startApp, tapButton, topPage } from './harness';
import { agreedWith, type ItemSketch } from './home_ledger';
import { openVoicePage, speak } from './voice_page';

// Nothing the user must reach lies hidden: under the microphone, below the tab bar, under the
// on-screen keyboard, or further down a card than it shows.

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** Whether a tap at the middle of `target` lands on it, not on something drawn over it. */
function tapsAtMiddle(target: Locator): Promise<boolean> {
  // Both calls count from the window's top left corner, so the box needs no conversion. A middle
  // outside the window gives null and so false; a hit on a child, such as a label inside the
  // button, counts as the target.
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

const manyItems = (count: number): ItemSketch[] => Array.from({ length: count }, (_, i) => ({ type: 1, title: `读书${i}`, rate: 1 }));

async function inViewBetween(target: Locator, bottom: Locator): Promise<boolean> {
  // boundingBox gives null for an element that isn't drawn; reading from it then throws, which
  // fails the test.
  const box = (await target.boundingBox())!;
  // Less than a pixel of rounding.
  const limit = (await bottom.boundingBox())!.y + 0.5;
  // The limit is the top edge of `bottom`, not its lower one: with a bar starting at 430, a button
  // ending at 430.4 passes and one ending at 431 fails.
  return box.y >= 0 && box.y + box.height <= limit;
}

describe('room to reach everything', () => {
  it.each([
    ['few items', 2, { width: 390, height: 844 }],
    ['few items on a small screen', 2, { width: 320, height: 480 }],
    ['many items', 300, { width: 390, height: 844 }],
  ])('the settings list scrolls its last row "导入备份" clear of the microphone, with %s', async (_, count, size) => {
    const { page, context } = await openApp(app, { ...size, storage: agreedWith({ day: new Date(2026, 11, 19), items: manyItems(count) }), settle: true });
    await openSettings(page);
    const list = topPage(page).locator('.setting-page');
    await scrollList(page, list);
    const row = topPage(page).locator('.my-list-tile', { hasText: '导入备份' });
    expect(await tapsAtMiddle(row)).toBe(true);
    await context.close();
  });

  it('keeps "执行" in view on the result card for a sentence of 60 characters', async () => {
    const title = '跑步';
    const { page, context } = await openVoicePage(app, { items: [{ type: 0, title, rate: 1 }] });
    // "开始跑步" has four characters and the repeated part eight times seven, which makes 60 exactly;
    // the slice holds that length if the title grows.
    await speak(page, `开始${title}${'然后再慢慢地跑'.repeat(8)}`.slice(0, 60));
    const confirm = page.locator('.voice-result-page:not([inert])').getByRole('button', { name: '执行' });
    const card = page.locator('.voice-result-card');
    const cardBox = (await card.boundingBox())!;
    const box = (await confirm.boundingBox())!;
    // Nothing is scrolled before this, so the button has to show within the card as it first
    // appears.
    expect(box.y + box.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);
    expect(await tapsAtMiddle(confirm)).toBe(true);
    await context.close();
  });

  it('shows both buttons of the consent dialog above the tab bar on a 320×480 screen', async () => {
    const { page, context } = await openApp(app, { width: 320, height: 480, settle: true });
    const tabBar = page.locator('.bottom-bar');
    for (const name of ['同意并开始使用', '不同意退出app']) {
      const button = page.getByRole('button', { name, exact: true });
      // Scrolling is allowed here: what must hold is that it can bring each button clear of the
      // bar.
      await button.scrollIntoViewIfNeeded();
      expect(await inViewBetween(button, tabBar), name).toBe(true);
      expect(await tapsAtMiddle(button), name).toBe(true);
    }
    await context.close();
  });

  it('lets "完成" of the score dialog be reached with the on-screen keyboard up', async () => {
    const { page, context } = await openApp(app, { storage: AGREED, settle: true });
    await tapButton(page, '修改', 500);
    // The field has the focus before the window shrinks, the order in which a keyboard comes up.
    await page.getByRole('textbox', { name: '今天得分：' }).focus();
    // The keyboard takes the lower part of the window.
    await resizeWindow(page, { width: 390, height: 420 });
    await page.clock.runFor(50);
    const finish = page.getByRole('button', { name: '完成', exact: true });
    await finish.scrollIntoViewIfNeeded();
    const box = (await finish.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(420);
    expect(await tapsAtMiddle(finish)).toBe(true);
    await context.close();
  });
});
