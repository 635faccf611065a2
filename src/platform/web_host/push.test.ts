import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes } from '../base64';
import { getPushToken } from './push';

const VAPID = 'BOr7yb8dc5mVbWxZf3Wlfu9ytvnpQzPrQ9yRXqH5ltZnr2bxv3tWDqCMcUv2ysrXhzQVe6NXyr1jPSPLp45Ut50';
const KEYS = { p256dh: 'BKey', auth: 'auth' };

class FakeSubscription {
  unsubscribe = vi.fn(async () => true);
  constructor(
    readonly endpoint: string,
    key: Uint8Array,
  ) {
    // slice() copies the key into a buffer of exactly its own length. The code under test compares
    // byteLength first, so a view's larger shared buffer would count as a different key.
    this.options = { applicationServerKey: key.slice().buffer, userVisibleOnly: true };
  }
  options: { applicationServerKey: ArrayBuffer; userVisibleOnly: boolean };
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: KEYS };
  }
}

let permission: NotificationPermission;
let current: FakeSubscription | null;
/**
 * The answer is also stored in `permission`, because the code under test ignores the returned
 * value and reads Notification.permission again.
 */
const requestPermission = vi.fn(async () => {
  permission = answerToPrompt;
  return permission;
});
let answerToPrompt: NotificationPermission;
const pushManager = {
  getSubscription: vi.fn(async () => current),
  subscribe: vi.fn(async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
    // The new subscription becomes the current one, as in a browser, where getSubscription would
    // now return it.
    current = new FakeSubscription('https://push.example.net/new', applicationServerKey);
    return current;
  }),
};
const serviceWorker = { register: vi.fn(async () => ({})), ready: Promise.resolve({ pushManager }) };

beforeEach(() => {
  // Clears the recorded calls, since the mocks are shared by the tests and several checks count
  // calls.
  vi.clearAllMocks();
  permission = 'default';
  answerToPrompt = 'granted';
  current = null;
  vi.stubEnv('VITE_VAPID_PUBLIC_KEY', VAPID);
  vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('Notification', {
    // A getter, so that a read after the prompt sees the new value; a plain property would stay at
    // 'default'.
    get permission() {
      return permission;
    },
    requestPermission,
  });
  Object.defineProperty(navigator, 'serviceWorker', { value: serviceWorker, configurable: true });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('the web host push token', () => {
  it('asks for the permission, registers the worker and subscribes with the server key', async () => {
    const token = await getPushToken();
    expect(requestPermission).toHaveBeenCalledOnce();
    // The path is BASE_URL, here "/", followed by "sw.js".
    expect(serviceWorker.register).toHaveBeenCalledWith('/sw.js');
    expect(pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: base64ToBytes(VAPID) });
    expect(JSON.parse(token)).toEqual({ endpoint: 'https://push.example.net/new', expirationTime: null, keys: KEYS });
  });

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    permission = 'granted';
    const same = new FakeSubscription('https://push.example.net/same', base64ToBytes(VAPID));
    current = same;
    expect(JSON.parse(await getPushToken()).endpoint).toBe('https://push.example.net/same');
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    // With another key the comparison fails, so this subscription is dropped before a new one is
    // made; the endpoint changes from "old" to "new".
    const old = new FakeSubscription('https://push.example.net/old', new Uint8Array(65).fill(4));
    current = old;
    expect(JSON.parse(await getPushToken()).endpoint).toBe('https://push.example.net/new');
    expect(old.unsubscribe).toHaveBeenCalledOnce();
    // The permission was already granted, so neither call may open a prompt.
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    ['notifications are refused at the prompt', () => (answerToPrompt = 'denied')],
    ['notifications were refused before', () => (permission = 'denied')],
    ['the build has no server key', () => vi.stubEnv('VITE_VAPID_PUBLIC_KEY', '')],
    ['the browser has no push', () => vi.stubGlobal('PushManager', undefined)],
    ['the push service refuses', () => pushManager.subscribe.mockRejectedValueOnce(new DOMException('no push service', 'AbortError'))],
  ])('is "" when %s', async (_, arrange) => {
    // Runs after beforeEach has set up a browser where push works, so each row spoils one
    // condition. A refused permission returns early, while the push service's rejection has to
    // pass through the catch.
    arrange();
    expect(await getPushToken()).toBe('');
  });
});
