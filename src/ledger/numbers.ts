// The number rules every part of the ledger shares. A non-finite or unsafe value must never
// reach the ledger: its stored text could not hold it.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** A decimal number with optional sign, fraction and exponent, blanks around it allowed. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** A whole number within the safe integer range, blanks around it allowed. */
export function parseSafeInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The ledger's text of a double: shortest round-trip form, a whole value keeps ".0". */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eEN]/.test(text) ? text : `${text}.0`;
}

/** The sum of two safe integers; undefined when it leaves the safe range. */
export function addSafe(a: number, b: number): number | undefined {
  const sum = a + b;
  return Number.isSafeInteger(sum) ? sum + 0 : undefined;
}

// Rates keep at most 20 digits after the point; an amount typed with more is rounded there.
const MAX_FIXED_DIGITS = 20;

/** Digits after the point that a decimal text carries, counting its exponent: "2.50" 2, "1.5e-7" 8. */
export function fractionDigits(text: string): number {
  const [mantissa, exponent = '0'] = text.trim().split(/[eE]/);
  return Math.max(0, getPrecision(mantissa) - Number(exponent));
}

/**
 * `rate + delta`, rounded at the digits the rate's ledger text and the typed delta carry, so that
 * binary noise stays out of the ledger (0.1 + 0.2 gives 0.3). Undefined when not finite.
 */
export function shiftRate(rate: number, delta: number, deltaText: string): number | undefined {
  const digits = Math.min(MAX_FIXED_DIGITS, Math.max(fractionDigits(formatDouble(rate)), fractionDigits(deltaText)));
  // toFixed rounds to nearest from the exact binary value; past 1e21 it writes the plain number.
  const value = Number((rate + delta).toFixed(digits));
  return Number.isFinite(value) ? value + 0 : undefined;
}

/** Characters after the first "." of the text; 0 without one. */
export function getPrecision(text: string): number {
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/** A finite double as the exact decimal its shortest round-trip text names: digits × 10^exponent. */
function decimalOf(value: number): { digits: bigint; exponent: number } {
  const [mantissa, exponentText = '0'] = String(value).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  return { digits: BigInt(whole + fraction), exponent: Number(exponentText) - fraction.length };
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * `value × factor ÷ divisor` worked out on the decimals the two doubles are written as, then
 * truncated toward zero, so 0.29 × 100 gives 29 and not 28. Undefined when the result is not a
 * safe integer or an argument is not finite. The divisor is a positive whole number.
 */
export function truncatedProduct(value: number, factor: number, divisor = 1): number | undefined {
  if (!Number.isFinite(value) || !Number.isFinite(factor)) return undefined;
  const a = decimalOf(value);
  const b = decimalOf(factor);
  const digits = a.digits * b.digits;
  const exponent = a.exponent + b.exponent;
  // Past this no product of two doubles can be a safe integer unless it is 0.
  if (digits !== 0n && exponent > 16) return undefined;
  const scaled = exponent >= 0 ? digits * 10n ** BigInt(exponent) : digits;
  const below = (exponent >= 0 ? 1n : 10n ** BigInt(-exponent)) * BigInt(divisor);
  const result = scaled / below;
  return result > MAX_SAFE || result < -MAX_SAFE ? undefined : Number(result);
}
