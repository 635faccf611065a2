/*
 * Fixes the symbols and zero padding by worked rows, then tries random round trips and characters
 * the reader must refuse.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromCrockford, toCrockford } from './crockford';

describe('Crockford’s Base32', () => {
  // 0xff in one symbol keeps five bits, 11111, which is 'Z' and reads back as 11111000, 0xf8. A
  // second symbol takes 111 and two zero bits, 28 or 'W'; ten bits then need two bytes.
  it.each<[number[], number, string, number[]]>([
    [[0xff], 1, 'Z', [0xf8]],
    [[0xff], 2, 'ZW', [0xff, 0x00]],
    [[0x08, 0x42], 3, '111', [0x08, 0x42]],
    // 64 bits in 13 symbols: the 65th bit is zero, and reads back in a ninth byte.
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], 13, 'ZZZZZZZZZZZZY', [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x00]],
    [[0x01, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef], 13, '04HMASW9NF6YY', [0x01, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef, 0x00]],
  ])('writes %j in %i symbols as %s, which reads back as the bits written', (bytes, symbols, text, readBack) => {
    expect(toCrockford(Uint8Array.from(bytes), symbols)).toBe(text);
    expect(fromCrockford(text)).toEqual(Uint8Array.from(readBack));
  });

  it('reads back whole bytes it wrote', () => {
    // Five bytes are 40 bits, exactly 8 symbols. Other lengths can read back with an extra zero
    // byte, hence the filter.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 5, maxLength: 40 }).filter((bytes) => bytes.length % 5 === 0), (bytes) => {
        expect(fromCrockford(toCrockford(bytes, (bytes.length * 8) / 5))).toEqual(bytes);
      }),
    );
  });

  // Valid zeros surround the character, so it alone causes the refusal.
  it.each(['U', 'a', '-', ' ', '*', 'é'])('reads no %j', (char) => {
    expect(fromCrockford(`00${char}0`)).toBeUndefined();
  });
});
