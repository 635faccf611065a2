/*
 * Drives item management through a browser page and compares what the screens show with the ledger
 * left in storage. One started app is shared, but each test opens its own session at the settings
 * with the same stored preferences, so no test builds on another's items. The helpers for rows,
 * headings, fields and toasts look at the topmost page, so the same call reads a different screen
 * after a push or a return. Counting the page layers tells whether a screen has closed.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AGREED,
  type AppUnderTest,
  createThroughSettings,
  openApp,
  openSettings,
  resizeWindow,
  startApp,
  storedItems,
  storedValue,
  tapButton,
  topPage,
  untilDialogsFilled,
} from './harness';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * The caller closes the returned context. A session opened here already holds 一天一个苹果 at 50 and 零用钱
 * at 20, which the expectations below count in.
 */
async function openAtSettings(options: { dark?: boolean } = {}) {
  const session = await openApp(app, { ...options, storage: AGREED, settle: true });
  await openSettings(session.page);
  return session;
}

/**
 * allTextContents does not wait for rows to appear, so the settings must already be drawn when
 * this is called.
 */
const settingRows = (page: Page) => topPage(page).locator('.setting-page .my-list-tile').allTextContents();
/**
 * The settings alone count as one layer; a form opened from them makes two.
 */
const layerCount = (page: Page) => page.locator('.page-layer').count();
const heading = (page: Page) => topPage(page).getByRole('heading', { level: 1 }).textContent();
/**
 * Without exact, Playwright would also accept a name that merely contains this one.
 */
const field = (page: Page, name: string) => topPage(page).getByRole('textbox', { name, exact: true });
const toastText = (page: Page) => topPage(page).locator('.my-toast-box').textContent();
/**
 * The exact name keeps a title from matching a longer one that contains it.
 */
const card = (page: Page, title: string) => page.getByRole('group', { name: title, exact: true });

/** The tab's cards, by title, each with its text. */
async function cardsOn(page: Page, tab: '努力' | '放松'): Promise<Record<string, string>> {
  await tapButton(page, tab, 100);
  // The aria-label is also the name by which card() finds the group. Titles must be unique on a
  // tab, since two matches would make innerText throw.
  const titles = await page.locator('.item-card').evaluateAll((cards) => cards.map((element) => element.getAttribute('aria-label')!));
  const texts = await Promise.all(titles.map((title) => card(page, title).innerText()));
  return Object.fromEntries(titles.map((title, index) => [title, texts[index]]));
}

/**
 * Strive rows come first and relax rows second, because the first test slices the list at 2. Rates
 * are text, as typed into the form.
 */
const CREATED: ReadonlyArray<readonly [row: string, title: string, rate: string, type: number]> = [
  ['创建持续性努力', '跑步', '2.5', 0],
  ['创建一次性努力', '读书', '5', 1],
  ['创建持续性放松', '游戏', '1', 2],
  ['创建一次性放松', '奶茶', '-3', 3],
];

