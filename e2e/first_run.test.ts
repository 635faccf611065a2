/*
 * Starts the app with empty or damaged storage and checks what it stores, logs and shows, then how
 * it follows the system's colours and window size. Every page opens through the local `openApp`,
 * which stops the clock at `NOW`, so dates and key names are predictable. `expect.poll` retries in
 * real time while that clock stands still; whatever waits for the page's timers needs
 * `page.clock.runFor`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, openApp as openAppWith, resizeWindow, startApp, storedValue, switchColourScheme, untilDialogsFilled } from './harness';

/**
 * Months count from 0, so 11 is December: the stored `preDate` becomes 2026-12-19.
 */
const NOW = new Date(2026, 11, 19, 10, 30);

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * `now` comes after the spread and so cannot be overridden. Without `settle` the first toast is
 * still up when the page is handed over.
 */
const openApp = (options: { dark?: boolean; storage?: Record<string, string> } = {}) =>
  openAppWith(app, { ...options, now: NOW });

describe('first run in a browser', () => {
  it('stores the default ledger and the version, logs them and says the day is new', async () => {
    const { page, console, context } = await openApp();
    await page.clock.runFor(300);
    await expect.poll(() => page.getByText('新的一天已更新').count()).toBe(1);

    const data = JSON.parse((await storedValue(page, 'data'))!);
    expect(data.preDate).toBe('2026-12-19');
    // Only the named fields are compared, but the list's length must match too: exactly one item.
    expect(data.nuliDatas).toMatchObject([{ type: 1, title: '一天一个苹果', rate: 50 }]);
    expect(data.fangsongDatas).toMatchObject([{ type: 3, title: '零用钱', rate: 20 }]);
    // Checked on the raw text, because parsing would turn 50.0 into 50 and lose the decimal.
    expect(await storedValue(page, 'data')).toContain('"rate":50.0');
    expect(await storedValue(page, 'version')).toBe('1.3.0');
    expect(console).toContain('version:0.1.0');
    expect(console.some((line) => line.startsWith('{"allScore":0'))).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    // Both first-run dialogs are up, the privacy consent on top.
    await untilDialogsFilled(page);
    // Texts come in document order, so index 1 is the later dialog.
    const dialogs = await page.getByRole('dialog').allTextContents();
    expect(dialogs).toHaveLength(2);
    expect(dialogs[1]).toContain('同意并开始使用');
    await context.close();
  });

  it.each([false, true])('shows the main page frame without the cover (dark: %s)', async (dark) => {
    const { page, context } = await openApp({ dark });
    await expect.poll(() => page.getByRole('button', { name: '努力' }).count()).toBe(1);
    // Computed colours come back in `rgb()` form however the stylesheet writes them, so an exact
    // string comparison works.
    const background = await page.locator('.main-page').evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(background).toBe(dark ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)');
    await page.screenshot({ path: `e2e-artifacts/main-frame-${dark ? 'dark' : 'light'}.png` });
    await context.close();
  });

  it('follows a change of the colour scheme and of the window size', async () => {
    const { page, context } = await openApp();
    await switchColourScheme(page, 'dark');
    await resizeWindow(page, { width: 360, height: 700 });
    await page.clock.runFor(50);
    const background = () => page.locator('.main-page').evaluate((element) => getComputedStyle(element).backgroundColor);
    await expect.poll(background).toBe('rgb(0, 0, 0)');
    const tabFont = await page.getByRole('button', { name: '努力' }).evaluate((element) => getComputedStyle(element).fontSize);
    // 0.055 × 360 × 1.136 ≈ 22.49 px. The starting width of 390 would give about 24.37, so a size
    // left unchanged fails.
    expect(Number.parseFloat(tabFont)).toBeCloseTo(0.055 * 360 * 1.136, 1);
    await context.close();
  });

  it('sets an unreadable ledger aside, stays usable and keeps the old text', async () => {
    // The closing brace is missing, so parsing this text fails.
    const { page, context } = await openApp({ storage: { 'CapacitorStorage.data': '{"allScore":1' } });
    await expect.poll(() => page.getByText('已保存的账本无法读取，已将其另存并重新开始').count()).toBe(1);
    const keys = await page.evaluate(() => Object.keys(localStorage));
    const backup = keys.find((key) => key.startsWith('CapacitorStorage.data_unreadable_'));
    // The suffix is in whole seconds. `NOW` falls on a full second, so the key matches if the app
    // writes it within the first 999 ms of page time.
    expect(backup).toBe(`CapacitorStorage.data_unreadable_${Math.trunc(NOW.getTime() / 1000)}`);
    expect(await page.evaluate((key) => localStorage.getItem(key), backup!)).toBe('{"allScore":1');
    expect(JSON.parse((await storedValue(page, 'data'))!).nuliDatas).toHaveLength(1);
    // The click is itself the check: Playwright throws if the button cannot be clicked.
    await page.getByRole('button', { name: '放松' }).click();
    await context.close();
  });
});
