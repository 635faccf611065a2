/*
 * Raises toasts inside a real page through `window.fixture` and reads back which texts are showing
 * as the page's clock is moved on by hand. One app serves both tests; each opens its own page from
 * it and closes that context at the end. The first test is about timing, the second about which
 * screen layers carry the toast.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type AppUnderTest, openApp, startApp } from './harness';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp('dist-fixture');
});

afterAll(async () => {
  await app?.close();
});

// The first-run toast of the new day has come and gone.
const openFixture = () => openApp(app, { settle: true });

const visibleTexts = (page: Page, text: string) => page.getByText(text, { exact: true }).count();

describe('toast in a browser', () => {
  it('shows a second toast at once and hides both when the longer first one runs out', async () => {
    const { page, context } = await openFixture();
    await page.evaluate(() => window.fixture.toast('第一条', window.fixture.ToastTime.long));
    await page.clock.runFor(100);
    await page.evaluate(() => window.fixture.toast('第二条', window.fixture.ToastTime.short));
    expect(await visibleTexts(page, '第二条')).toBe(1);
    expect(await visibleTexts(page, '第一条')).toBe(0);
    // 100 + 2590 puts the clock 2690 ms past the first toast, with the second 2590 ms old; 20 ms
    // more must take it away.
    await page.clock.runFor(2590);
    expect(await visibleTexts(page, '第二条')).toBe(1);
    await page.clock.runFor(20);
    expect(await visibleTexts(page, '第二条')).toBe(0);
    await context.close();
  });

  it('shows in the layer of a pushed screen and in the main page beneath it', async () => {
    const { page, context } = await openFixture();
    await page.evaluate(() => window.fixture.pushPage('创建一次性放松'));
    await page.clock.runFor(50);
    await page.evaluate(() => window.fixture.toast('操作成功'));
    const layers = page.locator('.page-layer');
    // Both layers have to be mounted for the checks by index: 0 is the main page, 1 the pushed
    // screen.
    expect(await layers.count()).toBe(2);
    expect(await layers.nth(0).getByText('操作成功').count()).toBe(1);
    expect(await layers.nth(1).getByText('操作成功').count()).toBe(1);
    await page.screenshot({ path: 'e2e-artifacts/toast-on-pushed-page.png' });
    await context.close();
  });
});
