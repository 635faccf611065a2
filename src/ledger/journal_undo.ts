import { BOOKING_OPS, itemState, type JournalEntry, scoresOf } from './journal_entry';
import { formatLedgerDate } from './ledger_time';
import { addSafe } from './numbers';
import type { SaveData } from './save_data';

// Which entries can be taken back, and what taking one back does to the ledger.

export const UNDO_NOT_BOOKING = '这条记录不能撤销';
export const UNDO_NOT_TODAY = '只能撤销今天的记录';
export const UNDO_DONE_ALREADY = '这条记录已撤销';
export const UNDO_ITEM_CHANGED = '这一项之后还有记录，不能撤销';
export const UNDO_ITEM_MISSING = '这一项已不存在，不能撤销';
export const UNDO_OUT_OF_RANGE = '操作失败，分数超出范围';

const dateOf = (at: number): string => formatLedgerDate(new Date(at * 1000));

/** The ids of the entries that an undo took back. */
export const undoneIds = (entries: readonly JournalEntry[]): Set<number> =>
  new Set(entries.flatMap((entry) => (entry.op === 'undo' && entry.undoes !== undefined ? [entry.undoes] : [])));

/** Whether `entry` changed the item titled `title`; a hand correction's "item" is the scores. */
function touches(entry: JournalEntry, title: string | undefined): boolean {
  // An import replaced every item and both scores.
  if (entry.op === 'import') return true;
  if (title === undefined) return entry.op === 'correct';
  return entry.title === title || entry.newTitle === title || (entry.titles?.includes(title) ?? false);
}

/**
 * Why `target` cannot be undone now, or undefined when it can. `later` holds every entry
 * written after it; undo entries and the entries they took back do not count.
 */
export function undoRefusal(target: JournalEntry, later: readonly JournalEntry[], now: Date): string | undefined {
  if (!BOOKING_OPS.has(target.op)) return UNDO_NOT_BOOKING;
  if (dateOf(target.at) !== formatLedgerDate(now) || later.some((entry) => entry.op === 'rollover')) return UNDO_NOT_TODAY;
  const undone = undoneIds(later);
  if (undone.has(target.id!)) return UNDO_DONE_ALREADY;
  const counts = (entry: JournalEntry) => entry.op !== 'undo' && !undone.has(entry.id!);
  if (later.some((entry) => counts(entry) && touches(entry, target.title))) return UNDO_ITEM_CHANGED;
  return undefined;
}

/**
 * Takes the booking `target` back out of `data`: its change leaves the total and today's score,
 * and its item is as it was before it. Gives the undo's entry, or a refusal that changed nothing.
 */
export function undoInLedger(data: SaveData, target: JournalEntry, at: number): JournalEntry | string {
  const item = target.title === undefined ? undefined : data.getItem(target.title);
  if (target.title !== undefined && (!item || item.type !== target.kind || !target.item)) return UNDO_ITEM_MISSING;
  const allScore = addSafe(data.allScore, -(target.after.allScore - target.before.allScore));
  const todayScore = addSafe(data.todayScore, -(target.after.todayScore - target.before.todayScore));
  if (allScore === undefined || todayScore === undefined) return UNDO_OUT_OF_RANGE;

  const before = scoresOf(data);
  const itemBefore = item && itemState(item);
  data.allScore = allScore;
  data.todayScore = todayScore;
  if (item && target.item) Object.assign(item, target.item);
  const entry: JournalEntry = {
    at,
    op: 'undo',
    points: allScore - before.allScore,
    minutes: -target.minutes,
    before,
    after: { allScore, todayScore },
    undoes: target.id,
  };
  if (target.times !== undefined) entry.times = -target.times;
  if (item) Object.assign(entry, { kind: item.type, title: item.title, item: itemBefore });
  return entry;
}

