/*
 * Checks that sealed entries have the expected byte layout, come back unchanged, and fail with the
 * right reason when the text, id or key is wrong. Each test imports its key from the same raw
 * bytes, seals under one shared id, then opens the result as it is or after one change. The layout
 * test opens the text with Node's own cipher instead of `open`, so an error made alike in sealing
 * and opening would still show.
 */
import { createDecipheriv } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { open, openText, seal, type EntryId } from './sealing';

/**
 * Values past 255 wrap in a Uint8Array: index 24 gives 264, stored as 8.
 */
const RAW = new Uint8Array(32).map((_, i) => i * 11);
const importKey = (raw: Uint8Array<ArrayBuffer>, usages: KeyUsage[] = ['encrypt', 'decrypt']) => crypto.subtle.importKey('raw', raw, 'AES-GCM', false, usages);

const ID: EntryId = { group: 'A1b2C3d4E5f6G7h8I9j0kw', device: '0K3DQ9XMABCDE', seq: 7 };
/**
 * The three Chinese characters take 9 bytes in UTF-8, so this is 40 characters but 46 bytes.
 */
const JSON_TEXT = '{"op":"once","title":"刷抖音","points":-50}';

/** A sealed text with one of its base64url characters changed, at `at` from the start. */
function changed(sealed: string, at: number): string {
  // The replacement must differ from what stands there, or the text would stay valid: an 'A'
  // becomes 'B', anything else 'A'.
  const char = sealed[at] === 'A' ? 'B' : 'A';
  return sealed.slice(0, at) + char + sealed.slice(at + 1);
}

