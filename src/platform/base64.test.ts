/*
 * Checks the Base64 conversions against Node's Buffer over random byte arrays, and the refusal of
 * other characters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('Base64', () => {
  it('writes the standard alphabet with padding and reads back any bytes, in either alphabet', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100_000, size: 'medium' }), (bytes) => {
        const text = bytesToBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(base64ToBytes(text)).toEqual(bytes);
        // Node writes this alphabet without padding, so the reader must also restore the missing
        // `=`.
        expect(base64ToBytes(Buffer.from(bytes).toString('base64url'))).toEqual(bytes);
      }),
      { numRuns: 200 },
    );
  });

  it('refuses characters of neither alphabet', () => {
    // `atob` alone would skip the blank, so the refusal has to come from the pattern check before
    // it.
    expect(() => base64ToBytes('ab c')).toThrow('not Base64');
    expect(() => base64ToBytes('ab%2B')).toThrow('not Base64');
  });
});
