import type { AnyItem, ItemType } from './save_data';
import type { LedgerScores } from './scoring';

// One line of the journal: what an operation did to the ledger, written beside its save.

export type JournalOp =
  | 'start'
  | 'end'
  | 'once'
  | 'count'
  | 'correct'
  | 'create'
  | 'rename'
  | 'rate'
  | 'delete'
  | 'batchRate'
  | 'import'
  | 'rollover'
  | 'undo';

/** The operations an undo can take back. */
export const BOOKING_OPS: ReadonlySet<JournalOp> = new Set<JournalOp>(['start', 'end', 'once', 'count', 'correct']);

/** What a booking changes of an item; enough to put it back as it was. */
export type ItemState = Pick<AnyItem, 'startTime' | 'endTime' | 'isDoing' | 'todayTime' | 'todayScore' | 'lastTime'>;

export interface JournalEntry {
  /** Given by the store, in the order the entries were written, across windows. */
  id?: number;
  /** Whole seconds since the epoch. */
  at: number;
  op: JournalOp;
  /** The item's kind and title at the time; none for a hand correction, an import, a rollover. */
  kind?: ItemType;
  title?: string;
  /** A rename's new title. */
  newTitle?: string;
  /** The titles a batch rate change touched. */
  titles?: string[];
  /** The change of the total it booked: a relax item's cost is negative. */
  points: number;
  /** Minutes of a run ended (negative in the undo of an end). */
  minutes: number;
  /** Occurrences booked by "一次" or "批量". */
  times?: number;
  before: LedgerScores;
  after: LedgerScores;
  /** The item before the operation, for an undo. */
  item?: ItemState;
  /** The id of the entry an undo took back. */
  undoes?: number;
}

/** An item as it was before an operation: a plain copy, taken on the start-up path. */
export type ItemBefore = Pick<AnyItem, 'type' | 'title'> & ItemState;

/** The ledger just before an operation: its scores and a copy of each item. */
export interface LedgerBefore extends LedgerScores {
  items: ItemBefore[];
}

/** What an operation did, as the start-up path notes it: made an entry by `journalEntry`. */
export interface JournalFacts {
  /** Whole seconds since the epoch. */
  at: number;
  op: JournalOp;
  before: LedgerBefore;
  after: LedgerScores;
  /** The item named by the operation, as it was called before it. */
  title?: string;
  details?: EntryDetails;
}

export const itemState = ({ startTime, endTime, isDoing, todayTime, todayScore, lastTime }: ItemState): ItemState => ({
  startTime,
  endTime,
  isDoing,
  todayTime,
  todayScore,
  lastTime,
});

export const scoresOf = ({ allScore, todayScore }: LedgerScores): LedgerScores => ({ allScore, todayScore });

export type EntryDetails = Partial<Pick<JournalEntry, 'minutes' | 'times' | 'newTitle' | 'titles' | 'undoes' | 'kind' | 'title'>>;

/** The entry of an operation from its facts. */
export function journalEntry({ at, op, before, after, title, details }: JournalFacts): JournalEntry {
  const entry: JournalEntry = {
    at,
    op,
    points: after.allScore - before.allScore,
    minutes: 0,
    before: scoresOf(before),
    after,
    ...details,
  };
  const item = title === undefined ? undefined : before.items.find((found) => found.title === title);
  if (item) {
    entry.kind = item.type;
    entry.title = item.title;
    // Only a booking can be undone, so only a booking keeps the item's earlier figures.
    if (BOOKING_OPS.has(op)) entry.item = itemState(item);
  }
  return entry;
}
