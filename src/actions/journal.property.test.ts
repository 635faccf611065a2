/*
 * Plays generated sequences of moves against the real actions and journal, on a fake clock, and
 * checks what the stores hold afterwards. The first property uses one window and keeps a stack of
 * entries to undo, newest first. The second lets two separately loaded copies of the app share the
 * stores while writes to the journal or the ledger fail on and off. Each run starts from a total
 * of 100, and that plus the points of all journal entries must equal the stored total.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ItemFixture, type Loaded, loadLedger, storedLedger, TODAY, useFakeClock } from '../testing/action_fixture';
import type { JournalEntry } from '../ledger/journal_entry';

vi.mock(import('../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));
vi.mock(import('../links/remind/cancel_remind'), () => ({ checkAndCancelRemind: vi.fn(() => Promise.resolve()) }));

// Random days of use: the journal's points replay to the stored totals, and an undo of the latest
// bookings, one after another, gives back the stored ledger text as it was before each.

const ITEMS: ItemFixture[] = [
  { type: 0, title: '跑步', rate: 2.5 },
  { type: 1, title: '苹果', rate: 50 },
  { type: 2, title: '游戏', rate: 3 },
  { type: 3, title: '奶茶', rate: 30 },
];
const title = fc.constantFrom(...ITEMS.map((item) => item.title));

/**
 * The weights add up to 16, so a rename is drawn about once in sixteen steps. Steps may not suit
 * their item, such as starting 苹果 of kind 1; those change nothing and journal nothing.
 */
const step = fc.oneof(
  { weight: 3, arbitrary: fc.record({ op: fc.constant('start' as const), title }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('end' as const), title }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('once' as const), title, count: fc.constantFrom('1', '3', '2.5', '-2') }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('wait' as const), seconds: fc.integer({ min: 0, max: 4 * 3600 }) }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('undo' as const) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('rename' as const), title }) },
);
type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

let ctx: Loaded;

beforeEach(() => {
  useFakeClock();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

/**
 * Timers run first so that entries waiting for a save are handed on, then the queue is flushed,
 * and only then are the records read; read earlier, the last entry could be missing.
 */
async function journal(): Promise<JournalEntry[]> {
  const { flushJournal, journalStore } = ctx.journal;
  await vi.advanceTimersByTimeAsync(0);
  await flushJournal();
  const { fromRecord } = await import('../ledger/journal_record');
  return (await (await journalStore()).readRecords()).map(fromRecord);
}

/** The latest entries that still stand, each with the stored ledger text from just before it. */
interface Standing {
  id: number;
  before: string;
  /**
   * False for a rate change, which `undoEntry` is expected to refuse.
   */
  booking: boolean;
}

async function perform(run: Step, standing: Standing[]): Promise<void> {
  const { action, edits } = ctx;
  // The comma expression lets a pending save land before the text is read; otherwise `before`
  // could be one step too old.
  const before = (await vi.advanceTimersByTimeAsync(0), storedLedger()!);
  const count = (await journal()).length;
  switch (run.op) {
    case 'start':
      action.startItem(run.title);
      break;
    case 'end':
      action.endItem(run.title);
      break;
    case 'once':
      action.onceItemTimes(run.title, run.count);
      break;
    case 'rename': {
      const item = ctx.manager.saveData.getItem(run.title);
      // Old and new title are the same, so only the rate moves, say from 2.5 to 3.5, and `edit`
      // journals a `rate` entry, not a `rename`.
      if (item) edits.edit(run.title, run.title, String(item.rate + 1), item.type);
      break;
    }
    case 'wait': {
      const day = new Date().getDate();
      vi.setSystemTime(Date.now() + run.seconds * 1000);
      action.performOtherDay();
      // The day's rollover resets today's figures, so undoing an earlier entry could no longer
      // give back its old text.
      if (new Date().getDate() !== day) standing.length = 0;
      break;
    }
    case 'undo': {
      const top = standing.at(-1);
      if (!top) return;
      const { undoEntry } = await import('./undo_action');
      const undone = await undoEntry(top.id);
      await vi.advanceTimersByTimeAsync(0);
      expect(undone).toBe(top.booking);
      if (!undone) {
        expect(storedLedger()).toBe(before);
        // What lies beneath a rate change may or may not touch its item: the walk back ends here.
        standing.length = 0;
        return;
      }
      expect(storedLedger()).toBe(top.before);
      standing.pop();
      // Returning here skips the code below, so the undo's own entry is never pushed as something
      // to undo.
      return;
    }
  }
  const entries = await journal();
  for (const entry of entries.slice(count)) {
    if (entry.op === 'rollover') standing.length = 0;
    else standing.push({ id: entry.id!, before, booking: entry.op !== 'rate' });
  }
}

describe('the journal over random days of use', () => {
  it('replays to the stored totals, and undo of the latest bookings restores the stored ledger text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        vi.setSystemTime(TODAY);
        ctx = await loadLedger({ allScore: 100, todayScore: 10, items: ITEMS });
        (await import('../platform/after_first_screen')).firstScreenShown();
        const standing: Standing[] = [];
        for (const run of steps) await perform(run, standing);

        const entries = await journal();
        const data = ctx.manager.saveData;
        const replayed = entries.reduce((total, entry) => total + entry.points, 100);
        // Booking 苹果 three times and 奶茶 once gives 100 + 150 - 30 = 220. An undo has to journal
        // the opposite points for this sum to hold.
        expect(replayed).toBe(data.allScore);
        entries.forEach((entry, index) => {
          const previous = index === 0 ? { allScore: 100, todayScore: 10 } : entries[index - 1].after;
          // Checks the chain between entries too: a score changed without an entry would show up
          // as a gap, even where such changes cancel out in the sum.
          expect(entry.before).toEqual(previous);
        });
        expect(entries.at(-1)?.after ?? { allScore: 100, todayScore: 10 }).toEqual({
          allScore: data.allScore,
          todayScore: data.todayScore,
        });
        expect(JSON.parse(storedLedger()!).allScore).toBe(data.allScore);
      }),
      { numRuns: 40 },
    );
  });
});

