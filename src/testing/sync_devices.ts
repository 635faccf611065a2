/*
 * Simulates devices that share a ledger by exchanging sync entries. An operation looks at the
 * ledger derived from the device's own replay, returns undefined if it does not apply there, and
 * otherwise makes an entry, stamps it and adds it to that replay at once. Nothing travels by
 * itself: a test hands the entries of one device to `receive` of another, in whatever order it
 * wants to try. Times passed in are real time in ms, to which each device adds its own offset.
 */
import type { HistoryEntry } from '../ledger/history';
import type { JournalRecord } from '../ledger/journal_record';
import { FangsongData, type ItemType, NuliData, SaveData } from '../ledger/save_data';
import { runMinutes, runSeconds } from '../ledger/scoring';
import { shiftRate, truncatedProduct } from '../ledger/numbers';
import { HybridClock } from '../sync/hlc';
import { type DayOf, Replay } from '../sync/replay';
import type { DeviceId, EntryId, ItemNamed, SyncEntry, SyncOp } from '../sync/sync_entry';

// Devices for the tests of sync: each makes entries from its own derived ledger, as the app
// does, with a wall clock that may be off, and takes in what others made.

/** The tests' time zone: eight hours east of UTC, with no summer time. */
export const dayOf: DayOf = (seconds) => new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10);

/** The instant of a local date and time ("2027-01-04", "23:30") in the tests' zone, in ms. */
export const localMs = (date: string, time: string): number => Date.parse(`${date}T${time}:00+08:00`);

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

/** A ledger of four items, one of each kind, at a total of 100 on 2027-01-04. */
export function startLedger(): SaveData {
  const data = new SaveData();
  data.allScore = 100;
  data.preDate = '2027-01-04';
  data.nuliDatas = [new NuliData(0, '读书', 1), new NuliData(1, '俯卧撑', 10)];
  data.fangsongDatas = [new FangsongData(2, '游戏', 2), new FangsongData(3, '零食', 5)];
  return data;
}

/**
 * Closes the day before the start ledger's date, at the same total of 100.
 */
export const START_HISTORY: HistoryEntry[] = [{ date: '2027-01-03', score: 20, total: 100 }];

export class SimDevice {
  readonly replay = new Replay(dayOf);
  /** Every entry this device made, in the order it made them. */
  readonly made: SyncEntry[] = [];
  /** How far this device's wall clock is off, in ms. */
  wallOffset = 0;
  private readonly clock = new HybridClock();
  /**
   * The last seq used; the first entry gets 1.
   */
  private seq = 0;

  constructor(readonly device: DeviceId) {}

  receive(entries: readonly SyncEntry[]): void {
    // The clock takes in foreign stamps so that entries made afterwards sort behind them, even if
    // this device's wall clock runs late.
    for (const entry of entries) this.clock.seen(entry.stamp);
    this.replay.add(entries);
  }

  /** The ledger as this device shows it at real time `at`. */
  ledger(at: number): SaveData {
    // Derived anew on each call, for the device's own idea of now: with an offset of one hour,
    // 23:30 is derived as 00:30 of the next day.
    return SaveData.fromJson(this.replay.derive(at + this.wallOffset).ledger);
  }

  /**
   * The default ledger is built afresh for each call, so devices never share one.
   */
  begin(at: number, ledger = startLedger(), history = START_HISTORY, journal: JournalRecord[] = []): SyncEntry {
    return this.make(at, { op: 'begin', ledger, history, journal });
  }

  importLedger(at: number, ledger: SaveData, history: HistoryEntry[] = [], journal: JournalRecord[] = []): SyncEntry {
    return this.make(at, { op: 'import', ledger, history, journal });
  }

  create(at: number, kind: ItemType, title: string, rate: number): SyncEntry | undefined {
    if (this.ledger(at).getItem(title)) return undefined;
    return this.make(at, { op: 'create', kind, title, rate });
  }

  /**
   * An unchanged title makes a rate entry with the rate as it is. A title held by another item
   * gives undefined.
   */
  rename(at: number, title: string, newTitle: string): SyncEntry | undefined {
    const named = this.named(at, title);
    const item = this.ledger(at).getItem(title);
    if (!named || !item || (newTitle !== title && this.ledger(at).getItem(newTitle))) return undefined;
    if (newTitle === title) return this.make(at, { op: 'rate', ...named, rate: item.rate });
    return this.make(at, { op: 'rename', ...named, newTitle, rate: item.rate });
  }

