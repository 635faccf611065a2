/*
 * Translates journal entries to and from a compact record form, and checks a decoded backup before
 * it is taken as records. toRecord and fromRecord mirror each other: a field added to one needs
 * its counterpart in the other and a check in isRecord. readRecords works on records only and
 * leaves the conversion to its caller.
 */
import type { ItemState, JournalEntry, JournalOp } from './journal_entry';
import type { ItemType } from './save_data';

// A journal entry as it is stored and backed up: short keys and pairs, so that ten years of a
// hundred entries a day stay within some tens of megabytes.

export interface JournalRecord {
  /**
   * Optional because an entry has no id until the store gives it one; readRecords insists on it.
   */
  id?: number;
  t: number;
  o: JournalOp;
  k?: ItemType;
  n?: string;
  nn?: string;
  ts?: string[];
  p: number;
  m: number;
  c?: number;
  /** allScore and todayScore before and after. */
  b: [number, number];
  a: [number, number];
  /** startTime, endTime, isDoing (1 or 0), todayTime, todayScore, lastTime. */
  i?: [number, number, number, number, number, number];
  u?: number;
}

/** Thrown when a backed-up journal is not one. */
export class JournalFormatError extends Error {
  override name = 'JournalFormatError';
}

/**
 * The type argument catches a misspelt operation but not a forgotten one: an operation missing
 * here would make readRecords refuse any backup containing it.
 */
const OPS: ReadonlySet<string> = new Set<JournalOp>([
  'start', 'end', 'once', 'count', 'correct', 'create', 'rename', 'rate', 'delete', 'batchRate', 'import', 'rollover', 'undo',
]);

/**
 * A booking that takes the total from 120 to 125 and today's score from 30 to 35 gives p 5, b
 * [120, 30] and a [125, 35]. Optional keys without a value are left out entirely.
 */
export function toRecord(entry: JournalEntry): JournalRecord {
  const { id, at, op, kind, title, newTitle, titles, points, minutes, times, before, after, item, undoes } = entry;
  const record: JournalRecord = {
    t: at,
    o: op,
    p: points,
    m: minutes,
    b: [before.allScore, before.todayScore],
    a: [after.allScore, after.todayScore],
  };
  if (id !== undefined) record.id = id;
  // Compared with undefined, not tested for truth, since kind 0 is valid and would otherwise be
  // lost.
  if (kind !== undefined) record.k = kind;
  if (title !== undefined) record.n = title;
  if (newTitle !== undefined) record.nn = newTitle;
  if (titles !== undefined) record.ts = titles;
  if (times !== undefined) record.c = times;
  if (undoes !== undefined) record.u = undoes;
  if (item) {
    const { startTime, endTime, isDoing, todayTime, todayScore, lastTime } = item;
    // The position is the only label these six numbers have, so the order must match itemOf, and
    // the length the check in isRecord.
    record.i = [startTime, endTime, isDoing ? 1 : 0, todayTime, todayScore, lastTime];
  }
  return record;
}

const itemOf = ([startTime, endTime, isDoing, todayTime, todayScore, lastTime]: number[]): ItemState => ({
  startTime,
  endTime,
  isDoing: isDoing === 1,
  todayTime,
  todayScore,
  lastTime,
});

/**
 * Checks nothing itself: a record without b or a throws here.
 */
export function fromRecord(record: JournalRecord): JournalEntry {
  const { id, t, o, k, n, nn, ts, p, m, c, b, a, i, u } = record;
  const entry: JournalEntry = {
    at: t,
    op: o,
    points: p,
    minutes: m,
    before: { allScore: b[0], todayScore: b[1] },
    after: { allScore: a[0], todayScore: a[1] },
  };
  if (id !== undefined) entry.id = id;
  if (k !== undefined) entry.kind = k;
  if (n !== undefined) entry.title = n;
  if (nn !== undefined) entry.newTitle = nn;
  if (ts !== undefined) entry.titles = ts;
  if (c !== undefined) entry.times = c;
  if (u !== undefined) entry.undoes = u;
  if (i !== undefined) entry.item = itemOf(i);
  return entry;
}

const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const isPair = (value: unknown): boolean => Array.isArray(value) && value.length === 2 && value.every(isInteger);
/**
 * Only undefined counts as absent; a null from JSON goes to the check and fails it there.
 */
const isOptional = (value: unknown, check: (value: unknown) => boolean) => value === undefined || check(value);

/**
 * Judges each field's form alone: it does not compare p with the difference between a and b, and
 * extra keys pass.
 */
function isRecord(value: unknown): value is JournalRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { id, t, o, k, n, nn, ts, p, m, c, b, a, i, u } = value as Record<string, unknown>;
  return (
    isInteger(id) &&
    (id as number) > 0 &&
    isInteger(t) &&
    typeof o === 'string' &&
    OPS.has(o) &&
    isOptional(k, (kind) => kind === 0 || kind === 1 || kind === 2 || kind === 3) &&
    isOptional(n, (text) => typeof text === 'string') &&
    isOptional(nn, (text) => typeof text === 'string') &&
    isOptional(ts, (list) => Array.isArray(list) && list.every((text) => typeof text === 'string')) &&
    isInteger(p) &&
    isInteger(m) &&
    isOptional(c, (times) => typeof times === 'number' && Number.isFinite(times)) &&
    isPair(b) &&
    isPair(a) &&
    isOptional(i, (state) => Array.isArray(state) && state.length === 6 && state.every(isInteger)) &&
    isOptional(u, isInteger)
  );
}

/** Reads a backed-up journal: records with ids in increasing order. */
export function readRecords(value: unknown): JournalRecord[] {
  if (!Array.isArray(value)) throw new JournalFormatError('the journal is not a list');
  value.forEach((record, index) => {
    if (!isRecord(record)) throw new JournalFormatError(`record ${index} is not a journal entry`);
    // Ids may have gaps but not repeat: 3, 7, 8 passes, 3, 3 does not. The previous record has
    // already passed isRecord, which is what makes the cast hold.
    if (index > 0 && (value[index - 1] as JournalRecord).id! >= record.id!) throw new JournalFormatError(`record ${index} is out of order`);
  });
  // Returns the very array it was given, not a copy; an empty list is a valid journal.
  return value as JournalRecord[];
}
