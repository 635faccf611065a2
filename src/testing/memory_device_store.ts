/*
 * Keeps filed sync entries in a map keyed by device and seq, with the setup, the last own seq, the
 * pull cursor and the clock in module variables beside it. Functions that call `writable` do so
 * before they change anything, so a simulated full store leaves the state as it was.
 */
import type * as Store from '../sync/device_store';
import type { Filed } from '../sync/entry_pieces';

// The sync store over maps, for tests without IndexedDB: same answers as the device's store. One
// instance serves every test of a file; resetDeviceStore empties it.

const filed = new Map<string, Filed>();
let setup: { code: Uint8Array<ArrayBuffer>; device: string; gone: boolean } | undefined;
let seq = 0;
let cursor = 0;
let clock: Store.Setup['clock'] = [0, 0];
/** Set by a test to make every write fail, as a full store does. */
export const failures = { writes: false };

export function resetDeviceStore(): void {
  filed.clear();
  setup = undefined;
  seq = 0;
  cursor = 0;
  clock = [0, 0];
  failures.writes = false;
}

function writable(): void {
  if (failures.writes) throw new DOMException('the store is full', 'QuotaExceededError');
}

const key = ({ device, seq: s }: Filed) => `${device}.${s}`;

export const readSetup: typeof Store.readSetup = async () => setup && { ...setup, seq, clock, cursor };

/**
 * Starts with no entries and with seq and cursor at 0, but leaves the clock where it stood.
 */
export const saveSetup: typeof Store.saveSetup = async (code, device) => {
  writable();
  filed.clear();
  setup = { code, device, gone: false };
  seq = 0;
  cursor = 0;
};

export const markGone: typeof Store.markGone = async () => {
  writable();
  if (setup) setup.gone = true;
};

export const clearSetup: typeof Store.clearSetup = async () => {
  writable();
  resetDeviceStore();
};

export const allFiled: typeof Store.allFiled = async () => [...filed.values()];

export const addPulled: typeof Store.addPulled = async (list, reached) => {
  writable();
  // An entry already held stays as it is, so pulling the same one twice changes nothing.
  for (const one of list) if (!filed.has(key(one))) filed.set(key(one), { ...one });
  cursor = reached;
};

export const resetCursor: typeof Store.resetCursor = async () => {
  cursor = 0;
};

/**
 * `build` gets the last seq used and must return at least one entry, the highest seq last, since
 * the counter is taken from there. `stamp` runs after `build`.
 */
export const fileOwn: typeof Store.fileOwn = async (build, stamp) => {
  writable();
  const list = build(seq);
  for (const one of list) filed.set(key(one), { ...one });
  seq = list[list.length - 1].seq;
  clock = stamp();
  return list;
};

/**
 * Entries lie in the order they were filed, hence the sort before the cut: seqs 5, 4, 6 after 3
 * with limit 2 give 4, 5.
 */
export const filedAfter: typeof Store.filedAfter = async (device, after, limit) =>
  [...filed.values()]
    .filter((one) => one.device === device && one.seq > after)
    .sort((a, b) => a.seq - b.seq)
    .slice(0, limit);
