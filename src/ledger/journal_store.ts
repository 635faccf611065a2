import type { JournalEntry } from './journal_entry';
import { fromRecord, type JournalRecord, toRecord } from './journal_record';
import { journalWritten } from './journal_watch';
import { done, keptDatabase, request } from '../platform/indexed_db';

// The journal in IndexedDB: one record per calendar day holding that day's entries, so that ten
// years of a hundred entries a day are some thousands of records rather than hundreds of
// thousands, each with its own keys. Every window writes the same store: the entries' ids come
// from one counter that each writing transaction reads and moves on, so no id is given twice.

const DB_NAME = 'qinyibu_journal';
const VERSION = 1;
const DAYS = 'days';
const META = 'meta';
const LAST_ID = 'lastId';
const DAY_MS = 86_400_000;

interface DayRecord {
  /** Days since the epoch of the entries' local calendar date. */
  d: number;
  r: JournalRecord[];
}

/** The local calendar day of an instant in whole seconds, counted in days since the epoch. */
function dayOf(at: number): number {
  const date = new Date(at * 1000);
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;
}

const database = keptDatabase(DB_NAME, VERSION, (db) => {
  db.createObjectStore(DAYS, { keyPath: 'd' });
  db.createObjectStore(META);
});

async function transaction(mode: IDBTransactionMode) {
  const tx = (await database()).transaction([DAYS, META], mode);
  return { tx, days: tx.objectStore(DAYS), meta: tx.objectStore(META) };
}

type Writing = Awaited<ReturnType<typeof transaction>>;

const byId = (a: JournalRecord, b: JournalRecord) => a.id! - b.id!;

/** Past a rollover nothing before it can be undone: the figures kept for an undo go. */
function forgetItemStates(records: JournalRecord[]): JournalRecord[] {
  return records.map(({ i: _i, ...record }) => record);
}

/**
 * Gives the entries the next ids and adds each to its day. A rollover also drops the undo
 * figures of the entries before it: of its own day and of the last day before it.
 */
async function appendIn({ days, meta }: Writing, list: readonly JournalEntry[]): Promise<JournalRecord[]> {
  let lastId = ((await request(meta.get(LAST_ID))) as number | undefined) ?? 0;
  const touched = new Map<number, DayRecord>();
  const dayRecord = async (d: number) => {
    const found = touched.get(d) ?? ((await request(days.get(d))) as DayRecord | undefined) ?? { d, r: [] };
    touched.set(d, found);
    return found;
  };
  const added: JournalRecord[] = [];
  for (const { id: _id, ...entry } of list) {
    const record = { ...toRecord(entry), id: ++lastId };
    const day = await dayRecord(dayOf(entry.at));
    if (entry.op === 'rollover') {
      day.r = forgetItemStates(day.r);
      const before = (await request(days.openCursor(IDBKeyRange.upperBound(day.d, true), 'prev')))?.value as DayRecord | undefined;
      if (before) (await dayRecord(before.d)).r = forgetItemStates(before.r);
    }
    day.r.push(record);
    added.push(record);
  }
  for (const day of touched.values()) days.put(day);
  meta.put(lastId, LAST_ID);
  return added;
}

/** Appends the entries in one transaction, in their order; all of them or none. */
export async function appendEntries(list: readonly JournalEntry[]): Promise<void> {
  const writing = await transaction('readwrite');
  await appendIn(writing, list);
  await done(writing.tx, 'journal');
  journalWritten();
}

/** Entries with `from` ≤ at < `to` (whole seconds), in the order they were written. */
export async function readSpan(from: number, to: number): Promise<JournalEntry[]> {
  const { days } = await transaction('readonly');
  const found = (await request(days.getAll(IDBKeyRange.bound(dayOf(from), dayOf(to - 1))))) as DayRecord[];
  return found
    .flatMap((day) => day.r)
    .filter(({ t }) => t >= from && t < to)
    .sort(byId)
    .map(fromRecord);
}

/** Walks the day records newest first while `visit` says go on. */
function eachDayNewestFirst(days: IDBObjectStore, visit: (day: DayRecord, at: IDBCursorWithValue) => boolean): Promise<void> {
  const cursor = days.openCursor(null, 'prev');
  return new Promise((resolve, reject) => {
    cursor.onerror = () => reject(cursor.error);
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at || !visit(at.value as DayRecord, at)) return resolve();
      at.continue();
    };
  });
}

