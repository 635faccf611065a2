/*
 * Tables of worked cases for the shared number rules: reading and writing decimals, exact
 * products, safe sums and rate changes. Many rows sit at an edge, such as the last safe integer, a
 * negative zero or an overflow. Refusal is always the value undefined, never an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  addSafe,
  formatDouble,
  fractionDigits,
  parseDecimal,
  parseSafeInteger,
  shiftRate,
  truncatedProduct,
} from './numbers';

describe('parseDecimal', () => {
  it.each([
    ['12.5', 12.5],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['+4', 4],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['0', 0],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it.each(['abc', '', ' ', 'NaN', 'Infinity', '-Infinity', '0x10', '1,5', '1e', '.', '1e400', '1 2', '--1', '12.5.1'])(
    'refuses %j',
    (text) => {
      // `Number` alone would read "0x10" as 16, so the pattern has to refuse it; "1e400" passes
      // the pattern and fails only as Infinity.
      expect(parseDecimal(text)).toBeUndefined();
    },
  );
});

describe('parseSafeInteger', () => {
  it.each([
    ['42', 42],
    [' -7 ', -7],
    ['9007199254740991', 9007199254740991],
  ])('reads %j', (text, value) => {
    expect(parseSafeInteger(text)).toBe(value);
  });

  it.each(['99999999999999999999', '9007199254740992', '1.5', 'a1', '', '1e3'])('refuses %j', (text) => {
    // 9007199254740992 is one past the last safe integer; "1e3" is whole, but the integer pattern
    // takes no exponent.
    expect(parseSafeInteger(text)).toBeUndefined();
  });
});

describe('formatDouble', () => {
  it.each([
    [20, '20.0'],
    [0.1, '0.1'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [-2.5, '-2.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.30000000000000004, '0.30000000000000004'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('writes %d as %s', (value, text) => {
    // Below 1e21 a whole double prints as plain digits and gains ".0"; texts with an exponent stay
    // as they are.
    expect(formatDouble(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});

describe('truncatedProduct', () => {
  it.each([
    [0.29, 100, 1, 29],
    [0.58, 100, 1, 58],
    [0.57, 100, 1, 57],
    [4.35, 100, 1, 435],
    [123456789, 3, 1, 370370367],
    [2.5, 3, 1, 7],
    [-2.5, 3, 1, -7],
    [0.1, 0.2, 1, 0],
    [1e-7, 1e7, 1, 1],
    [1.5e15, 4, 1, 6e15],
    [0.29, 6000, 60, 29],
    [3, 125, 60, 6],
    [-3, 125, 60, -6],
    [5e-324, 1, 1, 0],
    [1e308, 0, 1, 0],
  ])('%d × %d ÷ %d truncates to %d', (value, factor, divisor, whole) => {
    // In doubles 0.29 × 100 falls just short of 29; on decimals it is 29 × 100 ÷ 100. With the
    // divisor 60, 29 × 6000 ÷ (100 × 60) is again 29. A zero factor passes the exponent limit, so
    // 1e308 × 0 gives 0.
    expect(truncatedProduct(value, factor, divisor)).toBe(whole);
  });

  it.each([
    [1e300, 1],
    [9007199254740991, 2],
    [-9007199254740991, 2],
    [1e308, 1e308],
    [Infinity, 1],
    [NaN, 1],
  ])('refuses %d × %d, which is no safe integer', (value, factor) => {
    // 1e300 is refused by its exponent before any huge power is built, twice the last safe integer
    // by its size, and Infinity and NaN before their text reaches `BigInt`, which would throw.
    expect(truncatedProduct(value, factor)).toBeUndefined();
  });
});

describe('addSafe', () => {
  it('adds within the safe range', () => {
    expect(addSafe(-12, 30)).toBe(18);
    expect(addSafe(Number.MAX_SAFE_INTEGER - 1, 1)).toBe(Number.MAX_SAFE_INTEGER);
  });

  it.each([
    [Number.MAX_SAFE_INTEGER, 1],
    [Number.MAX_SAFE_INTEGER, 2],
    [Number.MIN_SAFE_INTEGER, -1],
  ])('refuses %d + %d', (a, b) => {
    // The sum with 2 isn't representable and rounds to 9007199254740992, which is still outside
    // the range.
    expect(addSafe(a, b)).toBeUndefined();
  });
});

describe('fractionDigits', () => {
  it.each([
    ['20.0', 1],
    ['0.25', 2],
    ['1', 0],
    [' 2.5 ', 1],
    ['5.', 0],
    ['1e-7', 7],
    ['1.5e-7', 8],
    ['2.5E1', 0],
    ['1e+21', 0],
  ])('of %j is %d', (text, digits) => {
    // The exponent is subtracted from the mantissa's digits: "1.5e-7" gives 1 + 7 = 8, while
    // "1e+21" would give -21 and is held at 0.
    expect(fractionDigits(text)).toBe(digits);
  });
});

describe('shiftRate', () => {
  it.each([
    [0.1, 0.2, '0.2', 0.3],
    [0.25, 0.1, '0.1', 0.35],
    [20, -2.5, '2.5', 17.5],
    [3, 1, '1', 4],
    [1.1, -1.1, '1.1', 0],
    [0.001, -0.002, '0.002', -0.001],
    // The rate's exponent text still counts its digits: adding 0 keeps a tiny rate.
    [1e-7, 0, '0', 1e-7],
    [1e21, 1, '1', 1e21 + 1],
  ])('%d + %d (typed %j) gives %d', (rate, delta, text, result) => {
    // The longer fraction decides: 0.25 + 0.1 is rounded at two digits, giving 0.35.
    expect(shiftRate(rate, delta, text)).toBe(result);
  });

  it('rounds an amount typed with 25 decimals at 20 digits instead of failing', () => {
    const text = '0.1234567890123456789012345';
    expect(shiftRate(5, Number(text), text)).toBe(Number('5.12345678901234567890'));
  });

  it('gives a sum that rounds away to nothing as 0, not -0', () => {
    // The 25 digits are capped at 20, where the sum prints as a negative zero; adding 0 clears its
    // sign.
    expect(Object.is(shiftRate(0, -1e-25, '1e-25'), 0)).toBe(true);
  });

  it('refuses a sum past the largest double', () => {
    // The sum is already Infinity, which `toFixed` passes on as text, so the finite check after it
    // refuses.
    expect(shiftRate(1.7e308, 1.7e308, '1.7e308')).toBeUndefined();
    expect(shiftRate(-1.7e308, -1.7e308, '1.7e308')).toBeUndefined();
  });
});
