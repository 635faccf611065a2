/*
 * Reads computed styles and hit-tests points in the running app, with forced colours switched on
 * by media emulation. `openForced` hands over a page whose forced-colours styles are already in
 * effect; the helpers then turn its controls into plain lists of names or style strings that the
 * tests compare. One browser serves all tests, and each closes its own context, through the page
 * where only the page was returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { AGREED, type AppUnderTest, openApp, openSettings, runClockUntil, startApp, tabButton, tapButton, topPage, untilVisible } from './harness';

// High-contrast modes force the user's colours and take the fills away: the controls keep their
// edges, and the chosen tab and filter still stand out.

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** Whether each element draws an edge all round: an outline, or a border on every side. */
function edgesOf(locator: Locator): Promise<{ name: string; edge: boolean }[]> {
  // The callback runs in the page, so its helpers must be defined inside it. A locator that
  // matches nothing gives an empty list, which would also pass a comparison with `[]`; the tests'
  // count checks rule that out for buttons and text fields.
  return locator.evaluateAll((elements) =>
    elements.map((element) => {
      const style = getComputedStyle(element);
      // The pattern catches fully transparent colours: `rgba(0, 0, 0, 0)` is no edge, while
      // `rgba(0, 0, 0, 0.5)` and an opaque `rgb(...)` are.
      const drawn = (styleName: string, width: string, colour: string) =>
        styleName !== 'none' && styleName !== 'hidden' && parseFloat(width) > 0 && !/rgba\(.*, 0\)$/.test(colour);
      const outline = drawn(style.outlineStyle, style.outlineWidth, style.outlineColor);
      // All four sides must be drawn, so a lone divider under a row does not count.
      const border = (['Top', 'Right', 'Bottom', 'Left'] as const).every((side) =>
        drawn(style.getPropertyValue(`border-${side.toLowerCase()}-style`), style.getPropertyValue(`border-${side.toLowerCase()}-width`), style.getPropertyValue(`border-${side.toLowerCase()}-color`)),
      );
      return { name: element.getAttribute('aria-label') ?? element.textContent!.trim(), edge: outline || border };
    }),
  );
}

/** Nothing of a button's own lies over its edge: the button itself is what is found just inside each side. */
function edgeUncovered(locator: Locator): Promise<{ name: string; uncovered: boolean }[]> {
  return locator.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      // The middle of each side, half a pixel inwards. A box at left 10, top 20 and 100 wide is
      // probed at (60, 20.5) on its top side.
      const inside = [
        [box.left + box.width / 2, box.top + 0.5],
        [box.right - 0.5, box.top + box.height / 2],
        [box.left + box.width / 2, box.bottom - 0.5],
        [box.left + 0.5, box.top + box.height / 2],
      ];
      // `elementFromPoint` returns the topmost element, so a child lying over the edge fails the
      // comparison. It gives null outside the viewport, so a button scrolled out of view counts as
      // covered.
      return { name: element.textContent!.trim(), uncovered: inside.every(([x, y]) => document.elementFromPoint(x, y) === element) };
    }),
  );
}

/**
 * Returns names rather than a yes or no, so a failed comparison with `[]` prints which controls
 * lack an edge.
 */
const withoutEdge = (found: { name: string; edge: boolean }[]) => found.filter(({ edge }) => !edge).map(({ name }) => name);

/** What tells one control from another at a glance. */
const look = (locator: Locator) =>
  locator.evaluate((element) => {
    const style = getComputedStyle(element);
    // Joined into one string, so two looks are equal only when all three values are.
    return `${style.backgroundColor} ${style.backgroundImage} ${style.color}`;
  });

/** The buttons in view, screen-reader-only ones aside. */
const shownButtons = (scope: Locator) => scope.locator('button:visible:not(.screen-reader-only)');

/**
 * Emulation starts after the app has loaded and settled, so the styles arrive late; measuring
 * before the wait ends would read the ordinary ones.
 */
