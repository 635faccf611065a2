import { base64ToBytes, bytesToBase64 } from '../platform/base64';

// Base64 in the URL alphabet without padding: the form of every value of a group on the wire.

export function toBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The bytes of a text in exactly the form `toBase64Url` writes; undefined for any other text. */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return undefined;
  const bytes = base64ToBytes(text);
  // Spare bits in the last symbol would let two texts stand for the same bytes.
  return toBase64Url(bytes) === text ? bytes : undefined;
}
