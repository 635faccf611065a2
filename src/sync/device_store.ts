import type { Stamp } from './hlc';
import type { Filed } from './entry_pieces';
import { done, keptDatabase, request } from '../platform/indexed_db';

// What a syncing device keeps of its group, in IndexedDB: every filed text it holds (its own and
// the others'), so that it can refill a server that lost them; its pairing code, sealed with a key
// of this device that no script can read out; its id, its last seq and clock, and how far it has
// pulled. Every window of the app shares it. Its own texts are kept one a row, by device and seq;
// what it pulls, a page a row: ten years of entries are then hundreds of rows, not hundreds of
// thousands, each written and read in one go. A text may be held twice (pulled again after the
// server lost it); every reader takes the first.

const DB_NAME = 'qinyibu_sync';
const VERSION = 2;
const FILED = 'filed';
const PULLED = 'pulled';
const META = 'meta';
/** Texts in one row of pulled texts. */
const PULLED_ROW = 1000;

interface StoredFiled {
  d: string;
  s: number;
  t: string;
}

/** A row of pulled texts: `[device, seq, text]` each. */
interface PulledRow {
  f: Array<[string, number, string]>;
}

interface StoredSetup {
  /** The pairing code's bytes, sealed with `wrap`: nonce, then ciphertext and tag. */
  code: ArrayBuffer;
  device: string;
  /** The group was deleted: the device keeps its ledger and syncs no more. */
  gone?: boolean;
}

/** The device's setup as read back. */
export interface Setup {
  code: Uint8Array<ArrayBuffer>;
  device: string;
  gone: boolean;
  seq: number;
  clock: Stamp;
  cursor: number;
}

const database = keptDatabase(DB_NAME, VERSION, (db) => {
  if (!db.objectStoreNames.contains(FILED)) db.createObjectStore(FILED, { keyPath: ['d', 's'] });
  if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
  if (!db.objectStoreNames.contains(PULLED)) db.createObjectStore(PULLED, { autoIncrement: true });
});

async function transaction(mode: IDBTransactionMode) {
  const tx = (await database()).transaction([FILED, PULLED, META], mode);
  return { tx, filed: tx.objectStore(FILED), pulled: tx.objectStore(PULLED), meta: tx.objectStore(META) };
}

const NONCE_BYTES = 12;

/** This device's own key for the code at rest, made once; WebCrypto keeps its bytes. */
async function wrapKey(meta: IDBObjectStore): Promise<CryptoKey | undefined> {
  return (await request(meta.get('wrap'))) as CryptoKey | undefined;
}

const newWrapKey = (): Promise<CryptoKey> => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/** The setup, or undefined when this device does not sync (or its code cannot be read back). */
export async function readSetup(): Promise<Setup | undefined> {
  const { meta } = await transaction('readonly');
  const [setup, key, seq, clock, cursor] = await Promise.all([
    request(meta.get('setup')) as Promise<StoredSetup | undefined>,
    wrapKey(meta),
    request(meta.get('seq')) as Promise<number | undefined>,
    request(meta.get('clock')) as Promise<Stamp | undefined>,
    request(meta.get('cursor')) as Promise<number | undefined>,
  ]);
  if (!setup || !key) return undefined;
  try {
    const sealed = new Uint8Array(setup.code);
    const code = new Uint8Array(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.subarray(0, NONCE_BYTES) }, key, sealed.subarray(NONCE_BYTES)),
    );
    return { code, device: setup.device, gone: setup.gone === true, seq: seq ?? 0, clock: clock ?? [0, 0], cursor: cursor ?? 0 };
  } catch (error) {
    console.log(`sync code unreadable: ${String(error)}`);
    return undefined;
  }
}

/** A new setup in place of any before it: nothing filed, nothing pulled, seq 0. */
export async function saveSetup(code: Uint8Array<ArrayBuffer>, device: string): Promise<void> {
  const existing = await transaction('readonly');
  const key = (await wrapKey(existing.meta)) ?? (await newWrapKey());
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const body = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, code));
  const sealed = new Uint8Array(NONCE_BYTES + body.length);
  sealed.set(nonce);
  sealed.set(body, NONCE_BYTES);
  const { tx, filed, pulled, meta } = await transaction('readwrite');
  filed.clear();
  pulled.clear();
  meta.put(key, 'wrap');
  meta.put({ code: sealed.buffer, device } satisfies StoredSetup, 'setup');
  meta.put(0, 'seq');
  meta.put(0, 'cursor');
  await done(tx, 'sync');
}

