/*
 * Pins down how numbers are read from text, written to text and cut to whole numbers. The three
 * reading and cutting functions answer `undefined` for what they refuse, rather than throwing or
 * returning NaN.
 */
import { describe, expect, it } from 'vitest';
import { formatDouble, parseDecimal, parseSafeInteger, truncateToSafeInteger } from './numbers';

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

  // Stricter than the built-ins: `Number` reads '' as 0 and '0x10' as 16, and `parseFloat` reads
  // '1,5' as 1. '1e400' is well formed but overflows to Infinity.
  it.each(['abc', '', ' ', 'NaN', 'Infinity', '-Infinity', '0x10', '1,5', '1e', '.', '1e400', '1 2', '--1', '12.5.1'])(
    'refuses %j',
    (text) => {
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

  // 9007199254740992 is 2^53, one above the largest safe integer. '1e3' is refused here although
  // `parseDecimal` takes it.
  it.each(['99999999999999999999', '9007199254740992', '1.5', 'a1', '', '1e3'])('refuses %j', (text) => {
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
    expect(formatDouble(value)).toBe(text);
    // `toBe` tells -0 from 0, so the text must bring back the sign as well.
    expect(Number(text)).toBe(value);
  });
});

describe('truncateToSafeInteger', () => {
  it.each([
    [6.25, 6],
    [-4.5, -4],
    [98.33, 98],
    [-0.5, 0],
  ])('truncates %d toward zero to %d', (value, whole) => {
    expect(truncateToSafeInteger(value)).toBe(whole);
  });

  it.each([1e300, Infinity, NaN, 2 ** 53])('refuses %d', (value) => {
    expect(truncateToSafeInteger(value)).toBeUndefined();
  });
});
