/*
 * Checks the text size setting in a browser page by reading computed font sizes and box positions,
 * not just the stored value. The tests share one started app, but each opens its own context, with
 * storage that presets a size or leaves it unset. Measurements at a larger size are mostly
 * compared with ones taken at the standard size. Changes on the page are awaited by stepping its
 * clock.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AGREED,
  type AppUnderTest,
  openApp,
  openSettings,
  runClockUntil,
  scrollList,
  startApp,
  storedValue,
  tabButton,
  tapButton,
  topPage,
  untilVisible,
} from './harness';
import { overlappingControls, sidewaysOverflow } from './text_size_checks';

// The reader's text size: chosen on its page, it holds on every screen at once and after a
// reload; until one is chosen the app starts at the size nearest the browser's default; and the
// standard size draws every screen exactly as before.

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(() => app.close());

/**
 * The stored key carries the prefix that Capacitor's preferences use on the web, while storedValue
 * is asked for the bare text_size.
 */
const withSize = (size: string) => ({ ...AGREED, 'CapacitorStorage.text_size': size });

/**
 * The computed size comes as text such as "24px"; parseFloat drops the unit. Where several
 * elements match, the first one counts.
 */
const fontPx = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));

/** Font sizes of texts across the main page and the settings page. */
async function textSizes(page: Page): Promise<Record<string, number>> {
  // Leaves the page on the settings screen, so a second measurement needs a freshly opened page.
  const sizes: Record<string, number> = {};
  sizes.tab = await fontPx(page, '.tab-button');
  // The index counts from 0, so this is the second header text.
  sizes.today = await fontPx(page, '.score-header-text >> nth=1');
  sizes.filter = await fontPx(page, '.select-button-text');
  sizes.cardButton = await fontPx(page, '.item-card .my-button-text');
  await openSettings(page);
  sizes.settingRow = await fontPx(page, '.my-setting-item-title');
  return sizes;
}

/** Every box of the screen in view, by its place in the page. */
const layout = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.page-layer:last-child *')].map((element) => {
      // One string per element makes two layouts comparable as flat lists: a moved box, another
      // font size or an added element all show as a difference.
      const { x, y, width, height } = element.getBoundingClientRect();
      return [element.tagName, x, y, width, height, getComputedStyle(element).fontSize].join(' ');
    }),
  );

/** The Chromium setting a phone's text size comes in as: the default font size. */
const defaultFontSize = (standard: number) => async ({ page }: { page: Page }) => {
  // The default font size is no page setting, so it goes to Chromium over its DevTools protocol.
  // Used as beforeLoad, it is in place when the app starts and picks its size.
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard } });
};

async function openTextSizePage(page: Page): Promise<void> {
  await openSettings(page);
  await scrollList(page, topPage(page).locator('.setting-page'));
  await tapButton(page, '字体大小', 100);
  await untilVisible(page, topPage(page).getByRole('radio', { name: '标准' }), 'the text size page');
}

