// The sync server's requests: `POST /sync` at the reminder address, a JSON body sent as plain text
// (a simple request, so no preflight). Every answer is checked before anyone sees it, and every
// failure comes back as an outcome: a server or proxy answering garbage is a server error, never
// an exception or a half-read answer. No line here quotes the proof or an entry.

/** A device's id: 64 random bits in 13 symbols of Crockford's Base32. */
export const DEVICE_ID_PATTERN = /^[0-9A-HJKMNP-TV-Z]{13}$/;
const SEALED_PATTERN = /^[A-Za-z0-9_-]+$/;

export type SyncAuth = { readonly group: string; readonly proof: string };

/** One sealed entry on its way up: device id, the device's seq, the sealed text. */
export type OutgoingEntry = { readonly d: string; readonly s: number; readonly b: string };
/** One sealed entry on its way down, with the server sequence it was filed under. */
export type PulledEntry = OutgoingEntry & { readonly c: number };
/** Per device id, the highest seq the server holds. */
export type Heads = ReadonlyMap<string, number>;

export type PushAnswer = { readonly cursor: number; readonly heads: Heads };
export type PullAnswer = { readonly entries: readonly PulledEntry[]; readonly cursor: number; readonly more: boolean; readonly heads: Heads };

export type SyncOutcome<T> =
  | { readonly kind: 'ok'; readonly answer: T }
  /** 404: the server has no such group (never made, dropped, or the store was wiped). */
  | { readonly kind: 'noGroup' }
  /** 403: the proof does not match the group's. */
  | { readonly kind: 'wrongProof' }
  /** 410: the group was deleted, for good. */
  | { readonly kind: 'deleted' }
  /** 400 malformed, 413 too large, 429 too many: this request as it stands will not be taken. */
  | { readonly kind: 'refused'; readonly status: 400 | 413 | 429 }
  /** No answer: no network, the server out of reach, or no answer in time. */
  | { readonly kind: 'offline' }
  /** Any other status, or an answer of the wrong shape (then with its success status). */
  | { readonly kind: 'serverError'; readonly status: number }
  /** The caller's signal ended the request. */
  | { readonly kind: 'aborted' };

export type RequestOptions = {
  readonly signal?: AbortSignal;
  /** How long to wait for the whole answer. */
  readonly timeoutMs?: number;
};

export const REQUEST_TIMEOUT_MS = 15_000;
/** A held pull: the server answers within its own wait (at most 50 s), so this is a lost line. */
export const WAIT_TIMEOUT_MS = 60_000;

type Op = 'create' | 'push' | 'pull' | 'delete';
/** Reads a parsed answer; undefined when its shape is wrong. */
type Reader<T> = (answer: unknown) => T | undefined;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isPositive = (value: unknown): value is number => isCount(value) && value > 0;

function readHeads(value: unknown): Heads | undefined {
  if (!isObject(value)) return undefined;
  const heads = new Map<string, number>();
  for (const [device, seq] of Object.entries(value)) {
    if (!DEVICE_ID_PATTERN.test(device) || !isPositive(seq)) return undefined;
    heads.set(device, seq);
  }
  return heads;
}

function readEntry(value: unknown): PulledEntry | undefined {
  if (!isObject(value)) return undefined;
  const { c, d, s, b } = value;
  if (!isPositive(c) || typeof d !== 'string' || !DEVICE_ID_PATTERN.test(d) || !isPositive(s)) return undefined;
  if (typeof b !== 'string' || !SEALED_PATTERN.test(b)) return undefined;
  return { c, d, s, b };
}

/** `{}`: what create and delete answer. */
export type EmptyAnswer = Readonly<Record<string, never>>;

const readEmpty: Reader<EmptyAnswer> = (answer) => (isObject(answer) ? {} : undefined);

function readPush(answer: unknown): PushAnswer | undefined {
  if (!isObject(answer) || !isCount(answer.cursor)) return undefined;
  const heads = readHeads(answer.heads);
  return heads && { cursor: answer.cursor, heads };
}

/**
 * A page of entries after `after`, in rising server sequence, the cursor at or past the last
 * of them. A cursor below `after` is allowed: it is how a wiped or restored server shows.
 */
