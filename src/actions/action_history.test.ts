/*
 * Exercises how the ledger closes one day and opens the next: at load, on a return to the
 * foreground, before a booking and on the minute tick. A test plants a ledger in localStorage,
 * moves the fake clock, takes one of those paths, then compares the stored history and ledger with
 * the in-memory saveData. The history entry has to be written before the ledger moves on, so a
 * failed history write leaves the day open for a later attempt. State sits both in localStorage
 * and in module singletons, and some tests reset the two by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { type LedgerFixture, type Loaded, ledgerText, loadLedger, setUpLedgerTests, TODAY } from '../testing/action_fixture';
import { ToastTime } from '../platform/toast_bus';

vi.mock(import('../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));

// The day rollover and the daily history it keeps.

const HOUR_MS = 3_600_000;

/**
 * Without a preDate the ledger belongs to the fixture's own day, 2024-03-05. The figures agree
 * with one another: 20 minutes at rate 2 make the day's 40 points.
 */
const LEDGER: LedgerFixture = {
  allScore: 500,
  todayScore: 40,
  items: [
    { type: 0, title: '跑步', rate: 2, todayTime: 20, todayScore: 40 },
    { type: 1, title: '读书', rate: 10 },
  ],
};

/**
 * A missing key is parsed as null, which lets toBeNull tell "nothing was ever stored" apart from a
 * stored empty list.
 */
const storedHistory = () => JSON.parse(localStorage.getItem('CapacitorStorage.history') ?? 'null');

let ctx: Loaded;

setUpLedgerTests();

/** The app comes back to the foreground `hours` after the fixture's morning, and the writes land. */
async function resumeAfter(hours: number): Promise<void> {
  vi.setSystemTime(TODAY.getTime() + hours * HOUR_MS);
  (await import('../app/loading_widget')).onLifecycle('resumed');
  // Advancing by 0 ms runs timers that are already due and lets pending promises settle, without
  // moving the clock any further.
  await vi.advanceTimersByTimeAsync(0);
}

describe('the day rollover', () => {
  it('records only the last day the app was open when several days were skipped, before resetting it', async () => {
    ctx = await loadLedger({ ...LEDGER, preDate: '2024-02-28' });
    // The entry carries the figures from before the reset. The skipped days between 02-28 and
    // 03-05 leave no entries of their own.
    expect(storedHistory()).toEqual([{ date: '2024-02-28', score: 40, total: 500 }]);
    expect(ctx.manager.saveData).toMatchObject({ preDate: '2024-03-05', todayScore: 0, allScore: 500 });
    expect(ctx.manager.saveData.getItem('跑步')).toMatchObject({ todayTime: 0, todayScore: 0 });
  });

  it('records nothing on the same day, nor for a first run', async () => {
    ctx = await loadLedger(LEDGER);
    expect(storedHistory()).toBeNull();
    localStorage.clear();
    // Clearing storage is not enough for a first run: the module registry still holds the loaded
    // DataManager, so it is reset before the import below.
    vi.resetModules();
    const { DataManager } = await import('../ledger/data_manager');
    await DataManager.instance.initData();
    await vi.advanceTimersByTimeAsync(25);
    expect(localStorage.getItem('CapacitorStorage.data')).toContain('"preDate":"2024-03-05"');
    expect(storedHistory()).toBeNull();
  });

  it('records the finished day once on a return after midnight, however often the app comes back', async () => {
    ctx = await loadLedger(LEDGER);
    ctx.action.onceItemTimes('读书', '3');
    await resumeAfter(16);
    // Three counts at rate 10 add 30 before the day closes: 40 + 30 = 70 for the day and 500 + 30
    // = 530 in total.
    expect(storedHistory()).toEqual([{ date: '2024-03-05', score: 70, total: 530 }]);
    await resumeAfter(17);
    await resumeAfter(18);
    expect(storedHistory()).toHaveLength(1);
    expect(ctx.manager.saveData).toMatchObject({ preDate: '2024-03-06', todayScore: 0, allScore: 530 });
  });

  it('records each day of a run that spans two midnights, in order', async () => {
    ctx = await loadLedger(LEDGER);
    await resumeAfter(16);
    ctx.action.onceItemTimes('读书', '2');
    await resumeAfter(40);
    expect(storedHistory()).toEqual([
      { date: '2024-03-05', score: 40, total: 500 },
      { date: '2024-03-06', score: 20, total: 520 },
    ]);
  });

  it('keeps the ledger on its day when the history cannot be stored, says so, and records it on the next start', async () => {
    ctx = await loadLedger(LEDGER);
    const before = localStorage.getItem('CapacitorStorage.data');
    // Bound before the spy replaces it; otherwise the mock would call itself. Ledger writes still
    // pass through, so an unchanged ledger further down shows that the rollover stopped at the
    // failed history write, not that storage was blocked altogether.
    const setItem = localStorage.setItem.bind(localStorage);
    const failingWrite = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (key === 'CapacitorStorage.history') throw new Error('quota');
      setItem(key, value);
    });
    await resumeAfter(16);
    await vi.advanceTimersByTimeAsync(1000);
    failingWrite.mockRestore();
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('每日记录保存失败，请检查手机存储空间', ToastTime.long);
    expect(localStorage.getItem('CapacitorStorage.data')).toBe(before);
    expect(ctx.manager.saveData).toMatchObject({ preDate: '2024-03-05', todayScore: 40 });

    await resumeAfter(17);
    expect(storedHistory()).toEqual([{ date: '2024-03-05', score: 40, total: 500 }]);
    expect(ctx.manager.saveData).toMatchObject({ preDate: '2024-03-06', todayScore: 0 });
  });
});

