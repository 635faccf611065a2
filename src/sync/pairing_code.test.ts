/*
 * Checks that pairing codes are drawn, written and read back without losing or shifting a bit, and
 * that malformed input gives undefined. Formatting is compared with a separate BigInt conversion,
 * so a mistake shared by the formatter and the parser can't hide in a round trip. Property tests
 * cover random codes, random typing habits and random damage; tables pin the particular cases.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatPairingCode, newPairingCode, PAIRING_CODE_BYTES, parsePairingCode, type PairingCode } from './pairing_code';

// An independent reading of the symbols: the code as one 140-bit number, five bits a symbol.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/**
 * The ranges leave out I, L, O and U, which a written code never contains.
 */
const FORMED = /^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){6}$/;

function referenceSymbols(bits: Uint8Array): string {
  // The 18 bytes hold 144 bits; the shift drops the four spare low ones and leaves 140, which is
  // 28 symbols of five bits. The loop takes symbols from the low end, so each goes in front of the
  // text so far.
  let number = bits.reduce((sum, byte) => (sum << 8n) | BigInt(byte), 0n) >> 4n;
  let text = '';
  for (let i = 0; i < 28; i++, number >>= 5n) text = ALPHABET[Number(number & 31n)] + text;
  return text;
}

/** 140 bits as a code: 18 bytes, the last four bits zero. */
const codeBits = fc.uint8Array({ minLength: PAIRING_CODE_BYTES, maxLength: PAIRING_CODE_BYTES }).map((bytes) => {
  // Without clearing these bits a round trip could not give equal bytes, as the 28 symbols don't
  // carry them.
  bytes[PAIRING_CODE_BYTES - 1] &= 0xf0;
  return bytes as PairingCode;
});

afterEach(() => vi.restoreAllMocks());

describe('a new pairing code', () => {
  it('takes 140 bits of the secure random source and no more', () => {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      // Fills through the buffer, whatever typed array was passed in. With every bit set, each
      // five-bit group is 31, the last symbol, Z.
      new Uint8Array(array.buffer).fill(0xff);
      return array;
    });
    const code = newPairingCode();
    expect(crypto.getRandomValues).toHaveBeenCalledOnce();
    expect(formatPairingCode(code)).toBe('ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ');
    // The four bits past the 140th are zero, so the code reads back as the same bytes.
    expect(code[PAIRING_CODE_BYTES - 1]).toBe(0xf0);
    expect(parsePairingCode(formatPairingCode(code))).toEqual(code);
  });

  it('differs from the last one', () => {
    expect(newPairingCode()).not.toEqual(newPairingCode());
  });
});

describe('the pairing code’s text', () => {
  // 0x80 puts a 1 in the very first bit, so the first symbol is 10000, or 16, which is G. 0x10 in
  // the last byte sets the 140th bit, just above the four spare ones, so the last symbol is 1.
  it.each([
    [new Uint8Array(18), '0000-0000-0000-0000-0000-0000-0000'],
    [Uint8Array.from([0x80, ...new Uint8Array(17)]), 'G000-0000-0000-0000-0000-0000-0000'],
    [Uint8Array.from([...new Uint8Array(17), 0x10]), '0000-0000-0000-0000-0000-0000-0001'],
  ])('writes the first bit first and the 140th last', (bits, text) => {
    expect(formatPairingCode(bits as PairingCode)).toBe(text);
  });

  it('is seven groups of four Crockford symbols, the bits in order', () => {
    fc.assert(
      fc.property(codeBits, (code) => {
        const text = formatPairingCode(code);
        expect(text).toMatch(FORMED);
        expect(text.replace(/-/g, '')).toBe(referenceSymbols(code));
      }),
    );
  });

  it('reads back as the same bits', () => {
    // The void leaves the property without a result, so only a throwing expect fails it.
    fc.assert(fc.property(codeBits, (code) => void expect(parsePairingCode(formatPairingCode(code))).toEqual(code)));
  });

  it('reads back however it was typed: any case, "-" and white space anywhere or nowhere', () => {
    const separator = fc.constantFrom('', '', '-', ' ', '  ', '\t', '\n', '\u3000', ' - ');
    fc.assert(
      fc.property(codeBits, fc.array(separator, { minLength: 29, maxLength: 29 }), fc.array(fc.boolean(), { minLength: 28, maxLength: 28 }), (code, gaps, lower) => {
        const symbols = [...formatPairingCode(code).replace(/-/g, '')];
        // The 28 symbols have 29 gaps: one before each, and the last one after them all.
        const typed = symbols.map((symbol, i) => gaps[i] + (lower[i] ? symbol.toLowerCase() : symbol)).join('') + gaps[28];
        expect(parsePairingCode(typed)).toEqual(code);
      }),
    );
  });

  it.each([
    ['I and L as 1, O as 0', 'OOOO-OOOO-OOOO-OOOO-OOOO-OOOO-OOIl', '0000-0000-0000-0000-0000-0000-0011'],
    ['full-width forms from a Chinese keyboard', '７Ｋ３Ｄ－Ｑ９ＸＭ－ＡＢＣＤ－ＥＦＧＨ－ＪＫＭＮ－ＰＱＲＳ－ＴＶＷＸ', '7K3D-Q9XM-ABCD-EFGH-JKMN-PQRS-TVWX'],
  ])('reads %s', (_case, typed, canonical) => {
    const code = parsePairingCode(typed);
    expect(code && formatPairingCode(code)).toBe(canonical);
  });
});

