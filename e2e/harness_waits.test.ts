import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, openApp, openSettings, resizeWindow, scrollList, startApp, switchColourScheme, topPage } from './harness';
import { agreedWith } from './home_ledger';

// The browser sends a new window size, a scroll and a new colour scheme with a later frame, which a
// busy machine draws late. The harness's waits return only once the page has had the event, so what
// a test reads next is already what the app made of it. Read at once, with no wait of its own.

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const DAY = new Date(2026, 11, 19);
const manyItems = Array.from({ length: 300 }, (_, i) => ({ type: 1 as const, title: `读书${i}`, rate: 1 }));

describe('the harness waits for the browser', () => {
  it('returns from a resize once the app has drawn the new size, every time', async () => {
    const { page, context } = await openApp(app, { storage: agreedWith({ day: DAY, items: manyItems.slice(0, 2) }), settle: true });
    const frameHeight = () => page.evaluate(() => document.querySelector('.app-frame')!.getBoundingClientRect().height);
    for (const height of [700, 844, 420, 844, 600, 844, 500, 844]) {
      await resizeWindow(page, { width: 390, height });
      expect(await frameHeight()).toBe(height);
    }
    await context.close();
  });

  it('returns from a switch of the colour scheme once the app has been told, both ways', async () => {
    const { page, context } = await openApp(app, { storage: agreedWith({ day: DAY, items: manyItems.slice(0, 2) }), settle: true });
    const frameIsDark = () => page.evaluate(() => document.querySelector('.app-frame')!.classList.contains('dark'));
    for (const scheme of ['dark', 'light', 'dark', 'light'] as const) {
      await switchColourScheme(page, scheme);
      expect(await frameIsDark()).toBe(scheme === 'dark');
    }
    await context.close();
  });

  it('returns from a scroll to the end of a list that builds only the rows near its view with its last row built', async () => {
    const { page, context } = await openApp(app, { storage: agreedWith({ day: DAY, items: manyItems }), settle: true });
    await openSettings(page);
    const list = topPage(page).locator('.setting-page');
    const lastRowBuilt = () => list.evaluate((element) => element.textContent!.includes('字体大小'));
    expect(await lastRowBuilt()).toBe(false);
    await scrollList(page, list);
    expect(await lastRowBuilt()).toBe(true);
    await scrollList(page, list, 0);
    expect(await lastRowBuilt()).toBe(false);
    await context.close();
  });
});
