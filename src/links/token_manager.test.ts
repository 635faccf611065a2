/*
 * Exercises the credential cycle end to end against a scripted server and a fake native host. Each
 * test queues replies, gets a new `TokenManager` from `fresh`, starts it through `whenStart`,
 * `whenResume` or `startRequest`, and lets the awaits run before looking at the fetches, the host
 * calls, the stored values and the console lines. The clock is fake, so a token's age is set by
 * its issue time relative to `NOW`, and retries happen only when a test advances the timers.
 * Replies must be queued before the fetch that takes them, and a changed host answer must be set
 * after `fresh`, which installs the defaults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannelError } from '../platform/method_channel';

// Only `toast` is replaced; the rest of the module stays real, so the tests can compare against
// the actual `ToastTime.longlong`.
vi.mock(import('../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));

const NOW = Date.UTC(2026, 11, 20, 8, 0);
const MINUTE = 60_000;
const SERVER = 'http://127.0.0.1:9/';

/** A reply of the credential address: a status, and the body the host will have decrypted. */
type Reply = { status?: number; body?: unknown } | Error;

/**
 * The issue time is in milliseconds but the lifetime in seconds, as in the server's reply. The
 * defaults give a token of age 0 with an hour to live, which is fresh.
 */
const token = (name: string, gotTime = NOW, validSecond = 3600) => ({
  body: { isToken: true, token: name, tokenGotTime: gotTime, tokenValidSecond: validSecond },
});

/**
 * Taken from the front, one per fetch. An `Error` entry makes the fetch itself reject, as a
 * network failure would.
 */
let replies: Reply[];
let fetches: string[];
let lines: string[];

