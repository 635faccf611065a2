import { toBase64Url } from './base64url';
import type { PairingCode } from './pairing_code';

// What a group's devices derive from the pairing code: the sealing key, which never leaves
// WebCrypto; the group's address, under which the server files the entries; and the proof of the
// code, of which the server keeps only a hash. HKDF-SHA-256 with one fixed salt and a label per
// value keeps the three independent, so neither the address nor the proof tells the key.

export type SyncKeys = {
  /** AES-256-GCM, not extractable, for sealing and opening entries. */
  readonly key: CryptoKey;
  /** 16 bytes in base64url: 22 characters. */
  readonly group: string;
  /** 32 bytes in base64url: 43 characters. */
  readonly proof: string;
};

const encoder = new TextEncoder();
const SALT = encoder.encode('qinyibu pairing code');
const KEY_INFO = encoder.encode('qinyibu sync key');
const GROUP_INFO = encoder.encode('qinyibu sync group');
const PROOF_INFO = encoder.encode('qinyibu sync proof');
const GROUP_BYTES = 16;
const PROOF_BYTES = 32;

const hkdf = (info: Uint8Array<ArrayBuffer>): HkdfParams => ({ name: 'HKDF', hash: 'SHA-256', salt: SALT, info });

async function derivedText(base: CryptoKey, info: Uint8Array<ArrayBuffer>, bytes: number): Promise<string> {
  return toBase64Url(new Uint8Array(await crypto.subtle.deriveBits(hkdf(info), base, bytes * 8)));
}

export async function deriveSyncKeys(code: PairingCode): Promise<SyncKeys> {
  const base = await crypto.subtle.importKey('raw', code, 'HKDF', false, ['deriveKey', 'deriveBits']);
  const [key, group, proof] = await Promise.all([
    crypto.subtle.deriveKey(hkdf(KEY_INFO), base, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    derivedText(base, GROUP_INFO, GROUP_BYTES),
    derivedText(base, PROOF_INFO, PROOF_BYTES),
  ]);
  return { key, group, proof };
}
