/*
 * Checks the operations that create, edit, delete and list items and change their rates in bulk.
 * Before each test a ledger with one item of each kind is loaded under a fixed clock; a test then
 * calls an operation and follows its effects to the item lists, the stored text, the settings
 * rows, the pinyin cache and the message shown. Saving and fetching pinyin finish later than the
 * call, so tests let pending work run before they look at those. Refusals are compared with a
 * snapshot taken beforehand, since a refused operation must leave no trace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePinyin, type LedgerFixture, type Loaded, loadLedger, storedLedger, useFakeClock } from '../testing/action_fixture';
import type { ItemType } from '../ledger/save_data';
import { SettingType } from '../ledger/setting_data';

vi.mock(import('../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));

/**
 * Kinds 0 and 1 live in nuliDatas, 2 and 3 in fangsongDatas. The first item is running, so edit
 * and delete can be tried on a run in progress.
 */
const LEDGER: LedgerFixture = {
  allScore: 100,
  todayScore: 40,
  items: [
    { type: 0, title: '跑步', rate: 2.5, isDoing: true, startTime: 1000, todayTime: 3, todayScore: 7 },
    { type: 1, title: '读书', rate: 10 },
    { type: 2, title: '游戏', rate: 20 },
    { type: 3, title: '零食', rate: 3 },
  ],
};

let ctx: Loaded;

beforeEach(async () => {
  // The clock must be set before the load, because loading compares the ledger's date with today.
  useFakeClock();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ctx = await loadLedger(LEDGER);
});

afterEach(() => vi.useRealTimers());

const titles = (list: ReadonlyArray<{ title: string }>) => list.map((item) => item.title);
/**
 * Exactly at the title limit: 20 characters of one UTF-16 code unit each.
 */
const TWENTY = '一二三四五六七八九十一二三四五六七八九十';

