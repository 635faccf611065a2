/*
 * Pins down the ledger's clock texts, the digit count behind its number rules, and the conversion
 * of ARGB colours. Dates are built from local parts and read back through local getters, so the
 * expected texts hold in whatever time zone the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { argb } from '../platform/screen_values';
import { formatLedgerDate, getNowIos, getPerformTimeContinue, getPerformTimeOnce } from './ledger_time';
import { getPrecision } from './numbers';

// Restored even after a failed expectation, so a frozen clock can't leak into the next test.
afterEach(() => vi.useRealTimers());

describe('time texts', () => {
  it('writes the date and time without leading zeros', () => {
    // Months count from 0, so 2 is March; the functions take seconds, hence the division.
    const nineOhSeven = new Date(2024, 2, 5, 9, 7).getTime() / 1000;
    expect(getPerformTimeContinue(nineOhSeven)).toBe('3月5日9时7分');
    expect(getPerformTimeOnce(nineOhSeven)).toBe('3月5日');
  });

  it('writes five past midnight on New Year as 1月1日0时5分', () => {
    expect(getPerformTimeContinue(new Date(2025, 0, 1, 0, 5).getTime() / 1000)).toBe('1月1日0时5分');
  });

  it('writes the ledger date with two-digit month and day', () => {
    expect(formatLedgerDate(new Date(2024, 2, 5))).toBe('2024-03-05');
    expect(formatLedgerDate(new Date(2026, 11, 19))).toBe('2026-12-19');
  });

  it('counts whole seconds, dropping the fraction', () => {
    // The clock stands at 1,700,000,000.999 s, where rounding would give 1,700,000,001.
    vi.useFakeTimers({ now: 1_700_000_000_999 });
    expect(getNowIos()).toBe(1_700_000_000);
  });
});

describe('getPrecision', () => {
  it.each([
    ['20.0', 1],
    ['0.25', 2],
    ['1', 0],
    ['1.2.3', 3],
    ['.', 0],
  ])('of %j is %d', (text, digits) => {
    expect(getPrecision(text)).toBe(digits);
  });
});

describe('argb', () => {
  it('turns ARGB numbers into CSS colours', () => {
    expect(argb(0xff448aff)).toBe('rgba(68,138,255,1)');
    expect(argb(0x00ffffff)).toBe('rgba(255,255,255,0)');
  });
});
