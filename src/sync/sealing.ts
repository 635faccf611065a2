import { fromBase64Url, toBase64Url } from './base64url';

// One entry sealed for the server: AES-256-GCM under the group's key with a fresh 96-bit nonce,
// the entry's id bound in as associated data, so the server can neither read an entry nor hand
// one out under another id or group. The sealed text is base64url(nonce ‖ ciphertext ‖ tag).

/** Where an entry belongs: its group's address, its device's id and that device's count. */
export type EntryId = { readonly group: string; readonly device: string; readonly seq: number };

/** Not a sealed text at all; a text no key of this id opens (another key or id, or altered); not UTF-8. */
export type OpenFailure = 'malformed' | 'refused' | 'notText';

export type Opened<T> = { readonly ok: true; readonly plain: T } | { readonly ok: false; readonly failure: OpenFailure };

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

// One of each for every entry: a group's years of entries are opened in one go.
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

const associatedData = (id: EntryId): Uint8Array<ArrayBuffer> => encoder.encode(JSON.stringify([id.group, id.device, id.seq]));

const gcm = (iv: Uint8Array<ArrayBuffer>, id: EntryId): AesGcmParams => ({ name: 'AES-GCM', iv, additionalData: associatedData(id), tagLength: TAG_BYTES * 8 });

/** Seals bytes, or a text as its UTF-8. */
export async function seal(key: CryptoKey, plain: Uint8Array<ArrayBuffer> | string, id: EntryId): Promise<string> {
  const bytes = typeof plain === 'string' ? encoder.encode(plain) : plain;
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const body = new Uint8Array(await crypto.subtle.encrypt(gcm(nonce, id), key, bytes));
  const sealed = new Uint8Array(NONCE_BYTES + body.length);
  sealed.set(nonce);
  sealed.set(body, NONCE_BYTES);
  return toBase64Url(sealed);
}

/** The bytes sealed for this id under this key, or why not. Never throws. */
export async function open(key: CryptoKey, sealed: string, id: EntryId): Promise<Opened<Uint8Array<ArrayBuffer>>> {
  const bytes = fromBase64Url(sealed);
  if (!bytes || bytes.length < NONCE_BYTES + TAG_BYTES) return { ok: false, failure: 'malformed' };
  try {
    const plain = await crypto.subtle.decrypt(gcm(bytes.slice(0, NONCE_BYTES), id), key, bytes.subarray(NONCE_BYTES));
    return { ok: true, plain: new Uint8Array(plain) };
  } catch {
    return { ok: false, failure: 'refused' };
  }
}

/** The text sealed for this id under this key, or why not. Never throws. */
export async function openText(key: CryptoKey, sealed: string, id: EntryId): Promise<Opened<string>> {
  const opened = await open(key, sealed, id);
  if (!opened.ok) return opened;
  try {
    return { ok: true, plain: decoder.decode(opened.plain) };
  } catch {
    return { ok: false, failure: 'notText' };
  }
}
