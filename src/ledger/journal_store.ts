import type { JournalEntry } from './journal_entry';
import { fromRecord, type JournalRecord, toRecord } from './journal_record';

// The journal in IndexedDB: one object store of records under increasing ids, indexed by time.
// Every window of the app writes the same store; IndexedDB gives each entry its own id.

const DB_NAME = 'qinyibu_journal';
const VERSION = 1;
const ENTRIES = 'entries';
const BY_TIME = 't';

let opened: Promise<IDBDatabase> | undefined;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('journal transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, VERSION);
  req.onupgradeneeded = () => {
    const entries = req.result.createObjectStore(ENTRIES, { keyPath: 'id', autoIncrement: true });
    entries.createIndex(BY_TIME, BY_TIME);
  };
  return request(req).then((db) => {
    // A newer version opened in another window takes over; this one opens again on next use.
    db.onversionchange = () => {
      db.close();
      opened = undefined;
    };
    return db;
  });
}

function database(): Promise<IDBDatabase> {
  return (opened ??= openDatabase().catch((error: unknown) => {
    opened = undefined;
    throw error;
  }));
}

async function transaction(mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; entries: IDBObjectStore }> {
  const tx = (await database()).transaction(ENTRIES, mode);
  return { tx, entries: tx.objectStore(ENTRIES) };
}

const newRecord = ({ id: _id, ...entry }: JournalEntry): JournalRecord => toRecord(entry);

/** Past a rollover nothing before it can be undone: the figures kept for an undo go. */
function forgetItemStates(entries: IDBObjectStore, rolloverId: number): void {
  const cursor = entries.openCursor(IDBKeyRange.upperBound(rolloverId, true), 'prev');
  cursor.onsuccess = () => {
    const at = cursor.result;
    const record = at?.value as JournalRecord | undefined;
    if (!at || !record || record.o === 'rollover') return;
    if (record.i) {
      const { i: _i, ...rest } = record;
      at.update(rest);
    }
    at.continue();
  };
}

/** Appends the entries in one transaction, in their order; all of them or none. */
export async function appendEntries(list: readonly JournalEntry[]): Promise<void> {
  const { tx, entries } = await transaction('readwrite');
  for (const entry of list) {
    const added = entries.add(newRecord(entry));
    if (entry.op === 'rollover') added.onsuccess = () => forgetItemStates(entries, added.result as number);
  }
  await done(tx);
}

const byId = (a: JournalEntry, b: JournalEntry) => a.id! - b.id!;

/** Entries with `from` ≤ at < `to` (whole seconds), in the order they were written. */
export async function readSpan(from: number, to: number): Promise<JournalEntry[]> {
  const { entries } = await transaction('readonly');
  const found = (await request(entries.index(BY_TIME).getAll(IDBKeyRange.bound(from, to, false, true)))) as JournalRecord[];
  return found.map(fromRecord).sort(byId);
}

/** Up to `limit` entries before the entry `beforeId` (the newest without it), newest first. */
export async function readLatest(limit: number, beforeId?: number): Promise<JournalEntry[]> {
  const { entries } = await transaction('readonly');
  const range = beforeId === undefined ? null : IDBKeyRange.upperBound(beforeId, true);
  const cursor = entries.openCursor(range, 'prev');
  const found: JournalEntry[] = [];
  return new Promise((resolve, reject) => {
    cursor.onerror = () => reject(cursor.error);
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at || found.length >= limit) return resolve(found);
      found.push(fromRecord(at.value as JournalRecord));
      at.continue();
    };
  });
}

/** Every record as stored, oldest first: what a backup carries. */
export async function readRecords(): Promise<JournalRecord[]> {
  const { entries } = await transaction('readonly');
  return (await request(entries.getAll())) as JournalRecord[];
}

/** Puts these records, ids and all, in place of the whole journal: all of them or none. */
export async function replaceRecords(list: readonly JournalRecord[]): Promise<void> {
  const { tx, entries } = await transaction('readwrite');
  entries.clear();
  for (const record of list) entries.put(record);
  await done(tx);
}

/**
 * Reads the entry `id` and every later one, and in the same transaction appends what `decide`
 * makes of them: the undo entry, or a refusal that writes nothing. A second window deciding
 * about the same entry waits for this transaction, so it sees the undo.
 */
export async function appendDecided<R>(
  id: number,
  decide: (target: JournalEntry | undefined, later: JournalEntry[]) => { entry: JournalEntry; result: R } | { refusal: string },
): Promise<{ entry: JournalEntry; result: R } | { refusal: string }> {
  const { tx, entries } = await transaction('readwrite');
  const found = ((await request(entries.getAll(IDBKeyRange.lowerBound(id)))) as JournalRecord[]).map(fromRecord);
  const target = found[0]?.id === id ? found[0] : undefined;
  const decision = decide(target, found.slice(target ? 1 : 0));
  if ('refusal' in decision) {
    tx.abort();
    return decision;
  }
  const added = entries.add(newRecord(decision.entry));
  await done(tx);
  return { ...decision, entry: { ...decision.entry, id: added.result as number } };
}
