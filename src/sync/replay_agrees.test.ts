/*
 * Holds the replay against the app itself: random steps run through the app's own actions, and the
 * entries made from them must derive the same ledger, history and journal that the app stored.
 * After each step the new journal records go to an Emitter, which turns them into sync entries
 * with the help of the ledger as it then stands. The finished list is replayed in one go at the
 * end. Ledgers must match to the byte, while histories and journals are compared without empty
 * days and rollovers.
 */
import fc from 'fast-check';
import { perform, records, step } from '../testing/app_steps';
import { describe, expect, it, vi } from 'vitest';
import { type Loaded, loadFourItems, NOW, setUpLedgerTests, storedLedger, TODAY } from '../testing/action_fixture';
import type { HistoryEntry } from '../ledger/history';
import type { JournalRecord } from '../ledger/journal_record';
import { formatLedgerDate } from '../ledger/ledger_time';
import { SaveData } from '../ledger/save_data';
import { Replay } from './replay';
import type { EntryId, ItemId, SyncEntry, SyncOp } from './sync_entry';

// Just `toast` is replaced; the rest of the module stays real for the code that imports it.
vi.mock(import('../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));
vi.mock(import('../links/remind/cancel_remind'), () => ({ checkAndCancelRemind: vi.fn(() => Promise.resolve()) }));

// One device alone: the operations of today's app, each turned into its entry from what it
// journalled and the ledger it left, derive the very ledger, history and journal the app stored.

setUpLedgerTests();

const DEVICE = 'AAAAAAAAAAAAA';
const localDayOf = (seconds: number) => formatLedgerDate(new Date(seconds * 1000));
async function device(): Promise<Loaded> {
  const ctx = await loadFourItems();
  return ctx;
}

/** Turns the app's new journal records into entries, with the ids and rates they need. */
class Emitter {
  readonly entries: SyncEntry[] = [];
  /**
   * Number 1 belongs to the start, so the first record's entry gets 2.
   */
  private seq = 1;
  /**
   * From a title to the id of the item that last bore it, since records name items by title and
   * entries by id.
   */
  private readonly ids = new Map<string, ItemId>();
  /**
   * From a journal record's id to its entry's, needed when a later undo names the record.
   */
  private readonly byRecord = new Map<number, EntryId>();

  constructor(start: SaveData, history: HistoryEntry[]) {
    // One second before NOW, so that the start sorts ahead of what the steps make.
    this.entries.push({ id: { device: DEVICE, seq: 1 }, stamp: [NOW * 1000 - 1000, 0], op: 'begin', ledger: start, history, journal: [] });
    // The index runs on across both lists: after n items in the first, the second list begins at
    // n.
    [...start.nuliDatas, ...start.fangsongDatas].forEach((item, index) => this.ids.set(item.title, [DEVICE, 1, index]));
  }

  emit(record: JournalRecord, ledger: SaveData): void {
    // Replay makes rollovers itself from the days of the stamps, so they have no entry.
    if (record.o === 'rollover') return;
    const id = { device: DEVICE, seq: ++this.seq };
    this.byRecord.set(record.id!, id);
    // Read from the ledger as the step left it, so `emit` has to run before the next step can
    // change a rate or remove the item.
    const rateOf = (title: string) => ledger.getItem(title)!.rate;
    // A function, so that the id is looked up only for the operations that need it; a creation's
    // title has none yet.
    const named = () => ({ item: this.ids.get(record.n!)!, kind: record.k!, title: record.n! });
    // Records hold the change in score, entries the item's own points. A change of −20 on an item
    // of kind 2 becomes 20, while 10 on kind 1 stays 10.
    const itemPoints = record.k === 0 || record.k === 1 ? record.p : -record.p;
    const op = ((): SyncOp => {
      switch (record.o) {
        case 'start':
          return { op: 'start', ...named() };
        case 'end':
          return { op: 'end', ...named(), points: itemPoints, minutes: record.m };
        case 'once':
        case 'count':
          return { op: record.o, ...named(), points: itemPoints, times: record.c! };
        case 'correct':
          return { op: 'correct', allScore: record.a[0], todayScore: record.a[1] };
        case 'create':
          // A created item is known by the id of the entry that made it, without an index.
          this.ids.set(record.n!, [DEVICE, id.seq]);
          return { op: 'create', kind: record.k!, title: record.n!, rate: rateOf(record.n!) };
        case 'rename': {
          const renamed = { op: 'rename' as const, ...named(), newTitle: record.nn!, rate: rateOf(record.nn!) };
          // The item keeps its id under the new title, so later records that use that title still
          // reach it.
          this.ids.set(record.nn!, renamed.item);
          return renamed;
        }
        case 'rate':
          return { op: 'rate', ...named(), rate: rateOf(record.n!) };
        case 'delete':
          return { op: 'delete', ...named() };
        case 'batchRate':
          return { op: 'batchRate', rates: record.ts!.map((title) => ({ item: this.ids.get(title)!, title, rate: rateOf(title) })) };
        case 'undo':
          return { op: 'undo', undoes: this.byRecord.get(record.u!)! };
        default:
          // A kind of record not handled above stops the run here, instead of showing up later as
          // a puzzling difference in the ledger.
          throw new Error(`no entry for ${record.o}`);
      }
    })();
    // Records have whole seconds only; the growing second number keeps those of the same second in
    // journal order.
    this.entries.push({ id, stamp: [record.t * 1000, this.seq], ...op } as SyncEntry);
  }
}

/**
 * The app rolls the day over whenever it looks, also at an operation it refuses; the entries know
 * only the days they were made on. So an empty day, and the rollover records, are left out of
 * both before they are compared: the ids of the rest counted anew, an undo's reference following.
 */
function withoutRollovers(journal: readonly JournalRecord[]): JournalRecord[] {
  const kept = journal.filter((record) => record.o !== 'rollover');
  const ids = new Map(kept.map((record, index) => [record.id, index + 1]));
  // With a rollover as record 2, a booking 3 and its undo 4 become 2 and 3, and the undo's
  // reference goes from 3 to 2.
  return kept.map((record) => ({ ...record, id: ids.get(record.id), ...(record.u === undefined ? {} : { u: ids.get(record.u) }) }));
}

/**
 * A day counts as empty when its score is 0 and its total equals the day before's. A day of relax
 * bookings alone has score 0 but a lower total, so it stays.
 */
const withoutEmptyDays = (history: readonly HistoryEntry[], startTotal: number) =>
  history.filter((day, index) => day.score !== 0 || day.total !== (index === 0 ? startTotal : history[index - 1].total));

describe('one device', () => {
  it("derives from its entries the ledger, history and journal today's app stores", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 40, size: 'max' }), async (steps) => {
        vi.setSystemTime(TODAY);
        const ctx = await device();
        const { DailyHistory } = await import('../ledger/history');
        // Copies of both, since the steps go on changing the app's ledger and history while the
        // start must stay as it was.
        const emitter = new Emitter(SaveData.fromJson(ctx.manager.saveData.toJson()), [...DailyHistory.instance.entries]);
        let seen = 0;
        for (const s of steps) {
          await perform(ctx, s, (await records(ctx)).filter((record) => record.o !== 'rollover').map((record) => record.id!));
          const written = await records(ctx);
          // Only the records this step added; emitting older ones again would give them new entry
          // ids and count them twice.
          for (const record of written.slice(seen)) emitter.emit(record, ctx.manager.saveData);
          seen = written.length;
        }
        // Comes before the journal and the stored ledger are read, as `derive` below also brings
        // the day up to the current time.
        ctx.action.performOtherDay();
        const journal = await records(ctx);

        const replay = new Replay(localDayOf);
        replay.add(emitter.entries);
        const derived = replay.derive(Date.now());
        expect(derived.ledger).toBe(storedLedger());
        expect(withoutEmptyDays(derived.history, 100)).toEqual(withoutEmptyDays(DailyHistory.instance.entries, 100));
        expect(withoutRollovers(derived.journal)).toEqual(withoutRollovers(journal));
      }),
      { numRuns: 40 },
    );
  });
});
