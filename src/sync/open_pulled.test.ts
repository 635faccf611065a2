/*
 * Checks that a page of sealed entries is decrypted concurrently, and that entries failing to open
 * are dropped and logged while the rest keep their order. Pages are sealed with real WebCrypto
 * keys, each entry bound to its group, device and seq.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPulled } from './open_pulled';
import { seal } from './sealing';

const GROUP = 'A1b2C3d4E5f6G7h8I9j0kw';
const DEVICE = '0K3DQ9XMABCDE';
const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

async function page(key: CryptoKey, count: number) {
  return Promise.all(
    Array.from({ length: count }, async (_, index) => ({ d: DEVICE, s: index + 1, b: await seal(key, `{"n":${index}}`, { group: GROUP, device: DEVICE, seq: index + 1 }) })),
  );
}

afterEach(() => vi.restoreAllMocks());

describe('a page of pulled entries', () => {
  it('is opened side by side, not one after another', async () => {
    const key = await newKey();
    const entries = await page(key, 50);
    // Taken before the spy is set, or the mock would call itself; bound because WebCrypto methods
    // throw when called without their own object.
    const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
    let open = 0;
    let most = 0;
    vi.spyOn(crypto.subtle, 'decrypt').mockImplementation(async (...args) => {
      // Counts the calls begun and not yet settled: opening one at a time would never get past 1,
      // while 50 together reach 50.
      most = Math.max(most, ++open);
      try {
        return await decrypt(...args);
      } finally {
        open--;
      }
    });
    const filed = await openPulled(key, GROUP, entries);
    expect(filed.map(({ text }) => text)).toEqual(entries.map((_, index) => `{"n":${index}}`));
    expect(most).toBe(entries.length);
  });

  it('keeps the order and drops what this key did not seal for its id, saying which', async () => {
    const key = await newKey();
    const [first, second, third] = await page(key, 3);
    // Sealed for the same group, device and seq 2, so the key is all that differs.
    const forged = { ...second, b: (await page(await newKey(), 2))[1].b };
    // The right key but the wrong id: the text was sealed for seq 3.
    const moved = { ...third, s: 9 };
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const filed = await openPulled(key, GROUP, [first, forged, moved, third]);
    expect(filed).toEqual([
      { device: DEVICE, seq: 1, text: '{"n":0}' },
      { device: DEVICE, seq: 3, text: '{"n":2}' },
    ]);
    expect(log.mock.calls.map(([line]) => line)).toEqual([`sync entry ${DEVICE}.2 not opened: refused`, `sync entry ${DEVICE}.9 not opened: refused`]);
  });
});
