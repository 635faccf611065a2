/*
 * Opens the home screens on a stored ledger and saves a screenshot at each stage, while measuring
 * that no card part sticks out and that the header and bottom bar stay put. One started app serves
 * the whole run; each case opens its own session from item sketches and closes its context at the
 * end. Two sizes, two colour modes and two item lists give eight cases. Within a case the strive
 * page is shot before and after scrolling, and only then is the relax page opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type AppUnderTest, openApp, scrollList, startApp } from './harness';
import { agreedWith, type ItemSketch, seconds } from './home_ledger';

// Screenshots of the home screens at two phone sizes, light and dark, with few and many items.
// Each one is looked at by eye; the checks here catch what can be measured.

const NOW = new Date(2026, 11, 19, 10, 30);
/**
 * In seconds, like runningSince and lastTime in the sketches.
 */
const MINUTE = 60;

const FEW: ItemSketch[] = [
  { type: 0, title: '跑步', rate: 0.5, runningSince: seconds(NOW) - 12 * MINUTE, todayTime: 30, todayScore: 15 },
  { type: 1, title: '读书', rate: 10, lastTime: seconds(NOW) - 3600 },
  { type: 1, title: '一天一个苹果', rate: 50 },
  { type: 2, title: '刷抖音', rate: 1, runningSince: seconds(NOW) - 5 * MINUTE },
  { type: 3, title: '零用钱', rate: 20 },
  { type: 3, title: '奶茶', rate: 15, lastTime: seconds(NOW) - 86_400 },
];

const TITLES = ['背单词', '练琴', '健身房力量训练', '冥想', '写日记', '做一套数学卷子并订正错题再整理笔记本', '早起', '拉伸'];

function many(): ItemSketch[] {
  const items: ItemSketch[] = [];
  for (let i = 0; i < 30; i++) {
    // The number keeps titles distinct once the eight base titles wrap around: i = 8 gives 背单词9
    // beside 背单词1.
    const title = `${TITLES[i % TITLES.length]}${i + 1}`;
    // One-off items are i = 1, 4, 7 and so on, ten of the thirty; i = 3, the one that runs, is
    // continuous.
    const continuous = i % 3 !== 1;
    // Items 0 to 19 get a lastTime 1000 seconds apart and the rest 0. For i = 3, ledgerText
    // replaces lastTime with the start of the run.
    items.push({
      type: continuous ? 0 : 1,
      title,
      rate: continuous ? 0.25 * (i + 1) : 5 * (i + 1),
      lastTime: i < 20 ? seconds(NOW) - i * 1000 : 0,
      runningSince: i === 3 ? seconds(NOW) - 47 * MINUTE : undefined,
      todayTime: continuous ? i * 7 : 0,
      todayScore: continuous ? i * 12 : 0,
    });
  }
  return [...items, { type: 3, title: '零用钱', rate: 20 }];
}

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** Boxes of elements that must not stick out of the card that holds them. */
async function overflowingCardParts(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data.
  return page.evaluate(() => {
    const faults: string[] = [];
    for (const card of document.querySelectorAll<HTMLElement>('.item-card')) {
      const box = card.getBoundingClientRect();
      for (const part of card.querySelectorAll<HTMLElement>('.fit-text-line, .item-card-line, .my-button')) {
        const inner = part.getBoundingClientRect();
        // Layout yields fractions of a pixel, so a part may stand out by up to 0.5.
        if (inner.left < box.left - 0.5 || inner.right > box.right + 0.5 || inner.top < box.top - 0.5 || inner.bottom > box.bottom + 0.5) {
          faults.push(`${card.getAttribute('aria-label')}: ${part.textContent}`);
        }
      }
      for (const fitted of card.querySelectorAll<HTMLElement>('.fit-text')) {
        // Clipped text keeps its box inside the card and passes the check above, so the line's
        // full width is compared with its holder's. Both are whole numbers, hence the pixel of
        // slack.
        const line = fitted.firstElementChild as HTMLElement;
        if (line.scrollWidth > fitted.clientWidth + 1) faults.push(`${card.getAttribute('aria-label')}: ${line.textContent} is cut`);
      }
    }
    return faults;
  });
}

const SIZES = [
  [390, 844],
  [412, 915],
] as const;

describe('home screenshots', () => {
  for (const [width, height] of SIZES) {
    for (const dark of [false, true]) {
      for (const [count, items] of [
        [3, FEW],
        [30, many()],
      ] as const) {
        // The count is that of the strive cards: FEW also holds three relax items, and many() one.
        const name = `${width}x${height}-${dark ? 'dark' : 'light'}-${count}`;
        it(`draws the strive and relax pages at ${name}`, async () => {
          const { page, context } = await openApp(app, { width, height, dark, now: NOW, storage: agreedWith({ day: NOW, allScore: 1280, todayScore: 95, items }) });
          await page.clock.runFor(3000);
          await page.screenshot({ path: `e2e-artifacts/home-strive-${name}.png` });
          expect(await overflowingCardParts(page)).toEqual([]);

          // The list scrolls to its end under a header and a bottom bar that stay where they were.
          const header = await page.locator('.score-header').boundingBox();
          const bar = await page.locator('.bottom-bar').boundingBox();
          await scrollList(page, page.locator('.card-list'));
          await page.clock.runFor(100);
          await page.screenshot({ path: `e2e-artifacts/home-strive-${name}-end.png` });
          expect(await page.locator('.score-header').boundingBox()).toEqual(header);
          expect(await page.locator('.bottom-bar').boundingBox()).toEqual(bar);
          expect(await overflowingCardParts(page)).toEqual([]);
          // The last card ends above the voice entry button.
          const cards = page.locator('.item-card');
          // Boxes are relative to the window, so this one must be measured after the scroll.
          const last = await cards.nth((await cards.count()) - 1).boundingBox();
          const voice = await page.getByRole('button', { name: '语音助手' }).boundingBox();
          expect(last!.y + last!.height).toBeLessThanOrEqual(voice!.y + 1);

          await page.getByRole('button', { name: '放松' }).click();
          await page.clock.runFor(100);
          await page.screenshot({ path: `e2e-artifacts/home-relax-${name}.png` });
          expect(await overflowingCardParts(page)).toEqual([]);
          await context.close();
        });
      }
    }
  }
});
