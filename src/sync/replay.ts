import type { HistoryEntry } from '../ledger/history';
import type { JournalRecord } from '../ledger/journal_record';
import { compareEntries, type EntryId, entryKey, type ItemId, type SyncEntry } from './sync_entry';
import { type DayOf, ReplayState } from './replay_state';

// The ledger, history and journal of a group: its entries applied in their one order from the
// latest start on. Entries arrive in any order and more than once; the state after the start of
// each day is kept, so that a late entry is applied again only from the day it belongs to.

export type { DayOf } from './replay_state';

/** What a device shows and stores, as its entries make it; lists of its own, records shared, to be read only. */
export interface Derived {
  /** The ledger's stored text. */
  ledger: string;
  history: HistoryEntry[];
  journal: JournalRecord[];
}

interface Checkpoint {
  /** The state before the entry at `from` is applied. */
  from: number;
  /** The checkpoint holds while no new entry lands before this index. */
  holdsFrom: number;
  state: ReplayState;
}

const MAX_CHECKPOINTS = 64;

/** The state before any entry: an empty ledger, as on a first run. */
const emptyCheckpoint = (dayOf: DayOf): Checkpoint => ({ from: 0, holdsFrom: 0, state: new ReplayState(dayOf).snapshot() });

export class Replay {
  private entries: SyncEntry[] = [];
  private readonly keys = new Set<string>();
  private checkpoints: Checkpoint[];
  private state: ReplayState;
  /** Entries in `entries` before this index are applied to `state`. */
  private applied = 0;

  constructor(dayOf: DayOf) {
    this.checkpoints = [emptyCheckpoint(dayOf)];
    this.state = this.checkpoints[0].state.resumed();
  }

  /** How many distinct entries it holds. */
  get size(): number {
    return this.entries.length;
  }

  /** Takes entries in any order; one already held is ignored. */
  add(incoming: readonly SyncEntry[]): void {
    const fresh: SyncEntry[] = [];
    for (const entry of incoming) {
      const key = entryKey(entry.id);
      if (this.keys.has(key)) continue;
      this.keys.add(key);
      fresh.push(entry);
    }
    if (fresh.length === 0) return;
    fresh.sort(compareEntries);
    const last = this.entries[this.entries.length - 1];
    if (last === undefined || compareEntries(last, fresh[0]) < 0) {
      // One at a time: a whole group's entries are too many to spread into one call.
      for (const entry of fresh) this.entries.push(entry);
    } else {
      const landsAt = this.insertionIndex(fresh[0]);
      // Only the entries from where the first new one lands are merged: a late entry is rarely far back.
      for (const entry of mergeSorted(this.entries.splice(landsAt), fresh)) this.entries.push(entry);
      this.goBackBefore(landsAt);
    }
    this.applyRest();
  }

  /** The id of the live item with this title, as an entry on it names it. */
  itemIdOf(title: string): ItemId | undefined {
    return this.state.itemIdOf(title);
  }

  /** The entry whose booking today made the journal record `recordId`, as the journal now stands. */
  bookingOf(recordId: number): EntryId | undefined {
    return this.state.bookingOf(recordId);
  }

  /** The result at `now` (wall-clock ms): the day rolled over to today when it has begun since. */
  derive(now: number): Derived {
    const at = Math.floor(now / 1000);
    // Rolled over on a copy: an entry of today still to come lands before that rollover.
    if (this.state.isNewDay(at)) {
      const rolled = this.state.rolledOver(at);
      return { ledger: rolled.data.toJson(), history: [...rolled.history], journal: rolled.journal };
    }
    return { ledger: this.state.data.toJson(), history: [...this.state.history], journal: this.state.journal.slice() };
  }

  /** The place among the held entries where `entry` goes. */
  private insertionIndex(entry: SyncEntry): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (compareEntries(this.entries[middle], entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** Back to the latest checkpoint that an entry landing at `index` leaves as it was. */
  private goBackBefore(index: number): void {
    while (this.checkpoints[this.checkpoints.length - 1].holdsFrom > index) this.checkpoints.pop();
    const checkpoint = this.checkpoints[this.checkpoints.length - 1];
    this.state = checkpoint.state.resumed();
    this.applied = checkpoint.from;
  }

  private applyRest(): void {
    for (; this.applied < this.entries.length; this.applied++) {
      const entry = this.entries[this.applied];
      const at = Math.floor(entry.stamp[0] / 1000);
      if (entry.op === 'begin' || entry.op === 'import') {
        this.state.apply(entry);
        this.state.rollTo(at);
        this.keep(this.applied + 1);
      } else {
        // A new day's state holds until an entry lands before its first entry, which is applied again.
        if (this.state.rollTo(at)) this.keep(this.applied);
        this.state.apply(entry);
      }
    }
  }

  private keep(from: number): void {
    this.checkpoints.push({ from, holdsFrom: this.applied + 1, state: this.state.snapshot() });
    // The older half gets half as dense: one a day for the last weeks, fewer further back, so
    // that years of days keep some tens of ledgers, and a late entry is rarely from far back.
    if (this.checkpoints.length > MAX_CHECKPOINTS) {
      const older = this.checkpoints.length >> 1;
      this.checkpoints = this.checkpoints.filter((_, index) => index === 0 || index >= older || index % 2 === 0);
    }
  }
}

/** Two lists in the one order merged into one. */
function mergeSorted(a: readonly SyncEntry[], b: readonly SyncEntry[]): SyncEntry[] {
  const merged: SyncEntry[] = new Array<SyncEntry>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) merged[k++] = compareEntries(a[i], b[j]) <= 0 ? a[i++] : b[j++];
  while (i < a.length) merged[k++] = a[i++];
  while (j < b.length) merged[k++] = b[j++];
  return merged;
}
