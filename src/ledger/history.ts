import { addSafe } from './numbers';
import * as preferences from '../platform/preferences';
import { refusedWrite, type WriteResult } from '../platform/preferences';
import { getNowIos } from './ledger_time';

// The past of the ledger: one entry per finished day, stored beside it under "history".

export const HISTORY_KEY = 'history';

/** One finished day: its date as the ledger writes it, its score and the total at its end. */
export interface HistoryEntry {
  date: string;
  score: number;
  total: number;
}

/** Thrown when a stored or imported history is not one; nothing partly read survives it. */
export class HistoryFormatError extends Error {
  override name = 'HistoryFormatError';
}

const LEDGER_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a calendar date in the ledger's form (2024-03-05); a first run's "0" is not. */
export function isLedgerDate(text: string): boolean {
  const match = LEDGER_DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function readEntry(value: unknown, index: number): HistoryEntry {
  const { date, score, total } = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (typeof date !== 'string' || !isLedgerDate(date) || !Number.isSafeInteger(score) || !Number.isSafeInteger(total)) {
    throw new HistoryFormatError(`entry ${index} is not a day`);
  }
  return { date, score: score as number, total: total as number };
}

/** Reads a decoded history: a list of days, oldest first, one per date. */
export function readHistory(value: unknown): HistoryEntry[] {
  if (!Array.isArray(value)) throw new HistoryFormatError('the history is not a list');
  const entries = value.map(readEntry);
  for (let i = 1; i < entries.length; i++) {
    if (entries[i - 1].date >= entries[i].date) throw new HistoryFormatError(`entry ${i} is out of order`);
  }
  return entries;
}

export function historyFromJson(text: string): HistoryEntry[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new HistoryFormatError(`not JSON: ${(error as Error).message}`);
  }
  return readHistory(decoded);
}

/** The stored text: compact, keys in a fixed order. */
export function historyToJson(entries: readonly HistoryEntry[]): string {
  return JSON.stringify(entries.map(({ date, score, total }) => ({ date, score, total })));
}

/**
 * The entries with `day` in its place by date. A date already present is a day the clock came
 * back to (a journey west): its scores add up and the later total stands. The very same entry
 * again is a rollover repeated on an unchanged ledger and changes nothing.
 */
export function withDay(entries: readonly HistoryEntry[], day: HistoryEntry): readonly HistoryEntry[] {
  const index = entries.findIndex((entry) => entry.date >= day.date);
  if (index < 0) return [...entries, day];
  const found = entries[index];
  if (found.date !== day.date) return [...entries.slice(0, index), day, ...entries.slice(index)];
  if (found.score === day.score && found.total === day.total) return entries;
  const merged = { date: day.date, score: addSafe(found.score, day.score) ?? day.score, total: day.total };
  return [...entries.slice(0, index), merged, ...entries.slice(index + 1)];
}

/** The process-wide daily history. */
export class DailyHistory {
  private static _instance?: DailyHistory;
  static get instance(): DailyHistory {
    return (DailyHistory._instance ??= new DailyHistory());
  }

  private days: readonly HistoryEntry[] = [];
  // The history's text as last read from or written to the store.
  private storedText: string | undefined = undefined;
  // Nothing may overwrite "history" before it has been read, nor after a failed backup of it.
  private canWrite = false;

  private constructor() {}

  /** Finished days, oldest first, one per date. */
  get entries(): readonly HistoryEntry[] {
    return this.days;
  }

  /** Reads the stored history; true when it could not be read, and was set aside if the store let it. */
  async load(): Promise<boolean> {
    const stored = await preferences.getString(HISTORY_KEY);
    this.days = [];
    if (stored === undefined) {
      this.canWrite = true;
      return false;
    }
    try {
      this.days = historyFromJson(stored);
      this.storedText = stored;
      this.canWrite = true;
      return false;
    } catch (error) {
      console.log(`unreadable history: ${String(error)}`);
    }
    try {
      await preferences.setString(`${HISTORY_KEY}_unreadable_${getNowIos()}`, stored);
      this.canWrite = true;
    } catch (error) {
      console.log(`history backup failed, keeping "history" untouched: ${String(error)}`);
    }
    return true;
  }

  /** Takes the stored history when another window has written a newer one; true when it did. */
  syncWithStore(): boolean {
    const stored = preferences.peekString(HISTORY_KEY);
    if (!this.canWrite || stored?.value === undefined || stored.value === this.storedText) return false;
    try {
      this.days = historyFromJson(stored.value);
      this.storedText = stored.value;
      return true;
    } catch (error) {
      console.log(`unreadable history from another window: ${String(error)}`);
      return false;
    }
  }

  /**
   * Records a finished day on the stored history and stores it; a date that is no calendar date
   * records nothing. A refused write leaves the history as it was.
   */
  recordDay(day: HistoryEntry): WriteResult {
    if (!isLedgerDate(day.date)) return { landed: true, done: Promise.resolve() };
    this.syncWithStore();
    const before = this.days;
    this.days = withDay(this.days, day);
    const result = this.write();
    if (result.landed === false) this.days = before;
    return result;
  }

  /** Takes these days as the history, as an import does; the caller stores them. */
  adopt(entries: readonly HistoryEntry[]): void {
    this.days = [...entries];
    this.canWrite = true;
  }

  save(): Promise<void> {
    return this.write().done;
  }

  private write(): WriteResult {
    if (!this.canWrite) {
      console.log('history not saved: the stored history is not loaded');
      return refusedWrite();
    }
    const text = historyToJson(this.days);
    const result = preferences.writeString(HISTORY_KEY, text);
    if (result.landed !== false) this.storedText = text;
    return result;
  }
}
