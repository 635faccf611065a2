/*
 * Runs `NativeHost` against a fake plugin that takes the place of Capacitor's. One shared object
 * plays the native side: a test queues the outcome of a call on `invoke`, `addListener` collects
 * the listeners that the host side registers, and `reply` records the answers sent back. Its mocks
 * are not reset between tests, so the exact count of replies in the last test holds because no
 * earlier test causes one.
 */
import { describe, expect, it, vi } from 'vitest';
import { MethodChannelError } from './method_channel';
import type { HostCall } from './native_host';

/**
 * Vitest lifts `vi.mock` above the imports, so the objects its factory uses are hoisted with it.
 */
const plugin = vi.hoisted(() => ({
  invoke: vi.fn(),
  reply: vi.fn(async () => undefined),
  listeners: [] as Array<(call: HostCall) => void>,
  addListener: vi.fn(async (_event: string, listener: (call: HostCall) => void) => {
    plugin.listeners.push(listener);
    return { remove: async () => undefined };
  }),
}));
// Like Capacitor's plugin proxy, it answers any property with a method, "then" too.
const pluginProxy = vi.hoisted(
  () => (target: object) => new Proxy(target, { get: (own, name) => (own as Record<PropertyKey, unknown>)[name] ?? (() => new Promise(() => {})) }),
);
// The plugin is found under this exact name only. The proxy's made-up methods return promises that
// never settle, so a promise resolved to the bare plugin would hang on its "then"; `NativeHost`
// avoids that by wrapping the plugin in an object.
vi.mock('@capacitor/core', () => ({ registerPlugin: (name: string) => (name === 'QinyiHost' ? pluginProxy(plugin) : undefined) }));

const { NativeHost } = await import('./native_host');

describe('the host channel in the native shell', () => {
  it("hands the app's call to the plugin and answers with its result", async () => {
    plugin.invoke.mockResolvedValueOnce({ result: ['KAI', 'SHI'] });
    expect(await new NativeHost().invoke('qinyi.host', 'getPinyin', '开始')).toEqual(['KAI', 'SHI']);
    expect(plugin.invoke).toHaveBeenCalledWith({ channel: 'qinyi.host', method: 'getPinyin', args: '开始' });
  });

  it('hands a byte array over as Base64 text, which a JSON bridge carries intact', async () => {
    plugin.invoke.mockResolvedValueOnce({ result: 'sealed' });
    // The first three bytes split into the six-bit values 62, 63, 62, 63, which standard Base64
    // writes as + and /, where the URL-safe alphabet has - and _. The fourth byte leaves a short
    // group, hence the == padding.
    await new NativeHost().invoke('qinyi.host', 'aesEncrypt', new Uint8Array([0xfb, 0xff, 0xbf, 0x7b]));
    const [options] = plugin.invoke.mock.lastCall!;
    expect(JSON.parse(JSON.stringify(options))).toEqual({ channel: 'qinyi.host', method: 'aesEncrypt', args: '+/+/ew==' });
  });

  it("turns the plugin's refusal into a channel error with the host's code", async () => {
    plugin.invoke.mockRejectedValueOnce({ code: 'denied', message: 'no microphone' });
    // Both checks below await this one promise, since the queued rejection serves a single call.
    const failure = new NativeHost().invoke('qinyi.host', 'startRecognizing', null);
    await expect(failure).rejects.toBeInstanceOf(MethodChannelError);
    await expect(failure).rejects.toMatchObject({ code: 'denied', message: 'no microphone' });
  });

  it("answers the host's calls on its channel with the handler's result or error", async () => {
    plugin.listeners.length = 0;
    const handler = vi.fn(async (method: string) => {
      if (method === 'onVoiceResults') return null;
      throw new MethodChannelError('bad-arguments', 'onVoiceError: expected a map');
    });
    new NativeHost().listen('qinyi.host', handler);
    // `listen` returns before the plugin has loaded, so the listener turns up only some microtasks
    // later.
    await vi.waitFor(() => expect(plugin.listeners).toHaveLength(1));
    const [listener] = plugin.listeners;
    listener({ id: '1', channel: 'qinyi.host', method: 'onVoiceResults', args: '开始跑步' });
    listener({ id: '2', channel: 'qinyi.host', method: 'onVoiceError', args: 5 });
    // A call on another channel is dropped before it reaches the handler, so three calls give two
    // handler runs and two replies.
    listener({ id: '3', channel: 'other', method: 'onVoiceResults', args: '' });
    await vi.waitFor(() => expect(plugin.reply).toHaveBeenCalledTimes(2));
    expect(plugin.reply).toHaveBeenCalledWith({ id: '1', result: null });
    expect(plugin.reply).toHaveBeenCalledWith({ id: '2', error: { code: 'bad-arguments', message: 'onVoiceError: expected a map' } });
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
