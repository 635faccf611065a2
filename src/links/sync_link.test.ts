/*
 * Runs the four sync requests against a fake `fetch`, so nothing reaches a network. A test queues
 * the server's replies, makes its calls and then compares the returned outcome, the recorded
 * requests and the captured log lines. Replies are used up in order, so they must be queued in the
 * order of the calls. The setup before each test renews that shared state and puts the request
 * timeout on a fake clock, which lets a test step through a long wait at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGroup, deleteGroup, pullEntries, pushEntries, REQUEST_TIMEOUT_MS, WAIT_TIMEOUT_MS, type SyncAuth, type SyncOutcome } from './sync_link';

const SERVER = 'http://127.0.0.1:9/';
/**
 * The proof is a distinctive text, so that a search of the captured log lines for it can't match
 * by chance.
 */
const AUTH: SyncAuth = { group: 'A1b2C3d4E5f6G7h8I9j0kw', proof: 'PROOF-never-logged-0123456789abcdefghijklmn' };
/**
 * Thirteen symbols that fit `DEVICE_ID_PATTERN`. The malformed cases derive from it: without its
 * first symbol it is too short, and its letters make the lower-case form fail.
 */
const DEVICE = '0K3DQ9XMABCDE';
const OTHER = '7ZZZZZZZZZZZZ';

/** What the fake server answers: a status and a body text, a thrown error, or no answer until aborted. */
type Reply = { status?: number; body: string } | Error | 'hang';

/**
 * One reply per request, taken from the front.
 */
let replies: Reply[];
let requests: { url: string; init: RequestInit }[];
let lines: string[];

/**
 * `JSON.stringify` drops a key whose value is undefined, which is how the cases below leave a
 * field out of an answer.
 */
const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });

