/*
 * Books operations through the app's actions and edits on a ledger with fake time, then compares
 * three things: the stored ledger text, the live figures and the entries in a journal store held
 * in memory. A test first loads a ledger into the shared `ctx`; the helpers for reading entries
 * and undoing read it from there. Failures are switched on separately for the journal
 * (`failures.writes`) and for the ledger (a spy on `localStorage.setItem`), which shows what an
 * undo leaves behind when either of its two writes is refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Loaded, loadFourItems, loadLedger, NOW, registerHeaders, setUpLedgerTests, storedLedger } from '../testing/action_fixture';
import type { JournalEntry } from '../ledger/journal_entry';
import { fromRecord } from '../ledger/journal_record';
import { failures } from '../testing/memory_journal_store';

// Only `toast` is replaced; the module's other exports, such as `ToastTime`, stay real because the
// code under test reads them.
vi.mock(import('../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));
vi.mock(import('../links/remind/cancel_remind'), () => ({ checkAndCancelRemind: vi.fn(() => Promise.resolve()) }));

setUpLedgerTests();

/**
 * Set anew by each test, through `device()` or `loadLedger`; `entries`, `lastId` and `undoLast`
 * fail if they run before that.
 */
let ctx: Loaded;

async function device() {
  ctx = await loadFourItems();
  return ctx;
}

/**
 * Journal writing runs behind the operations, so this lets pending callbacks run and then flushes
 * the queue before it reads. Calling it therefore also writes whatever was still waiting.
 */
async function entries(): Promise<JournalEntry[]> {
  await vi.advanceTimersByTimeAsync(0);
  await ctx.journal.flushJournal();
  return (await (await ctx.journal.journalStore()).readRecords()).map(fromRecord);
}

/**
 * Needs at least one entry: on an empty journal `at(-1)` is undefined and the read of `id` throws.
 */
const lastId = async () => (await entries()).at(-1)!.id!;

async function undoLast(): Promise<boolean> {
  // Imported at the call, since a static import would load the undo module and its ledger before
  // the test's own ledger is set up.
  const { undoEntry } = await import('./undo_action');
  const undone = await undoEntry(await lastId());
  // `undoEntry` returns without waiting for the success toast, which hangs on the save; this lets
  // it appear before the test looks.
  await vi.advanceTimersByTimeAsync(0);
  return undone;
}

describe('the journal of the operations', () => {
  it('holds one entry per operation with its item, points, minutes and the figures before and after', async () => {
    await device();
    // The run began 600 seconds before the start time, so one more minute makes the 11 minutes
    // expected below.
    vi.setSystemTime(Date.now() + 60_000);
    ctx.action.endItem('跑步');
    ctx.action.onceItemTimes('奶茶', '2');
    ctx.edits.createItem(1, '读书', '5');
    ctx.edits.edit('读书', '看书', '5', 1);
    ctx.edits.batch_edit(['看书', '苹果'], 0, '1');
    ctx.edits.delete('看书');
    const summary = (await entries()).map(({ op, kind, title, newTitle, titles, points, minutes, times, before, after }) => ({
      op, kind, title, newTitle, titles, points, minutes, times, before: before.allScore, after: after.allScore,
    }));
    // Each entry starts from the figure the one before it ended on: 100 + 22 for 11 minutes at 2
    // points, then 122 − 2 × 30 = 62, which the edits leave alone. The batch entry lists its
    // titles in another order than they were passed.
    expect(summary).toEqual([
      { op: 'end', kind: 0, title: '跑步', points: 22, minutes: 11, before: 100, after: 122 },
      { op: 'count', kind: 3, title: '奶茶', points: -60, minutes: 0, times: 2, before: 122, after: 62 },
      { op: 'create', kind: 1, title: '读书', points: 0, minutes: 0, before: 62, after: 62 },
      { op: 'rename', kind: 1, title: '读书', newTitle: '看书', points: 0, minutes: 0, before: 62, after: 62 },
      { op: 'batchRate', titles: ['苹果', '看书'], points: 0, minutes: 0, before: 62, after: 62 },
      { op: 'delete', kind: 1, title: '看书', points: 0, minutes: 0, before: 62, after: 62 },
    ].map((entry) => ({ newTitle: undefined, titles: undefined, times: undefined, kind: undefined, title: undefined, ...entry })));
  });

  it('keeps what it could not write and writes it with the next operation', async () => {
    await device();
    // From here the journal store refuses writes while the ledger still takes them, so the booking
    // itself goes through.
    failures.writes = true;
    ctx.action.onceItemTimes('苹果', '1');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.toast).toHaveBeenCalledWith('操作记录保存失败，请检查手机存储空间', 2700);
    failures.writes = false;
    ctx.action.onceItemTimes('苹果', '1');
    // The refused entry comes first, with its own figure: 100 + 50 = 150, then 200 for the second
    // apple.
    expect((await entries()).map((entry) => entry.after.allScore)).toEqual([150, 200]);
  });
});

