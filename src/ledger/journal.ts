import { toast, ToastTime } from '../platform/toast_bus';
import { type JournalEntry, type JournalFacts, journalEntry } from './journal_entry';

// The journal's writer, loaded after the first screen: it makes the queued operations entries and
// appends them to the store (IndexedDB, in a chunk of its own, loaded on first use too).

export const JOURNAL_SAVE_FAILED = '操作记录保存失败，请检查手机存储空间';

type Store = typeof import('./journal_store');

const pending: JournalEntry[] = [];
let store: Promise<Store> | undefined;
let writing: Promise<void> = Promise.resolve();

/** The journal's store, loaded on first use. */
export function journalStore(): Promise<Store> {
  // A failed load is tried again the next time.
  return (store ??= import('./journal_store').catch((error: unknown) => {
    store = undefined;
    throw error;
  }));
}

/** How many entries wait for a write the store refused. */
export const unwrittenEntries = (): number => pending.length;

/**
 * Queues the entries after those not yet written and writes them all, after the writes before. A
 * write the store refuses is reported and its entries stay queued: the next write takes them along.
 */
export function writeJournal(entries: readonly JournalEntry[]): Promise<void> {
  pending.push(...entries);
  writing = writing.then(async () => {
    if (pending.length === 0) return;
    const batch = pending.slice();
    try {
      await (await journalStore()).appendEntries(batch);
      pending.splice(0, batch.length);
    } catch (error) {
      console.log(`journal write failed: ${String(error)}`);
      toast(JOURNAL_SAVE_FAILED, ToastTime.long);
    }
  });
  return writing;
}

/** Writes the entries of these operations; see `writeJournal`. */
export const writeFacts = (facts: readonly JournalFacts[]): Promise<void> => writeJournal(facts.map(journalEntry));
