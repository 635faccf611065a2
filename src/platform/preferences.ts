import { inNativeShell } from './native_shell';

// Each key under its own name; booleans and integers as their JSON text. Writes are queued so
// that overlapping writes land in the order they were issued. In the native shell the store is
// @capacitor/preferences; in a browser it is localStorage under the names Capacitor's own web
// store gives them ("CapacitorStorage.<key>"), so either reads what the other wrote.

interface Store {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const WEB_PREFIX = 'CapacitorStorage.';

const webStore: Store = {
  get: async (key) => localStorage.getItem(WEB_PREFIX + key),
  set: async (key, value) => localStorage.setItem(WEB_PREFIX + key, value),
};

async function nativeStore(): Promise<Store> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
  };
}

let store: Promise<Store> | undefined;
const theStore = (): Promise<Store> => (store ??= inNativeShell() ? nativeStore() : Promise.resolve(webStore));

let lastWrite: Promise<void> = Promise.resolve();

function write(key: string, value: string): Promise<void> {
  const next = lastWrite.then(async () => (await theStore()).set(key, value));
  lastWrite = next.catch((error: unknown) => {
    console.log(`preferences write failed: ${key}: ${String(error)}`);
  });
  return next;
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
