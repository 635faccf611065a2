/*
 * Holds the decoder to two things: it reads back what the encoder writes, and on random texts it
 * agrees with a strict reading built on Node's `Buffer`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromBase64Url, toBase64Url } from './base64url';

/** Node's reading, held to the one form: the URL alphabet, no padding, no spare bits set. */
function reference(text: string): Uint8Array | undefined {
  // Node skips characters it does not know, so they are refused beforehand. A remainder of 1 is a
  // lone symbol of six bits, too few for a byte.
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return undefined;
  const bytes = Buffer.from(text, 'base64url');
  // 'AB' decodes to one zero byte, which is written back as 'AA'; the mismatch refuses it.
  return bytes.toString('base64url') === text ? new Uint8Array(bytes) : undefined;
}

const symbols = fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_=+/ 中'.split(''));

describe('base64url', () => {
  it('reads back every byte string it writes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(fromBase64Url(toBase64Url(bytes))).toEqual(bytes);
      }),
    );
  });

  it('takes exactly the texts of that form, and no other', () => {
    fc.assert(
      fc.property(fc.string({ unit: symbols, maxLength: 40 }), (text) => {
        expect(fromBase64Url(text)).toEqual(reference(text));
      }),
    );
    for (const text of ['', 'AA', 'AB', 'AAA', 'AAB', 'A', 'AA==', 'AAAA', '_-8', '\u0100AAA']) expect(fromBase64Url(text)).toEqual(reference(text));
  });
});