describe('undo on a store that refuses writes now and then, from two windows', () => {
  const move = fc.oneof(
    fc.record({ op: fc.constant('once' as const), tab: fc.constantFrom(0, 1), title: fc.constantFrom('苹果', '奶茶') }),
    fc.record({ op: fc.constant('undo' as const), tab: fc.constantFrom(0, 1), pick: fc.nat() }),
    fc.record({ op: fc.constant('journalFull' as const), full: fc.boolean() }),
    fc.record({ op: fc.constant('ledgerFull' as const), full: fc.boolean() }),
  );

  /** Another window of the app on the same stores, with modules of its own. */
  async function openWindow() {
    // Clears the module registry, so the imports below build new singletons with their own memory,
    // while `localStorage` stays common to both windows.
    vi.resetModules();
    const { DataManager } = await import('../ledger/data_manager');
    const { MyAction } = await import('./my_action');
    await DataManager.instance.initData();
    await vi.advanceTimersByTimeAsync(25);
    (await import('../platform/after_first_screen')).firstScreenShown();
    return { action: MyAction.instance, undo: (await import('./undo_action')).undoEntry, flush: (await import('../ledger/journal_queue')).flushJournal };
  }

  it('takes every booking back at most once, and the journal replays to the stored total', async () => {
    const { failures } = await import('../testing/memory_journal_store');
    await fc.assert(
      fc.asyncProperty(fc.array(move, { minLength: 1, maxLength: 25 }), async (moves) => {
        vi.setSystemTime(TODAY);
        ctx = await loadLedger({ allScore: 100, todayScore: 10, items: ITEMS });
        (await import('../platform/after_first_screen')).firstScreenShown();
        // Has to come before `openWindow`: after its module reset the same import would give the
        // second window's copy.
        const first = { action: ctx.action, undo: (await import('./undo_action')).undoEntry, flush: ctx.journal.flushJournal };
        const windows = [first, await openWindow()];
        // Bound before the spy is installed; otherwise the mock would call itself.
        const setItem = localStorage.setItem.bind(localStorage);
        let ledgerFull = false;
        const refusing = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
          if (ledgerFull && key === 'CapacitorStorage.data') throw new DOMException('the store is full', 'QuotaExceededError');
          setItem(key, value);
        });
        for (const step of moves) {
          if (step.op === 'journalFull') failures.writes = step.full;
          else if (step.op === 'ledgerFull') ledgerFull = step.full;
          else if (step.op === 'once') windows[step.tab].action.onceItemTimes(step.title, '1');
          else {
            // Includes bookings already undone, so a second undo of the same one is tried too,
            // possibly from the other window.
            const bookings = (await (await ctx.journal.journalStore()).readRecords()).filter((record) => record.o === 'once');
            if (bookings.length > 0) await windows[step.tab].undo(bookings[step.pick % bookings.length].id!);
          }
          await vi.advanceTimersByTimeAsync(0);
        }
        refusing.mockRestore();
        // Writes must work again before the flush, so each window can store the entries its own
        // queue still holds.
        failures.writes = false;
        for (const { flush } of windows) await flush();

        const entries = await journal();
        const undone = entries.flatMap((entry) => (entry.op === 'undo' ? [entry.undoes] : []));
        expect(new Set(undone).size).toBe(undone.length);
        // Compared with the stored text, since either window's memory may lag behind the other's
        // last save.
        expect(entries.reduce((total, entry) => total + entry.points, 100)).toBe(JSON.parse(storedLedger()!).allScore);
      }),
      { numRuns: 60 },
    );
  });
});