beforeEach(() => {
  // Only the two timer functions that `send` uses are faked; promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The address is read from the environment at each call, so a test can still replace this one
  // before it calls.
  vi.stubEnv('VITE_REMIND_SERVER_URL', SERVER);
  replies = [];
  requests = [];
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the reply is chosen, so a request that fails counts too, and an empty list
      // proves that `fetch` was not called.
      requests.push({ url, init });
      // A test that queues too few replies gets a thrown error here, which the code under test
      // turns into "offline".
      const reply = replies.shift() ?? new Error('no reply left');
      if (reply instanceof Error) throw reply;
      if (reply === 'hang') {
        // Settles only through the signal `send` passes, which both its timeout and the caller's
        // own signal abort.
        return new Promise<Response>((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      }
      return new Response(reply.body, { status: reply.status ?? 200 });
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

const ENTRY = { d: DEVICE, s: 3, b: 'bm9uY2UtY2lwaGVydGV4dC10YWc' };
/**
 * Valid for a pull after 10: the sequences 11 and 12 rise, and the cursor equals the last. The
 * malformed pulls below are changes to this page.
 */
const PULLED = { entries: [{ c: 11, ...ENTRY }, { c: 12, d: OTHER, s: 1, b: 'b3RoZXI' }], cursor: 12, more: false, heads: { [DEVICE]: 3, [OTHER]: 1 } };

/** Each request with a well-formed answer to it. */
const CALLS: [string, () => Promise<SyncOutcome<unknown>>, Reply][] = [
  ['create', () => createGroup(AUTH), json({})],
  ['push', () => pushEntries(AUTH, [ENTRY]), json({ cursor: 12, heads: { [DEVICE]: 3 } })],
  ['pull', () => pullEntries(AUTH, 10, false), json(PULLED)],
  ['delete', () => deleteGroup(AUTH), json({})],
];

describe('the sync requests', () => {
  // The pushed entry carries an extra `c`, hidden from the type check by the cast; the expected
  // body lacks it because `pushEntries` copies only `d`, `s` and `b`.
  it.each([
    ['create', () => createGroup(AUTH), { op: 'create', ...AUTH }],
    ['push', () => pushEntries(AUTH, [{ ...ENTRY, c: 99 } as typeof ENTRY]), { op: 'push', ...AUTH, entries: [ENTRY] }],
    ['pull', () => pullEntries(AUTH, 10, true), { op: 'pull', ...AUTH, after: 10, wait: true }],
    ['delete', () => deleteGroup(AUTH), { op: 'delete', ...AUTH }],
  ])('%s: POST /sync at the reminder address, JSON as plain text', async (_op, call, body) => {
    // The setting has a port and a path of its own: the port must stay and the path give way to
    // `/sync`.
    vi.stubEnv('VITE_REMIND_SERVER_URL', 'https://remind.example:8443/some/path');
    replies.push(json({ cursor: 0, heads: {}, entries: [], more: false }));
    await call();
    const [{ url, init }] = requests;
    expect(url).toBe('https://remind.example:8443/sync');
    expect(init.method).toBe('POST');
    expect(new Headers(init.headers).get('Content-Type')).toBe('text/plain;charset=utf-8');
    expect(JSON.parse(init.body as string)).toEqual(body);
  });

  it('read a well-formed answer of each request', async () => {
    replies.push(...CALLS.map(([, , reply]) => reply));
    expect(await createGroup(AUTH)).toEqual({ kind: 'ok', answer: {} });
    expect(await pushEntries(AUTH, [ENTRY])).toEqual({ kind: 'ok', answer: { cursor: 12, heads: new Map([[DEVICE, 3]]) } });
    expect(await pullEntries(AUTH, 10, false)).toEqual({
      kind: 'ok',
      answer: { entries: PULLED.entries, cursor: 12, more: false, heads: new Map([[DEVICE, 3], [OTHER, 1]]) },
    });
    expect(await deleteGroup(AUTH)).toEqual({ kind: 'ok', answer: {} });
  });

  it('take a cursor behind the one asked after, as a wiped or restored server answers', async () => {
    // The cursor is held against the last sequence only when the page has entries, so 4 passes
    // here although 10 was asked after.
    replies.push(json({ entries: [], cursor: 4, more: false, heads: {} }));
    expect(await pullEntries(AUTH, 10, false)).toEqual({ kind: 'ok', answer: { entries: [], cursor: 4, more: false, heads: new Map() } });
  });

  it.each<[number, SyncOutcome<never>]>([
    [404, { kind: 'noGroup' }],
    [403, { kind: 'wrongProof' }],
    [410, { kind: 'deleted' }],
    [400, { kind: 'refused', status: 400 }],
    [413, { kind: 'refused', status: 413 }],
    [429, { kind: 'refused', status: 429 }],
    [500, { kind: 'serverError', status: 500 }],
    [502, { kind: 'serverError', status: 502 }],
    [401, { kind: 'serverError', status: 401 }],
    [302, { kind: 'serverError', status: 302 }],
  ])('answered %i: every request says what it means', async (status, outcome) => {
    for (const [op, call] of CALLS) {
      // `{}` is a good answer to a create or a delete, so the outcome can come only from the
      // status.
      replies.push({ status, body: '{}' });
      expect(await call(), op).toEqual(outcome);
    }
    expect(lines.join('\n')).not.toContain(AUTH.proof);
  });
});

describe('a malformed answer', () => {
  const pull = (change: Record<string, unknown>) => json({ ...PULLED, ...change });
  // The single entry has sequence 11 under a cursor of 12, so without a change the page would be
  // accepted.
  const entry = (change: Record<string, unknown>) => pull({ entries: [{ c: 11, ...ENTRY, ...change }] });

  // Two cases need raw JSON. 9007199254740993 has no exact number value and parses to
  // 9007199254740992, just past the safe integers. `__proto__` becomes an ordinary key only
  // through `JSON.parse`; in an object literal it would set the prototype and vanish from the
  // text.
  it.each<[string, Reply]>([
    ['a page of HTML from a proxy', { body: '<html><body>Login</body></html>' }],
    ['an empty body', { body: '' }],
    ['cut off', { body: JSON.stringify(PULLED).slice(0, -5) }],
    ['null', json(null)],
    ['a list', json([PULLED])],
    ['no entries', pull({ entries: undefined })],
    ['entries not a list', pull({ entries: { 0: PULLED.entries[0] } })],
    ['an entry not an object', pull({ entries: ['x'] })],
    ['a server sequence of 0', entry({ c: 0 })],
    ['a server sequence not after the one asked after', entry({ c: 10 })],
    ['server sequences not rising', pull({ entries: [PULLED.entries[1], PULLED.entries[0]] })],
    ['a server sequence twice', pull({ entries: [PULLED.entries[0], { ...PULLED.entries[1], c: 11 }] })],
    ['a server sequence past exact integers', { body: JSON.stringify(PULLED).replace('"c":11', '"c":9007199254740993') }],
    ['a server sequence as text', entry({ c: '11' })],
    ['a seq of 0', entry({ s: 0 })],
    ['a seq with a fraction', entry({ s: 1.5 })],
    ['a seq as text', entry({ s: '3' })],
    ['a device id too short', entry({ d: DEVICE.slice(1) })],
    ['a device id in lower case', entry({ d: DEVICE.toLowerCase() })],
    ['a device id with a U', entry({ d: 'U' + DEVICE.slice(1) })],
    ['no device id', entry({ d: undefined })],
    ['an empty sealed text', entry({ b: '' })],
    ['a sealed text in the standard alphabet', entry({ b: 'ab+/cd==' })],
    ['a sealed text not a text', entry({ b: 12 })],
    ['a cursor behind its last entry', pull({ cursor: 11 })],
    ['a negative cursor', pull({ cursor: -1 })],
    ['no cursor', pull({ cursor: undefined })],
    ['"more" as text', pull({ more: 'false' })],
    ['no "more"', pull({ more: undefined })],
    ['"more" with nothing in the page', pull({ entries: [], more: true })],
    ['no heads', pull({ heads: undefined })],
    ['heads as a list', pull({ heads: [[DEVICE, 3]] })],
    ['a head of 0', pull({ heads: { [DEVICE]: 0 } })],
    ['a head under a name that is no device id', pull({ heads: JSON.parse('{"__proto__": 1}') })],
  ])('to a pull, %s, is a server error and nothing of it is taken', async (_case, reply) => {
    replies.push(reply);
    expect(await pullEntries(AUTH, 10, false)).toEqual({ kind: 'serverError', status: 200 });
    expect(lines).toEqual(['sync pull: the answer (200) is not of the expected form']);
  });

  it.each<[string, Reply]>([
    ['no cursor', json({ heads: {} })],
    ['a cursor with a fraction', json({ cursor: 1.5, heads: {} })],
    ['no heads', json({ cursor: 3 })],
    ['a head as text', json({ cursor: 3, heads: { [DEVICE]: '3' } })],
    ['not JSON', { body: 'OK' }],
  ])('to a push, %s, is a server error', async (_case, reply) => {
    replies.push(reply);
    expect(await pushEntries(AUTH, [ENTRY])).toEqual({ kind: 'serverError', status: 200 });
  });

  it.each<[string, Reply, number]>([
    ['an empty body', { body: '' }, 200],
    ['null', json(null), 200],
    ['a list', json([]), 200],
    ['a text', json('ok'), 200],
    ['on a success status without content', { status: 204, body: '' }, 204],
  ])('to a create or a delete, %s, is a server error', async (_case, reply, status) => {
    // The same reply is queued twice, once for each request below.
    replies.push(reply, reply);
    expect(await createGroup(AUTH)).toEqual({ kind: 'serverError', status });
    expect(await deleteGroup(AUTH)).toEqual({ kind: 'serverError', status });
  });
});

describe('no answer', () => {
  it('from a network that fails is offline, for every request', async () => {
    for (const [op, call] of CALLS) {
      replies.push(new TypeError('Failed to fetch'));
      expect(await call(), op).toEqual({ kind: 'offline' });
    }
    // Only the error's name is logged, not its message, in the order of `CALLS`.
    expect(lines).toEqual(['create', 'push', 'pull', 'delete'].map((op) => `sync ${op}: no answer: TypeError`));
  });

  it('when the answer breaks off while it is read is offline', async () => {
    // Stands in once for the fake `fetch`: the status arrives, then reading the body fails.
    vi.mocked(fetch).mockResolvedValueOnce({ ok: true, status: 200, text: () => Promise.reject(new TypeError('network error')) } as Response);
    expect(await pullEntries(AUTH, 0, false)).toEqual({ kind: 'offline' });
  });

  it.each([
    ['a request', () => pushEntries(AUTH, [ENTRY]), REQUEST_TIMEOUT_MS],
    ['a pull that is not held', () => pullEntries(AUTH, 0, false), REQUEST_TIMEOUT_MS],
    ['a held pull', () => pullEntries(AUTH, 0, true), WAIT_TIMEOUT_MS],
    ['a request given its own time', () => createGroup(AUTH, { timeoutMs: 2_000 }), 2_000],
  ])('in time, for %s, is offline once its time is up, and not before', async (_case, call, timeout) => {
    replies.push('hang');
    let outcome: SyncOutcome<unknown> | undefined;
    // Not awaited, since the promise can't settle until the clock is moved below.
    void call().then((result) => (outcome = result));
    // For a limit of 2,000 ms this stops at 1,999, and the last millisecond fires the timeout. The
    // async form also lets the promise steps after the abort run.
    await vi.advanceTimersByTimeAsync(timeout - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'offline' });
  });

  it.each(['', 'not an address'])('in a build whose reminder address is %j is offline, and nothing is sent', async (setting) => {
    vi.stubEnv('VITE_REMIND_SERVER_URL', setting);
    expect(await createGroup(AUTH)).toEqual({ kind: 'offline' });
    expect(requests).toEqual([]);
  });
});

describe('the caller’s signal', () => {
  it('ends a held pull as aborted, not offline', async () => {
    replies.push('hang');
    const controller = new AbortController();
    const pending = pullEntries(AUTH, 0, true, { signal: controller.signal });
    // Well short of the held pull's limit, so the abort below, not the timeout, ends the request.
    // Both reject `fetch` alike; `send` tells them apart by the caller's signal.
    await vi.advanceTimersByTimeAsync(1_000);
    controller.abort();
    expect(await pending).toEqual({ kind: 'aborted' });
  });

  it('already aborted sends nothing', async () => {
    // A signal aborted beforehand fires no further event, so `send` has to check its state before
    // it calls `fetch`.
    expect(await deleteGroup(AUTH, { signal: AbortSignal.abort() })).toEqual({ kind: 'aborted' });
    expect(requests).toEqual([]);
  });
});
