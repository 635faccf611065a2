/*
 * Drives persistStorage with a replaced navigator.storage whose two answers, already persistent
 * and newly granted, are set per test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { persistStorage } from './persist_storage';

function storageManager(persisted: boolean, granted: boolean) {
  const storage = { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => granted) };
  // Being configurable lets a later call in the same test replace the property, and lets afterEach
  // delete it.
  Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
  return storage;
}

afterEach(() => Reflect.deleteProperty(navigator, 'storage'));

describe('the web host\'s "persistStorage"', () => {
  it('asks the browser to keep the storage and answers what it said', async () => {
    const storage = storageManager(false, true);
    expect(await persistStorage()).toBe(true);
    expect(storage.persist).toHaveBeenCalledOnce();
    storageManager(false, false);
    expect(await persistStorage()).toBe(false);
  });

  it('does not ask again once the storage is persistent', async () => {
    const storage = storageManager(true, true);
    expect(await persistStorage()).toBe(true);
    // persist() would answer true here as well, so only the missing call proves that the early
    // return was taken.
    expect(storage.persist).not.toHaveBeenCalled();
  });

  it('answers false where the browser has no such request', async () => {
    Object.defineProperty(navigator, 'storage', { value: undefined, configurable: true });
    expect(await persistStorage()).toBe(false);
  });
});