describe('a malformed pairing code', () => {
  const VALID = '7K3D-Q9XM-ABCD-EFGH-JKMN-PQRS-TVWX';

  // Some cases fail on length: the emoji, for one, is two UTF-16 units and makes 29. Others, such
  // as U, * or the Cyrillic letter, still count 28 and must be refused when the symbols are read.
  it.each([
    ['nothing', ''],
    ['27 symbols', VALID.slice(0, -1)],
    ['29 symbols', `${VALID}Y`],
    ['a U', VALID.replace('A', 'U')],
    ['a lower-case u', VALID.replace('A', 'u')],
    ['a check symbol of Crockford’s', VALID.replace('A', '*')],
    ['another separator', VALID.replace(/-/g, '_')],
    ['a letter outside Latin', VALID.replace('A', 'Д')],
    ['a Chinese character', VALID.replace('A', '码')],
    ['an emoji', VALID.replace('A', '🙂')],
    ['a URL around it', `https://x/${VALID}`],
  ])('is refused: %s', (_case, typed) => {
    expect(parsePairingCode(typed)).toBeUndefined();
  });

  it('is refused with a symbol dropped, added or replaced by any other character', () => {
    // Keeps only characters that break a code. Those that normalize to nothing, white space or "-"
    // are left out, and so are those read as one digit or letter, since I, L and O would pass as
    // digits. That also removes U, so the replace mutation adds it back.
    const stranger = fc.string({ minLength: 1, maxLength: 1, unit: 'binary' }).filter((char) => {
      const read = char.normalize('NFKC').toUpperCase();
      return !/^[\s-]*$/.test(read) && !/^[0-9A-Z]$/.test(read);
    });
    // Places 0 to 27 name an existing symbol; an added one may also go at 28, after the last.
    // Adding uses valid symbols, so only the length of 29 can refuse it.
    const mutation = fc.oneof(
      fc.record({ kind: fc.constant('drop' as const), at: fc.nat(27) }),
      fc.record({ kind: fc.constant('add' as const), at: fc.nat(28), char: fc.constantFrom(...ALPHABET) }),
      fc.record({ kind: fc.constant('replace' as const), at: fc.nat(27), char: fc.oneof(stranger, fc.constantFrom('U', 'u')) }),
    );
    fc.assert(
      fc.property(codeBits, mutation, (code, change) => {
        const symbols = [...formatPairingCode(code).replace(/-/g, '')];
        if (change.kind === 'drop') symbols.splice(change.at, 1);
        else if (change.kind === 'add') symbols.splice(change.at, 0, change.char);
        else symbols[change.at] = change.char;
        expect(parsePairingCode(symbols.join(''))).toBeUndefined();
      }),
    );
  });

  it('is refused whenever the symbols do not number 28', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 60 }), (typed) => {
        // Skips texts with exactly 28 letters and digits once normalized, as those might be real
        // codes.
        fc.pre(typed.normalize('NFKC').toUpperCase().replace(/[^0-9A-Z]/g, '').length !== 28);
        expect(parsePairingCode(typed)).toBeUndefined();
      }),
    );
  });
});
