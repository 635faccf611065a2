// Crockford's Base32: digits and capitals without I, L, O and U, five bits a symbol, the first
// bit of the bytes in the first symbol. A reader may type I or L for 1 and O for 0.

const CROCKFORD_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

const BITS_PER_SYMBOL = 5;
const MISREAD: Readonly<Record<string, string>> = { I: '1', L: '1', O: '0' };

/** The first `symbols` × 5 bits of `bytes`, zero bits after their end (8 bytes make 13 symbols). */
export function toCrockford(bytes: Uint8Array, symbols: number): string {
  let text = '';
  for (let symbol = 0; symbol < symbols; symbol++) {
    let value = 0;
    for (let bit = symbol * BITS_PER_SYMBOL; bit < (symbol + 1) * BITS_PER_SYMBOL; bit++) {
      value = (value << 1) | (((bytes[bit >> 3] ?? 0) >> (7 - (bit & 7))) & 1);
    }
    text += CROCKFORD_ALPHABET[value];
  }
  return text;
}

/**
 * The bits of upper-case Crockford symbols in the fewest whole bytes, the bits past the last
 * symbol zero; undefined when a character is not a symbol (I, L and O are read as 1, 1 and 0).
 */
export function fromCrockford(text: string): Uint8Array<ArrayBuffer> | undefined {
  const bytes = new Uint8Array(Math.ceil((text.length * BITS_PER_SYMBOL) / 8));
  for (let symbol = 0; symbol < text.length; symbol++) {
    const char = text[symbol];
    const value = CROCKFORD_ALPHABET.indexOf(MISREAD[char] ?? char);
    if (value < 0) return undefined;
    for (let offset = 0; offset < BITS_PER_SYMBOL; offset++) {
      const bit = symbol * BITS_PER_SYMBOL + offset;
      if ((value >> (BITS_PER_SYMBOL - 1 - offset)) & 1) bytes[bit >> 3] |= 0x80 >> (bit & 7);
    }
  }
  return bytes;
}