describe('the journal before its writer is loaded', () => {
  // Reads without flushing, unlike `entries()`, because a flush would itself write the entries
  // whose delay is being tested.
  const stored = async () => (await (await ctx.journal.journalStore()).readRecords()).map(fromRecord);

  it('keeps the operations of the first screen and writes them as they were booked once it is shown', async () => {
    ctx = await loadLedger({ allScore: 100, todayScore: 10, items: [{ type: 1, title: '苹果', rate: 50 }] });
    ctx.action.onceItemTimes('苹果', '1');
    // Moves the clock between the two operations, so that the entries can show they carry the time
    // of booking and not the time of writing.
    vi.setSystemTime(Date.now() + 60_000);
    ctx.edits.edit('苹果', '青苹果', '50', 1);
    await vi.advanceTimersByTimeAsync(1000);
    // Even a second later nothing is written: the entries wait for the first screen to be shown.
    expect(await stored()).toEqual([]);

    (await import('../platform/after_first_screen')).firstScreenShown();
    await vi.advanceTimersByTimeAsync(1000);
    const written = (await stored()).map(({ op, at, title, newTitle, item, before, after }) => ({
      op, at, title, newTitle, lastTime: item?.lastTime, before, after,
    }));
    // The first entry still says 苹果 at `NOW`, although it is written after the rename. `at` counts
    // in seconds, so the 60,000 ms step appears as 60.
    expect(written).toEqual([
      { op: 'once', at: NOW, title: '苹果', newTitle: undefined, lastTime: 0, before: { allScore: 100, todayScore: 10 }, after: { allScore: 150, todayScore: 60 } },
      { op: 'rename', at: NOW + 60, title: '苹果', newTitle: '青苹果', lastTime: undefined, before: { allScore: 150, todayScore: 60 }, after: { allScore: 150, todayScore: 60 } },
    ]);
  });

});

describe('a store that refuses the ledger', () => {
  // Makes every `localStorage` write throw, whatever the key, until the caller restores the
  // returned spy. The journal is not kept there, so it goes on working.
  const refuseLedgerWrites = () =>
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('the store is full', 'QuotaExceededError');
    });

  it('journals nothing of an operation it did not store', async () => {
    await device();
    ctx.action.onceItemTimes('苹果', '1');
    const count = (await entries()).length;
    // Installed only after the first booking is stored and counted, so the count is a baseline
    // from a working store.
    const failingWrite = refuseLedgerWrites();
    ctx.action.onceItemTimes('苹果', '1');
    ctx.action.endItem('跑步');
    ctx.edits.createItem(1, '读书', '5');
    failingWrite.mockRestore();
    expect(await entries()).toHaveLength(count);
    expect(ctx.toast).not.toHaveBeenLastCalledWith('操作成功');
  });

  it('keeps an undo it did not store out of both, and the entry can be undone later', async () => {
    await device();
    const before = storedLedger();
    ctx.action.onceItemTimes('苹果', '1');
    const target = await lastId();
    const booked = storedLedger();
    const count = (await entries()).length;
    // Drops the toasts of the booking, so the exact list checked below holds only what the refused
    // undo showed.
    ctx.toast.mockClear();
    const failingWrite = refuseLedgerWrites();
    const { undoEntry } = await import('./undo_action');
    expect(await undoEntry(target)).toBe(false);
    failingWrite.mockRestore();
    expect(ctx.toast.mock.calls).toEqual([['账本保存失败，请检查手机存储空间', 2700]]);
    expect(storedLedger()).toBe(booked);
    expect(ctx.manager.saveData).toMatchObject({ allScore: 150, todayScore: 60 });
    // The undo's entry was appended before the ledger write failed, so an unchanged count shows
    // that it was taken out again. Were it left there, the retry below would be refused as already
    // undone.
    expect(await entries()).toHaveLength(count);
    expect(await undoEntry(target)).toBe(true);
    expect(storedLedger()).toBe(before);
  });

  it('reads the ledger another window stored before it takes the entry back', async () => {
    await device();
    ctx.action.onceItemTimes('苹果', '1');
    const target = await lastId();
    // The other window booked 奶茶 (−30) on the stored ledger.
    const stored = JSON.parse(storedLedger()!);
    // The live ledger still holds 150 and 60, while the stored one now says 120 and 30. Taking the
    // apple's 50 off the stored figures gives 70 and −20; 100 and 10 would mean the other window's
    // booking was overwritten.
    localStorage.setItem('CapacitorStorage.data', JSON.stringify({ ...stored, allScore: stored.allScore - 30, todayScore: stored.todayScore - 30 }));
    const { undoEntry } = await import('./undo_action');
    expect(await undoEntry(target)).toBe(true);
    expect(JSON.parse(storedLedger()!)).toMatchObject({ allScore: 70, todayScore: -20 });
  });
});

