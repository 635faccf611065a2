/*
 * Plays the home page as a user would in a real browser, on a page clock that the tests move by
 * hand, so minutes of running time pass at once and short delays can be checked to the
 * millisecond. One long test goes from the first launch to a reload, each step building on the
 * totals the steps before it left. The edge cases after it start from a fresh page with the
 * consent already given. Expected figures follow from the rates in each ledger and the time the
 * clock has been moved on. The tests share one running app and close their own context at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type AppUnderTest, openApp, resizeWindow, runUntilLoaded, scrollList, startApp, untilDialogsFilled, storedValue, itemCard, tabButton, tapIn } from './harness';
import { agreedWith, ledgerText, seconds } from './home_ledger';

const NOW = new Date(2026, 11, 19, 10, 0);
const MINUTE_MS = 60_000;

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const cardText = (page: Page, title: string) => itemCard(page, title).innerText();
/**
 * Titles in the order of the cards in the page; a list with no cards gives [].
 */
const cardTitles = (page: Page) => page.locator('.item-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));
const changeFigure = (page: Page) => page.locator('.change-figure-text').innerText();
const headerText = (page: Page) => page.locator('.score-header').innerText();
/**
 * Reads what is stored, not what is drawn, so that the ledger can be compared across a reload.
 */
const ledger = async (page: Page) => JSON.parse((await storedValue(page, 'data'))!);

describe('the daily loop in a browser', () => {
  it('from the first launch through timing, counting and filtering to a reload that keeps it all', async () => {
    // ledgerText puts just the ledger in storage, where the other tests use agreedWith; with no
    // consent stored, both dialogs come up.
    const storage = {
      'CapacitorStorage.data': ledgerText({
        day: NOW,
        items: [
          { type: 0, title: '跑步', rate: 0.5 },
          { type: 1, title: '一天一个苹果', rate: 50 },
          { type: 2, title: '刷抖音', rate: 1 },
          { type: 3, title: '零用钱', rate: 20 },
        ],
      }),
    };
    const { page, context } = await openApp(app, { now: NOW, storage });
    await page.clock.runFor(200);

    // First launch: the privacy consent above the introduction.
    await untilDialogsFilled(page);
    const dialogs = page.getByRole('dialog');
    expect(await dialogs.count()).toBe(2);
    expect(await dialogs.nth(0).innerText()).toContain('知道了');
    // elementFromPoint finds what is topmost at the centre of the window, so the dialog around it
    // is the one a user sees and can tap.
    const middle = await page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[role="dialog"]')?.textContent);
    expect(middle).toContain('同意并开始使用');
    // The consent has to be answered first, as it lies over the button of the introduction.
    await page.getByRole('button', { name: '同意并开始使用' }).click();
    await page.clock.runFor(500);
    await page.getByRole('button', { name: '知道了' }).click();
    await page.clock.runFor(500);
    expect(await dialogs.count()).toBe(0);
    expect(await storedValue(page, 'privacy_agree')).toBe('true');

    // A continuous strive item: start, half an hour, end.
    await tapIn(itemCard(page, '跑步'), '开始');
    expect(await cardText(page, '跑步')).toContain('doing 0');
    expect(await cardText(page, '跑步')).toContain('12月19日10时0分');
    await page.clock.runFor(30 * MINUTE_MS);
    // The minute timer ticks from the app's start, a second before the item's.
    expect(await cardText(page, '跑步')).toContain('doing 29');
    await tapIn(itemCard(page, '跑步'), '结束');
    // Minutes, then points: 30 × 0.5 = 15. The end books the full half hour although the card's
    // last tick still read 29.
    expect(await cardText(page, '跑步')).toContain('30|15');
    expect(await cardText(page, '跑步')).not.toContain('doing');
    expect(await changeFigure(page)).toBe('+15');
    expect(await headerText(page)).toContain('总得分：15');
    expect(await headerText(page)).toContain('今天得分：15');
    expect(await page.getByText('操作成功').count()).toBe(1);
    await page.screenshot({ path: 'e2e-artifacts/home-ended.png' });
    // The change figure goes 1.5 s after the operation. The next step needs it gone, so that "-40"
    // can come from nothing but the count.
    await page.clock.runFor(1500);
    expect(await changeFigure(page)).toBe('');

    // A one-off relax item counted twice with "批量".
    await tabButton(page, '放松').click();
    await tapIn(itemCard(page, '零用钱'), '批量');
    await page.clock.runFor(500);
    await page.getByPlaceholder('请输入次数').fill('2');
    await page.getByRole('button', { name: '确认' }).click();
    // 2 × 20 points, taken off because the item is on the relax side. The total goes from 15 to 15
    // - 40 = -25.
    expect(await changeFigure(page)).toBe('-40');
    await page.screenshot({ path: 'e2e-artifacts/home-counted.png' });
    expect(await headerText(page)).toContain('总得分：-25');
    expect(await cardText(page, '零用钱')).toContain('12月19日');
    await page.clock.runFor(500);

    // Filter "一次性": empty at once, the one-off items 34 ms later.
    await page.getByRole('button', { name: '一次性' }).click();
    expect(await cardTitles(page)).toEqual([]);
    await page.clock.runFor(34);
    expect(await cardTitles(page)).toEqual(['零用钱']);

    // Leaving the tab and coming back shows every item again, the filter on "全部".
    await tabButton(page, '努力').click();
    await tabButton(page, '放松').click();
    expect(await cardTitles(page)).toEqual(['刷抖音', '零用钱']);
    expect(await page.getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('true');

    // A relax item runs: "提醒" comes; a reminder cannot be had in a bare browser.
    await tapIn(itemCard(page, '刷抖音'), '开始');
    await page.getByRole('button', { name: '提醒' }).click();
    await page.getByText('获取push token失败').waitFor();
    await page.clock.runFor(7 * MINUTE_MS);
    // Taken while 刷抖音 is running, so the comparison after the reload covers an open run too.
    const before = await ledger(page);

    await page.reload();
    await runUntilLoaded(page);
    await page.clock.runFor(2 * MINUTE_MS + 1000);
    // Neither the reload nor the two further minutes of the run change the stored ledger; the
    // running minutes are worked out for display and booked at the end.
    expect(await ledger(page)).toEqual(before);
    expect(await headerText(page)).toContain('总得分：-25');
    // Still 15 after 40 points were spent: relaxing lowers the total but not today's score.
    expect(await headerText(page)).toContain('今天得分：15');
    expect(await cardText(page, '跑步')).toContain('30|15');
    await tabButton(page, '放松').click();
    // Started at 10:30, now 10:39: nine minutes.
    expect(await cardText(page, '刷抖音')).toContain('doing 9');
    expect(await page.getByRole('button', { name: '提醒' }).count()).toBe(1);
    await context.close();
  });
});

describe('home edge cases in a browser', () => {
  // Opens the home page at NOW with these items and the consent stored, so that no dialog covers
  // the cards.
  const open = (items: Parameters<typeof agreedWith>[0]['items'], scores = {}) =>
    openApp(app, { now: NOW, storage: agreedWith({ day: NOW, items, ...scores }), settle: true });

  it('shows a card of an item started 125 s ago with 2 running minutes, and every running card counts on', async () => {
    const { page, context } = await open([
      { type: 0, title: '跑步', rate: 1, runningSince: seconds(NOW) - 125 },
      { type: 0, title: '写字', rate: 1, runningSince: seconds(NOW) - 60 },
      { type: 0, title: '读书', rate: 1 },
    ]);
    // The page settled for 5 s after loading: 2 minutes and 5 s, 1 minute and 5 s.
    expect(await cardText(page, '跑步')).toContain('doing 2');
    expect(await cardText(page, '写字')).toContain('doing 1');
    // 130 s become 190 s, which is 3 full minutes; 65 s become 125 s, which is 2. Part minutes are
    // dropped.
    await page.clock.runFor(MINUTE_MS);
    expect(await cardText(page, '跑步')).toContain('doing 3');
    expect(await cardText(page, '写字')).toContain('doing 2');
    expect(await cardText(page, '读书')).not.toContain('doing');
    await context.close();
  });

  it('keeps the change figure of two quick operations until 1.5 s after the second', async () => {
    const { page, context } = await open([{ type: 1, title: '读书', rate: 10 }]);
    await tapIn(itemCard(page, '读书'), '一次');
    await page.clock.runFor(1000);
    await tapIn(itemCard(page, '读书'), '一次');
    // The figure belongs to the latest operation, so it is +10 and not +20, while the total below
    // adds both up.
    expect(await changeFigure(page)).toBe('+10');
    expect(await headerText(page)).toContain('总得分：20');
    // The first tap's own 1.5 s would have run out 500 ms after the second tap. A figure still
    // there at 1400 ms shows that the second tap started the wait anew.
    await page.clock.runFor(1400);
    expect(await changeFigure(page)).toBe('+10');
    await page.clock.runFor(100);
    expect(await changeFigure(page)).toBe('');
    await context.close();
  });

  it('reads -0 on the relax header and +0 on the strive header for a run within its first minute', async () => {
    const { page, context } = await open([
      { type: 0, title: '跑步', rate: 1, runningSince: seconds(NOW) },
      { type: 2, title: '游戏', rate: 1, runningSince: seconds(NOW) },
    ]);
    await tapIn(itemCard(page, '跑步'), '结束');
    // A few seconds are 0 full minutes and so 0 points. The sign has to come from the side the
    // item is on, as JavaScript writes the number -0 as "0".
    expect(await changeFigure(page)).toBe('+0');
    await tabButton(page, '放松').click();
    await tapIn(itemCard(page, '游戏'), '结束');
    expect(await changeFigure(page)).toBe('-0');
    // With the last relax run ended there is nothing left to be reminded of, so the button goes.
    expect(await page.getByRole('button', { name: '提醒' }).count()).toBe(0);
    await context.close();
  });

  it('glides the filter highlight in 220 ms', async () => {
    const { page, context } = await open([{ type: 1, title: '读书', rate: 10 }]);
    // The e of the matrix is the shift to the right in pixels.
    const shift = () => page.locator('.type-selector-highlight').evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).e);
    const width = await page.locator('.type-selector-highlight').evaluate((element) => element.getBoundingClientRect().width);
    await page.getByRole('button', { name: '一次性' }).click();
    await page.clock.runFor(110);
    // "一次性" lies two widths along, so halfway through the 220 ms the highlight should be about one
    // width on. The range leaves room for the easing and for frames.
    expect(await shift()).toBeGreaterThan(0.7 * width);
    expect(await shift()).toBeLessThan(1.3 * width);
    // 110 + 150 = 260 ms, past the end of the glide, so the highlight has to rest at its place.
    await page.clock.runFor(150);
    expect(await shift()).toBeCloseTo(2 * width, 1);
    await context.close();
  });

  it('keeps the list filled where it is scrolled to when the screen size changes', async () => {
    const items = Array.from({ length: 40 }, (_, i) => ({ type: 1 as const, title: `项目${i}`, rate: 1 }));
    const storage = agreedWith({ day: NOW, items });
    const { page, context } = await openApp(app, { now: NOW, storage, settle: true, width: 320, height: 600 });
    await scrollList(page, page.locator('.card-list'), 4000);
    await page.clock.runFor(100);
    // Wider, so every card is taller and the scroll position lies at an earlier card.
    await resizeWindow(page, { width: 412, height: 915 });
    await page.clock.runFor(100);
    // Whatever lies in the middle of the list's view is a card.
    const middle = await page.locator('.card-list').evaluate((list) => {
      // Where no card has been drawn, closest finds none and the result is no string, which fails
      // the match below.
      const box = list.getBoundingClientRect();
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('.item-card')?.getAttribute('aria-label');
    });
    expect(middle).toMatch(/^项目\d+$/);
    await context.close();
  });

  it('lets taps through the voice layer to the list, except on the microphone', async () => {
    // Twelve cards, so that the list is longer than its view; otherwise the wheel could not scroll
    // it.
    const items = Array.from({ length: 12 }, (_, i) => ({ type: 1 as const, title: `项目${i}`, rate: 1 }));
    const { page, context } = await open(items);
    const voice = (await page.getByRole('button', { name: '语音助手' }).boundingBox())!;
    // Just left of the microphone lies the list; a wheel there scrolls it.
    await page.mouse.move(voice.x - 20, voice.y + voice.height / 2);
    // A wheel event goes to whatever lies under the pointer, so the list moves only if the voice
    // layer lets it through.
    await page.mouse.wheel(0, 400);
    // The browser scrolls on its own time, which the page clock does not hold.
    await expect.poll(() => page.locator('.card-list').evaluate((list) => list.scrollTop)).toBeGreaterThan(0);
    await page.getByRole('button', { name: '语音助手' }).click();
    await page.clock.runFor(100);
    expect(await page.getByRole('heading', { name: '语音助手' }).count()).toBe(1);
    await context.close();
  });
});

