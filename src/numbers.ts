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

/** Truncation toward zero; undefined when the result is not a safe integer. */
export function truncateToSafeInteger(value: number): number | undefined {
  const whole = Math.trunc(value);
  return Number.isSafeInteger(whole) ? whole + 0 : undefined;
}

export function isSafeInteger(value: number): boolean {
  return Number.isSafeInteger(value);
}