describe('midnight with the app open', () => {
  it('rolls the day over before a count booked after midnight, and the next return changes nothing', async () => {
    vi.setSystemTime(new Date(2024, 2, 5, 23, 58));
    ctx = await loadLedger(LEDGER);
    vi.setSystemTime(new Date(2024, 2, 6, 0, 2));
    ctx.action.onceItemTimes('读书', '0.5');
    // The half count is worth 0.5 * 10 = 5 and lands on the new day: todayScore is 5, not 45, and
    // the history entry below stays at 40 and 500.
    expect(ctx.manager.saveData).toMatchObject({ preDate: '2024-03-06', todayScore: 5, allScore: 505 });
    expect(storedHistory()).toEqual([{ date: '2024-03-05', score: 40, total: 500 }]);
    const stored = localStorage.getItem('CapacitorStorage.data');
    (await import('../app/loading_widget')).onLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(localStorage.getItem('CapacitorStorage.data')).toBe(stored);
    expect(storedHistory()).toHaveLength(1);
  });

  it('rolls the day over when the minute timer finds a new date', async () => {
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59, 30));
    ctx = await loadLedger(LEDGER);
    vi.setSystemTime(new Date(2024, 2, 6, 0, 0, 30));
    ctx.action.updateDoingTime();
    expect(ctx.manager.saveData).toMatchObject({ preDate: '2024-03-06', todayScore: 0 });
    // Nothing is awaited since updateDoingTime, so the new day must already be in storage when
    // that call returns.
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.data')!)).toMatchObject({ preDate: '2024-03-06' });
    await vi.advanceTimersByTimeAsync(200);
    expect(ctx.toast).toHaveBeenCalledWith('新的一天已更新');
  });
});

describe('an unreadable stored history', () => {
  it('is set aside with a message while the ledger loads untouched', async () => {
    vi.resetModules();
    localStorage.clear();
    const ledger = ledgerText(LEDGER);
    localStorage.setItem('CapacitorStorage.data', ledger);
    // Cut-off JSON that cannot be parsed. It has to be in place before initData runs, because the
    // history is read during the load.
    localStorage.setItem('CapacitorStorage.history', '{"date"');
    const { DataManager } = await import('../ledger/data_manager');
    const { toast } = await import('../platform/toast_bus');
    await DataManager.instance.initData();
    await vi.advanceTimersByTimeAsync(25);
    expect(localStorage.getItem(`CapacitorStorage.history_unreadable_${Math.trunc(TODAY.getTime() / 1000)}`)).toBe('{"date"');
    expect(toast).toHaveBeenCalledWith('已保存的每日记录无法读取，已将其另存并重新开始', ToastTime.longlong);
    expect(localStorage.getItem('CapacitorStorage.data')).toBe(ledger);
    expect(DataManager.instance.saveData.toJson()).toBe(ledger);
  });
});
