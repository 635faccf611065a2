import type { JournalEntry, JournalOp } from '../../ledger/journal_entry';
import { undoneIds } from '../../ledger/journal_undo';
import { formatLedgerDate } from '../../ledger/ledger_time';
import type { ItemType } from '../../ledger/save_data';
import { sideOf } from '../../ledger/scoring';

// The report of a span of the journal: per item its minutes, its count and its points.

export type SpanUnit = 'day' | 'week' | 'month';

/** A span of local calendar days: `from` inclusive, `to` exclusive, in whole seconds. */
export interface Span {
  unit: SpanUnit;
  start: Date;
  end: Date;
  from: number;
  to: number;
}

const seconds = (date: Date): number => Math.trunc(date.getTime() / 1000);

/** The day, the week (Monday to Sunday) or the calendar month holding `date`. */
export function spanOf(unit: SpanUnit, date: Date): Span {
  const year = date.getFullYear();
  const month = date.getMonth();
  const day = date.getDate();
  const monday = day - ((date.getDay() + 6) % 7);
  const [start, end] =
    unit === 'day'
      ? [new Date(year, month, day), new Date(year, month, day + 1)]
      : unit === 'week'
        ? [new Date(year, month, monday), new Date(year, month, monday + 7)]
        : [new Date(year, month, 1), new Date(year, month + 1, 1)];
  return { unit, start, end, from: seconds(start), to: seconds(end) };
}

/** The span of the same unit `steps` before (negative) or after this one. */
export function shiftSpan({ unit, start }: Span, steps: number): Span {
  const year = start.getFullYear();
  const month = start.getMonth();
  const day = start.getDate();
  const moved =
    unit === 'day'
      ? new Date(year, month, day + steps)
      : unit === 'week'
        ? new Date(year, month, day + 7 * steps)
        : new Date(year, month + steps, 1);
  return spanOf(unit, moved);
}

const monthDay = (date: Date) => `${date.getMonth() + 1}月${date.getDate()}日`;

/** 12月19日, 12月14日—12月20日, 2026年12月. */
export function spanText(span: Span): string {
  if (span.unit === 'day') return monthDay(span.start);
  if (span.unit === 'week') return `${monthDay(span.start)}—${monthDay(new Date(span.end.getTime() - 1))}`;
  return `${span.start.getFullYear()}年${span.start.getMonth() + 1}月`;
}

export interface ItemFigures {
  kind: ItemType;
  title: string;
  minutes: number;
  times: number;
  points: number;
}

export interface Report {
  strive: ItemFigures[];
  relax: ItemFigures[];
  striveTotal: number;
  relaxTotal: number;
  /** The hand corrections of the total. */
  corrections: number;
  /** Every point booked: the items' and the hand corrections'. */
  total: number;
}

const SCORING_OPS = new Set(['end', 'once', 'count', 'correct']);

/** The entries that booked points and stand: no undo, nothing undone. */
function bookedEntries(entries: readonly JournalEntry[]): JournalEntry[] {
  const undone = undoneIds(entries);
  return entries.filter((entry) => SCORING_OPS.has(entry.op) && !undone.has(entry.id!));
}

const itemKey = (kind: ItemType, title: string) => `${kind}:${title}`;

/** The operations that give an item its title or end it: what tells one item from another. */
export const NAMING_OPS: ReadonlySet<JournalOp> = new Set<JournalOp>(['create', 'rename', 'delete', 'import']);

/**
 * Each entry's item under the title it bears at the journal's end, so that a rename leaves one
 * row: walking back, a rename names the entries before it by the later title, until the item's
 * creation; a title deleted or imported anew is another item before it. `naming` holds the
 * naming entries of the rest of the journal, in the order they were written; they interleave
 * with these by id.
 */
function latestTitles(entries: readonly JournalEntry[], naming: readonly JournalEntry[]): Map<JournalEntry, string> {
  const later = new Map<string, string>();
  const follow = (entry: JournalEntry) => {
    if (entry.op === 'import') later.clear();
    if (entry.kind === undefined || entry.title === undefined) return;
    const key = itemKey(entry.kind, entry.title);
    if (entry.op === 'rename' && entry.newTitle !== undefined) {
      later.set(key, later.get(itemKey(entry.kind, entry.newTitle)) ?? entry.newTitle);
    } else if (entry.op === 'create' || entry.op === 'delete') {
      later.delete(key);
    }
  };
  const titles = new Map<JournalEntry, string>();
  let next = naming.length - 1;
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    while (next >= 0 && naming[next].id! > entry.id!) follow(naming[next--]);
    follow(entry);
    if (entry.kind !== undefined && entry.title !== undefined) {
      titles.set(entry, later.get(itemKey(entry.kind, entry.title)) ?? entry.title);
    }
  }
  return titles;
}

/**
 * The report of these entries, all of one span, items with most points first and each under its
 * latest title; `naming` holds the naming entries written outside the span.
 */
export function journalReport(entries: readonly JournalEntry[], naming: readonly JournalEntry[] = []): Report {
  const items = new Map<string, ItemFigures>();
  const titles = latestTitles(entries, naming);
  let corrections = 0;
  for (const entry of bookedEntries(entries)) {
    if (entry.kind === undefined || entry.title === undefined) {
      corrections += entry.points;
      continue;
    }
    const title = titles.get(entry)!;
    const key = itemKey(entry.kind, title);
    let figures = items.get(key);
    if (!figures) items.set(key, (figures = { kind: entry.kind, title, minutes: 0, times: 0, points: 0 }));
    figures.minutes += entry.minutes;
    figures.times += entry.times ?? 0;
    figures.points += entry.points;
  }
  const byPoints = (a: ItemFigures, b: ItemFigures) => Math.abs(b.points) - Math.abs(a.points);
  const all = [...items.values()];
  const strive = all.filter((item) => sideOf(item.kind) === 'strive').sort(byPoints);
  const relax = all.filter((item) => sideOf(item.kind) === 'relax').sort(byPoints);
  const sum = (list: readonly ItemFigures[]) => list.reduce((total, item) => total + item.points, 0);
  const striveTotal = sum(strive);
  const relaxTotal = sum(relax);
  return { strive, relax, striveTotal, relaxTotal, corrections, total: striveTotal + relaxTotal + corrections };
}

export interface ItemDay {
  date: string;
  points: number;
}

/**
 * The points of the item with the latest title `title` on each of the `days` calendar days up to
 * `today`, oldest first; `naming` as for `journalReport`.
 */
export function itemDays(
  entries: readonly JournalEntry[],
  kind: ItemType,
  title: string,
  today: Date,
  naming: readonly JournalEntry[] = [],
  days = 30,
): ItemDay[] {
  const byDate = new Map<string, number>();
  const titles = latestTitles(entries, naming);
  for (const entry of bookedEntries(entries)) {
    if (entry.kind !== kind || titles.get(entry) !== title) continue;
    const date = formatLedgerDate(new Date(entry.at * 1000));
    byDate.set(date, (byDate.get(date) ?? 0) + entry.points);
  }
  const result: ItemDay[] = [];
  for (let back = days - 1; back >= 0; back--) {
    const date = formatLedgerDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - back));
    result.push({ date, points: byDate.get(date) ?? 0 });
  }
  return result;
}

/** The first second of the `days`-day window ending with `today`. */
export const windowStart = (today: Date, days = 30): number =>
  seconds(new Date(today.getFullYear(), today.getMonth(), today.getDate() - days + 1));