describe('createItem', () => {
  it.each([
    [0, 'nuliDatas'],
    [1, 'nuliDatas'],
    [2, 'fangsongDatas'],
    [3, 'fangsongDatas'],
  ] as const)('appends kind %d last to %s, saves, rebuilds the settings rows and caches the pinyin', async (kind, list) => {
    const setting = { updateItems: vi.fn(), forceUpdateItems: vi.fn() };
    ctx.slots.stateSetting.current = setting;
    ctx.edits.createItem(kind, '散步', '1.5');
    const data = ctx.manager.saveData;
    expect(data[list].at(-1)).toMatchObject({
      type: kind,
      title: '散步',
      rate: 1.5,
      startTime: 0,
      endTime: 0,
      isDoing: false,
      todayTime: 0,
      todayScore: 0,
      lastTime: 0,
    });
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('操作成功');
    // Advancing by 0 ms lets pending promises and zero-delay timers run, so the save and the
    // pinyin fetch are done.
    await vi.advanceTimersByTimeAsync(0);
    expect(storedLedger()).toBe(data.toJson());
    const rows = ctx.manager.settingDatas;
    expect(rows.filter((row) => row.settingType === SettingType.editItem).map((row) => row.title)).toContain('散步');
    expect(setting.updateItems).toHaveBeenCalledExactlyOnceWith(rows);
    expect(ctx.pinyin.titlePinyin.get('散步')).toEqual(fakePinyin('散步'));
  });

  // The title limit counts UTF-16 code units, so an emoji takes two and ten of them just fit.
  // Blanks around the rate are ignored, and an empty title, a rate of 0 and a negative rate are
  // all valid.
  it.each([
    ['a title of 20 code units', TWENTY, ' 12.5 ', 12.5],
    ['ten emoji (20 code units)', '😀'.repeat(10), '3', 3],
    ['an empty title', '', '0', 0],
    ['a negative rate', '赖床', '-4', -4],
    ['an exponent', '算数', '1e3', 1000],
  ])('accepts %s', (_, title, rateText, rate) => {
    ctx.edits.createItem(2, title, rateText);
    expect(ctx.manager.saveData.fangsongDatas.at(-1)).toMatchObject({ title, rate });
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('操作成功');
  });

  // Checks run in the order length, uniqueness, number: the rows with both a bad title and "abc"
  // must report the title. Titles are unique across both lists, not just within one. The number
  // rows rule out plain conversions: Number() would read "0x10" as 16 and "1e400" as Infinity, and
  // parseFloat() would read "1,5" as 1.
  it.each<[string, ItemType, string, string, string]>([
    ['21 code units, before the number', 0, TWENTY + '一', 'abc', '标题字数不可超过20个'],
    ['21 code units with emoji', 3, '😀'.repeat(10) + 'a', '1', '标题字数不可超过20个'],
    ['a title of the other list, before the number', 2, '读书', 'abc', '操作失败，标题不可重复'],
    ['a title of the same list', 0, '跑步', '1', '操作失败，标题不可重复'],
    ['kind 0 with a rate that is no number', 0, '新', 'abc', '得分比率必须是数字'],
    ['kind 1 with an empty rate', 1, '新', '', '每次得分必须是数字'],
    ['kind 2 with "abc"', 2, '新', 'abc', '扣分比率必须是数字'],
    ['kind 3 with "NaN"', 3, '新', 'NaN', '每次扣分必须是数字'],
    ['a rate of Infinity', 0, '新', 'Infinity', '得分比率必须是数字'],
    ['a rate past the largest double', 0, '新', '1e400', '得分比率必须是数字'],
    ['a hexadecimal rate', 1, '新', '0x10', '每次得分必须是数字'],
    ['a decimal comma', 1, '新', '1,5', '每次得分必须是数字'],
  ])('refuses %s and changes nothing', async (_, kind, title, rateText, refusal) => {
    const setting = { updateItems: vi.fn(), forceUpdateItems: vi.fn() };
    ctx.slots.stateSetting.current = setting;
    const before = await ctx.untouched();
    ctx.edits.createItem(kind, title, rateText);
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith(refusal);
    expect(await ctx.untouched()).toEqual(before);
    expect(setting.updateItems).not.toHaveBeenCalled();
    // The host is not asked for pinyin until the item has been accepted.
    expect(ctx.host.callsOf('getPinyin')).toEqual([]);
  });

  it('still reports success when the pinyin cannot be fetched', async () => {
    // The pinyin is an extra: when the host fails, the item stays, and just the cache lacks its
    // title.
    ctx.host.answer('getPinyin', () => {
      throw new Error('host gone');
    });
    ctx.edits.createItem(1, '散步', '1');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('操作成功');
    expect(ctx.manager.saveData.getItem('散步')).toBeDefined();
    expect(ctx.pinyin.titlePinyin.has('散步')).toBe(false);
  });
});

