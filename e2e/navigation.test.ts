/*
 * Drives the fixture build in a browser and checks how page layers stack, pop and take their
 * colour, and what refusing the privacy policy leaves behind. One served app is shared by the
 * tests, while each opens its own context and closes it at the end. The tests of pushed pages
 * start from two layers, the main page and one pushed through `window.fixture`; the refusal test
 * loads the page by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp, switchColourScheme } from './harness';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp('dist-fixture');
});

afterAll(async () => {
  // If the start failed, `app` is still undefined and there is nothing to close.
  await app?.close();
});

/** The fixture loaded, with a page pushed over its main page. */
async function withPushedPage() {
  const opened = await app.newPage();
  const { page } = opened;
  await page.goto(app.url);
  // The push waits until the loading cover is gone; the caller closes the returned context.
  await expect.poll(() => page.locator('.loading-cover').count()).toBe(0);
  await page.evaluate(() => window.fixture.pushPage('批量编辑'));
  await expect.poll(() => page.locator('.page-layer').count()).toBe(2);
  return opened;
}

describe('navigation in a browser', () => {
  it('pops a pushed page on the browser back action and on its own back button, keeping the main page', async () => {
    const { page, context } = await withPushedPage();
    await page.goBack();
    await expect.poll(() => page.locator('.page-layer').count()).toBe(1);
    // Exactly one such button: the main page was neither removed with the pushed one nor built
    // twice.
    expect(await page.getByRole('button', { name: '努力' }).count()).toBe(1);

    await page.evaluate(() => window.fixture.pushPage('批量编辑'));
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator('.page-layer').count()).toBe(1);
    // The app's own pop also stepped the history back, so the next back leaves nothing to pop.
    expect(await page.evaluate(() => history.state)).toBeNull();
    await context.close();
  });

  it('draws a pushed page over the one beneath, in the frame’s colour, light and dark', async () => {
    const { page, context } = await withPushedPage();
    for (const scheme of ['light', 'dark'] as const) {
      await switchColourScheme(page, scheme);
      const colours = await page.evaluate(() => ({
        page: getComputedStyle(document.querySelector('.page-layer:last-child')!).backgroundColor,
        frame: getComputedStyle(document.querySelector('.app-frame')!).backgroundColor,
      }));
      expect(colours.page).toBe(colours.frame);
      // Two transparent backgrounds would also be equal, so the match above proves nothing without
      // this.
      expect(colours.page).not.toBe('rgba(0, 0, 0, 0)');
    }
    await context.close();
  });

  it('leaves an empty screen when the user refuses the privacy policy', async () => {
    const { page, context } = await app.newPage();
    await page.goto(app.url);
    await expect.poll(() => page.getByRole('button', { name: '不同意退出app' }).count()).toBe(1);
    await page.getByRole('button', { name: '不同意退出app' }).click();
    await expect.poll(() => page.evaluate(() => document.getElementById('app')!.childElementCount)).toBe(0);
    // A refusal stores no answer, not even a negative one.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_agree'))).toBeNull();
    await context.close();
  });
});
