/*
 * Drives the ledger's manager against real `localStorage` contents under a frozen clock, from
 * loading and day change to saving and the settings rows. A test first puts its text into storage,
 * then loads a fresh copy of the modules, and finally looks at the live ledger, the stored text,
 * the toasts and the console lines. That order matters, because the manager reads storage once
 * during `initData`. Failing storage is imitated by replacing `setItem` for a short stretch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Only `toast` is replaced; the module's other exports stay real.
vi.mock(import('../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));

/**
 * Months count from 0, so 11 is December and this matches the `preDate` of the fixture below.
 */
const TODAY = new Date(2026, 11, 19, 10, 30);
const NOW_SECONDS = Math.trunc(TODAY.getTime() / 1000);

/**
 * The running item was last used at 100 and the other at 500, so the stored order differs from the
 * order by last use. The rates 10.0 and 1e-7 are spellings that `JSON.stringify` would not both
 * keep: it writes 10 for the first.
 */
const STORED =
  '{"allScore":-12,"todayScore":30,"preDate":"2026-12-19","nuliDatas":[{"type":0,"title":"跑步","rate":2.5,' +
  '"startTime":100,"endTime":200,"isDoing":true,"todayTime":3,"todayScore":30,"lastTime":100},{"type":1,"title":"读书",' +
  '"rate":10.0,"startTime":0,"endTime":0,"isDoing":false,"todayTime":0,"todayScore":0,"lastTime":500}],' +
  '"fangsongDatas":[{"type":2,"title":"刷\\"抖音\\"","rate":1e-7,"startTime":0,"endTime":0,"isDoing":false,' +
  '"todayTime":0,"todayScore":0,"lastTime":0}]}';

/**
 * Capacitor's Preferences plugin puts this prefix before its keys in the browser.
 */
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
const store = (key: string, value: string) => localStorage.setItem(`CapacitorStorage.${key}`, value);

async function load() {
  // Drops the cached modules, so the next import builds a new `DataManager.instance` instead of
  // returning the one an earlier test filled. `toast` and the slots must be imported after this
  // too, or they would belong to another copy than the manager uses.
  vi.resetModules();
  const { DataManager } = await import('./data_manager');
  const { toast } = await import('../platform/toast_bus');
  const slots = await import('./slots');
  const manager = DataManager.instance;
  await manager.initData();
  // Runs timers that are due at once and lets pending promises settle, without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  return { manager, toast: vi.mocked(toast), slots };
}

let consoleLines: string[];

