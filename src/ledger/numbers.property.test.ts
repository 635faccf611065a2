/*
 * Checks `parseDecimal` on generated texts from both sides: whatever the grammar can build is
 * read, and whatever is accepted has to be plain decimal. The small generators below join into
 * `decimal`, and JavaScript's own `Number` supplies the expected values. A last property sends
 * random doubles through `formatDouble` and back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatDouble, parseDecimal } from './numbers';

// Pieces of the decimal grammar: optional sign, digits with an optional fraction (either side of
// the point may be empty, not both), optional exponent, blanks at either end.
const digits = (minLength: number) => fc.string({ unit: fc.constantFrom(...'0123456789'), minLength, maxLength: 25 });
const sign = fc.constantFrom('', '+', '-');
/**
 * Three shapes: "12", "12.5" or "12." (the fraction may be empty), and ".5"; a lone "." can't
 * arise.
 */
const body = fc.oneof(
  digits(1),
  fc.tuple(digits(1), digits(0)).map(([whole, fraction]) => `${whole}.${fraction}`),
  digits(1).map((fraction) => `.${fraction}`),
);
const exponent = fc.option(
  fc.tuple(fc.constantFrom('e', 'E'), sign, digits(1)).map((parts) => parts.join('')),
  { nil: '' },
);
const decimal = fc.tuple(sign, body, exponent).map((parts) => parts.join(''));
const blanks = fc.string({ unit: fc.constantFrom(' ', '\t', '\n', '\r', '\u3000', '\u00a0', '\ufeff'), maxLength: 3 });

// Characters that may never stand inside a number: other letters, separators, full-width digits.
const foreign = fc.constantFrom(...'abcdfxyzIN,_#/* ', '１', '٣', '∞', '。');

describe('parseDecimal over the grammar', () => {
  it('reads every text of the grammar, blanks around it, as the number it writes', () => {
    fc.assert(
      fc.property(blanks, decimal, blanks, (before, text, after) => {
        // Exponents run to 25 digits, so some texts overflow to Infinity and must be refused;
        // those that underflow to 0 are still read.
        const value = Number(text);
        expect(parseDecimal(before + text + after)).toBe(Number.isFinite(value) ? value : undefined);
      }),
    );
  });

  it('refuses a number with any foreign character inside or at its ends', () => {
    fc.assert(
      fc.property(decimal, fc.nat(), foreign, (text, at, char) => {
        // The remainder turns any natural number into a valid position: "12" has three, 0 to 2,
        // the last one appending.
        const position = at % (text.length + 1);
        const spoiled = text.slice(0, position) + char + text.slice(position);
        // A space is among the foreign characters; at either end it would be trimmed and leave a
        // valid number, so such cases are dropped.
        fc.pre(!/^\s|\s$/.test(spoiled));
        expect(parseDecimal(spoiled)).toBeUndefined();
      }),
    );
  });

  it('accepts nothing but a finite number written in plain ASCII decimal', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(...'0123456789.eE+-x, aN') }), (text) => {
        const value = parseDecimal(text);
        if (value === undefined) return;
        expect(text.trim()).toMatch(/^[0-9.eE+-]+$/);
        expect(Number.isFinite(value)).toBe(true);
        expect(value).toBe(Number(text.trim()));
      }),
    );
  });

  it('reads back every finite double from the ledger’s text of it', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        // `toBe` tells -0 from 0, so the sign of a negative zero has to survive as "-0.0".
        expect(parseDecimal(formatDouble(value))).toBe(value);
      }),
    );
  });
});
