/*
 * Checks what the ledger books and stores when a run's length, the clock, the store or a second
 * window is awkward. Each test loads a ledger through the fixture, acts through the loaded
 * context, and then compares the ledger in memory, the stored text and the calls made on the
 * views. Local storage is the state that the windows share, so tests play the other window by
 * writing to it directly. A load can itself roll the day over and save, which some tests rely on
 * before they act.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  continueCard,
  ledgerText,
  loadLedger,
  NOW,
  registerHeaders,
  setUpLedgerTests,
  storedLedger,
  TODAY,
} from '../testing/action_fixture';
import { ToastTime } from '../platform/toast_bus';

// Only toast is replaced; the rest of the module stays real, so ToastTime keeps its true values
// for the comparisons below.
vi.mock(import('../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));

// What the ledger books when the clock, the store or another window does not play along.

setUpLedgerTests();

/**
 * Start times are in seconds, so a run of n minutes starts at NOW - n * MINUTE.
 */
const MINUTE = 60;

describe('points of a run', () => {
  // Points are cut to whole numbers, but not below the decimal product: 0.29 * 100 is
  // 28.999999999999996 in doubles and must still book 29. In the last row 3 * 100.5 = 301.5 books
  // 301, while the time booked is 100 minutes. Kind 2 lowers the total, yet its own score for
  // today stays positive.
  it.each([
    [0, 0.29, 100, 29, 29],
    [2, 0.58, 100, -58, 58],
    [0, 3, 100.5, 301, 301],
  ])('kind %d at rate %d over %d minutes books %d', async (type, rate, minutes, change, points) => {
    const ctx = await loadLedger({
      allScore: 0,
      items: [{ type: type as 0 | 2, title: '跑步', rate, isDoing: true, startTime: NOW - minutes * MINUTE }],
    });
    ctx.action.endItem('跑步');
    expect(ctx.manager.saveData.allScore).toBe(change);
    expect(ctx.manager.saveData.getItem('跑步')).toMatchObject({ todayScore: points, todayTime: Math.trunc(minutes) });
  });

  it('never counts below 0 when the clock was set back since the start', async () => {
    // The start lies 90 minutes ahead of the clock. Without the floor at 0, ending the run at rate
    // 2 would book -180 points.
    const ctx = await loadLedger({
      allScore: 10,
      todayScore: 10,
      items: [{ type: 0, title: '跑步', rate: 2, isDoing: true, startTime: NOW + 90 * MINUTE }],
    });
    const card = continueCard();
    // Cards are looked up by title, so the key must equal the item's title.
    ctx.slots.continueStriveStates.set('跑步', card);
    ctx.action.updateDoingTime();
    expect(card.updateDoingTime).toHaveBeenCalledWith(0);
    ctx.action.endItem('跑步');
    expect(ctx.manager.saveData).toMatchObject({ allScore: 10, todayScore: 10 });
    expect(card.updateWhenEnd).toHaveBeenCalledWith(NOW, '0', '0');
  });
});

describe('a store that refuses the write', () => {
  it('shows the save failure instead of 操作成功, and the ledger stays as stored, on screen too', async () => {
    const ctx = await loadLedger({ allScore: 7, items: [{ type: 1, title: '读书', rate: 10 }] });
    const { strive } = registerHeaders(ctx);
    const before = await ctx.untouched();
    // Every write to the store now throws. The snapshot above was taken while the store still
    // worked.
    const failingWrite = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    ctx.action.onceItemTimes('读书', '1');
    ctx.edits.createItem(1, '写字', '3');
    failingWrite.mockRestore();
    expect(ctx.toast.mock.calls).toEqual([
      ['账本保存失败，请检查手机存储空间', ToastTime.long],
      ['账本保存失败，请检查手机存储空间', ToastTime.long],
    ]);
    expect(await ctx.untouched()).toEqual(before);
    expect(strive.updateScore).not.toHaveBeenCalled();
    // The header is drawn again from the stored figures, 7 in all and 0 today, so it shows no
    // points that were not saved.
    expect(strive.updateScoreWithoutAnimation).toHaveBeenLastCalledWith(7, 0);
  });
});