beforeEach(() => {
  vi.clearAllMocks();
  // Only these three are faked, so promises still settle on their own; faking `Date` too makes
  // `Date.now()` in `checkNeedRequest` move along with the retry timer.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.stubEnv('VITE_APP_SERVER_URL', SERVER);
  localStorage.clear();
  replies = [];
  fetches = [];
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  // The fake host decrypts by passing the bytes through, so a reply's body is its plain text.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetches.push(url);
      // A fetch the test did not plan for rejects instead of hanging, so it ends the cycle through
      // `onFail` and also shows in the count of `fetches`.
      const reply = replies.shift() ?? new Error('no reply left');
      if (reply instanceof Error) throw reply;
      // A string goes out as it is, which lets a test send text that is not JSON; anything else is
      // serialised first.
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      return { status: reply.status ?? 200, arrayBuffer: async () => new TextEncoder().encode(text).buffer };
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

/**
 * Puts a token in place as an earlier run would have left it. The lifetime's key is
 * `tokenValidTime`, although the manager's field and the reply's key are both `tokenValidSecond`.
 */
function store(name: string, gotTime: number, validSecond: number): void {
  localStorage.setItem('CapacitorStorage.token', name);
  localStorage.setItem('CapacitorStorage.tokenGotTime', String(gotTime));
  localStorage.setItem('CapacitorStorage.tokenValidTime', String(validSecond));
}

const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

async function fresh() {
  // The manager is a singleton held in its module, so without this reset its token, `requesting`
  // and `apiKeyMode` would carry over from the previous test. Everything below is imported after
  // the reset so that the manager, the host channel and the mocked `toast` come from the same set
  // of modules.
  vi.resetModules();
  const { FakeHost } = await import('../testing/fake_host');
  const host = new FakeHost()
    .answer('aesDecrypt', (bytes) => bytes)
    .answer('set_speech_token', () => null)
    .answer('set_speech_api_key', () => null);
  // The host has to be installed before the manager makes its first call to it; creating the
  // instance calls nothing.
  (await import('../app/handle_java')).handle_java(host);
  const { TokenManager } = await import('./token_manager');
  const { toast, ToastTime } = await import('../platform/toast_bus');
  return { manager: TokenManager.instance, host, toast: vi.mocked(toast), ToastTime };
}

/** Lets the running cycle's awaits complete. */
const settle = () => vi.advanceTimersByTimeAsync(0);

const callbacks = () => ({ onSuccess: vi.fn(), onFail: vi.fn() });

describe('start-up', () => {
  // The age is 600,000 ms against a limit of 3,600,000 - 60,000 = 3,540,000 ms, so the token is
  // fresh. `readFromLocal` hands it over itself and no cycle starts.
  it('hands a stored token issued 10 minutes ago with an hour to live to the host, asking nobody', async () => {
    store('stored-1', NOW - 10 * MINUTE, 3600);
    const { manager, host } = await fresh();
    await manager.whenStart();
    await settle();
    expect(host.callsOf('set_speech_token')).toEqual(['stored-1']);
    expect(fetches).toEqual([]);
    expect(manager.checkNeedRequest()).toBe(false);
  });

  it('fetches, stores and hands over a new token when the stored one has less than a minute left', async () => {
    // An age of 3,541,000 ms is one second past the 3,540,000 ms limit, so the stored token is not
    // handed over although it has 59 seconds left.
    store('stored-1', NOW - 59 * MINUTE - 1000, 3600);
    replies.push(token('new-1', NOW, 1800));
    const { manager, host } = await fresh();
    await manager.whenStart();
    await settle();
    expect(fetches).toEqual([SERVER]);
    expect(host.callsOf('set_speech_token')).toEqual(['new-1']);
    // `save2Local` is not awaited by the cycle; the `settle` above also gives these writes time to
    // finish.
    expect([stored('token'), stored('tokenGotTime'), stored('tokenValidTime')]).toEqual(['new-1', String(NOW), '1800']);
    expect(lines).toContain('get new token');
    expect(manager.requesting).toBe(false);
  });

  it('fetches when nothing is stored, and again on return to the foreground once the token ages', async () => {
    replies.push(token('new-1'), token('new-2', NOW + 60 * MINUTE));
    const { manager } = await fresh();
    await manager.whenStart();
    await settle();
    manager.whenResume();
    // No `settle` is needed before this check: `request` calls `fetch` before its first await, so
    // a second request would already be counted.
    expect(fetches).toHaveLength(1);
    // One millisecond past the limit. The comparison is strict, so at exactly 59 minutes the token
    // would still count as fresh.
    vi.setSystemTime(NOW + 59 * MINUTE + 1);
    manager.whenResume();
    await settle();
    expect(fetches).toHaveLength(2);
    expect(manager.token).toBe('new-2');
  });
});

describe('an API key', () => {
  it('goes to the host unchanged, is not stored, and no request is made again in this run', async () => {
    replies.push({ body: { isToken: false, apiKey: 'api-key-9' } });
    const { manager, host } = await fresh();
    const { onSuccess, onFail } = callbacks();
    manager.startRequest(onSuccess, onFail);
    await settle();
    expect(host.callsOf('set_speech_api_key')).toEqual(['api-key-9']);
    expect(onSuccess).toHaveBeenCalledOnce();
    expect(manager.apiKeyMode).toBe(true);
    expect(manager.checkNeedRequest()).toBe(false);
    // A day later there is still no token, which would normally call for a request; `apiKeyMode`
    // is tested first and answers no.
    vi.setSystemTime(NOW + 24 * 60 * MINUTE);
    manager.whenResume();
    await settle();
    expect(fetches).toHaveLength(1);
    expect(stored('token')).toBeNull();
  });
});

describe('a request cycle', () => {
  it('serves two presses with one request: both success actions run, in order', async () => {
    replies.push(token('new-1'));
    const { manager } = await fresh();
    const first = callbacks();
    const second = callbacks();
    manager.startRequest(first.onSuccess, first.onFail);
    // `requesting` is set before the first await, so a second press in the same tick already finds
    // the cycle running. Its success action is kept in `otherSuccessCallback`, which `succeed`
    // calls after the first one's.
    manager.startRequest(second.onSuccess, second.onFail);
    expect(lines).toContain('repeatedly request token, otherSuccessCallback is set');
    await settle();
    expect(fetches).toHaveLength(1);
    expect(first.onSuccess).toHaveBeenCalledOnce();
    expect(second.onSuccess).toHaveBeenCalledOnce();
    expect(first.onSuccess.mock.invocationCallOrder[0]).toBeLessThan(second.onSuccess.mock.invocationCallOrder[0]);
  });

  it('reports a failure only through the first press', async () => {
    replies.push(new TypeError('Failed to fetch'));
    const { manager } = await fresh();
    const first = callbacks();
    const second = callbacks();
    manager.startRequest(first.onSuccess, first.onFail);
    manager.startRequest(second.onSuccess, second.onFail);
    await settle();
    expect(first.onFail).toHaveBeenCalledOnce();
    // `startRequest` does not keep the `onFail` of a caller that joins a running cycle, so the
    // second press hears of success only.
    expect(second.onFail).not.toHaveBeenCalled();
    expect(lines).toContain('获取token请求错误:TypeError: Failed to fetch');
    expect(manager.requesting).toBe(false);
  });

  // This path returns before the body is read or decrypted: the toast is the only report to the
  // user, and the callbacks stay silent.
  it('toasts a status other than 200 in English and calls neither callback', async () => {
    replies.push({ status: 500, body: '' });
    const { manager, toast, ToastTime } = await fresh();
    const { onSuccess, onFail } = callbacks();
    manager.startRequest(onSuccess, onFail);
    await settle();
    expect(toast).toHaveBeenCalledExactlyOnceWith('get token failed,status is not ok:500', ToastTime.longlong);
    expect(lines).toContain('get token failed,status is not ok:500');
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFail).not.toHaveBeenCalled();
    expect(manager.requesting).toBe(false);
  });

  // All three break inside `request`, before `whenGot` is reached, so they end like a network
  // failure: `onFail` and a log line, no toast. In the last case 0xff can never occur in UTF-8,
  // and the decoder's `fatal` option makes it throw instead of putting in a replacement character.
  it.each<[string, (host: Awaited<ReturnType<typeof fresh>>['host']) => void]>([
    ['the host cannot decrypt', (host) => host.answer('aesDecrypt', () => { throw new MethodChannelError('decrypt-failed', 'no'); })],
    ['the host answers no bytes', (host) => host.answer('aesDecrypt', () => 'text')],
    ['the bytes are not UTF-8', (host) => host.answer('aesDecrypt', () => new Uint8Array([0x7b, 0xff]))],
  ])('fails through onFail when %s', async (_, breakHost) => {
    replies.push(token('new-1'));
    const { manager, host, toast } = await fresh();
    breakHost(host);
    const { onSuccess, onFail } = callbacks();
    manager.startRequest(onSuccess, onFail);
    await settle();
    expect(onFail).toHaveBeenCalledOnce();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(lines.some((line) => line.startsWith('获取token请求错误:'))).toBe(true);
    expect(manager.requesting).toBe(false);
  });
});

describe('a reply of the wrong shape', () => {
  // Fields are checked in the order `isToken`, `token`, `tokenGotTime`, `tokenValidSecond`, and
  // the first bad one is reported, so each row has the earlier ones right. The text 'true' is
  // refused although it is truthy.
  it.each<[string, unknown, string]>([
    ['text that is not JSON', 'secret-credential-7 is not json', 'SyntaxError'],
    ['a JSON list', ['secret-credential-7'], 'FormatError: the reply is not an object'],
    ['no isToken', { token: 'secret-credential-7' }, 'FormatError: "isToken" is missing or not a boolean'],
    ['isToken as text', { isToken: 'true', token: 'secret-credential-7' }, 'FormatError: "isToken" is missing or not a boolean'],
    ['no token', { isToken: true, tokenGotTime: NOW, tokenValidSecond: 3600 }, 'FormatError: "token" is missing or not a text'],
    ['a time as text', { isToken: true, token: 'secret-credential-7', tokenGotTime: String(NOW), tokenValidSecond: 3600 }, 'FormatError: "tokenGotTime" is missing or not an integer'],
    ['a fractional lifetime', { isToken: true, token: 'secret-credential-7', tokenGotTime: NOW, tokenValidSecond: 3600.5 }, 'FormatError: "tokenValidSecond" is missing or not an integer'],
  ])('toasts the kind of error for %s, never the reply', async (_, body, kind) => {
    replies.push({ body });
    const { manager, toast, ToastTime } = await fresh();
    const { onSuccess, onFail } = callbacks();
    manager.startRequest(onSuccess, onFail);
    await settle();
    expect(toast).toHaveBeenCalledExactlyOnceWith(`获取token数据格式错误:${kind}`, ToastTime.longlong);
    expect(lines).toContain(`获取token数据格式错误:${kind}`);
    // The message of a JSON syntax error can quote its input, which is why only the error's name
    // is expected for the first row.
    expect(lines.join('\n')).not.toContain('secret-credential-7');
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFail).not.toHaveBeenCalled();
    expect(manager.requesting).toBe(false);
  });

  it('keeps a token read before the failure, and reports a host that refuses it', async () => {
    replies.push(token('new-1'));
    const { manager, host, toast, ToastTime } = await fresh();
    // Replaces the default answer from `fresh`. The token's fields are assigned before this host
    // call, so they outlast its failure, and only the error's name reaches the toast.
    host.answer('set_speech_token', () => {
      throw new MethodChannelError('error', 'recogniser gone');
    });
    manager.startRequest(vi.fn(), vi.fn());
    await settle();
    expect(toast).toHaveBeenCalledExactlyOnceWith('获取token数据格式错误:MethodChannelError', ToastTime.longlong);
    expect(manager.token).toBe('new-1');
  });
});