beforeEach(() => {
  vi.clearAllMocks();
  // Storage outlives the module reset, so a ledger left by the previous test would turn a first
  // run into an ordinary load.
  localStorage.clear();
  // Time moves only when a test advances it, which lets delays be checked to the millisecond.
  // Timer functions not listed here stay real.
  vi.useFakeTimers({ now: TODAY, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void consoleLines.push(String(line)));
});

afterEach(() => vi.useRealTimers());

describe('first run', () => {
  it('creates the two default items, stores them with today’s date and says the day is new', async () => {
    const { manager, toast } = await load();
    const data = manager.saveData;
    expect(data.nuliDatas.map((item) => [item.type, item.title, item.rate])).toEqual([[1, '一天一个苹果', 50]]);
    expect(data.fangsongDatas.map((item) => [item.type, item.title, item.rate])).toEqual([[3, '零用钱', 20]]);
    expect(JSON.parse(stored('data')!)).toMatchObject({ preDate: '2026-12-19', allScore: 0 });
    // What was stored is exactly the live ledger's own text, not merely an equivalent one.
    expect(stored('data')).toBe(data.toJson());
    expect(stored('version')).toBe('1.3.0');
    // The ledger is printed before the day change, hence the "0" date here although the stored one
    // already carries today's.
    expect(consoleLines.slice(0, 2)).toEqual(['version:0.1.0', expect.stringContaining('"preDate":"0"')]);
    // The message comes from a timer: silent right after loading, shown once 200 ms have passed.
    expect(toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(toast).toHaveBeenCalledWith('新的一天已更新');
  });
});

describe('a stored ledger', () => {
  it('reads back field for field, prints the stored text and orders by last use', async () => {
    store('data', STORED);
    store('version', '1.2.0');
    const { manager, toast } = await load();
    expect(consoleLines).toContain('version:1.2.0');
    expect(consoleLines).toContain(STORED);
    expect(manager.saveData.nuliDatas.map((item) => item.title)).toEqual(['读书', '跑步']);
    expect(manager.saveData.fangsongDatas[0]).toMatchObject({ title: '刷"抖音"', rate: 1e-7 });
    expect(manager.saveData.allScore).toBe(-12);
    // Same day: nothing is written back.
    expect(stored('data')).toBe(STORED);
    // Well past the 200 ms within which a new day would have been announced.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toast).not.toHaveBeenCalled();
  });

  it('rolls an earlier day over, keeping running items running', async () => {
    // Moving the stored date back one day is enough to make loading treat the ledger as
    // yesterday's.
    store('data', STORED.replace('2026-12-19', '2026-12-18'));
    const { manager } = await load();
    const running = manager.saveData.nuliDatas.find((item) => item.title === '跑步')!;
    // The daily figures drop from 3 and 30 to 0, while the start time of 100 stays, so the running
    // stretch is not cut at midnight.
    expect(running).toMatchObject({ isDoing: true, startTime: 100, todayTime: 0, todayScore: 0 });
    expect(manager.saveData).toMatchObject({ todayScore: 0, allScore: -12, preDate: '2026-12-19' });
    expect(JSON.parse(stored('data')!).preDate).toBe('2026-12-19');
  });

  it('refills the views and lifts the cover 25 ms after loading', async () => {
    store('data', STORED);
    // `load()` does not fit here: the slots have to be filled after the modules are imported but
    // before `initData` runs.
    vi.resetModules();
    const { DataManager } = await import('./data_manager');
    const { stateLoading, stateStriveTitle } = await import('./slots');
    const dismissLoading = vi.fn();
    const updateScoreWithoutAnimation = vi.fn();
    stateLoading.current = { dismissLoading };
    stateStriveTitle.current = { updateScore: vi.fn(), updateScoreWithoutAnimation };
    await DataManager.instance.initData();
    // Stopping at 24 ms and then adding 1 pins the delay to exactly 25 ms.
    await vi.advanceTimersByTimeAsync(24);
    expect(dismissLoading).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(updateScoreWithoutAnimation).toHaveBeenCalledWith(-12, 30);
    expect(dismissLoading).toHaveBeenCalledOnce();
  });
});

describe('an unreadable ledger', () => {
  it.each([
    ['truncated', STORED.slice(0, 120)],
    ['wrongly typed', STORED.replace('"allScore":-12', '"allScore":"-12"')],
    ['not JSON', 'ledger?'],
  ])('is set aside unchanged when %s, and the app goes on as on a first run', async (_, text) => {
    store('data', text);
    const { manager, toast } = await load();
    // The key ends in the current time in whole seconds, and its value must be the damaged text
    // unchanged.
    expect(stored(`data_unreadable_${NOW_SECONDS}`)).toBe(text);
    expect(toast).toHaveBeenCalledWith('已保存的账本无法读取，已将其另存并重新开始', expect.anything());
    expect(manager.saveData.nuliDatas.map((item) => item.title)).toEqual(['一天一个苹果']);
    expect(JSON.parse(stored('data')!).preDate).toBe('2026-12-19');
  });

  it('stays untouched when it cannot be set aside', async () => {
    store('data', 'ledger?');
    // Taken before the spy is installed; calling `localStorage.setItem` inside the mock would call
    // the mock again.
    const setItem = localStorage.setItem.bind(localStorage);
    const failingBackup = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      // Only the copy fails. Writes to the ledger's own key would still succeed, so an unchanged
      // `data` shows that none was made.
      if (key.startsWith('CapacitorStorage.data_unreadable_')) throw new Error('quota');
      setItem(key, value);
    });
    const { manager, toast } = await load();
    expect(toast).toHaveBeenCalledWith(
      '已保存的账本无法读取，手机存储空间不足，无法将其另存；账本保持原样，请清理空间后重新打开',
      expect.anything(),
    );
    expect(toast).not.toHaveBeenCalledWith('已保存的账本无法读取，已将其另存并重新开始', expect.anything());
    // An operation on it reports the save failure, never success.
    const { MyAction } = await import('../actions/my_action');
    // Imported without another module reset, so the action works on the manager loaded above.
    MyAction.instance.onceItemTimes('一天一个苹果', '1');
    failingBackup.mockRestore();
    expect(stored('data')).toBe('ledger?');
    expect(toast).toHaveBeenLastCalledWith('账本保存失败，请检查手机存储空间', expect.anything());
    expect(toast).not.toHaveBeenCalledWith('操作成功');
    expect(manager.saveData.allScore).toBe(0);
  });
});