describe('item management in a browser', () => {
  it('creates one item of each kind, listed under its side in the settings and as a card on its tab', async () => {
    const { page, context } = await openAtSettings();
    for (const [row, title, rate] of CREATED) {
      await tapButton(page, row);
      expect(await heading(page)).toBe(row);
      // A locator is looked up anew at each use, so the check after saving reads the form as it is
      // then. Field 0 is the title and field 1 the rate.
      const fields = topPage(page).getByRole('textbox');
      await fields.nth(0).fill(title);
      await fields.nth(1).fill(rate);
      await tapButton(page, '创 建', 50);
      expect(await toastText(page)).toBe('操作成功');
      // The screen neither clears nor closes.
      expect(await fields.nth(0).inputValue()).toBe(title);
      await tapButton(page, '返回', 100);
      expect(await layerCount(page)).toBe(1);
    }
    const rows = await settingRows(page);
    // The items' rows: after the fixed ones and before the group "***更多***".
    expect(rows.slice(7, rows.indexOf('***更多***'))).toEqual(['***努力***', '一天一个苹果', '跑步', '读书', '***放松***', '零用钱', '游戏', '奶茶']);
    const { nuliDatas, fangsongDatas } = await storedItems(page);
    // Strive and relax items are stored in two lists, new ones behind the item already there. So
    // CREATED rows 0 and 1 follow 一天一个苹果, and rows 2 and 3 follow 零用钱.
    expect([...nuliDatas, ...fangsongDatas].map(({ type, title, rate }) => [type, title, rate])).toEqual([
      [1, '一天一个苹果', 50],
      ...CREATED.slice(0, 2).map(([, title, rate, type]) => [type, title, Number(rate)]),
      [3, '零用钱', 20],
      ...CREATED.slice(2).map(([, title, rate, type]) => [type, title, Number(rate)]),
    ]);
    const cards = { ...(await cardsOn(page, '努力')), ...(await cardsOn(page, '放松')) };
    // Both sides are sorted, so this checks which cards exist and not their order.
    expect(Object.keys(cards).sort()).toEqual(['一天一个苹果', '零用钱', ...CREATED.map(([, title]) => title)].sort());
    // Each card shows its rate as the ledger writes it.
    for (const [title, rateText] of [['跑步', '2.5'], ['读书', '5.0'], ['游戏', '1.0'], ['奶茶', '-3.0']]) {
      expect(cards[title]).toContain(rateText);
    }
    await context.close();
  });

  it('renames an item, refuses a rename onto another title without touching the ledger, and deletes it', async () => {
    const { page, context } = await openAtSettings();
    await createThroughSettings(page, '创建持续性努力', '跑步', '2');
    await tapButton(page, '跑步');
    expect(await heading(page)).toBe('编辑持续性努力');
    // The rate was typed as 2 and comes back with a decimal.
    expect([await field(page, '标题：').inputValue(), await field(page, '得分比率：').inputValue()]).toEqual(['跑步', '2.0']);

    await field(page, '标题：').fill('晨跑');
    await tapButton(page, '修改', 50);
    expect(await toastText(page)).toBe('操作成功');
    // The whole stored text is kept, so the comparison after the refused rename covers every
    // figure in the ledger and not just the titles.
    const renamed = await storedValue(page, 'data');
    expect((await storedItems(page)).nuliDatas.map((item) => item.title)).toEqual(['一天一个苹果', '晨跑']);

    // toastText needs a single toast box, as two matches would make it throw, so time passes
    // before the next toast is raised.
    await page.clock.runFor(3000);
    await field(page, '标题：').fill('一天一个苹果');
    await tapButton(page, '修改', 50);
    expect(await toastText(page)).toBe('操作失败，标题不可重复');
    expect(await storedValue(page, 'data')).toBe(renamed);

    await tapButton(page, '删除', 500);
    const dialog = topPage(page).getByRole('dialog');
    // The title field still holds 一天一个苹果 from the refused rename, yet the dialog names the item by
    // its saved title.
    expect(await dialog.textContent()).toContain('确定删除“晨跑”吗？');
    // Looked up within the dialog, because the button that opened it has the same name.
    await dialog.getByRole('button', { name: '删除' }).click();
    await page.clock.runFor(200);
    // Deleting closes the edit form as well as the dialog.
    expect(await layerCount(page)).toBe(1);
    expect((await storedItems(page)).nuliDatas.map((item) => item.title)).toEqual(['一天一个苹果']);
    expect(await settingRows(page)).not.toContain('晨跑');
    await context.close();
  });

  it('raises the rates of two ticked one-off strive items by 0.1, as their cards then show', async () => {
    const { page, context } = await openAtSettings();
    // One new item is enough for two ticks: 一天一个苹果 is already a one-off strive item.
    await createThroughSettings(page, '创建一次性努力', '读书', '5');
    await tapButton(page, '批量编辑');
    await tapButton(page, '点击选择类型', 400);
    await tapButton(page, '一次性努力', 400);
    await tapButton(page, '一天一个苹果');
    await tapButton(page, '读书');
    await tapButton(page, '下一步', 400);
    await topPage(page).getByPlaceholder('输入数值').fill('0.1');
    await tapButton(page, '修改', 50);
    expect(await toastText(page)).toBe('操作成功');
    const rates = async () => (await storedItems(page)).nuliDatas.map((item) => [item.title, item.rate]);
    // toEqual compares numbers exactly, so 5 + 0.1 has to be stored as 5.1 with no stray digits
    // behind it.
    expect(await rates()).toEqual([
      ['一天一个苹果', 50.1],
      ['读书', 5.1],
    ]);
    // A single tap leaves batch editing altogether, even from its second step.
    await tapButton(page, '<返回', 100);
    expect(await layerCount(page)).toBe(1);
    const cards = await cardsOn(page, '努力');
    expect(cards['一天一个苹果']).toContain('50.1');
    expect(cards['读书']).toContain('5.1');
    await context.close();
  });

  it('withdraws the consent, which the main page asks for again on return', async () => {
    const { page, context } = await openAtSettings();
    await tapButton(page, '隐私政策');
    expect(await heading(page)).toBe('前言');
    await tapButton(page, '撤销同意', 500);
    expect(await storedValue(page, 'privacy_agree')).toBe('false');
    // Withdrawing raises no dialog over the policy screen; the request appears only after the
    // return below.
    expect(await topPage(page).getByRole('dialog').count()).toBe(0);
    await tapButton(page, '返回', 100);
    const dialog = page.getByRole('dialog');
    expect(await dialog.count()).toBe(1);
    // textContent returns whatever the dialog holds at that moment, so its content has to be there
    // first.
    await untilDialogsFilled(page);
    expect(await dialog.textContent()).toContain('同意并开始使用');
    await dialog.getByRole('button', { name: '同意并开始使用' }).click();
    await page.clock.runFor(500);
    expect(await storedValue(page, 'privacy_agree')).toBe('true');
    await context.close();
  });

  it('leaves every pushed screen on the browser back action, and a later visit starts afresh', async () => {
    const { page, context } = await openAtSettings();
    // These screens have text fields: the four create forms and the edit form of an existing item.
    const forms = ['创建持续性努力', '创建一次性努力', '创建持续性放松', '创建一次性放松', '一天一个苹果'];
    for (const row of ['前言', '批量编辑', '隐私政策', ...forms]) {
      await tapButton(page, row);
      expect(await layerCount(page)).toBe(2);
      // Typed but never saved, so that the visits after the loop can show that none of it was
      // kept.
      if (forms.includes(row)) await topPage(page).getByRole('textbox').first().fill('未保存');
      // Takes batch editing past its opening state, so that one back action has to leave the whole
      // screen and not just undo the choice.
      if (row === '批量编辑') {
        await tapButton(page, '点击选择类型', 400);
        await tapButton(page, '一次性努力', 400);
      }
      await page.goBack();
      await page.clock.runFor(50);
      expect(await layerCount(page)).toBe(1);
    }
    await tapButton(page, '创建持续性努力');
    expect(await topPage(page).getByRole('textbox').first().inputValue()).toBe('');
    await page.goBack();
    await tapButton(page, '一天一个苹果');
    // The edit form is filled from the stored item again, not from the abandoned text.
    expect(await topPage(page).getByRole('textbox').first().inputValue()).toBe('一天一个苹果');
    await page.goBack();
    await tapButton(page, '批量编辑');
    // No such button means the screen opens at its start, without the type chosen on the earlier
    // visit.
    expect(await topPage(page).getByRole('button', { name: '下一步' }).count()).toBe(0);
    await context.close();
  });

  it('scrolls the preface when its text is longer than the window', async () => {
    const { page, context } = await openAtSettings();
    await tapButton(page, '前言');
    // Shrinking the window with the screen already open is what makes the text longer than its
    // box.
    await resizeWindow(page, { width: 390, height: 420 });
    await page.clock.runFor(50);
    const box = topPage(page).locator('.introduction-box');
    // scrollHeight measures the whole text and clientHeight only the part in view.
    const { scrollHeight, clientHeight } = await box.evaluate((element) => ({
      scrollHeight: element.scrollHeight,
      clientHeight: element.clientHeight,
    }));
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    await context.close();
  });
});
