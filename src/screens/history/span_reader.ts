import { journalStore } from '../../ledger/journal';
import type { JournalEntry } from '../../ledger/journal_entry';
import { NAMING_OPS } from './journal_report';

// The journal as the report reads it, span by span. An item is named by its latest title, so a
// span needs the renames written after it: the reader keeps the naming entries of all it has read
// back to the oldest span asked for, and a step back reads only what it had not read yet.

/** The last second a date can hold: a read "until now" takes entries stamped ahead too. */
const END_OF_TIME = 8_640_000_000_000;

export interface SpanRead {
  /** The span's entries, in the order they were written. */
  entries: JournalEntry[];
  /** The naming entries outside the span of all read so far, every later one among them; in that order too. */
  naming: JournalEntry[];
}

/** Reads the entries with `from` ≤ at < `to` (whole seconds), one read after another. */
export type SpanReader = (from: number, to: number) => Promise<SpanRead>;

const byId = (a: JournalEntry, b: JournalEntry) => a.id! - b.id!;

export function spanReader(): SpanReader {
  /** Every entry at or after it has been read, and its naming entries are kept. */
  let readFrom = END_OF_TIME;
  let naming: JournalEntry[] = [];

  async function read(from: number, to: number): Promise<SpanRead> {
    const store = await journalStore();
    let entries: JournalEntry[];
    if (from < readFrom) {
      // One read for the span and what lies between it and what was read before.
      const until = Math.max(to, readFrom);
      const found = await store.readSpan(from, until);
      const unread = found.filter(({ at, op }) => at < readFrom && NAMING_OPS.has(op));
      naming = [...unread, ...naming].sort(byId);
      readFrom = from;
      entries = until > to ? found.filter(({ at }) => at < to) : found;
    } else {
      entries = await store.readSpan(from, to);
    }
    return { entries, naming: naming.filter(({ at }) => at < from || at >= to) };
  }

  let queue: Promise<unknown> = Promise.resolve();
  return (from, to) => {
    const next = queue.then(() => read(from, to));
    queue = next.catch(() => undefined);
    return next;
  };
}
