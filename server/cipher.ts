import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

// AES-256-GCM as the app's host speaks it: a random 12-byte nonce, then the ciphertext, then
// the 16-byte tag. The key stays in bytes: a cipher made from them is quicker than one made
// from an imported KeyObject.

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export function seal(key: Uint8Array, plain: Uint8Array): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([nonce, body, cipher.getAuthTag()]);
}

/** The plain bytes, or undefined when the message is too short or was not sealed with `key`. */
export function open(key: Uint8Array, sealed: Uint8Array): Buffer | undefined {
  if (sealed.length < NONCE_BYTES + TAG_BYTES) return undefined;
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, NONCE_BYTES));
  decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
  try {
    const plain = decipher.update(sealed.subarray(NONCE_BYTES, sealed.length - TAG_BYTES));
    // GCM gives everything from update: final only checks the tag.
    decipher.final();
    return plain;
  } catch {
    return undefined;
  }
}