describe('a store that refuses the journal', () => {
  it('leaves the ledger as it was, and books the undo once when it takes writes again', async () => {
    await device();
    ctx.action.onceItemTimes('苹果', '1');
    const target = await lastId();
    const booked = storedLedger();
    const { undoEntry } = await import('./undo_action');
    failures.writes = true;
    ctx.toast.mockClear();
    expect(await undoEntry(target)).toBe(false);
    // Tried twice, so that a failed attempt which left something queued would show up as a second
    // undo entry at the end.
    expect(await undoEntry(target)).toBe(false);
    expect(ctx.toast).toHaveBeenLastCalledWith('操作记录保存失败，请检查手机存储空间', 2700);
    expect(ctx.toast).not.toHaveBeenCalledWith('操作成功');
    expect(storedLedger()).toBe(booked);
    expect(ctx.manager.saveData).toMatchObject({ allScore: 150, todayScore: 60 });

    failures.writes = false;
    expect(await undoEntry(target)).toBe(true);
    expect(await undoEntry(target)).toBe(false);
    expect(ctx.toast).toHaveBeenLastCalledWith('这条记录已撤销');
    expect(JSON.parse(storedLedger()!)).toMatchObject({ allScore: 100, todayScore: 10 });
    // One more booking writes the journal again, which would also bring out any undo entry left
    // over from the failed attempts.
    ctx.action.onceItemTimes('奶茶', '1');
    expect((await entries()).filter((entry) => entry.op === 'undo')).toHaveLength(1);
  });
});

describe('an undo between its two writes', () => {
  it('cut off between the journal and the ledger leaves the points booked and refuses a second tap: the total never changes twice', async () => {
    await device();
    ctx.action.onceItemTimes('苹果', '1');
    const target = await lastId();
    const booked = storedLedger();
    // The ledger's write fails, and so does everything after it, as when the app dies there.
    const setItem = localStorage.setItem.bind(localStorage);
    // Other keys still reach the real `setItem`. The ledger's key fails only after the undo's
    // entry is in the journal, and turning on `failures.writes` at that moment makes the removal
    // of that entry fail as well.
    const dying = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (key !== 'CapacitorStorage.data') return setItem(key, value);
      failures.writes = true;
      throw new DOMException('the store is full', 'QuotaExceededError');
    });
    const { undoEntry } = await import('./undo_action');
    expect(await undoEntry(target)).toBe(false);
    dying.mockRestore();
    failures.writes = false;
    // The journal already says undone, so the second tap is refused although the apple's 50 points
    // are still booked.
    expect(await undoEntry(target)).toBe(false);
    expect(ctx.toast).toHaveBeenLastCalledWith('这条记录已撤销');
    expect(storedLedger()).toBe(booked);
  });
});