describe('two windows on one ledger', () => {
  /** Another window books on the stored ledger: as if it had read it, changed it, and written it. */
  function otherWindowBooks(change: { allScore: number; todayScore: number }): void {
    // The change is laid over the stored ledger, so its items stay as they were.
    const stored = JSON.parse(storedLedger()!);
    localStorage.setItem('CapacitorStorage.data', JSON.stringify({ ...stored, ...change }));
  }

  it('starts every change from the stored ledger, so neither window undoes the other', async () => {
    const ctx = await loadLedger({
      allScore: 100,
      todayScore: 0,
      items: [
        { type: 1, title: '读书', rate: 10 },
        { type: 3, title: '零食', rate: 20 },
      ],
    });
    const { strive, relax } = registerHeaders(ctx);
    otherWindowBooks({ allScore: 110, todayScore: 10 });
    ctx.action.onceItemTimes('零食', '1');
    // 110 - 20 = 90. Starting from this window's own copy would give 100 - 20 = 80 and lose the
    // other window's 10 points.
    expect(JSON.parse(storedLedger()!)).toMatchObject({ allScore: 90, todayScore: 10 });
    expect(relax.updateScore).toHaveBeenLastCalledWith(90);
    expect(strive.updateScore).toHaveBeenLastCalledWith(90, 10);
  });

  it('reads the ledger again and redraws every view when the other window writes it', async () => {
    const ctx = await loadLedger({ allScore: 100, items: [{ type: 1, title: '读书', rate: 10 }] });
    const { strive } = registerHeaders(ctx);
    otherWindowBooks({ allScore: 130, todayScore: 30 });
    // Browsers send a storage event to the other windows, not to the one that wrote, so the test
    // must dispatch it itself.
    window.dispatchEvent(
      new StorageEvent('storage', { key: 'CapacitorStorage.data', storageArea: localStorage, newValue: storedLedger() }),
    );
    expect(ctx.manager.saveData).toMatchObject({ allScore: 130, todayScore: 30 });
    expect(strive.updateScoreWithoutAnimation).toHaveBeenLastCalledWith(130, 30);
  });

  it('keeps the days the other window recorded when this one rolls over', async () => {
    // The old preDate makes the load close the 4th at once, which writes the first history entry.
    const ctx = await loadLedger({ allScore: 5, todayScore: 5, preDate: '2024-03-04', items: [] });
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.history')!)).toEqual([{ date: '2024-03-04', score: 5, total: 5 }]);
    // The other window, still on the 4th's ledger copy, recorded an earlier day meanwhile.
    localStorage.setItem(
      'CapacitorStorage.history',
      JSON.stringify([
        { date: '2024-03-03', score: 1, total: 0 },
        { date: '2024-03-04', score: 5, total: 5 },
      ]),
    );
    // One day later the rollover closes the 5th. It must append to the stored history, or the 3rd,
    // written by the other window, would be lost.
    vi.setSystemTime(TODAY.getTime() + 24 * 3600_000);
    ctx.action.performOtherDay();
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.history')!).map((day: { date: string }) => day.date)).toEqual([
      '2024-03-03',
      '2024-03-04',
      '2024-03-05',
    ]);
  });
});

describe('a load that rolls the day over', () => {
  it('stores the lists in last-use order', async () => {
    // A fresh module registry gives a new DataManager singleton, which reads the ledger stored
    // below instead of keeping one already loaded.
    vi.resetModules();
    localStorage.clear();
    localStorage.setItem(
      'CapacitorStorage.data',
      ledgerText({
        preDate: '2024-03-04',
        items: [
          { type: 1, title: '旧', rate: 1, lastTime: 5 },
          { type: 1, title: '新', rate: 1, lastTime: 9 },
        ],
      }),
    );
    const { DataManager } = await import('../ledger/data_manager');
    await DataManager.instance.initData();
    // The larger lastTime comes first: 9 before 5, the reverse of the order stored above.
    expect(JSON.parse(storedLedger()!).nuliDatas.map((item: { title: string }) => item.title)).toEqual(['新', '旧']);
  });
});

describe('a rename', () => {
  it('redraws the cards of the list beneath the edit screen, as after the voice command 编辑', async () => {
    const ctx = await loadLedger({ items: [{ type: 1, title: '读书', rate: 10 }] });
    const page = { forceUpdateItems: vi.fn() };
    ctx.slots.strivePageState.current = page;
    expect(ctx.edits.edit('读书', '看书', '10', 1)).toBe(true);
    expect(page.forceUpdateItems.mock.lastCall?.[0].map((item: { title: string }) => item.title)).toEqual(['看书']);
  });
});
