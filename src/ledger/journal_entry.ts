import type { AnyItem, ItemType, SaveData } from './save_data';
import type { LedgerScores } from './scoring';
import { getNowIos } from './ledger_time';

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
export interface ItemState {
  startTime: number;
  endTime: number;
  isDoing: boolean;
  todayTime: number;
  todayScore: number;
  lastTime: number;
}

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

const itemState = ({ startTime, endTime, isDoing, todayTime, todayScore, lastTime }: AnyItem): ItemState => ({
  startTime,
  endTime,
  isDoing,
  todayTime,
  todayScore,
  lastTime,
});

const scoresOf = ({ allScore, todayScore }: SaveData): LedgerScores => ({ allScore, todayScore });

/** The ledger just before an operation: taken first, finished by `journalEntry`. */
export interface JournalMark {
  before: LedgerScores;
  item?: ItemState;
  kind?: ItemType;
  title?: string;
}

const itemMark = (item: AnyItem) => ({ item: itemState(item), kind: item.type, title: item.title });

export function markJournal(data: SaveData, item?: AnyItem): JournalMark {
  return item ? { before: scoresOf(data), ...itemMark(item) } : { before: scoresOf(data) };
}

/** The ledger before a change that finds its item itself: the mark of whichever item it names. */
export type LedgerMark = (title?: string) => JournalMark;

export function markLedger(data: SaveData): LedgerMark {
  const before = scoresOf(data);
  const items = new Map([...data.nuliDatas, ...data.fangsongDatas].map((item) => [item.title, itemMark(item)]));
  return (title) => {
    const item = title === undefined ? undefined : items.get(title);
    return item ? { before, ...item } : { before };
  };
}

export type EntryDetails = Partial<Pick<JournalEntry, 'minutes' | 'times' | 'newTitle' | 'titles' | 'undoes' | 'kind' | 'title'>>;

/** The entry of an operation that has just changed `data`, now. */
export function journalEntry(mark: JournalMark, op: JournalOp, data: SaveData, details: EntryDetails = {}): JournalEntry {
  const after = scoresOf(data);
  const entry: JournalEntry = {
    at: getNowIos(),
    op,
    points: after.allScore - mark.before.allScore,
    minutes: 0,
    before: mark.before,
    after,
    ...details,
  };
  if (mark.kind !== undefined) entry.kind = mark.kind;
  if (mark.title !== undefined) entry.title = mark.title;
  // Only a booking can be undone, so only a booking keeps the item's earlier figures.
  if (mark.item && BOOKING_OPS.has(op)) entry.item = mark.item;
  return entry;
}