  setRate(at: number, title: string, rate: number): SyncEntry | undefined {
    const named = this.named(at, title);
    return named && this.make(at, { op: 'rate', ...named, rate });
  }

  remove(at: number, title: string): SyncEntry | undefined {
    const named = this.named(at, title);
    return named && this.make(at, { op: 'delete', ...named });
  }

  /**
   * Only kinds 0 and 2 can run; `once` takes the other two. An item already running is not turned
   * down here.
   */
  start(at: number, title: string): SyncEntry | undefined {
    const named = this.named(at, title);
    if (!named || (named.kind !== 0 && named.kind !== 2)) return undefined;
    return this.make(at, { op: 'start', ...named });
  }

  end(at: number, title: string): SyncEntry | undefined {
    const named = this.named(at, title);
    const item = this.ledger(at).getItem(title);
    if (!named || !item?.isDoing) return undefined;
    // Whole seconds on this device's wall clock, rounded down: real time 1,500 ms with an offset
    // of 2,000 ms gives 3.
    const now = Math.floor((at + this.wallOffset) / 1000);
    // Points and minutes are worked out here and stored in the entry, from the rate and start time
    // this device sees at that moment.
    const points = truncatedProduct(item.rate, runSeconds(item.startTime, now), 60);
    if (points === undefined) return undefined;
    return this.make(at, { op: 'end', ...named, points, minutes: runMinutes(item.startTime, now) });
  }

  once(at: number, title: string, times = 1): SyncEntry | undefined {
    const named = this.named(at, title);
    const item = this.ledger(at).getItem(title);
    if (!named || !item || item.type === 0 || item.type === 2) return undefined;
    const points = truncatedProduct(item.rate, times);
    if (points === undefined) return undefined;
    // One time is booked as `once`, any other number, such as 0.5 or 2, as `count`.
    return this.make(at, { op: times === 1 ? 'once' : 'count', ...named, points, times });
  }

  correct(at: number, allScore: number, todayScore: number): SyncEntry {
    return this.make(at, { op: 'correct', allScore, todayScore });
  }

  batchRate(at: number, titles: readonly string[], delta: number): SyncEntry | undefined {
    const data = this.ledger(at);
    // Titles without an item, or whose rate cannot be shifted, drop out; the others still go into
    // one entry. If none is left, no entry is made and no seq used.
    const rates = titles.flatMap((title) => {
      const item = data.getItem(title);
      const id = this.replay.itemIdOf(title);
      const rate = item && shiftRate(item.rate, delta, String(delta));
      return id && rate !== undefined ? [{ item: id, title, rate }] : [];
    });
    return rates.length > 0 ? this.make(at, { op: 'batchRate', rates }) : undefined;
  }

  /**
   * The id is not checked, so a device can undo an entry it has not received yet.
   */
  undo(at: number, undoes: EntryId): SyncEntry {
    return this.make(at, { op: 'undo', undoes });
  }

  /**
   * Ties a title to the item's id as this device knows it now, so the entry names the item by id
   * as well as by title. Gives undefined if the ledger or the replay lacks it.
   */
  private named(at: number, title: string): ItemNamed | undefined {
    const item = this.ledger(at).getItem(title);
    const id = this.replay.itemIdOf(title);
    return item && id && { item: id, kind: item.type, title };
  }

  private make(at: number, op: SyncOp): SyncEntry {
    // Seq and stamp are taken only here, after the checks of the callers, so seqs run without
    // gaps: 1, 2, 3.
    const entry = { id: { device: this.device, seq: ++this.seq }, stamp: this.clock.now(at + this.wallOffset), ...op } as SyncEntry;
    this.made.push(entry);
    // Added at once, so that the next operation sees this one: an `end` finds the item its `start`
    // set going.
    this.replay.add([entry]);
    return entry;
  }
}

/** The three devices of the tests. */
export const DEVICES = ['AAAAAAAAAAAAA', 'BBBBBBBBBBBBB', 'CCCCCCCCCCCCC'] as const;