describe('edit', () => {
  it('renames a running item and sets its rate, keeping its run and today’s figures', async () => {
    const setting = { updateItems: vi.fn(), forceUpdateItems: vi.fn() };
    ctx.slots.stateSetting.current = setting;
    expect(ctx.edits.edit('跑步', '慢跑', ' 3.5 ', 0)).toBe(true);
    const item = ctx.manager.saveData.getItem('慢跑');
    // The start time survives the rename, so the run goes on under the new title with nothing
    // booked or lost.
    expect(item).toMatchObject({ type: 0, rate: 3.5, isDoing: true, startTime: 1000, todayTime: 3, todayScore: 7 });
    expect(ctx.manager.saveData.getItem('跑步')).toBeUndefined();
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('操作成功');
    const rows = ctx.manager.settingDatas;
    expect(rows.map((row) => row.title)).toContain('慢跑');
    expect(rows.map((row) => row.title)).not.toContain('跑步');
    // An edit redraws the rows through forceUpdateItems, whereas createItem uses updateItems.
    expect(setting.forceUpdateItems).toHaveBeenCalledExactlyOnceWith(rows);
    await vi.advanceTimersByTimeAsync(0);
    expect(storedLedger()).toBe(ctx.manager.saveData.toJson());
    // The cache is keyed by title, so a rename must drop the old entry as well as add the new one.
    expect(ctx.pinyin.titlePinyin.has('跑步')).toBe(false);
    expect(ctx.pinyin.titlePinyin.get('慢跑')).toEqual(fakePinyin('慢跑'));
  });

  it('keeps the title and only changes the rate, leaving the pinyin cache alone', async () => {
    // An item's own title must not count as a duplicate, or its rate could not be changed alone.
    expect(ctx.edits.edit('零食', '零食', '4', 3)).toBe(true);
    expect(ctx.manager.saveData.getItem('零食')?.rate).toBe(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.host.callsOf('getPinyin')).toEqual([]);
    expect(ctx.pinyin.titlePinyin.has('零食')).toBe(true);
  });

  // As in createItem, length is checked first, though the wording for a bad number differs. The
  // kind selects the list that is searched: 游戏 is of kind 2, so an edit with kind 0 does not find
  // it.
  it.each<[string, string, string, string, ItemType, string]>([
    ['21 code units, before uniqueness', '读书', '读书'.repeat(10) + '书', 'abc', 1, '标题字数不可超过20个'],
    ['a title of the other list', '读书', '游戏', '1', 1, '操作失败，标题不可重复'],
    ['kind 0 with "abc"', '跑步', '跑步', 'abc', 0, '操作失败，得分比率只能是数字'],
    ['kind 1 with "abc"', '读书', '读书', 'abc', 1, '操作失败，每次得分只能是数字'],
    ['kind 2 with "Infinity"', '游戏', '游戏', 'Infinity', 2, '操作失败，扣分比率只能是数字'],
    ['kind 3 with ""', '零食', '零食', '', 3, '操作失败，每次扣分只能是数字'],
    ['a title no item has', '没有', '新', '1', 0, '操作失败，该项不存在'],
    ['a kind of the other list than the item’s', '游戏', '新', '1', 0, '操作失败，该项不存在'],
  ])('refuses %s, returns false and changes nothing', async (_, oldTitle, newTitle, rateText, kind, refusal) => {
    const before = await ctx.untouched();
    expect(ctx.edits.edit(oldTitle, newTitle, rateText, kind)).toBe(false);
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith(refusal);
    expect(await ctx.untouched()).toEqual(before);
    expect(ctx.host.callsOf('getPinyin')).toEqual([]);
  });
});

describe('delete', () => {
  it('removes a running item unscored and keeps the separator of a list it empties', async () => {
    const setting = { updateItems: vi.fn(), forceUpdateItems: vi.fn() };
    ctx.slots.stateSetting.current = setting;
    ctx.edits.delete('跑步');
    ctx.edits.delete('读书');
    const data = ctx.manager.saveData;
    expect(data.nuliDatas).toEqual([]);
    // The run in progress is dropped without booking, so the total stays at 100.
    expect(data.allScore).toBe(100);
    // The heading ***努力*** remains although its list is now empty, and ***放松*** follows it
    // directly.
    expect(ctx.manager.settingDatas.map((row) => row.title)).toEqual([
      '前言',
      '创建持续性努力',
      '创建一次性努力',
      '创建持续性放松',
      '创建一次性放松',
      '批量编辑',
      '隐私政策',
      '***努力***',
      '***放松***',
      '游戏',
      '零食',
    ]);
    expect(setting.forceUpdateItems).toHaveBeenLastCalledWith(ctx.manager.settingDatas);
    expect(ctx.toast.mock.calls).toEqual([['操作成功'], ['操作成功']]);
    await vi.advanceTimersByTimeAsync(0);
    expect(storedLedger()).toBe(data.toJson());
    expect(ctx.pinyin.titlePinyin.has('跑步')).toBe(false);
  });

  it('removes a relax item', () => {
    ctx.edits.delete('零食');
    expect(titles(ctx.manager.saveData.fangsongDatas)).toEqual(['游戏']);
  });

  // Unlike edit, delete stays silent about an unknown title.
  it('does nothing for a title no item has', async () => {
    const before = await ctx.untouched();
    ctx.edits.delete('没有');
    expect(await ctx.untouched()).toEqual(before);
    expect(ctx.toast).not.toHaveBeenCalled();
  });
});