describe('a token that arrives stale', () => {
  it('is asked for again every 300 ms, and after 10 stale replies in a row the cycle fails', async () => {
    // A 60-second lifetime less the one-minute margin leaves a limit of 0 ms, and an age of 1 ms
    // is already over it. Ten replies serve the first cycle and two remain for the later one.
    for (let i = 0; i < 12; i++) replies.push(token(`short-${i}`, NOW - 1, 60));
    const { manager, host } = await fresh();
    const { onSuccess, onFail } = callbacks();
    manager.startRequest(onSuccess, onFail);
    await settle();
    expect(fetches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(299);
    expect(fetches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches).toHaveLength(2);
    // The cycle stays open while it waits between tries, so a press in that time joins it instead
    // of starting another.
    expect(manager.requesting).toBe(true);
    // Far longer than the eight remaining waits need, which shows that no eleventh request
    // follows.
    await vi.advanceTimersByTimeAsync(300 * 20);
    expect(fetches).toHaveLength(10);
    expect(onFail).toHaveBeenCalledOnce();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(host.callsOf('set_speech_token')).toEqual([]);
    // Each token is stored before its freshness is checked, so the tenth reply, numbered 9, is
    // what remains even though none was handed to the host.
    expect(stored('token')).toBe('short-9');
    expect(manager.requesting).toBe(false);
    // A later cycle starts counting afresh.
    manager.startRequest(onSuccess, onFail);
    await vi.advanceTimersByTimeAsync(300);
    // One fetch at once and one after 300 ms. Had the count stayed at 10, the first stale reply
    // would have ended this cycle, leaving 11.
    expect(fetches).toHaveLength(12);
  });

  it('is handed over as soon as a fresh one follows', async () => {
    // 61 minutes old with an hour to live, so it has expired outright; the second is 300 ms old
    // when it is checked.
    replies.push(token('short', NOW - 61 * MINUTE), token('good'));
    const { manager, host } = await fresh();
    const { onSuccess, onFail } = callbacks();
    manager.startRequest(onSuccess, onFail);
    await vi.advanceTimersByTimeAsync(300);
    expect(host.callsOf('set_speech_token')).toEqual(['good']);
    expect(onSuccess).toHaveBeenCalledOnce();
  });
});

// All three credentials contain the word "secret", so one pattern covers the stored token, the
// fetched token and the API key.
it('never writes a credential to the console', async () => {
  store('stored-secret', NOW - 59 * MINUTE - 1000, 3600);
  replies.push(token('fetched-secret'));
  const { manager } = await fresh();
  await manager.whenStart();
  await settle();
  replies.push({ body: { isToken: false, apiKey: 'key-secret' } });
  manager.token = undefined;
  manager.startRequest(vi.fn(), vi.fn());
  await settle();
  // Confirms that the key's path really ran; otherwise the check below could pass without the key
  // ever having been handled.
  expect(manager.apiKeyMode).toBe(true);
  expect(lines.join('\n')).not.toMatch(/secret/);
});
