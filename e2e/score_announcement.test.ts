/*
 * Taps an item once and checks, in the score header's live region and accessibility tree, that the
 * total and its change are each exposed a single time. The change figure's text divides the test:
 * the first checks run while it is filled, the last once it has emptied.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AGREED, type AppUnderTest, itemCard, openApp, runClockUntil, startApp, tabButton, tapIn } from './harness';

// What a screen reader gets from a score header when a score changes.

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const header = (page: Page) => page.locator('.score-header');
const figure = (page: Page) => header(page).locator('.change-figure-text');
/**
 * Splitting gives one piece more than there are matches: "a b a" split at "a" is 3 pieces, so 2.
 */
const timesIn = (text: string, part: string) => text.split(part).length - 1;

describe('a score change read out', () => {
  it.each([
    ['努力', '苹果'],
    ['放松', '零用钱'],
  ])('on the %s page: the total once, with its change, while the figure shows, and once after', async (tab, item) => {
    const { page, context } = await openApp(app, { storage: AGREED, settle: true });
    await tabButton(page, tab).click();
    await runClockUntil(page, () => itemCard(page, item).isVisible(), `the card of ${item}`);
    await tapIn(itemCard(page, item), '一次');
    await runClockUntil(page, async () => (await figure(page).textContent()) !== '', 'the change figure');

    const change = (await figure(page).textContent())!;
    // One live line says the total and its change; the rest of what is read says neither again.
    const live = (await header(page).locator('[aria-live]:not(:empty)').allTextContents()).join('|');
    // The plus sign is escaped because it is a regex operator: "+5" becomes "\+5". Two filled live
    // regions would be joined by "|" and fail the anchored pattern.
    expect(live).toMatch(new RegExp(`^总得分：-?\\d+ ${change.replace('+', '\\+')}$`));
    const tree = await header(page).ariaSnapshot();
    expect(timesIn(tree, live)).toBe(1);
    // `replace` removes only the first match, which is enough as the line was just counted once.
    expect(timesIn(tree.replace(live, ''), '总得分')).toBe(0);
    expect(timesIn(tree.replace(live, ''), change)).toBe(0);

    await runClockUntil(page, async () => (await figure(page).textContent()) === '', 'the end of the change figure');
    const after = await header(page).ariaSnapshot();
    expect(timesIn(after, '总得分')).toBe(1);
    await context.close();
  });
});
