/*
 * Takes screenshots of the voice page's main states, with a few checks that the wanted state is
 * really on screen before or after the picture. The suite runs once light and once dark, and the
 * scheme goes into each file name so that the two runs do not overwrite each other. The app is
 * shared, while each test opens and closes its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp, tapButton, topPage } from './harness';
import type { ItemSketch } from './home_ledger';
import { cardPageInView, hear, holdTalkButton, openVoicePage, releaseTalkButton, speak } from './voice_page';

// The voice page as the user sees it, light and dark, at a phone's size: written under
// e2e-artifacts/ to be looked at.

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const ITEMS: ItemSketch[] = [
  { type: 0, title: '跑步', rate: 1 },
  { type: 0, title: '跑步机', rate: 1 },
  { type: 0, title: '慢跑', rate: 1 },
  { type: 2, title: '刷抖音', rate: 2 },
  // Nearly as long as a title may be: it wraps in its box, nothing is cut.
  { type: 0, title: '每天早上六点起床绕着湖边慢慢散步一小时', rate: 1 },
];

describe.each([
  ['light', false],
  ['dark', true],
])('voice page screenshots, %s', (scheme, dark) => {
  it('the word guide on the first visit', async () => {
    // Leaves out the stored flag that the guide was seen, which the other tests get by default.
    const { page, context } = await openVoicePage(app, { items: ITEMS, dark, seenGuide: false });
    expect(await topPage(page).getByRole('dialog', { name: '用词规范' }).count()).toBe(1);
    await page.screenshot({ path: `e2e-artifacts/voice-guide-${scheme}.png` });
    await tapButton(page, '知道了');
    expect(await topPage(page).getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('the windmill turning while the button is held', async () => {
    const { page, context } = await openVoicePage(app, { items: ITEMS, dark });
    await holdTalkButton(page);
    // An interim phrase keeps the session listening, with text in the panel for the picture.
    await hear(page, '开始跑');
    await page.clock.runFor(370);
    // Reads the inline style, because the computed one would give a matrix that never equals the
    // text `rotate(0deg)`.
    const angle = await topPage(page).locator('.voice-windmill').evaluate((image) => (image as HTMLElement).style.transform);
    expect(angle).not.toBe('rotate(0deg)');
    await page.screenshot({ path: `e2e-artifacts/voice-listening-${scheme}.png` });
    await releaseTalkButton(page);
    await context.close();
  });

  it('the result card and its options page', async () => {
    const { page, context } = await openVoicePage(app, { items: ITEMS, dark });
    await speak(page, '开始跑步');
    await page.screenshot({ path: `e2e-artifacts/voice-result-${scheme}.png` });
    await cardPageInView(page).getByRole('button', { name: '更多选项>' }).click();
    await page.clock.runFor(400);
    // One group stands for one candidate: four are offered, though `ITEMS` holds five.
    expect(await cardPageInView(page).getByRole('group').count()).toBe(4);
    await page.screenshot({ path: `e2e-artifacts/voice-options-${scheme}.png` });
    await context.close();
  });

  it('the result card with the longest title', async () => {
    const { page, context } = await openVoicePage(app, { items: ITEMS, dark });
    // The spoken title is the full stored one, so the card has to lay out its longest text.
    await speak(page, '开始每天早上六点起床绕着湖边慢慢散步一小时');
    await page.screenshot({ path: `e2e-artifacts/voice-result-long-${scheme}.png` });
    await context.close();
  });
});
