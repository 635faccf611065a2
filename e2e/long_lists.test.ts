import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, itemCard, openApp, openSettings, returnFromBackground, runClockUntil, startApp, tabButton, tapButton, topPage, untilVisible } from './harness';
import { agreedWith, type ItemSketch, seconds } from './home_ledger';

// Lists that build only the rows near their view, walked to their ends by Tab and Shift+Tab, and
// the settings list's place through its refills.

const NOW = new Date(2026, 11, 19, 10, 0);

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** `count` items of one side, continuous and one-off in turn, listed in this order (the latest used first). */
function items(count: number, side: 'strive' | 'relax'): ItemSketch[] {
  const [continuous, once] = side === 'strive' ? ([0, 1] as const) : ([2, 3] as const);
  const prefix = side === 'strive' ? '努力' : '放松';
  return Array.from({ length: count }, (_, i) => ({ type: i % 2 === 0 ? continuous : once, title: `${prefix}${i}`, rate: 1, lastTime: seconds(NOW) - 60 * i }));
}

/** Where a press of the walk left the focus: the card or row around it, its name, whether it shows. */
interface Stop {
  within: string | null;
  name: string;
  inView: boolean;
}

const LISTS = '.card-list, .setting-page';

/**
 * Presses `key` `presses` times with real key events and gives where the focus was before the
 * first and after each: each press's effect is read as the next press comes, in the page, so a
 * walk of thousands of presses takes no round trip of its own per step.
 */
async function walk(page: Page, key: 'Tab' | 'Shift+Tab', presses: number): Promise<Stop[]> {
  await page.evaluate((lists) => {
    const stops: Stop[] = [];
    const record = () => {
      const element = document.activeElement as HTMLElement;
      const list = element.closest(lists);
      const bounds = list ? list.getBoundingClientRect() : { top: 0, bottom: innerHeight };
      const box = element.getBoundingClientRect();
      const within = element.closest('.item-card')?.getAttribute('aria-label') ?? null;
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
      stops.push({ within, name, inView: box.height > 0 && box.top >= bounds.top - 0.5 && box.bottom <= bounds.bottom + 0.5 });
    };
    const onKey = (event: KeyboardEvent) => event.key === 'Tab' && record();
    Object.assign(window, { walkStops: stops, walkRecord: record, walkKey: onKey });
    window.addEventListener('keydown', onKey, true);
  }, LISTS);
  for (let press = 0; press < presses; press++) await page.keyboard.press(key);
  return page.evaluate(() => {
    const { walkStops, walkRecord, walkKey } = window as unknown as { walkStops: Stop[]; walkRecord: () => void; walkKey: () => void };
    window.removeEventListener('keydown', walkKey, true);
    walkRecord();
    return walkStops;
  });
}

const stopNames = (stops: readonly Stop[]) => stops.map(({ within, name }) => (within ? `${within}/${name}` : name));
const outOfView = (stops: readonly Stop[]) => stopNames(stops.filter((stop) => !stop.inView));
/** Where the focus is now, named as a stop of the walk is. */
const focusNow = async (page: Page) => stopNames(await walk(page, 'Tab', 0))[0];

/** The title of the card or row in the middle of the list's view, if one is built there. */
const rowInView = (page: Page, selector: string) =>
  page.locator(selector).evaluate((list) => {
    const box = list.getBoundingClientRect();
    const row = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('.item-card, .my-list-tile');
    return row ? (row.getAttribute('aria-label') ?? row.textContent) : null;
  });

/** Scrolls the list to `top` and waits until it has built the rows there. */
async function scrollListTo(page: Page, selector: string, top: number): Promise<void> {
  await page.locator(selector).evaluate((list, y) => list.scrollTo(0, y), top);
  await runClockUntil(page, async () => (await rowInView(page, selector)) !== null, `the rows built at ${top} px`);
}

const cardButtons = (list: readonly ItemSketch[]) =>
  list.flatMap(({ title, type }) => (type % 2 === 0 ? [`${title}/开始`, `${title}/结束`] : [`${title}/一次`, `${title}/批量`]));