/** Walks the days newest first, each day's records newest first, until `take` says stop. */
function walkBack(days: IDBObjectStore, take: (record: JournalRecord) => boolean): Promise<void> {
  return eachDayNewestFirst(days, (day) => [...day.r].sort(byId).reverse().every(take));
}

/** Up to `limit` entries before the entry `beforeId` (the newest without it), newest first. */
export async function readLatest(limit: number, beforeId?: number): Promise<JournalEntry[]> {
  const { days } = await transaction('readonly');
  const found: JournalRecord[] = [];
  await walkBack(days, (record) => {
    if (beforeId === undefined || record.id! < beforeId) found.push(record);
    return found.length < limit;
  });
  return found.map(fromRecord);
}

/** Every record as stored, oldest first: what a backup carries. */
export async function readRecords(): Promise<JournalRecord[]> {
  const { days } = await transaction('readonly');
  return ((await request(days.getAll())) as DayRecord[]).flatMap((day) => day.r).sort(byId);
}

/**
 * Puts these records, ids and all, in place of the whole journal and appends `then` after them
 * (an import's own entry): all of it or nothing.
 */
export async function replaceRecords(list: readonly JournalRecord[], then: readonly JournalEntry[] = []): Promise<void> {
  const writing = await transaction('readwrite');
  const { tx, days, meta } = writing;
  days.clear();
  const byDay = new Map<number, JournalRecord[]>();
  for (const record of list) {
    const d = dayOf(record.t);
    const day = byDay.get(d);
    if (day) day.push(record);
    else byDay.set(d, [record]);
  }
  for (const [d, r] of byDay) days.put({ d, r } satisfies DayRecord);
  meta.put(list.reduce((last, record) => Math.max(last, record.id ?? 0), 0), LAST_ID);
  if (then.length > 0) await appendIn(writing, then);
  await done(tx, 'journal');
  journalWritten();
}

/** Takes the entry `id` out of the journal again: an undo whose ledger the store refused. */
export async function removeEntry(id: number): Promise<void> {
  const { tx, days } = await transaction('readwrite');
  // Newest days first; a clock set back may have put the entry on an older one.
  await eachDayNewestFirst(days, (day, at) => {
    const kept = day.r.filter((record) => record.id !== id);
    if (kept.length === day.r.length) return true;
    at.update({ ...day, r: kept } satisfies DayRecord);
    return false;
  });
  await done(tx, 'journal');
  journalWritten();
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
  const writing = await transaction('readwrite');
  const found: JournalRecord[] = [];
  await walkBack(writing.days, (record) => {
    if (record.id! >= id) found.push(record);
    return record.id! > id;
  });
  const entries = found.sort(byId).map(fromRecord);
  const target = entries[0]?.id === id ? entries[0] : undefined;
  const decision = decide(target, entries.slice(target ? 1 : 0));
  if ('refusal' in decision) {
    writing.tx.abort();
    return decision;
  }
  const [added] = await appendIn(writing, [decision.entry]);
  await done(writing.tx, 'journal');
  journalWritten();
  return { ...decision, entry: { ...decision.entry, id: added.id } };
}

/**
 * Keeps the records up to id `keep` and puts `tail` after them, all of it or nothing: a journal
 * that another device's entries changed from there on. Records rise by time with their ids, so
 * only the newest days are read.
 */
export async function replaceAfter(keep: number, tail: readonly JournalRecord[]): Promise<void> {
  const { tx, days, meta } = await transaction('readwrite');
  const touched = new Map<number, DayRecord>();
  await eachDayNewestFirst(days, (day) => {
    const kept = day.r.filter((record) => record.id! <= keep);
    if (kept.length === day.r.length) return false;
    touched.set(day.d, { d: day.d, r: kept });
    return true;
  });
  // The days the tail lands on, read all at once: one at a time would wait for each in turn.
  const landing = [...new Set(tail.map((record) => dayOf(record.t)))].filter((d) => !touched.has(d));
  const read = await Promise.all(landing.map((d) => request(days.get(d)) as Promise<DayRecord | undefined>));
  landing.forEach((d, index) => touched.set(d, read[index] ?? { d, r: [] }));
  for (const record of tail) touched.get(dayOf(record.t))!.r.push(record);
  for (const day of touched.values()) {
    if (day.r.length > 0) days.put(day);
    else days.delete(day.d);
  }
  meta.put(keep + tail.length, LAST_ID);
  await done(tx, 'journal');
  journalWritten();
}
