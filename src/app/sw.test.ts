// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The service worker against a stand-in for its global scope. Its offline cache is the browser
// tests' concern (e2e/offline.test.ts).
vi.mock('./sw_offline', () => ({}));

/**
 * Serves as the worker's registration scope; window addresses are matched against it as a prefix.
 */
const SCOPE = 'https://app.example.net/';
type Listener = (event: Record<string, unknown>) => void;

/**
 * Offers the members of the global scope that the worker uses. Listeners are kept by event type,
 * one per type, so `dispatch` can call them directly.
 */
function workerScope(windows: Array<{ url: string; focus: () => Promise<unknown> }>) {
  const listeners = new Map<string, Listener>();
  return {
    listeners,
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    registration: { scope: SCOPE, showNotification: vi.fn(async () => undefined) },
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) },
  };
}

async function loadWorker(windows: Array<{ url: string; focus: () => Promise<unknown> }> = []) {
  // The worker registers its listeners while its module is evaluated. The reset makes the import
  // below run it again; a cached module would leave the new scope without listeners.
  vi.resetModules();
  const scope = workerScope(windows);
  // Must come before the import, because the worker reads `self` as soon as it is evaluated.
  vi.stubGlobal('self', scope);
  await import('./sw');
  return scope;
}

/** Dispatches an event and waits for what it handed to waitUntil. */
async function dispatch(scope: Awaited<ReturnType<typeof loadWorker>>, type: string, event: Record<string, unknown>) {
  // Starts resolved, so an event that hands nothing to `waitUntil` ends at once.
  let work: Promise<unknown> = Promise.resolve();
  scope.listeners.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
  await work;
}

/**
 * Parsing happens only when `json()` is called, so text such as 'hello' throws inside the worker's
 * own try block.
 */
const pushData = (text: string) => ({ json: () => JSON.parse(text) });

beforeEach(() => vi.unstubAllGlobals());

describe('service worker', () => {
  it("shows a pushed reminder as a notification under its pastime's own tag", async () => {
    const scope = await loadWorker();
    const push = (title: string) => pushData(JSON.stringify({ title: '勤逸簿', body: `“${title}”已用完您的总得分，该结束娱乐了。` }));
    // The first and third pushes have the same body, from which the worker builds the tag; the
    // second differs.
    for (const title of ['刷抖音', '看剧', '刷抖音']) await dispatch(scope, 'push', { data: push(title) });
    const shown = scope.registration.showNotification.mock.calls as unknown as Array<[string, NotificationOptions]>;
    // The tag's exact text is left open; what counts is which tags are equal.
    expect(shown[0]).toEqual(['勤逸簿', { body: '“刷抖音”已用完您的总得分，该结束娱乐了。', tag: expect.any(String), lang: 'zh-CN' }]);
    const tags = shown.map(([, options]) => options.tag);
    // One pastime's reminder sent again replaces its own notification, and no other pastime's.
    expect(tags[2]).toBe(tags[0]);
    expect(tags[1]).not.toBe(tags[0]);
  });

  // The three rows reach the general warning by different ways: null data is read as an empty
  // object, 'hello' throws while parsing, and the title 1 fails the string check.
  it.each([['no data', null], ['data that is not JSON', pushData('hello')], ['JSON of another shape', pushData('{"title":1}')]])(
    'still warns for a push with %s',
    async (_, data) => {
      const scope = await loadWorker();
      await dispatch(scope, 'push', { data });
      expect(scope.registration.showNotification).toHaveBeenCalledWith('勤逸簿', expect.objectContaining({ body: '您的总得分快用完了，该结束娱乐了。' }));
    },
  );

  it('brings an open app to the front when the notification is tapped', async () => {
    // The foreign window comes first in the list, so a worker that simply took the first window
    // would fail here.
    const other = { url: 'https://elsewhere.example.net/', focus: vi.fn(async () => undefined) };
    // The added query shows that an app window is found by the start of its address, not by
    // equality.
    const app = { url: `${SCOPE}?x`, focus: vi.fn(async () => undefined) };
    const scope = await loadWorker([other, app]);
    const notification = { close: vi.fn() };
    await dispatch(scope, 'notificationclick', { notification });
    expect(notification.close).toHaveBeenCalledOnce();
    expect(app.focus).toHaveBeenCalledOnce();
    expect(other.focus).not.toHaveBeenCalled();
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it('opens the app when none is open', async () => {
    // No windows are passed, so the search finds none and the worker opens its scope address.
    const scope = await loadWorker();
    await dispatch(scope, 'notificationclick', { notification: { close: vi.fn() } });
    expect(scope.clients.openWindow).toHaveBeenCalledWith(SCOPE);
  });
});
