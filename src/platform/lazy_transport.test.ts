/*
 * Checks a transport that loads its host late, from the app's side through a method channel and
 * from the host's side through a fake host. Calls made during loading must wait for the host, and
 * the app's handler must reach it once it is there. A failed load must show up only as rejected
 * calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../testing/fake_host';
import { lazyTransport } from './lazy_transport';
import { MethodChannel } from './method_channel';

describe('a host whose code loads on first use', () => {
  it('loads once, answers the calls made while it loaded, and takes the app’s listener', async () => {
    const host = new FakeHost().answer('getPinyin', (text) => [String(text).toUpperCase()]);
    // Keeps the promise's resolver outside, so the test decides when loading ends.
    let arrive!: (host: FakeHost) => void;
    const load = vi.fn(() => new Promise<FakeHost>((resolve) => (arrive = resolve)));
    const channel = new MethodChannel('qinyi.host', lazyTransport(load));
    const handler = vi.fn(() => null);
    channel.setMethodCallHandler(handler);
    // Both calls are made before the host arrives, so they have to share one load.
    const answers = Promise.all([channel.invokeMethod('getPinyin', 'a'), channel.invokeMethod('getPinyin', 'b')]);
    arrive(host);
    expect(await answers).toEqual([['A'], ['B']]);
    expect(load).toHaveBeenCalledOnce();
    await host.callApp('onStartListening');
    expect(handler).toHaveBeenCalledWith('onStartListening', null);
  });

  it('loads nothing before the first screen is shown, then installs the app’s listener', async () => {
    // Both modules below come from the same fresh registry, so they share one first-screen state,
    // not yet shown.
    vi.resetModules();
    const { lazyTransport: fresh } = await import('./lazy_transport');
    const { firstScreenShown } = await import('./after_first_screen');
    const host = new FakeHost();
    const load = vi.fn(async () => host);
    const handler = vi.fn(() => null);
    new MethodChannel('qinyi.host', fresh(load)).setMethodCallHandler(handler);
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    firstScreenShown();
    // Real timers run here, and the release only schedules its work, so the test polls for the
    // load and then for the handler.
    await vi.waitFor(() => expect(load).toHaveBeenCalledOnce());
    await vi.waitFor(async () => expect(await host.callApp('onStartListening')).toBeNull());
    expect(handler).toHaveBeenCalledWith('onStartListening', null);
  });

  it('fails its calls, not the app, when the code cannot load', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const channel = new MethodChannel('qinyi.host', lazyTransport(() => Promise.reject(new Error('offline'))));
    // Setting a handler on a host that cannot load must not throw; the load's own error reaches
    // the caller of the method instead.
    channel.setMethodCallHandler(() => null);
    await expect(channel.invokeMethod('getPushToken')).rejects.toThrow('offline');
  });
});
