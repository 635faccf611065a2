/*
 * Calls are sent through a fake host into the handler that `handle_java` installs, and their
 * effects are read from mock views placed in the ledger slots and from a mocked toast. `connect`
 * builds a fresh set of modules for each test, so a module that a test imports itself must be
 * imported after it to be the same instance the handler uses.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Only `toast` is replaced; the rest of the module stays real, so `ToastTime.long` is the value
// the handler passes.
vi.mock(import('../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));

async function connect({ loaded = true } = {}) {
  // The on-demand loader lives at module level, so without this reset `loaded: false` could find
  // the handler already loaded by an earlier test.
  vi.resetModules();
  const { FakeHost } = await import('../testing/fake_host');
  const javaModule = await import('./handle_java');
  const slots = await import('../ledger/slots');
  const { toast, ToastTime } = await import('../platform/toast_bus');
  const host = new FakeHost();
  javaModule.handle_java(host);
  // Skipped for the test of early calls, which needs the handler's code still unloaded when the
  // first call arrives.
  if (loaded) await javaModule.loadHostCalls();
  const panel = { onStartListening: vi.fn(), onVoiceRecognizing: vi.fn(), onVoiceRecognized: vi.fn(), onVoiceError: vi.fn() };
  const page = { requestRecordAudioPermission: vi.fn(), permissionWait: vi.fn() };
  slots.stateVoiceHelperContent.current = panel;
  slots.stateVoiceHelper.current = page;
  return { host, javaModule, panel, page, toast: vi.mocked(toast), ToastTime };
}

beforeEach(() => vi.clearAllMocks());

describe('calls from the host', () => {
  it('reach the registered voice views and are answered with an empty result', async () => {
    const { host, panel, page } = await connect();
    expect(await host.callApp('onStartListening')).toBeNull();
    await host.callApp('onVoiceRecognizing', '开始跑');
    await host.callApp('onVoiceResults', '开始跑步');
    await host.callApp('onRequestRecordAudioPermissionResult', true);
    expect(panel.onStartListening).toHaveBeenCalledOnce();
    expect(panel.onVoiceRecognizing).toHaveBeenCalledWith('开始跑');
    expect(panel.onVoiceRecognized).toHaveBeenCalledWith('开始跑步');
    expect(page.permissionWait).toHaveBeenCalledWith(true);
  });

  it('that come before the handler’s code has loaded wait for it, in order', async () => {
    const { host, panel } = await connect({ loaded: false });
    // Both calls go out before either is awaited, so the second arrives while the first still
    // waits for the load.
    const answers = [host.callApp('onStartListening'), host.callApp('onVoiceRecognizing', '开始跑')];
    expect(await Promise.all(answers)).toEqual([null, null]);
    expect(panel.onStartListening).toHaveBeenCalledOnce();
    expect(panel.onVoiceRecognizing).toHaveBeenCalledWith('开始跑');
    // Call order numbers are shared by all mocks, so they can be compared across two of them.
    expect(panel.onStartListening.mock.invocationCallOrder[0]).toBeLessThan(panel.onVoiceRecognizing.mock.invocationCallOrder[0]);
  });

  // The first code replaces the host's message with a fixed text; the second passes its message
  // through unchanged.
  it.each([
    [11202, 'network', '无互联网连接，请接入互联网'],
    [10001, '识别服务出错', '识别服务出错'],
  ])('report voice error %d as a long toast and put the panel in its error state', async (code, msg, text) => {
    const { host, panel, toast, ToastTime } = await connect();
    await host.callApp('onVoiceError', { code, msg });
    expect(toast).toHaveBeenCalledWith(text, ToastTime.long);
    expect(panel.onVoiceError).toHaveBeenCalledOnce();
  });

  // The rows fail at different checks: '11202' is no number, 1.5 is a number but no integer, and
  // null has the type 'object' and needs a check of its own.
  it.each([
    ['onRequestRecordAudioPermissionResult', 'yes'],
    ['onVoiceError', { code: '11202', msg: 'x' }],
    ['onVoiceError', { code: 1.5, msg: 'x' }],
    ['onVoiceError', null],
    ['onVoiceRecognizing', 42],
    ['onVoiceResults', ['开始']],
  ])('refuse %s with an argument of the wrong type and change nothing', async (method, args) => {
    const { host, panel, page, toast } = await connect();
    await expect(host.callApp(method, args)).rejects.toMatchObject({ code: 'bad-arguments' });
    expect(toast).not.toHaveBeenCalled();
    expect([...Object.values(panel), ...Object.values(page)].every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  it('ignore unknown methods and views that are not registered', async () => {
    const { host } = await connect();
    const slots = await import('../ledger/slots');
    // With the slot emptied, a valid result has no view to reach and must still be answered.
    slots.stateVoiceHelperContent.current = undefined;
    expect(await host.callApp('somethingElse', 1)).toBeNull();
    expect(await host.callApp('onVoiceResults', '开始跑步')).toBeNull();
  });
});

describe('calls to the host', () => {
  it('go over the channel "qinyi.host" with their arguments', async () => {
    const { host } = await connect();
    const { channel } = await import('../platform/host_channel');
    host.answer('getPushToken', () => 'token-1');
    expect(channel?.name).toBe('qinyi.host');
    expect(await channel?.invokeMethod('getPushToken')).toBe('token-1');
    // The omitted argument reaches the host as null, not undefined.
    expect(host.calls).toEqual([{ method: 'getPushToken', args: null }]);
  });
});
