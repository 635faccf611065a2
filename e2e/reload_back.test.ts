/*
 * Checks where back leads once the app has been reloaded with a dialog or a pushed page open. Each
 * test opens something, reloads, and follows back until the tab is at about:blank again. A reload
 * keeps the tab's history entries but loses the page's script state, so entries made for what was
 * open must not cost the user an extra back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AGREED, type AppUnderTest, openApp, openSettings, runClockUntil, runUntilLoaded, startApp, tapButton, topPage, untilVisible } from './harness';

// A phone restores a dropped tab by reloading it, with the tab's history as it was.

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const scoreDialog = (page: Page) => page.getByRole('dialog', { name: '修改分数' });

async function openScoreDialog(page: Page): Promise<void> {
  await tapButton(page, '修改', 50);
  await untilVisible(page, scoreDialog(page), 'the score dialog');
}

async function openCreatePage(page: Page): Promise<void> {
  await openSettings(page);
  await tapButton(page, '创建持续性努力', 50);
  await untilVisible(page, topPage(page).getByRole('textbox').first(), 'the create page');
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await runUntilLoaded(page);
}

// Before the app is opened the tab shows about:blank: back reaching it has left the app.
const leftTheApp = (page: Page) => page.url() === 'about:blank';

describe('back after a reload', () => {
  it.each([
    ['the score dialog', openScoreDialog],
    ['a pushed page', openCreatePage],
  ])('with %s open, the reload shows the main page and the next back leaves the app', async (_, open) => {
    const { page, context } = await openApp(app, { storage: AGREED, settle: true });
    await open(page);
    await reload(page);
    // One layer is the main page alone, with no pushed page brought back over it.
    expect(await page.locator('.page-layer').count()).toBe(1);
    expect(await scoreDialog(page).count()).toBe(0);
    await page.goBack();
    expect(leftTheApp(page)).toBe(true);
    await context.close();
  });

  it('after a reload with a page open, a dialog opened next closes on back, and the back after it leaves the app', async () => {
    const { page, context } = await openApp(app, { storage: AGREED, settle: true });
    await openCreatePage(page);
    await reload(page);
    await openScoreDialog(page);
    await page.goBack();
    // The dialog goes away as the page's clock runs, so its end is waited for, not read at once.
    await runClockUntil(page, async () => (await scoreDialog(page).count()) === 0, 'the score dialog closed');
    // The first back was spent on the dialog; only the next may reach about:blank.
    expect(leftTheApp(page)).toBe(false);
    await page.goBack();
    expect(leftTheApp(page)).toBe(true);
    await context.close();
  });
});