describe('the card lists by keyboard', () => {
  it.each([20, 100, 1000])('Tab runs from the filter through every button of %i cards to the microphone, Shift+Tab from the tab bar back', async (count) => {
    const strive = items(count, 'strive');
    const { page, context } = await openApp(app, { now: NOW, storage: agreedWith({ day: NOW, items: strive }), settle: true });
    const buttons = cardButtons(strive);
    const last = strive[count - 1].title;

    // Scrolled to the middle: Tab from the filter still enters at the first card.
    await scrollListTo(page, '.card-list', (count / 2) * 150);
    expect(await page.locator('.item-card[aria-label="努力0"]').count()).toBe(0);
    await page.getByRole('button', { name: '一次性', exact: true }).focus();
    const forward = await walk(page, 'Tab', buttons.length + 1);
    expect(stopNames(forward)).toEqual(['一次性', ...buttons, '语音助手']);
    expect(outOfView(forward)).toEqual([]);

    // Back at the top: Shift+Tab from the tab bar enters at the last card.
    await scrollListTo(page, '.card-list', 0);
    expect(await page.locator(`.item-card[aria-label="${last}"]`).count()).toBe(0);
    await tabButton(page, '努力').focus();
    const backward = await walk(page, 'Shift+Tab', buttons.length + 2);
    expect(stopNames(backward)).toEqual(['努力', '语音助手', ...[...buttons].reverse(), '一次性']);
    expect(outOfView(backward)).toEqual([]);
    await context.close();
  }, 180_000);

  it("keeps the focus on a card's button when the wheel scrolls the list far away, and Tab goes on to the next card", async () => {
    const strive = items(100, 'strive');
    const { page, context } = await openApp(app, { now: NOW, storage: agreedWith({ day: NOW, items: strive }), settle: true });
    const list = page.locator('.card-list');
    await itemCard(page, '努力1').getByRole('button', { name: '批量', exact: true }).focus();

    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 60 * 150);
    const farCard = async () => Number((await rowInView(page, '.card-list'))?.slice(2) ?? 0) >= 40;
    // A wheel's scroll comes with the browser's frames, on its own time.
    await runClockUntil(page, farCard, 'the cards far down the list', 0, 1500);

    expect(await focusNow(page)).toBe('努力1/批量');
    // Only the focused card is built away from the view: not the cards between.
    expect(await itemCard(page, '努力2').count()).toBe(0);
    expect(await itemCard(page, '努力1').evaluate((card) => card.getBoundingClientRect().bottom)).toBeLessThan(box.y);

    const stops = await walk(page, 'Tab', 1);
    expect(stopNames(stops)).toEqual(['努力1/批量', '努力2/开始']);
    expect(stops[1].inView).toBe(true);
    await context.close();
  });

  it('tells a screen reader how long the list is and where each card stands in it', async () => {
    const relax = items(30, 'relax');
    const { page, context } = await openApp(app, { now: NOW, storage: agreedWith({ day: NOW, items: relax }), settle: true });
    await tapButton(page, '放松', 200);
    const places = () =>
      page.getByRole('list').getByRole('listitem').evaluateAll((rows) =>
        rows.map((row) => [row.querySelector('.item-card')?.getAttribute('aria-label'), row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')]),
      );
    const expected = (first: number, end: number) => relax.slice(first, end).map(({ title }, i) => [title, String(first + i + 1), '30']);
    const top = await places();
    expect(top.length).toBeGreaterThan(2);
    expect(top).toEqual(expected(0, top.length));
    await scrollListTo(page, '.card-list', 100_000);
    const end = await places();
    expect(end).toEqual(expected(30 - end.length, 30));
    await context.close();
  });
});

/** The settings rows Tab stops on, in order, for a ledger of these items. */
const settingStops = (strive: readonly ItemSketch[], relax: readonly ItemSketch[]) => [
  '前言',
  '创建持续性努力',
  '创建一次性努力',
  '创建持续性放松',
  '创建一次性放松',
  '批量编辑',
  '隐私政策',
  ...strive.map(({ title }) => title),
  ...relax.map(({ title }) => title),
  '每日记录',
  '导出备份',
  '导入备份',
  '最近记录',
  '多设备同步',
  '字体大小',
];

const settingList = (page: Page) => page.locator('.setting-page');
const settingRowCount = (page: Page) => settingList(page).locator('.my-list-tile').count();
const settingScroll = (page: Page) => settingList(page).evaluate((list) => list.scrollTop);

async function openSettingsWith(strive: ItemSketch[], relax: ItemSketch[]) {
  const session = await openApp(app, { now: NOW, storage: agreedWith({ day: NOW, items: [...strive, ...relax] }), settle: true });
  await openSettings(session.page);
  return session;
}

describe('the settings list', () => {
  it('by keyboard: Tab from the first row reaches every row to the microphone, Shift+Tab from the tab bar enters at the last row', async () => {
    const strive = items(60, 'strive');
    const relax = items(40, 'relax');
    const { page, context } = await openSettingsWith(strive, relax);
    const rows = settingStops(strive, relax);

    await topPage(page).getByRole('button', { name: '前言', exact: true }).focus();
    const forward = await walk(page, 'Tab', rows.length);
    expect(stopNames(forward)).toEqual([...rows, '语音助手']);
    expect(outOfView(forward)).toEqual([]);

    await scrollListTo(page, '.setting-page', 0);
    expect(await settingList(page).getByText('多设备同步', { exact: true }).count()).toBe(0);
    await tabButton(page, '努力').focus();
    const backward = await walk(page, 'Shift+Tab', rows.length + 1);
    expect(stopNames(backward)).toEqual(['努力', '语音助手', ...[...rows].reverse()]);
    expect(outOfView(backward)).toEqual([]);
    await context.close();
  });

  it('keeps the focus on a row scrolled far out of view, and Shift+Tab goes on to the row before', async () => {
    const strive = items(100, 'strive');
    const { page, context } = await openSettingsWith(strive, []);
    const row = settingList(page).getByRole('button', { name: '努力5', exact: true });
    await row.focus();
    await scrollListTo(page, '.setting-page', 100_000);
    expect(await focusNow(page)).toBe('努力5');
    expect(await settingList(page).getByText('努力6', { exact: true }).count()).toBe(0);
    // Back among the rows built around it and away again, it keeps the focus all the while.
    await scrollListTo(page, '.setting-page', 0);
    expect(await focusNow(page)).toBe('努力5');
    await scrollListTo(page, '.setting-page', 100_000);
    expect(await focusNow(page)).toBe('努力5');

    const stops = await walk(page, 'Shift+Tab', 1);
    expect(stopNames(stops)).toEqual(['努力5', '努力4']);
    expect(stops[1].inView).toBe(true);
    await context.close();
  });

  it('tells a screen reader how many rows it has and where each stands, the blank room not counted', async () => {
    const strive = items(60, 'strive');
    const { page, context } = await openSettingsWith(strive, []);
    // The seven fixed rows, "***努力***", the items, "***更多***" and its five rows.
    const count = String(7 + 1 + 60 + 7);
    const places = () =>
      settingList(page)
        .getByRole('listitem')
        .evaluateAll((rows) => rows.map((row) => [row.textContent, row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')]));
    const top = await places();
    expect(top.slice(0, 9)).toEqual([
      ['前言', '1', count],
      ['创建持续性努力', '2', count],
      ['创建一次性努力', '3', count],
      ['创建持续性放松', '4', count],
      ['创建一次性放松', '5', count],
      ['批量编辑', '6', count],
      ['隐私政策', '7', count],
      ['***努力***', '8', count],
      ['努力0', '9', count],
    ]);
    await scrollListTo(page, '.setting-page', 100_000);
    expect((await places()).at(-1)).toEqual(['字体大小', count, count]);
    await context.close();
  });

  describe('keeps its scroll position through a refill', () => {
    const SCROLLED = 1200;

    const settingInView = (page: Page) => rowInView(page, '.setting-page');

    /** Runs `start`, then the page's clock until the list has emptied for its refill and shown its rows again. */
    async function throughRefill(page: Page, start: () => Promise<void>): Promise<void> {
      await start();
      // Counting the rows lays the emptied list out, as a frame drawn meanwhile would.
      await runClockUntil(page, async () => (await settingRowCount(page)) === 0, 'the emptied settings list', 10);
      await runClockUntil(page, async () => (await settingRowCount(page)) > 0, 'the refilled settings list', 10);
    }

    it.each<[string, (page: Page, title: string) => Promise<void>]>([
      ['a return from the background', (page) => returnFromBackground(page)],
      [
        'an edit',
        async (page, title) => {
          await tapButton(page, title, 400);
          // The title, then the rate.
          const rate = topPage(page).getByRole('textbox').nth(1);
          await untilVisible(page, rate);
          await rate.fill('3');
          await tapButton(page, '修改', 50);
        },
      ],
      [
        'a delete',
        async (page, title) => {
          await tapButton(page, title, 400);
          await untilVisible(page, topPage(page).getByRole('button', { name: '删除', exact: true }));
          await tapButton(page, '删除', 500);
          await topPage(page).getByRole('dialog').getByRole('button', { name: '删除', exact: true }).click();
        },
      ],
    ])('after %s', async (_, refill) => {
      const { page, context } = await openSettingsWith(items(100, 'strive'), []);
      await scrollListTo(page, '.setting-page', SCROLLED);
      const title = (await settingInView(page))!;
      expect(title).toMatch(/^努力\d+$/);
      const next = `努力${Number(title.slice(2)) + 1}`;

      await throughRefill(page, () => refill(page, title));
      if ((await page.locator('.page-layer').count()) > 1) await tapButton(page, '返回', 200);
      expect(await settingScroll(page)).toBe(SCROLLED);
      // The same rows in view; after a delete the next one has come up into its place.
      expect([title, next]).toContain(await settingInView(page));
      await context.close();
    });
  });
});
