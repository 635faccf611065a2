import { open } from './cipher';
import { isPushableEndpoint, type PushPolicy } from './push_target';

// The reminder address's one query key "data": Base64 of the sealed UTF-8 JSON of a schedule
// ("type" 0) or cancel ("type" 1) request. Anything else is refused without saying why.

export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type RemindRequest =
  | { type: 0; subscription: PushSubscriptionJson; title: string; remindTime: number }
  | { type: 1; subscription: PushSubscriptionJson; title: string };

// Sizes are in UTF-8 bytes, as stored. An item's title has at most 20 characters.
/** Base64 characters of "data": a push token, a title and the framing fit with room to spare. */
export const MAX_DATA_LENGTH = 8192;
const MAX_TOKEN_BYTES = 4096;
const MAX_ENDPOINT_BYTES = 2048;
const MAX_TITLE_BYTES = 200;
/** A reminder is due at most this far ahead; one in the past goes out at once. */
export const MAX_AHEAD_MS = 30 * 24 * 3_600_000;
/** The range of a JavaScript date, in milliseconds either side of the epoch. */
const MAX_TIME = 8.64e15;

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
/** A lone surrogate: JSON's \u escapes can make one, and UTF-8 keeps none of them apart. */
const LONE_SURROGATE = /\p{Cs}/u;
const utf8 = new TextDecoder('utf-8', { fatal: true });

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the object has exactly the required keys and no others than the optional ones. */
function hasKeys(value: Json, required: readonly string[], optional: readonly string[] = []): boolean {
  const keys = Object.keys(value);
  return required.every((key) => key in value) && keys.every((key) => required.includes(key) || optional.includes(key));
}

/** Text that stores as the UTF-8 it reads back as: two texts that differ stay two rows. */
function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function base64UrlBytes(text: unknown): Buffer | undefined {
  return typeof text === 'string' && BASE64URL.test(text) ? Buffer.from(text, 'base64url') : undefined;
}

/** A browser push subscription in its JSON form, with an endpoint the server may push to. */
export function readSubscription(token: unknown, policy: PushPolicy): PushSubscriptionJson | undefined {
  if (typeof token !== 'string' || !isWellFormed(token) || Buffer.byteLength(token) > MAX_TOKEN_BYTES) return undefined;
  const value = parseJson(token);
  if (!isObject(value) || !hasKeys(value, ['endpoint', 'keys'], ['expirationTime'])) return undefined;
  const { endpoint, keys, expirationTime } = value;
  if (expirationTime !== undefined && expirationTime !== null && !Number.isFinite(expirationTime)) return undefined;
  if (typeof endpoint !== 'string' || !isWellFormed(endpoint) || Buffer.byteLength(endpoint) > MAX_ENDPOINT_BYTES) return undefined;
  const url = URL.parse(endpoint);
  if (!url || !isPushableEndpoint(url, policy)) return undefined;
  if (!isObject(keys) || !hasKeys(keys, ['p256dh', 'auth'])) return undefined;
  // An uncompressed P-256 point and a 16-byte secret.
  const p256dh = base64UrlBytes(keys.p256dh);
  if (p256dh?.length !== 65 || p256dh[0] !== 4 || base64UrlBytes(keys.auth)?.length !== 16) return undefined;
  return { endpoint, keys: { p256dh: keys.p256dh as string, auth: keys.auth as string } };
}

function readBody(value: unknown, policy: PushPolicy, now: number): RemindRequest | undefined {
  if (!isObject(value)) return undefined;
  const { type, token, title, remindTime } = value;
  if (typeof title !== 'string' || !isWellFormed(title) || Buffer.byteLength(title) > MAX_TITLE_BYTES) return undefined;
  const subscription = readSubscription(token, policy);
  if (!subscription) return undefined;
  if (type === 0 && hasKeys(value, ['type', 'token', 'title', 'remindTime'])) {
    const time = remindTime as number;
    if (typeof time !== 'number' || !Number.isFinite(time) || time < -MAX_TIME || time > now + MAX_AHEAD_MS) return undefined;
    return { type, subscription, title, remindTime: time };
  }
  if (type === 1 && hasKeys(value, ['type', 'token', 'title'])) return { type, subscription, title };
  return undefined;
}

/** The value of a query that is "data=…" and nothing else. */
function dataOf(query: string): string | undefined {
  if (!query.startsWith('data=') || query.includes('&') || query.includes('+')) return undefined;
  try {
    return decodeURIComponent(query.slice(5));
  } catch {
    return undefined;
  }
}

/** The request in a query string ("data=…" alone) at `now`, or undefined for anything malformed or out of bounds. */
export function readRemindRequest(query: string, key: Uint8Array, policy: PushPolicy, now: number): RemindRequest | undefined {
  if (query.length > MAX_DATA_LENGTH * 3 + 5) return undefined;
  const data = dataOf(query);
  if (!data || data.length > MAX_DATA_LENGTH || data.length % 4 !== 0) return undefined;
  // Standard Base64 with its padding: what decodes and encodes back to the same text.
  const sealed = Buffer.from(data, 'base64');
  if (sealed.toString('base64') !== data) return undefined;
  const plain = open(key, sealed);
  if (!plain) return undefined;
  let text: string;
  try {
    text = utf8.decode(plain);
  } catch {
    return undefined;
  }
  return readBody(parseJson(text), policy, now);
}