/** Marks the group deleted; the device keeps its ledger and what it filed. */
export async function markGone(): Promise<void> {
  const { tx, meta } = await transaction('readwrite');
  const setup = (await request(meta.get('setup'))) as StoredSetup | undefined;
  if (setup) meta.put({ ...setup, gone: true } satisfies StoredSetup, 'setup');
  await done(tx, 'sync');
}

/** Forgets the group: this device syncs no more. */
export async function clearSetup(): Promise<void> {
  const { tx, filed, pulled, meta } = await transaction('readwrite');
  filed.clear();
  pulled.clear();
  for (const key of ['setup', 'seq', 'cursor', 'clock']) meta.delete(key);
  await done(tx, 'sync');
}

const pulledTexts = (rows: readonly PulledRow[]): Filed[] => rows.flatMap(({ f }) => f.map(([device, seq, text]) => ({ device, seq, text })));

/** Every filed text held: this device's own first, then the pulled ones in the order they came. */
export async function allFiled(): Promise<Filed[]> {
  const { filed, pulled } = await transaction('readonly');
  const [own, rows] = await Promise.all([request(filed.getAll()) as Promise<StoredFiled[]>, request(pulled.getAll()) as Promise<PulledRow[]>]);
  return [...own.map(({ d, s, t }) => ({ device: d, seq: s, text: t })), ...pulledTexts(rows)];
}

/** Keeps texts pulled from the server and how far the pull reached, in one transaction. */
export async function addPulled(list: readonly Filed[], cursor: number): Promise<void> {
  const { tx, pulled, meta } = await transaction('readwrite');
  for (let from = 0; from < list.length; from += PULLED_ROW) {
    pulled.add({ f: list.slice(from, from + PULLED_ROW).map(({ device, seq, text }) => [device, seq, text]) } satisfies PulledRow);
  }
  meta.put(cursor, 'cursor');
  await done(tx, 'sync');
}

/** Moves the pull back to the start, for a server that lost entries. */
export async function resetCursor(): Promise<void> {
  const { tx, meta } = await transaction('readwrite');
  meta.put(0, 'cursor');
  await done(tx, 'sync');
}

/**
 * Files this device's next entry: `build` gets the last seq taken so far (by any window) and
 * gives the texts to file, with consecutive seqs after it. Gives what was filed.
 */
export async function fileOwn(build: (lastSeq: number) => Filed[], clock: () => Stamp): Promise<Filed[]> {
  const { tx, filed, meta } = await transaction('readwrite');
  const last = ((await request(meta.get('seq'))) as number | undefined) ?? 0;
  const list = build(last);
  for (const { device, seq, text } of list) filed.put({ d: device, s: seq, t: text } satisfies StoredFiled);
  meta.put(list[list.length - 1].seq, 'seq');
  meta.put(clock(), 'clock');
  await done(tx, 'sync');
  return list;
}

/**
 * The device's texts after `seq` held here, in order, each once: at most `limit` of them and,
 * past the first, no more than `maxChars` in all (counted as sealed, up to four characters each).
 * Another device's texts are read from the pulled rows, which happens only for a server that
 * lost them.
 */
export async function filedAfter(device: string, seq: number, limit: number, maxChars: number): Promise<Filed[]> {
  const { filed, pulled, meta } = await transaction('readonly');
  const setup = (await request(meta.get('setup'))) as StoredSetup | undefined;
  const range = IDBKeyRange.bound([device, seq + 1], [device, Number.MAX_SAFE_INTEGER]);
  const own = ((await request(filed.getAll(range, limit))) as StoredFiled[]).map(({ d, s, t }) => ({ device: d, seq: s, text: t }));
  const others = setup?.device === device ? [] : pulledTexts((await request(pulled.getAll())) as PulledRow[]).filter((one) => one.device === device && one.seq > seq);
  const bySeq = new Map<number, Filed>();
  for (const one of [...own, ...others]) if (!bySeq.has(one.seq)) bySeq.set(one.seq, one);
  const batch: Filed[] = [];
  let chars = 0;
  for (const one of [...bySeq.values()].sort((a, b) => a.seq - b.seq).slice(0, limit)) {
    chars += one.text.length * 4;
    if (batch.length > 0 && chars > maxChars) break;
    batch.push(one);
  }
  return batch;
}
