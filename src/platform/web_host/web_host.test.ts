/*
 * Runs WebHost behind a real MethodChannel in both directions: calls the app makes by name, and
 * calls the host sends back through callApp to the handler the channel installed. The last case
 * also drives the recogniser through a scripted browser speech class under fake timers, so time
 * moves only when the test advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installScriptedSpeech, removeSpeechRecognition } from '../../../e2e/scripted_speech';
import { MethodChannel } from '../method_channel';
import { WebHost } from './web_host';

afterEach(() => {
  vi.useRealTimers();
  removeSpeechRecognition();
});

describe('web host', () => {
  it('answers a method it does not know with an error reply', async () => {
    const channel = new MethodChannel('qinyi.host', new WebHost());
    await expect(channel.invokeMethod('noSuchMethod')).rejects.toMatchObject({ code: 'not-implemented' });
  });

  it('delivers its own calls to the handler installed on the channel', async () => {
    const host = new WebHost();
    const handler = vi.fn(() => null);
    new MethodChannel('qinyi.host', host).setMethodCallHandler(handler);
    expect(await host.callApp('qinyi.host', 'onVoiceResults', '开始跑步')).toBeNull();
    expect(handler).toHaveBeenCalledWith('onVoiceResults', '开始跑步');
    await expect(host.callApp('other', 'onStartListening')).rejects.toMatchObject({ code: 'no-handler' });
  });

  it('tells the app of recognition events one after the other, each once the last is answered', async () => {
    vi.useFakeTimers();
    installScriptedSpeech(30);
    const host = new WebHost();
    const channel = new MethodChannel('qinyi.host', host);
    const log: string[] = [];
    channel.setMethodCallHandler(async (method, args) => {
      log.push(`${method} ${String(args)}`);
      // An answer that takes a while must not let the next call overtake it.
      await new Promise((resolve) => setTimeout(resolve, 10));
      log.push(`answered ${method}`);
      return null;
    });
    // startRecognizing reports an error and opens no session while there is no speech credential,
    // so the token has to go in first.
    await channel.invokeMethod('set_speech_token', 'token-1');
    await channel.invokeMethod('startRecognizing');
    await vi.advanceTimersByTimeAsync(30);
    window.scriptedSpeech.say('开始跑步');
    await vi.advanceTimersByTimeAsync(100);
    // The phrase queues onVoiceResults and the second onStartListening in the same event. The
    // host's delivery chain holds the later one until the 10 ms answer to the earlier is done, so
    // each call is directly followed by its own answer.
    expect(log).toEqual([
      'onStartListening null',
      'answered onStartListening',
      'onVoiceResults 开始跑步',
      'answered onVoiceResults',
      'onStartListening null',
      'answered onStartListening',
    ]);
  });
});
