/*
 * Checks the typed getters and setters over the browser's localStorage, the store in use when no
 * Capacitor bridge is on the window. Some tests look at the raw entries under their prefix, others
 * go through the getters alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getBool, getInt, getString, setBool, setInt, setString } from './preferences';

beforeEach(() => localStorage.clear());

describe('preference store', () => {
  it('keeps every key under its own name in localStorage', async () => {
    await setString('data', '{"a":"简"}');
    await setBool('privacy_agree', true);
    await setInt('tokenGotTime', 1700000000000);
    expect(localStorage.getItem('CapacitorStorage.data')).toBe('{"a":"简"}');
    expect(localStorage.getItem('CapacitorStorage.privacy_agree')).toBe('true');
    expect(localStorage.getItem('CapacitorStorage.tokenGotTime')).toBe('1700000000000');
  });

  it('reads back what it wrote and undefined for absent keys', async () => {
    await setString('version', '1.3.0');
    await setBool('not_show_notice', false);
    await setInt('tokenValidTime', -5);
    expect(await getString('version')).toBe('1.3.0');
    // A stored false must stay distinct from undefined, which means that the key is absent.
    expect(await getBool('not_show_notice')).toBe(false);
    expect(await getInt('tokenValidTime')).toBe(-5);
    expect(await getString('missing')).toBeUndefined();
    expect(await getBool('missing')).toBeUndefined();
  });

  it('treats a stored value of the wrong form as absent', async () => {
    localStorage.setItem('CapacitorStorage.flag', 'yes');
    // `getInt` takes only an optional minus and digits, so 1.5 is refused, not rounded.
    localStorage.setItem('CapacitorStorage.count', '1.5');
    expect(await getBool('flag')).toBeUndefined();
    expect(await getInt('count')).toBeUndefined();
  });

  it('lands overlapping writes in the order they were issued', async () => {
    // In the browser each call writes before it returns its promise, so the third text is in place
    // before anything is awaited.
    const writes = [setString('data', 'first'), setString('data', 'second'), setString('data', 'third')];
    await Promise.all(writes);
    expect(await getString('data')).toBe('third');
  });
});
