import { fromCrockford, toCrockford } from './crockford';

// The pairing code: 140 random bits, the one secret a group's devices share. It is shown as 28
// Crockford symbols in seven groups of four, and taken back however the user typed it.

declare const pairingCodeBrand: unique symbol;

/** The code's 140 bits in 18 bytes, the last four bits zero. */
export type PairingCode = Uint8Array<ArrayBuffer> & { readonly [pairingCodeBrand]: true };

const SYMBOLS = 28;
export const PAIRING_CODE_BYTES = 18;
/** The bits of the last byte past the 140th. */
const SPARE_BITS = 0x0f;
const GROUP = 4;

/** A fresh code from the platform's secure random source. */
export function newPairingCode(): PairingCode {
  const bits = crypto.getRandomValues(new Uint8Array(PAIRING_CODE_BYTES));
  bits[PAIRING_CODE_BYTES - 1] &= ~SPARE_BITS;
  return bits as PairingCode;
}

/** "7K3D-Q9XM-…": seven groups of four symbols joined by "-". */
export function formatPairingCode(code: PairingCode): string {
  const symbols = toCrockford(code, SYMBOLS);
  const groups: string[] = [];
  for (let start = 0; start < SYMBOLS; start += GROUP) groups.push(symbols.slice(start, start + GROUP));
  return groups.join('-');
}

/**
 * The code the user typed or pasted: any case, full-width forms too, "-" and white space
 * anywhere; undefined unless exactly 28 symbols remain.
 */
export function parsePairingCode(typed: string): PairingCode | undefined {
  const symbols = typed.normalize('NFKC').replace(/[\s-]/g, '').toUpperCase();
  if (symbols.length !== SYMBOLS) return undefined;
  return fromCrockford(symbols) as PairingCode | undefined;
}
