import { inNativeShell } from './native_shell';

// Each key under its own name; booleans and integers as their JSON text. In the native shell the
// store is @capacitor/preferences, whose writes are queued so that overlapping writes land in the
// order they were issued. In a browser it is localStorage under the names Capacitor's own web
// store gives them ("CapacitorStorage.<key>"), so either reads what the other wrote; there every
// write lands at once, because another window of the app may read the key the next moment.

interface Store {
  get(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

interface NativeStore extends Store {
  set(key: string, value: string): Promise<void>;
}

const WEB_PREFIX = 'CapacitorStorage.';

const webStore: Store = {
  get: async (key) => localStorage.getItem(WEB_PREFIX + key),
  remove: async (key) => localStorage.removeItem(WEB_PREFIX + key),
  keys: async () =>
    Object.keys(localStorage)
      .filter((name) => name.startsWith(WEB_PREFIX))
      .map((name) => name.slice(WEB_PREFIX.length)),
};

async function loadNativeStore(): Promise<NativeStore> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    keys: async () => (await Preferences.keys()).keys,
  };
}

let nativeStore: Promise<NativeStore> | undefined;
const theNativeStore = (): Promise<NativeStore> => (nativeStore ??= loadNativeStore());
const theStore = (): Promise<Store> => (inNativeShell() ? theNativeStore() : Promise.resolve(webStore));

/** A write issued: `landed` is known at once where the store is the browser's, else undefined until `done`. */
export interface WriteResult {
  landed: boolean | undefined;
  done: Promise<void>;
}

let lastWrite: Promise<void> = Promise.resolve();

function queued(key: string, change: (store: Store) => Promise<void>): Promise<void> {
  const next = lastWrite.then(async () => change(await theStore()));
  lastWrite = next.catch((error: unknown) => {
    console.log(`preferences write failed: ${key}: ${String(error)}`);
  });
  return next;
}

/** A write that was not even tried: the store is not to be written. */
export function refusedWrite(reason = 'not written'): WriteResult {
  const done = Promise.reject(new Error(reason));
  done.catch(() => {});
  return { landed: false, done };
}

function writeNow(key: string, value: string): WriteResult {
  try {
    localStorage.setItem(WEB_PREFIX + key, value);
    return { landed: true, done: Promise.resolve() };
  } catch (error) {
    console.log(`preferences write failed: ${key}: ${String(error)}`);
    return refusedWrite(String(error));
  }
}

/** Writes a text and tells at once, where it can, whether the store took it. */
export function writeString(key: string, value: string): WriteResult {
  if (!inNativeShell()) return writeNow(key, value);
  return { landed: undefined, done: queued(key, async () => (await theNativeStore()).set(key, value)) };
}

function write(key: string, value: string): Promise<void> {
  return writeString(key, value).done;
}

/** The text stored right now, where another window may have written it (the browser's store); else unknown. */
export function peekString(key: string): { value: string | undefined } | undefined {
  if (inNativeShell()) return undefined;
  return { value: localStorage.getItem(WEB_PREFIX + key) ?? undefined };
}

/** Calls `listener` with the key whenever another window of the app writes one; gives back the unsubscribe. */
export function onOtherWindowWrite(listener: (key: string) => void): () => void {
  if (inNativeShell() || typeof window === 'undefined') return () => {};
  const handle = (event: StorageEvent) => {
    if (event.storageArea !== localStorage) return;
    if (event.key === null) listener('');
    else if (event.key.startsWith(WEB_PREFIX)) listener(event.key.slice(WEB_PREFIX.length));
  };
  window.addEventListener('storage', handle);
  return () => window.removeEventListener('storage', handle);
}

export function removeKey(key: string): Promise<void> {
  return queued(key, (target) => target.remove(key));
}

export async function storedKeys(): Promise<string[]> {
  await lastWrite;
  return (await theStore()).keys();
}

async function read(key: string): Promise<string | undefined> {
  await lastWrite;
  return (await (await theStore()).get(key)) ?? undefined;
}

export function getString(key: string): Promise<string | undefined> {
  return read(key);
}

export async function getBool(key: string): Promise<boolean | undefined> {
  const text = await read(key);
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

export async function getInt(key: string): Promise<number | undefined> {
  const text = await read(key);
  if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

export function setString(key: string, value: string): Promise<void> {
  return write(key, value);
}

export function setBool(key: string, value: boolean): Promise<void> {
  return write(key, value ? 'true' : 'false');
}

export function setInt(key: string, value: number): Promise<void> {
  if (!Number.isSafeInteger(value)) return Promise.reject(new Error(`not an integer: ${value}`));
  return write(key, String(value));
}