describe('a sealed entry', () => {
  it('is base64url of a fresh 12-byte nonce, the ciphertext and the 16-byte tag, the id bound in as JSON', async () => {
    const key = await importKey(RAW);
    const first = await seal(key, JSON_TEXT, ID);
    const second = await seal(key, JSON_TEXT, ID);
    expect(first).toMatch(/^[A-Za-z0-9_-]+$/);
    const bytes = Buffer.from(first, 'base64url');
    const plainLength = new TextEncoder().encode(JSON_TEXT).length;
    // Counted in UTF-8 bytes, not characters: 12 + 46 + 16 = 74.
    expect(bytes).toHaveLength(12 + plainLength + 16);
    expect(Buffer.from(second, 'base64url').subarray(0, 12)).not.toEqual(bytes.subarray(0, 12));
    const decipher = createDecipheriv('aes-256-gcm', RAW, bytes.subarray(0, 12));
    // The array's order and JSON form are part of the format: an id written otherwise makes
    // `final()` throw.
    decipher.setAAD(Buffer.from(JSON.stringify([ID.group, ID.device, ID.seq])));
    decipher.setAuthTag(bytes.subarray(-16));
    expect(Buffer.concat([decipher.update(bytes.subarray(12, -16)), decipher.final()]).toString('utf8')).toBe(JSON_TEXT);
  });

  it('opens to the bytes or the text it sealed', async () => {
    const key = await importKey(RAW);
    // Empty input is covered too: it seals to exactly 28 bytes, the shortest length `open`
    // accepts. Whole graphemes keep out lone surrogates, which UTF-8 encoding would replace.
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), fc.string({ unit: 'grapheme' }), async (bytes, text) => {
        expect(await open(key, await seal(key, bytes, ID), ID)).toEqual({ ok: true, plain: bytes });
        expect(await openText(key, await seal(key, text, ID), ID)).toEqual({ ok: true, plain: text });
      }),
      { numRuns: 30 },
    );
  });

  // Malformed means the text fails before decryption; refused means it decodes to at least 28
  // bytes but fails authentication. With the tag cut off, 58 of 74 bytes remain, and the last 16
  // are taken for a tag. The tag is altered three characters from the end because the last symbol
  // also holds spare bits. The impossible length is 97, one more than a multiple of four.
  it.each<[string, (sealed: string) => string, 'malformed' | 'refused']>([
    ['a nonce altered', (sealed) => changed(sealed, 3), 'refused'],
    ['the ciphertext altered', (sealed) => changed(sealed, 20), 'refused'],
    ['the tag altered', (sealed) => changed(sealed, sealed.length - 3), 'refused'],
    ['its last byte cut off', (sealed) => Buffer.from(sealed, 'base64url').subarray(0, -1).toString('base64url'), 'refused'],
    ['the tag cut off', (sealed) => Buffer.from(sealed, 'base64url').subarray(0, -16).toString('base64url'), 'refused'],
    ['a byte added', (sealed) => Buffer.concat([Buffer.from(sealed, 'base64url'), Buffer.of(0)]).toString('base64url'), 'refused'],
    ['shorter than nonce and tag', (sealed) => Buffer.from(sealed, 'base64url').subarray(0, 27).toString('base64url'), 'malformed'],
    ['nothing', () => '', 'malformed'],
    ['in the standard alphabet with padding', (sealed) => `${Buffer.from(sealed, 'base64url').toString('base64')}=`, 'malformed'],
    ['a character outside base64url', (sealed) => `${sealed.slice(0, 10)}.${sealed.slice(11)}`, 'malformed'],
    ['a length base64 cannot have', (sealed) => `${sealed}A`.slice(0, (Math.floor(sealed.length / 4) + 1) * 4 - 3), 'malformed'],
  ])('is refused with %s', async (_case, tamper, failure) => {
    const key = await importKey(RAW);
    const sealed = await seal(key, JSON_TEXT, ID);
    expect(await open(key, tamper(sealed), ID)).toEqual({ ok: false, failure });
  });

  it('is refused in the same bytes written another way: spare bits set in the last symbol', async () => {
    const key = await importKey(RAW);
    // 12 + 1 + 16 = 29 bytes: the last base64url symbol carries two spare bits.
    const sealed = await seal(key, new Uint8Array([1]), ID);
    const last = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'.indexOf(sealed.at(-1)!);
    // The encoder leaves spare bits zero, so `last` is even and `| 1` picks the neighbouring
    // symbol.
    const spare = `${sealed.slice(0, -1)}${'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'[last | 1]}`;
    // Node's decoder ignores the spare bits, which proves that only the spelling differs.
    expect(Buffer.from(spare, 'base64url')).toEqual(Buffer.from(sealed, 'base64url'));
    expect(await open(key, spare, ID)).toEqual({ ok: false, failure: 'malformed' });
  });

  // In the last case group, device and seq joined without separators would read the same; the JSON
  // array keeps their borders apart.
  it.each<[string, EntryId]>([
    ['another seq of the same device (a swapped entry)', { ...ID, seq: 8 }],
    ['another device', { ...ID, device: '0K3DQ9XMABCDF' }],
    ['another group', { ...ID, group: 'A1b2C3d4E5f6G7h8I9j0kA' }],
    ['the same characters cut apart elsewhere', { group: ID.group + ID.device.slice(0, 1), device: ID.device.slice(1), seq: 7 }],
  ])('is refused under %s', async (_case, other) => {
    const key = await importKey(RAW);
    expect(await open(key, await seal(key, JSON_TEXT, ID), other)).toEqual({ ok: false, failure: 'refused' });
  });

  it('is refused under another key, or a key that may not open', async () => {
    const sealed = await seal(await importKey(RAW), JSON_TEXT, ID);
    expect(await open(await importKey(new Uint8Array(32).fill(1)), sealed, ID)).toEqual({ ok: false, failure: 'refused' });
    // Here the key bytes are right, but without the decrypt usage WebCrypto rejects the call, and
    // `open` turns that into a refusal.
    expect(await open(await importKey(RAW, ['encrypt']), sealed, ID)).toEqual({ ok: false, failure: 'refused' });
  });

  it('is refused as text when its bytes are not UTF-8', async () => {
    const key = await importKey(RAW);
    // These are the first two bytes of a three-byte character: decryption succeeds and the fatal
    // decoder then throws.
    expect(await openText(key, await seal(key, new Uint8Array([0xe5, 0x88]), ID), ID)).toEqual({ ok: false, failure: 'notText' });
  });

  it('never throws, whatever text it is given', async () => {
    const key = await importKey(RAW);
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 80 }), async (text) => {
        // A rejected promise would fail the property as well, so this checks both the result and
        // the absence of a throw.
        expect((await openText(key, text, ID)).ok).toBe(false);
      }),
      { numRuns: 200 },
    );
  });
});
