// The body of a `POST /sync`: JSON naming an op, the group and the proof of its code. Every field
// is held to one form; anything else is refused without saying why.

/** One sealed entry as a device sends it: its device id, its own counter and the sealed bytes. */
export interface SealedEntry {
  device: string;
  seq: number;
  sealed: Buffer;
}

interface GroupRequest {
  /** The group's address, 16 bytes. */
  group: Buffer;
  /** The proof of the pairing code, 32 bytes; the server keeps only its SHA-256. */
  proof: Buffer;
}

export type SyncRequest = GroupRequest &
  (
    | { op: 'create' }
    | { op: 'push'; entries: SealedEntry[] }
    | { op: 'pull'; after: number; wait: boolean }
    | { op: 'delete' }
  );

/** Why a well-formed body may still be refused before it reaches the store: too large. */
export type ReadRefusal = 'malformed' | 'too large';

export interface SyncRequestLimits {
  /** Bytes of one sealed entry. */
  entryBytes: number;
  /** Entries of one push. */
  pushEntries: number;
}

const GROUP_BYTES = 16;
const PROOF_BYTES = 32;
/** A device id: 13 characters of Crockford's Base32 (64 bits), in capitals. */
const DEVICE_ID = /^[0-9A-HJKMNP-TV-Z]{13}$/;
const BASE64URL = /^[A-Za-z0-9_-]*$/;
/** The smallest sealed entry: a 12-byte nonce and a 16-byte tag around at least one byte. */
const MIN_SEALED_BYTES = 29;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the object has exactly the required keys and no others than the optional ones. */
function hasKeys(value: Json, required: readonly string[], optional: readonly string[] = []): boolean {
  const keys = Object.keys(value);
  return required.every((key) => Object.hasOwn(value, key)) && keys.every((key) => required.includes(key) || optional.includes(key));
}

/** Unpadded Base64url that encodes its bytes in the one way: no stray bits in the last character. */
function base64url(value: unknown, maxBytes = Infinity): Buffer | undefined {
  if (typeof value !== 'string' || value.length > Math.ceil((maxBytes * 4) / 3) || !BASE64URL.test(value)) return undefined;
  const bytes = Buffer.from(value, 'base64url');
  return bytes.toString('base64url') === value ? bytes : undefined;
}

function fixedBytes(value: unknown, length: number): Buffer | undefined {
  const bytes = base64url(value, length);
  return bytes?.length === length ? bytes : undefined;
}

const isCounter = (value: unknown, min: number): value is number => Number.isSafeInteger(value) && (value as number) >= min;

function readEntries(value: unknown, limits: SyncRequestLimits): SealedEntry[] | ReadRefusal {
  if (!Array.isArray(value)) return 'malformed';
  if (value.length > limits.pushEntries) return 'too large';
  const entries: SealedEntry[] = [];
  for (const item of value) {
    if (!isObject(item) || !hasKeys(item, ['d', 's', 'b']) || typeof item.d !== 'string' || !DEVICE_ID.test(item.d)) return 'malformed';
    if (!isCounter(item.s, 1) || typeof item.b !== 'string') return 'malformed';
    if (item.b.length > Math.ceil((limits.entryBytes * 4) / 3)) return 'too large';
    const sealed = base64url(item.b);
    if (!sealed || sealed.length < MIN_SEALED_BYTES) return 'malformed';
    if (sealed.length > limits.entryBytes) return 'too large';
    entries.push({ device: item.d, seq: item.s, sealed });
  }
  return entries;
}

/** The request in `body`, or why it is refused. */
export function readSyncRequest(body: string, limits: SyncRequestLimits): SyncRequest | ReadRefusal {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return 'malformed';
  }
  if (!isObject(json)) return 'malformed';
  const group = fixedBytes(json.group, GROUP_BYTES);
  const proof = fixedBytes(json.proof, PROOF_BYTES);
  if (!group || !proof) return 'malformed';
  const keys = ['op', 'group', 'proof'];
  switch (json.op) {
    case 'create':
    case 'delete':
      return hasKeys(json, keys) ? { op: json.op, group, proof } : 'malformed';
    case 'push': {
      if (!hasKeys(json, [...keys, 'entries'])) return 'malformed';
      const entries = readEntries(json.entries, limits);
      return typeof entries === 'string' ? entries : { op: 'push', group, proof, entries };
    }
    case 'pull': {
      if (!hasKeys(json, [...keys, 'after'], ['wait']) || !isCounter(json.after, 0)) return 'malformed';
      if (json.wait !== undefined && typeof json.wait !== 'boolean') return 'malformed';
      return { op: 'pull', group, proof, after: json.after, wait: json.wait === true };
    }
    default:
      return 'malformed';
  }
}
