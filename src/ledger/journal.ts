import { afterFirstScreen } from '../platform/after_first_screen';
import { toast, ToastTime } from '../platform/toast_bus';
import { type EntryDetails, type JournalEntry, type JournalMark, type JournalOp, journalEntry } from './journal_entry';
import type { SaveData } from './save_data';

// The journal's writer on the start-up path: an operation's entry is queued once its save has landed, and
// the store (IndexedDB, in a chunk of its own) is loaded only after the first screen is shown.

export const JOURNAL_SAVE_FAILED = '操作记录保存失败，请检查手机存储空间';

type Store = typeof import('./journal_store');

const pending: JournalEntry[] = [];
let store: Promise<Store> | undefined;
let writing: Promise<void> = Promise.resolve();
const firstScreen = new Promise<void>((resolve) => afterFirstScreen(resolve));

/** The journal's store, loaded on first use. */
export function journalStore(): Promise<Store> {
  // A failed load is tried again the next time.
  return (store ??= import('./journal_store').catch((error: unknown) => {
    store = undefined;
    throw error;
  }));
}

/** Writes every queued entry; later callers wait for the writes before theirs. */
export function flushJournal(): Promise<void> {
  writing = writing.then(async () => {
    if (pending.length === 0) return;
    const entries = pending.slice();
    try {
      await (await journalStore()).appendEntries(entries);
      pending.splice(0, entries.length);
    } catch (error) {
      // Kept in the queue: the next operation writes them with its own.
      console.log(`journal write failed: ${String(error)}`);
      toast(JOURNAL_SAVE_FAILED, ToastTime.long);
    }
  });
  return writing;
}

/** Queues the entry of an operation whose save has landed; it is written once the first screen is shown. */
export function appendJournal(entry: JournalEntry): void {
  pending.push(entry);
  void firstScreen.then(flushJournal);
}

/** Journals an operation that has just changed `data` and been saved; `mark` is the ledger as it was before. */
export function recordJournal(mark: JournalMark, op: JournalOp, data: SaveData, details?: EntryDetails): void {
  appendJournal(journalEntry(mark, op, data, details));
}