function pullReader(after: number): Reader<PullAnswer> {
  return (answer) => {
    if (!isObject(answer) || !Array.isArray(answer.entries) || !isCount(answer.cursor) || typeof answer.more !== 'boolean') return undefined;
    const entries: PulledEntry[] = [];
    let last = after;
    for (const value of answer.entries) {
      const entry = readEntry(value);
      if (!entry || entry.c <= last) return undefined;
      entries.push(entry);
      last = entry.c;
    }
    // "More" with nothing in this page would have the device ask the same question forever.
    if ((entries.length > 0 && answer.cursor < last) || (answer.more && entries.length === 0)) return undefined;
    const heads = readHeads(answer.heads);
    return heads && { entries, cursor: answer.cursor, more: answer.more, heads };
  };
}

function statusOutcome(status: number): SyncOutcome<never> {
  switch (status) {
    case 404:
      return { kind: 'noGroup' };
    case 403:
      return { kind: 'wrongProof' };
    case 410:
      return { kind: 'deleted' };
    case 400:
    case 413:
    case 429:
      return { kind: 'refused', status };
    default:
      return { kind: 'serverError', status };
  }
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** `/sync` at the reminder address; undefined when the build has none that parses. */
function syncUrl(): string | undefined {
  try {
    return new URL('/sync', import.meta.env.VITE_REMIND_SERVER_URL).href;
  } catch {
    return undefined;
  }
}

async function send<T>(op: Op, auth: SyncAuth, fields: Record<string, unknown>, read: Reader<T>, options: RequestOptions, timeoutMs: number): Promise<SyncOutcome<T>> {
  const url = syncUrl();
  if (!url) {
    console.log(`sync ${op}: VITE_REMIND_SERVER_URL is not set to an address in this build`);
    return { kind: 'offline' };
  }
  const { signal } = options;
  if (signal?.aborted) return { kind: 'aborted' };
  const controller = new AbortController();
  const stop = () => controller.abort();
  signal?.addEventListener('abort', stop);
  const timer = setTimeout(stop, options.timeoutMs ?? timeoutMs);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=utf-8' },
      body: JSON.stringify({ op, group: auth.group, proof: auth.proof, ...fields }),
      credentials: 'omit',
      signal: controller.signal,
    });
    if (!response.ok) {
      console.log(`sync ${op}: the server answered ${response.status}`);
      return statusOutcome(response.status);
    }
    const text = await response.text();
    const answer = read(parsed(text));
    if (answer === undefined) {
      console.log(`sync ${op}: the answer (${response.status}) is not of the expected form`);
      return { kind: 'serverError', status: response.status };
    }
    return { kind: 'ok', answer };
  } catch (error) {
    if (signal?.aborted) return { kind: 'aborted' };
    console.log(`sync ${op}: no answer: ${error instanceof Error ? error.name : typeof error}`);
    return { kind: 'offline' };
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}

/** Makes the group; making it again with the same proof is a success too. */
export function createGroup(auth: SyncAuth, options: RequestOptions = {}): Promise<SyncOutcome<EmptyAnswer>> {
  return send('create', auth, {}, readEmpty, options, REQUEST_TIMEOUT_MS);
}

/** Hands the server sealed entries; one it holds already is taken as a no-op. */
export function pushEntries(auth: SyncAuth, entries: readonly OutgoingEntry[], options: RequestOptions = {}): Promise<SyncOutcome<PushAnswer>> {
  const wire = entries.map(({ d, s, b }) => ({ d, s, b }));
  return send('push', auth, { entries: wire }, readPush, options, REQUEST_TIMEOUT_MS);
}

/** A page of the entries filed after the server sequence `after`; with `wait` the server holds the answer until there is one. */
export function pullEntries(auth: SyncAuth, after: number, wait: boolean, options: RequestOptions = {}): Promise<SyncOutcome<PullAnswer>> {
  return send('pull', auth, { after, wait }, pullReader(after), options, wait ? WAIT_TIMEOUT_MS : REQUEST_TIMEOUT_MS);
}

/** Deletes the group; from then on it answers "deleted" to everyone. */
export function deleteGroup(auth: SyncAuth, options: RequestOptions = {}): Promise<SyncOutcome<EmptyAnswer>> {
  return send('delete', auth, {}, readEmpty, options, REQUEST_TIMEOUT_MS);
}
