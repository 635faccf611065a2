/*
 * Drives SpeechRecognizer with a scripted browser recogniser under fake timers, so each delay
 * passes only when a test calls `wait`. A press or release goes to the recogniser, the script then
 * plays words, errors or session ends, and the resulting app calls are collected in order. The
 * tests compare that list and the number of sessions opened, which shows whether a session was
 * reused, reopened or left closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installScriptedSpeech, removeSpeechRecognition } from '../../../e2e/scripted_speech';

// The host code against a recogniser that behaves like Chromium's (see e2e/scripted_speech.ts).

const LATENCY = 30;

type Call = [method: string, args?: unknown];

async function recognizer({ credential = true, recogniser = true } = {}) {
  // Fresh modules drop the credential that an earlier test left in its module variable. Both
  // imports must come after the reset, so that the token is stored in the new copy.
  vi.resetModules();
  const { setSpeechToken } = await import('./speech_credential');
  const { SpeechRecognizer, browserRecognitionClass } = await import('./speech_recognizer');
  if (credential) await setSpeechToken('token-1');
  const calls: Call[] = [];
  // Like the voice panel: a final result while the button is held asks for the next phrase.
  let held = false;
  // The type is written out because the callback refers to `speech` inside its own initialiser,
  // where TypeScript cannot infer it.
  const speech: InstanceType<typeof SpeechRecognizer> = new SpeechRecognizer(
    (method, args) => {
      // A call without an argument is kept as a one-element list, so the expected lists need no
      // trailing undefined.
      calls.push(args === undefined ? [method] : [method, args]);
      if (method === 'onVoiceResults' && held) speech.startRecognizing();
    },
    recogniser ? browserRecognitionClass : () => undefined,
  );
  return {
    speech,
    calls,
    press() {
      held = true;
      speech.startRecognizing();
    },
    release() {
      // Cleared before stopping, so that a final result brought on by the stop does not start the
      // next phrase.
      held = false;
      speech.stopRecognizing();
    },
  };
}

const wait = (ms = LATENCY) => vi.advanceTimersByTime(ms);
/**
 * Read from the window at each use, since the script is installed again for each test.
 */
const sessions = () => window.scriptedSpeech.sessions;

beforeEach(() => {
  vi.useFakeTimers();
  installScriptedSpeech(LATENCY);
});

afterEach(() => {
  vi.useRealTimers();
  removeSpeechRecognition();
});

describe('speech recognition in the web host', () => {
  it('listens in one continuous zh-CN session with interim results and reports it once listening', async () => {
    const { press, calls } = await recognizer();
    press();
    // Nothing may be reported at the press itself; the session counts as listening only after the
    // latency has passed.
    expect(calls).toEqual([]);
    wait();
    expect(sessions()).toMatchObject([{ lang: 'zh-CN', continuous: true, interimResults: true, started: true }]);
    expect(calls).toEqual([['onStartListening']]);
  });

  it('reports phrase after phrase of one hold in order, listening again before the next partial', async () => {
    const { press, release, calls } = await recognizer();
    press();
    wait();
    window.scriptedSpeech.hear('开');
    window.scriptedSpeech.say('开始');
    window.scriptedSpeech.hear('跑步');
    release();
    wait();
    expect(calls).toEqual([
      ['onStartListening'],
      ['onVoiceRecognizing', '开'],
      ['onVoiceResults', '开始'],
      ['onStartListening'],
      // The app's own restart after the final finds the session still listening.
      ['onStartListening'],
      ['onVoiceRecognizing', '跑步'],
      // stop() turns the pending partial into a final result, reported after the release.
      ['onVoiceResults', '跑步'],
    ]);
    // Far longer than the latency, so a session wrongly reopened after the release would show up
    // in the count.
    wait(1000);
    expect(sessions()).toHaveLength(1);
    expect(sessions()[0]).toMatchObject({ stopped: true, ended: true });
  });

  it('opens the next hold only after the last session has ended, without its last words', async () => {
    const { press, release, calls } = await recognizer();
    press();
    wait();
    window.scriptedSpeech.hear('开始');
    release();
    // Pressed again before the browser has ended the first session: start() would throw now.
    press();
    // The first 30 ms end the old session and create the second one; the next 30 ms let that one
    // start.
    wait();
    expect(sessions()).toHaveLength(2);
    // Without the second press this pending partial would arrive as a final result, as in the test
    // above. Here it belongs to a hold that is already over and is dropped.
    expect(calls).not.toContainEqual(['onVoiceResults', '开始']);
    wait();
    expect(sessions()[1].started).toBe(true);
    expect(calls.at(-1)).toEqual(['onStartListening']);
  });

  it.each([
    ['the browser ends a long session', () => window.scriptedSpeech.endByItself()],
    ['silence ends it', () => window.scriptedSpeech.fail('no-speech')],
  ])('reopens a session while the button is held when %s, silently', async (_, end) => {
    const { press, release, calls } = await recognizer();
    press();
    wait();
    end();
    // One latency to end and create anew, then another below until the new session listens. The
    // app sees just a second onStartListening and no error.
    wait();
    expect(sessions()).toHaveLength(2);
    wait();
    expect(calls).toEqual([['onStartListening'], ['onStartListening']]);
    release();
    // Two latencies leave time both for the session to end and for a third to appear, which must
    // not happen once the button is up.
    wait();
    wait();
    expect(sessions()).toHaveLength(2);
    expect(sessions()[1].ended).toBe(true);
  });

  it.each([
    ['network', { code: 11202, msg: '无互联网连接，请接入互联网' }],
    ['not-allowed', { code: 20003, msg: '没有麦克风权限，无法识别语音' }],
    ['audio-capture', { code: 20005, msg: '没有找到可用的麦克风' }],
    ['bad-grammar', { code: 20099, msg: '语音识别出错，请再试一次' }],
  ])('reports the browser error %s and listens no more', async (code, error) => {
    const { press, calls } = await recognizer();
    press();
    wait();
    window.scriptedSpeech.fail(code);
    // A held button alone does not reopen the session here, unlike after silence: the count stays
    // at one for the whole second.
    wait(1000);
    expect(calls).toEqual([['onStartListening'], ['onVoiceError', error]]);
    expect(sessions()).toHaveLength(1);
  });

  it('stays quiet about an error of a session the user has already let go of', async () => {
    const { press, release, calls } = await recognizer();
    press();
    wait();
    release();
    // The same code is reported as 11202 while the button is held; only the release before it
    // makes the difference.
    window.scriptedSpeech.fail('network');
    wait(1000);
    expect(calls).toEqual([['onStartListening']]);
  });

  it.each([
    ['without a recogniser in the browser', { recogniser: false }, { code: 20001, msg: '此浏览器不支持语音识别' }],
    ['before the host holds a credential', { credential: false }, { code: 20002, msg: '语音服务尚未就绪，请稍后再试' }],
  ])('reports an error and opens no session %s', async (_, options, error) => {
    const { press, calls } = await recognizer(options);
    // Both conditions are checked before a session is created, so the error is the only call and
    // onStartListening does not come.
    press();
    wait();
    expect(calls).toEqual([['onVoiceError', error]]);
    expect(sessions()).toHaveLength(0);
  });
});
