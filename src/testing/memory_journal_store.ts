/*
 * Keeps the journal as an array of records, oldest first, and hands out ids from a counter.
 * Entries become records on the way in and entries again on the way out, copied both ways so that
 * callers never share objects with the store. Functions that change the journal announce it
 * through `journalWritten` once the array is up to date.
 */
import type { JournalEntry } from '../ledger/journal_entry';
import { fromRecord, type JournalRecord, toRecord } from '../ledger/journal_record';
import type * as Store from '../ledger/journal_store';
import { journalWritten } from '../ledger/journal_watch';

// The journal store over a list, for tests without IndexedDB: same records, same ids, same answers.
// One instance serves every test of a file; loadLedger empties it for each fresh device.

const records: JournalRecord[] = [];
let lastId = 0;
/** Set by a test to make every write fail, as a full store does, or every read of the whole journal. */
export const failures = { writes: false, reads: false };

/** An empty journal, as on a device that never kept one. */
export function resetJournal(): void {
  records.length = 0;
  lastId = 0;
  failures.writes = false;
  failures.reads = false;
}

const copy = <T>(value: T): T => structuredClone(value);

function write(list: readonly JournalRecord[]): void {
  if (failures.writes) throw new DOMException('the store is full', 'QuotaExceededError');
  for (const record of list) {
    // A record with an id keeps it and lifts the counter; one without takes the next. From 4, a
    // record without an id gets 5, one with id 9 keeps 9, and the next gets 10.
    lastId = Math.max(lastId, record.id ?? lastId + 1);
    records.push({ ...copy(record), id: record.id ?? lastId });
  }
}

/**
 * Drops the entry's own id, so that `write` assigns a fresh one.
 */
function newRecord({ id: _id, ...entry }: JournalEntry): JournalRecord {
  return toRecord(entry);
}

function append(list: readonly JournalEntry[]): void {
  write(list.map(newRecord));
  // Strips `i` from the records between the last two rollovers; the rollovers themselves and
  // whatever follows the newest keep theirs. Without a rollover the index is -1 and the loop never
  // runs.
  const rollover = records.findLastIndex((record) => record.o === 'rollover');
  for (let i = rollover - 1; i >= 0 && records[i].o !== 'rollover'; i--) delete records[i].i;
}

export const appendEntries: typeof Store.appendEntries = async (list) => {
  append(list);
  journalWritten();
};

export const readSpan: typeof Store.readSpan = async (from, to) =>
  records.filter(({ t }) => t >= from && t < to).map((record) => fromRecord(copy(record)));

export const readLatest: typeof Store.readLatest = async (limit, beforeId) =>
  records
    .filter(({ id }) => beforeId === undefined || id! < beforeId)
    .slice(-limit)
    .reverse()
    .map((record) => fromRecord(copy(record)));

export const readRecords: typeof Store.readRecords = async () => {
  if (failures.reads) throw new DOMException('the store cannot be opened', 'UnknownError');
  return copy(records);
};

export const replaceRecords: typeof Store.replaceRecords = async (list, then = []) => {
  // Checked before the array is emptied, so a failed replacement keeps the old journal.
  if (failures.writes) throw new DOMException('the store is full', 'QuotaExceededError');
  records.length = 0;
  lastId = 0;
  write(list);
  append(then);
  journalWritten();
};

/**
 * The counter stays, so the id of a removed newest entry is not given out again. An unknown id
 * removes nothing.
 */
export const removeEntry: typeof Store.removeEntry = async (id) => {
  if (failures.writes) throw new DOMException('the store is full', 'QuotaExceededError');
  const index = records.findIndex((record) => record.id === id);
  if (index >= 0) records.splice(index, 1);
  journalWritten();
};

export const appendDecided: typeof Store.appendDecided = async (id, decide) => {
  const found = records.filter((record) => record.id! >= id).map((record) => fromRecord(copy(record)));
  // With ids 3, 4, 6, asking for 4 gives that entry as target and 6 as later; asking for 5 gives
  // no target and still 6 as later.
  const target = found[0]?.id === id ? found[0] : undefined;
  const decision = decide(target, found.slice(target ? 1 : 0));
  if ('refusal' in decision) return decision;
  write([newRecord(decision.entry)]);
  journalWritten();
  return { ...decision, entry: { ...decision.entry, id: lastId } };
};

export const replaceAfter: typeof Store.replaceAfter = async (keep, tail) => {
  if (failures.writes) throw new DOMException('the store is full', 'QuotaExceededError');
  const kept = records.filter((record) => record.id! <= keep);
  records.length = 0;
  records.push(...kept, ...copy(tail));
  // Counts on the tail's ids following `keep` without a gap: 10 kept and three more make 13.
  lastId = keep + tail.length;
  journalWritten();
};