describe('batch_edit', () => {
  // Operation 0 adds, and the other codes tried here, 1 and 7, subtract. The sum is decimal: 0.1 +
  // 0.2 must give 0.3, where doubles give 0.30000000000000004. Whole rates are stored with ".0",
  // so 4 is written as 4.0, and a result may fall below zero, as 1 - 3 = -2 does.
  it.each([
    [20, 1, '2.5', 17.5, '17.5'],
    [3, 0, '1', 4, '4.0'],
    [0.25, 0, '0.1', 0.35, '0.35'],
    [0.1, 0, '0.2', 0.3, '0.3'],
    [2, 7, '2', 0, '0.0'],
    [1, 1, '3', -2, '-2.0'],
    [1e-7, 0, '0', 1e-7, '1e-7'],
    [5, 0, '0.1234567890123456789012345', 5.123456789012345, '5.123456789012345'],
  ])('rate %d with operation %d and amount %j becomes %d (stored %s)', async (rate, operation, amountText, result, text) => {
    ctx = await loadLedger({ items: [{ type: 2, title: '游戏', rate }] });
    ctx.edits.batch_edit(['游戏'], operation, amountText);
    expect(ctx.manager.saveData.fangsongDatas[0].rate).toBe(result);
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('操作成功');
    await vi.advanceTimersByTimeAsync(0);
    // The comma closes the number, so a stored rate with further digits would not match.
    expect(storedLedger()).toContain(`"rate":${text},`);
  });

  it('changes the selected items of both lists only', () => {
    // 没有 names no item and is passed over without a refusal. The selected rates go from 10 to 11
    // and from 3 to 4.
    ctx.edits.batch_edit(['读书', '零食', '没有'], 0, '1');
    expect(ctx.manager.saveData.nuliDatas.map((item) => item.rate)).toEqual([2.5, 11]);
    expect(ctx.manager.saveData.fangsongDatas.map((item) => item.rate)).toEqual([20, 4]);
  });

  // The selection is checked before the amount, so "abc" with nothing selected reports the missing
  // selection.
  it.each([
    ['nothing selected, whatever the amount', [], 'abc', '尚未选择修改的项'],
    ['an amount that is no number', ['读书'], 'abc', '操作失败，请输入有效数字'],
    ['an empty amount', ['读书'], '', '操作失败，请输入有效数字'],
  ])('refuses %s and changes nothing', async (_, selected, amountText, refusal) => {
    const before = await ctx.untouched();
    ctx.edits.batch_edit(selected, 0, amountText);
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith(refusal);
    expect(await ctx.untouched()).toEqual(before);
  });

  // 1.7e308 + 1.7e308 exceeds the largest double, about 1.8e308. The first item's sum alone would
  // still fit, so every new rate has to be checked before the first one is written.
  it('refuses a rate past the largest double without changing any selected item', async () => {
    ctx = await loadLedger({
      items: [
        { type: 0, title: '小', rate: 1 },
        { type: 0, title: '大', rate: 1.7e308 },
      ],
    });
    const before = await ctx.untouched();
    ctx.edits.batch_edit(['小', '大'], 0, '1.7e308');
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('操作失败，比率超出范围');
    expect(await ctx.untouched()).toEqual(before);
  });
});

describe('getItemTitleByType', () => {
  // Codes outside 0 to 3 give an empty list, not an error.
  it.each([
    [0, ['跑步', '甲']],
    [1, ['读书']],
    [2, ['游戏']],
    [3, ['零食', '乙']],
    [4, []],
    [-1, []],
  ])('of kind %d lists %j in list order', async (kind, expected) => {
    // The two added items stand after those of other kinds, so the result must pick by kind and
    // still keep list order.
    ctx = await loadLedger({
      items: [...LEDGER.items, { type: 0, title: '甲', rate: 1 }, { type: 3, title: '乙', rate: 1 }],
    });
    expect(ctx.edits.getItemTitleByType(kind)).toEqual(expected);
  });
});