describe('saving', () => {
  it('lands overlapping saves in order, the last holding the latest ledger', async () => {
    const { manager } = await load();
    // All three saves start before any is awaited, with scores 1, 2 and 3; the stored text must
    // end with 3.
    const saves = [1, 2, 3].map((score) => {
      manager.saveData.allScore = score;
      return manager.save();
    });
    await Promise.all(saves);
    expect(JSON.parse(stored('data')!).allScore).toBe(3);
    expect(manager.jsonText).toBe(stored('data'));
  });
});

describe('a failed save', () => {
  it('says at once that the ledger was not stored, and the stored one stays as it was', async () => {
    const { manager, toast } = await load();
    const { reportSaveFailure } = await import('./data_manager');
    const before = localStorage.getItem('CapacitorStorage.data');
    manager.saveData.allScore += 1;
    const failingWrite = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const result = manager.save();
    reportSaveFailure(result);
    // There is no await between the save and this line, so the write must have been tried, and its
    // failure reported, before `save()` handed back control.
    failingWrite.mockRestore();
    expect(result.landed).toBe(false);
    expect(toast).toHaveBeenCalledWith('账本保存失败，请检查手机存储空间', expect.anything());
    expect(localStorage.getItem('CapacitorStorage.data')).toBe(before);
  });
});

describe('settings rows', () => {
  const FIXED = ['前言', '创建持续性努力', '创建一次性努力', '创建持续性放松', '创建一次性放松', '批量编辑', '隐私政策'];

  it('are the seven fixed rows without separators when both lists are empty', async () => {
    const { manager } = await load();
    manager.saveData.nuliDatas = [];
    manager.saveData.fangsongDatas = [];
    manager.refreshSettingData();
    expect(manager.settingDatas.map((row) => row.title)).toEqual(FIXED);
  });

  it('list each side under its separator, in list order', async () => {
    store('data', STORED);
    const { manager } = await load();
    // Index 6 is the last of the seven fixed rows, which shows that the first separator follows it
    // directly.
    expect(manager.settingDatas.map((row) => [row.settingType, row.title]).slice(6)).toEqual([
      ['privacy', '隐私政策'],
      ['separate', '***努力***'],
      ['editItem', '读书'],
      ['editItem', '跑步'],
      ['separate', '***放松***'],
      ['editItem', '刷"抖音"'],
    ]);
  });

  it.each(['前言', '批量编辑'])('remove and rename the row of an item titled %s, never the fixed row', async (title) => {
    const { manager } = await load();
    // Gives an item the very title of a fixed row, so a lookup by title alone could hit the wrong
    // one.
    manager.saveData.nuliDatas[0].title = title;
    manager.refreshSettingData();
    manager.updateSettingData(title, '序');
    expect(manager.settingDatas.filter((row) => row.title === '序').map((row) => row.settingType)).toEqual(['editItem']);
    expect(manager.settingDatas.filter((row) => row.title === title).map((row) => row.settingType)).not.toContain('editItem');
    // Builds the rows anew, so that the removal is tested apart from the rename before it.
    manager.refreshSettingData();
    manager.removeSettingData(title);
    expect(manager.settingDatas.filter((row) => row.title === title).map((row) => row.settingType)).not.toContain('editItem');
    // The check above would also pass on an empty list; the count of one proves that the fixed row
    // is still there.
    expect(manager.settingDatas.filter((row) => row.title === title)).toHaveLength(1);
  });
});