describe('undo', () => {
  it('of an end brings the run back from its start and takes its points out of both scores', async () => {
    await device();
    const before = storedLedger();
    vi.setSystemTime(Date.now() + 300_000);
    ctx.action.onceItemTimes('苹果', '1');
    ctx.action.endItem('跑步');
    // Registered after both bookings, so the header call checked below can only come from the
    // undo.
    const { strive } = registerHeaders(ctx);
    expect(await undoLast()).toBe(true);
    const running = ctx.manager.saveData.getItem('跑步')!;
    // Five minutes after `NOW` the run had lasted 15 minutes and earned 30 points, making 180 and
    // 90 with the apple. The undo takes off those 30 and restores the original start, so the run
    // goes on as if never ended.
    expect(running).toMatchObject({ isDoing: true, startTime: NOW - 600, todayTime: 5, todayScore: 10 });
    // The apple booked after the run was started keeps its points.
    expect(ctx.manager.saveData).toMatchObject({ allScore: 150, todayScore: 60 });
    expect(strive.updateScoreWithoutAnimation).toHaveBeenCalledWith(150, 60);
    // The last entry is now the undo itself, and an undo cannot be undone.
    expect(await undoLast()).toBe(false);
    expect(ctx.toast).toHaveBeenLastCalledWith('这条记录不能撤销');
    const undo = (await entries()).at(-1)!;
    expect(undo).toMatchObject({ op: 'undo', title: '跑步', points: -30, minutes: -15 });
    expect(storedLedger()).not.toBe(before);
  });

  it.each([
    ['a relax count, out of the total only', () => ctx.action.onceItemTimes('奶茶', '3')],
    ['a start, back to idle', () => ctx.action.startItem('游戏')],
  ])('of %s gives back the stored ledger text', async (_, book) => {
    await device();
    const before = storedLedger();
    book();
    await vi.advanceTimersByTimeAsync(0);
    // Guards the comparison below, which would pass for nothing if the booking had never changed
    // the stored text.
    expect(storedLedger()).not.toBe(before);
    expect(await undoLast()).toBe(true);
    expect(storedLedger()).toBe(before);
    expect(ctx.toast).toHaveBeenLastCalledWith('操作成功');
  });

  it.each([
    ['a later booking of the same item', () => ctx.action.onceItemTimes('苹果', '1'), '这一项之后还有记录，不能撤销'],
    ['a rename of the item', () => ctx.edits.edit('苹果', '青苹果', '50', 1), '这一项之后还有记录，不能撤销'],
    ['the item deleted', () => ctx.edits.delete('苹果'), '这一项之后还有记录，不能撤销'],
    ['a rollover', () => {
      // Months count from 0, so this is five past midnight on 6 March.
      vi.setSystemTime(new Date(2024, 2, 6, 0, 5));
      ctx.action.performOtherDay();
    }, '只能撤销今天的记录'],
  ])('is refused after %s, and changes nothing', async (_, after, refusal) => {
    await device();
    ctx.action.onceItemTimes('苹果', '1');
    const target = await lastId();
    after();
    await vi.advanceTimersByTimeAsync(0);
    // Taken after the later change, so the comparison covers the refused undo alone.
    const stored = storedLedger();
    const count = (await entries()).length;
    const { undoEntry } = await import('./undo_action');
    expect(await undoEntry(target)).toBe(false);
    // A reason comes after the new day's toast of a rollover, so that toast cannot replace it.
    await vi.advanceTimersByTimeAsync(200);
    expect(ctx.toast).toHaveBeenLastCalledWith(refusal);
    expect(storedLedger()).toBe(stored);
    expect(await entries()).toHaveLength(count);
  });

  it('refused just after midnight keeps its reason on screen past the new day\'s toast', async () => {
    await device();
    ctx.action.onceItemTimes('苹果', '1');
    const target = await lastId();
    // Nothing has rolled the day over yet; `undoEntry` does it first and then refuses the entry as
    // yesterday's.
    vi.setSystemTime(new Date(2024, 2, 6, 0, 0, 30));
    const { undoEntry } = await import('./undo_action');
    expect(await undoEntry(target)).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.toast.mock.calls.slice(-2)).toEqual([['新的一天已更新'], ['只能撤销今天的记录']]);
  });

  it('skips the undo entries and what they took back, so bookings come off one after another', async () => {
    await device();
    const before = storedLedger();
    ctx.action.onceItemTimes('苹果', '1');
    const first = await lastId();
    ctx.action.onceItemTimes('苹果', '2');
    expect(await undoLast()).toBe(true);
    const { undoEntry } = await import('./undo_action');
    // The second booking of the same item would normally block this, but it has been taken back,
    // so neither it nor its undo counts as a later record.
    expect(await undoEntry(first)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(storedLedger()).toBe(before);
    expect(await undoEntry(first)).toBe(false);
    expect(ctx.toast).toHaveBeenLastCalledWith('这条记录已撤销');
  });

  it('of a hand correction takes its change back out, keeping the bookings after it', async () => {
    await device();
    // From 100 and 10 this is a change of +900 and +490. The apple then makes 1050 and 550, and
    // taking the change out leaves 150 and 60, not the figures from before the correction.
    ctx.correctScores('1000', '500');
    const correction = await lastId();
    ctx.action.onceItemTimes('苹果', '1');
    const { undoEntry } = await import('./undo_action');
    expect(await undoEntry(correction)).toBe(true);
    expect(ctx.manager.saveData).toMatchObject({ allScore: 150, todayScore: 60 });
  });
});
