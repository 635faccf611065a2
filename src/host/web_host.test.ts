/*
 * Checks both directions of the browser host: calls from the app that must end in a coded error,
 * and calls into the app that must reach its handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '../platform/method_channel';
import { WebHost } from './web_host';

describe('web host', () => {
  it('answers methods it cannot serve yet with an error reply', async () => {
    const channel = new MethodChannel('qinyi.host', new WebHost());
    // A name registered as pending and a name that is not registered get different codes, so
    // callers can tell them apart.
    await expect(channel.invokeMethod('startRecognizing')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(channel.invokeMethod('noSuchMethod')).rejects.toMatchObject({ code: 'not-implemented' });
  });

  it('delivers its own calls to the handler installed on the channel', async () => {
    const host = new WebHost();
    const handler = vi.fn(() => null);
    new MethodChannel('qinyi.host', host).setMethodCallHandler(handler);
    expect(await host.callApp('qinyi.host', 'onVoiceResults', '开始跑步')).toBeNull();
    expect(handler).toHaveBeenCalledWith('onVoiceResults', '开始跑步');
    // Handlers are kept by channel name, so the one installed above does not answer for another
    // channel.
    await expect(host.callApp('other', 'onStartListening')).rejects.toMatchObject({ code: 'no-handler' });
  });
});
