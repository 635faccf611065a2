import type { Stamp } from './hlc';
import type { Filed } from './entry_pieces';
import { done, request } from '../platform/indexed_db';

// What a syncing device keeps of its group, in IndexedDB: every filed text it holds (its own and
// the others'), so that it can refill a server that lost them; its pairing code, sealed with a key
// of this device that no script can read out; its id, its last seq and clock, and how far it has
// pulled. Every window of the app shares it.

const DB_NAME = 'qinyibu_sync';
const VERSION = 1;
const FILED = 'filed';
const META = 'meta';

interface StoredFiled {
  d: string;
  s: number;
  t: string;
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

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  return (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, VERSION);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(FILED, { keyPath: ['d', 's'] });
      req.result.createObjectStore(META);
    };
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => {
        db.close();
        opened = undefined;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error);
  }).catch((error: unknown) => {
    opened = undefined;
    throw error;
  }));
}

async function transaction(mode: IDBTransactionMode) {
  const tx = (await database()).transaction([FILED, META], mode);
  return { tx, filed: tx.objectStore(FILED), meta: tx.objectStore(META) };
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
  const { tx, filed, meta } = await transaction('readwrite');
  filed.clear();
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
  const { tx, filed, meta } = await transaction('readwrite');
  filed.clear();
  for (const key of ['setup', 'seq', 'cursor', 'clock']) meta.delete(key);
  await done(tx, 'sync');
}

/** Every filed text held. */
export async function allFiled(): Promise<Filed[]> {
  const { filed } = await transaction('readonly');
  return ((await request(filed.getAll())) as StoredFiled[]).map(({ d, s, t }) => ({ device: d, seq: s, text: t }));
}

/** Keeps texts pulled from the server and how far the pull reached; a text held already stays as it is. */
export async function addPulled(list: readonly Filed[], cursor: number): Promise<void> {
  const { tx, filed, meta } = await transaction('readwrite');
  for (const { device, seq, text } of list) {
    // All asked at once: the store answers them in turn without a round trip to the page for each.
    const added = filed.add({ d: device, s: seq, t: text } satisfies StoredFiled);
    added.onerror = (event) => {
      // Held already: it stays, and the rest of the write goes on.
      if (added.error?.name !== 'ConstraintError') return;
      event.preventDefault();
      event.stopPropagation();
    };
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
 * The device's filed texts after `seq`, in order: at most `limit` of them and, past the first,
 * no more than `maxChars` in all (counted as sealed, up to four characters each).
 */
export async function filedAfter(device: string, seq: number, limit: number, maxChars: number): Promise<Filed[]> {
  const { filed } = await transaction('readonly');
  const range = IDBKeyRange.bound([device, seq + 1], [device, Number.MAX_SAFE_INTEGER]);
  const found = (await request(filed.getAll(range, limit))) as StoredFiled[];
  const batch: Filed[] = [];
  let chars = 0;
  for (const { d, s, t } of found) {
    chars += t.length * 4;
    if (batch.length > 0 && chars > maxChars) break;
    batch.push({ device: d, seq: s, text: t });
  }
  return batch;
}