async function openForced(dark: boolean): Promise<Page> {
  const { page } = await openApp(app, { storage: AGREED, settle: true, dark });
  await page.emulateMedia({ forcedColors: 'active' });
  // The mode's stylesheet loads when the mode comes on.
  const edged = () => page.evaluate(() => getComputedStyle(document.querySelector('button')!).outlineStyle === 'solid');
  await runClockUntil(page, edged, 'the forced colours’ stylesheet');
  return page;
}

describe('in forced colours', () => {
  it.each([['light', false], ['dark', true]] as const)('%s: the main page’s buttons and cards keep their edges, the chosen tab and filter stand out', async (_, dark) => {
    const page = await openForced(dark);
    const buttons = shownButtons(page.locator('.main-page'));
    expect(await buttons.count()).toBeGreaterThan(6);
    expect(withoutEdge(await edgesOf(buttons))).toEqual([]);
    expect((await edgeUncovered(page.locator('.my-button:visible'))).filter(({ uncovered }) => !uncovered)).toEqual([]);
    expect(withoutEdge(await edgesOf(page.locator('.item-card')))).toEqual([]);

    const chosenTab = await look(tabButton(page, '努力'));
    expect(await look(tabButton(page, '放松'))).not.toBe(chosenTab);
    // The two tabs not chosen must look alike, which shows that the difference above comes from
    // the choice and not from each tab having its own colours.
    expect(await look(tabButton(page, '设置'))).toBe(await look(tabButton(page, '放松')));
    const filter = (label: string) => topPage(page).getByRole('button', { name: label, exact: true });
    const chosenFilter = await look(filter('全部'));
    expect(await look(filter('持续性'))).not.toBe(chosenFilter);
    // The choice moves with a tap.
    await filter('一次性').click();
    // `look` reads once and does not retry, so the new state has to be in place before the
    // comparisons.
    await runClockUntil(page, async () => (await filter('一次性').getAttribute('aria-pressed')) === 'true', 'the choice of 一次性');
    // `chosenFilter` was read before the tap from another button: the same look has moved here,
    // and 全部 has fallen back to the look of 持续性.
    expect(await look(filter('一次性'))).toBe(chosenFilter);
    expect(await look(filter('全部'))).toBe(await look(filter('持续性')));
    await page.context().close();
  });

  it.each([['light', false], ['dark', true]] as const)('%s: a dialog, its fields and its buttons keep their edges', async (_, dark) => {
    const page = await openForced(dark);
    await tapButton(page, '修改', 50);
    const dialog = page.getByRole('dialog', { name: '修改分数' });
    // The dialog's contents load on first use, so its last button is awaited before anything is
    // measured.
    await untilVisible(page, dialog.getByRole('button', { name: '完成' }), 'the score dialog');
    expect(withoutEdge(await edgesOf(dialog.locator('.dialog-panel')))).toEqual([]);
    expect(withoutEdge(await edgesOf(dialog.getByRole('textbox')))).toEqual([]);
    // Proves that the edge check above really covered both score fields.
    expect(await dialog.getByRole('textbox').count()).toBe(2);
    expect(withoutEdge(await edgesOf(shownButtons(dialog)))).toEqual([]);
    await page.context().close();
  });

  it.each([['light', false], ['dark', true]] as const)('%s: the settings rows keep their edges, and "设置" is the chosen tab', async (_, dark) => {
    const page = await openForced(dark);
    await openSettings(page);
    const rows = shownButtons(topPage(page).locator('.setting-page'));
    expect(await rows.count()).toBeGreaterThan(5);
    expect(withoutEdge(await edgesOf(rows))).toEqual([]);
    // Both are read after the switch, so 努力 has to have given up the chosen look it had at the
    // start.
    expect(await look(tabButton(page, '努力'))).not.toBe(await look(tabButton(page, '设置')));
    await page.context().close();
  });

  it('leaves the app as it was outside forced colours', async () => {
    const { page, context } = await openApp(app, { storage: AGREED, settle: true });
    await page.emulateMedia({ forcedColors: 'none' });
    const edges = await edgesOf(page.locator('.my-button:visible, .item-card, .tab-button'));
    // The reverse of the other tests: here any edge found is a failure, so forced-colours outlines
    // must not reach the normal design.
    expect(edges.filter(({ edge }) => edge)).toEqual([]);
    await context.close();
  });
});