describe('the text size', () => {
  it('is chosen on its page: marked there, drawn at once on every screen, stored and kept after a reload', async () => {
    const { page, context } = await openApp(app, { storage: AGREED, settle: true });
    const standardTab = await fontPx(page, '.tab-button');
    await openTextSizePage(page);
    // Names match by substring unless exact is set, and 大 is also part of 特大.
    const choice = (name: string) => topPage(page).getByRole('radio', { name, exact: true });
    expect(await choice('标准').isChecked()).toBe(true);
    const sample = await fontPx(page, '.text-size-sample');

    await choice('特大').check();
    // Waits only for some growth; the exact factor is left to the next line, so a wrong size fails
    // with its number and not as a timeout.
    await runClockUntil(page, async () => (await fontPx(page, '.text-size-sample')) > sample, 'the sample at 特大');
    expect(await fontPx(page, '.text-size-sample')).toBeCloseTo(2 * sample, 3);
    expect(await choice('特大').isChecked()).toBe(true);
    // One mark per choice, in the order of the page: only the last, 特大, is ticked.
    expect(await topPage(page).locator('.text-size-mark').allInnerTexts()).toEqual(['', '', '✓']);
    expect(await storedValue(page, 'text_size')).toBe('extraLarge');
    // The main page beneath follows without a reload.
    expect(await fontPx(page, '.tab-button')).toBeCloseTo(2 * standardTab, 3);

    await page.reload();
    await runClockUntil(page, async () => (await page.locator('.loading-cover').count()) === 0, 'the reload');
    expect(await fontPx(page, '.tab-button')).toBeCloseTo(2 * standardTab, 3);
    await context.close();
  });

  it.each([
    ['large', 1.5],
    ['extraLarge', 2],
  ])('at "%s" draws the texts %s times the standard size', async (size, factor) => {
    const standard = await openApp(app, { storage: AGREED, settle: true });
    const expected = await textSizes(standard.page);
    await standard.context.close();
    const larger = await openApp(app, { storage: withSize(size), settle: true });
    const sizes = await textSizes(larger.page);
    // Goes through the texts by name, so a failure says which one is off. A text of 20 px at the
    // standard size must measure 30 px at "large" and 40 px at "extraLarge".
    for (const [text, px] of Object.entries(expected)) expect(sizes[text], text).toBeCloseTo(factor * px, 3);
    await larger.context.close();
  });

  // With 16 px as the standard default, the three sizes stand for 16, 24 and 32 px. A default of
  // 20 px lies midway between the first two and goes to the larger, 1.5. In the last two rows a
  // chosen size wins over the default: 32 px with "standard" still gives 1.
  it.each([
    [16, undefined, 1],
    [20, undefined, 1.5],
    [24, undefined, 1.5],
    [32, undefined, 2],
    [32, 'standard', 1],
    [16, 'large', 1.5],
  ])('starts, at a default font size of %s px with %s chosen, at %s times the standard', async (defaultPx, chosen, factor) => {
    const { page, context } = await openApp(app, {
      storage: chosen ? withSize(chosen) : AGREED,
      settle: true,
      beforeLoad: defaultFontSize(defaultPx),
    });
    // About 24.37 px at factor 1, 36.55 px at 1.5 and 48.73 px at 2. Being an absolute figure, it
    // also catches a change of the standard size itself.
    expect(await fontPx(page, '.tab-button')).toBeCloseTo(0.055 * 390 * 1.136 * factor, 3);
    await context.close();
  });

  it('draws every box of the screens as before at "标准", also after another size was chosen', async () => {
    const { page, context } = await openApp(app, { storage: AGREED, settle: true });
    const home = await layout(page);
    await openTextSizePage(page);
    const textSizePage = await layout(page);
    await topPage(page).getByRole('radio', { name: '大', exact: true }).check();
    // Joined to one string because two arrays are never equal by identity. Waiting for a
    // difference first proves that 大 took effect; without it the wait for 标准 could pass at once on
    // an unchanged page.
    await runClockUntil(page, async () => (await layout(page)).join() !== textSizePage.join(), 'the page at 大');
    await topPage(page).getByRole('radio', { name: '标准', exact: true }).check();
    await runClockUntil(page, async () => (await layout(page)).join() === textSizePage.join(), 'the page back at 标准');
    await tapButton(page, '返回', 400);
    await tabButton(page, '努力').click();
    // The boxes can be compared with the first layout only once the page is back on the same tab
    // and its movement has ended.
    await page.clock.runFor(400);
    expect(await layout(page)).toEqual(home);
    await context.close();
  });

  it.each([
    [320, 568],
    [390, 844],
  ])('at "特大" keeps the settings list and the text size page inside the %s×%s screen', async (width, height) => {
    // The theme is fixed when the app is opened, so each one gets its own context and its own
    // picture.
    for (const dark of [false, true]) {
      const { page, context } = await openApp(app, { storage: withSize('extraLarge'), width, height, dark, settle: true });
      await openTextSizePage(page);
      expect(await sidewaysOverflow(page)).toBe(0);
      await page.screenshot({ path: `e2e-artifacts/text-size-${width}-${dark ? 'dark' : 'light'}.png` });
      await context.close();
    }
  });

  it.each([
    [320, 568],
    [390, 844],
  ])('at "特大" leaves no two controls of the lists, the settings or the score dialog over each other at %s×%s', async (width, height) => {
    const { page, context } = await openApp(app, { storage: withSize('extraLarge'), width, height, settle: true });
    expect(await overlappingControls(page)).toEqual([]);
    await tapButton(page, '修改', 400);
    await untilVisible(page, page.getByRole('dialog'), 'the score dialog');
    expect(await overlappingControls(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // Gives the dialog time to leave before the tab beneath it is clicked.
    await page.clock.runFor(400);
    await tabButton(page, '放松').click();
    await page.clock.runFor(400);
    expect(await overlappingControls(page)).toEqual([]);
    // The voice button floats over the list, which scrolls its rows clear of it.
    await openSettings(page);
    await scrollList(page, topPage(page).locator('.setting-page'));
    expect(await overlappingControls(page)).toEqual([]);
    await context.close();
  });
});
