/*
 * Drives the voice panel from both ends: pointer, mouse, touch and key events on the talk button,
 * and calls from a fake host that stands in for the speech recognizer. What comes out is checked
 * through the host calls recorded, the panel's state, the stored matches, the result card and the
 * toast. The setup before each test installs the host, fills the ledger and renders the panel, so
 * a test starts with an idle button and no recorded calls. Time is moved by hand with advance,
 * while flush lets pending asynchronous work such as the matcher finish.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { fakePinyin } from '../../testing/action_fixture';
import { handle_java, loadHostCalls } from '../../app/handle_java';
import { FakeHost } from '../../testing/fake_host';
import { stateVoiceHelperContent, stateVoiceHelperResult } from '../../ledger/slots';
import { useLedger } from '../../testing/matching_fixture';
import { PinyinLocal } from '../../voice_matching/pinyin_local';
import { matched, setMatched } from '../../voice_matching/title_matching';
import { TokenManager } from '../../links/token_manager';
import { advance, flush, setUpViewTests, shownToast } from '../../testing/views';
import { Toast } from '../controls/toast';
import { VoiceHelperContent } from './voice_helper_content';
import { type VoiceHelperContentState, VoiceHelperState } from './voice_helper_content_state';

setUpViewTests();

let host: FakeHost;
let card: { show: Mock<() => void>; unshow: Mock<() => void> };
let credentialNeeded: boolean;
let credentialRequests: Array<{ onSuccess: () => void; onFail: () => void }>;

beforeEach(async () => {
  // The recognizer calls answer null at once; whatever is "heard" comes later, when a test calls
  // hostSays.
  host = new FakeHost()
    .answer('startRecognizing', () => null)
    .answer('stopRecognizing', () => null)
    .answer('getPinyin', (text) => fakePinyin(String(text)));
  handle_java(host);
  await loadHostCalls();
  useLedger([
    [0, '跑步'],
    [3, '碳酸饮料'],
  ]);
  // The pinyin store is a shared instance, so titles from an earlier test are dropped before it is
  // filled from this ledger.
  PinyinLocal.instance.titlePinyin.clear();
  await PinyinLocal.instance.init();
  // Calls made while setting up must not count, since tests expect exact totals such as no
  // getPinyin at all.
  host.calls.length = 0;
  // Undefined means that no matching has stored a result, which tests tell apart from an empty
  // list, the result of a matching that found nothing.
  setMatched(undefined);
  card = { show: vi.fn<() => void>(), unshow: vi.fn<() => void>() };
  stateVoiceHelperResult.current = card;
  credentialNeeded = false;
  credentialRequests = [];
  // The flag is read at each call, so a test can change it after the panel is rendered, even
  // between two presses.
  vi.spyOn(TokenManager.instance, 'checkNeedRequest').mockImplementation(() => credentialNeeded);
  vi.spyOn(TokenManager.instance, 'startRequest').mockImplementation((onSuccess, onFail) => {
    // Requests stay open until a test calls one of their callbacks. This is how a credential can
    // arrive during a hold, after it, or during a later one.
    credentialRequests.push({ onSuccess, onFail });
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  render(
    <>
      <VoiceHelperContent />
      <Toast />
    </>,
  );
});

const panel = () => stateVoiceHelperContent.current as VoiceHelperContentState;
const talk = () => screen.getByRole('button', { name: '按住说话' });
const shownText = () => document.querySelector('.voice-panel-text')!.textContent;
const windmillAngle = () => document.querySelector<HTMLElement>('.voice-windmill')!.style.transform;
const calls = (method: string) => host.callsOf(method).length;

function press(): void {
  act(() => {
    // The button ignores pointers that are not primary or not button 0, so both fields are needed
    // for the press to count.
    fireEvent.pointerDown(talk(), { isPrimary: true, button: 0, pointerId: 1 });
  });
}

/** Lets go of the button and lets the matcher finish. */
async function release(): Promise<void> {
  act(() => {
    // The button listens for the end of a hold on the window; the event reaches it by bubbling up
    // from the button.
    fireEvent.pointerUp(talk(), { isPrimary: true, button: 0, pointerId: 1 });
  });
  await flush();
}

/** A call of the host to the app, through the channel handler. */
function hostSays(method: string, args?: unknown): void {
  act(() => {
    void host.callApp(method, args);
  });
}

const hint = () => screen.queryByText('若风车转动却没有解析您的指令，尝试退出应用后再试');

describe('voice panel', () => {
  it('press and release without speaking: start, stop, back to waiting, nothing matched', async () => {
    press();
    expect(calls('startRecognizing')).toBe(1);
    expect(panel().panelState).toBe(VoiceHelperState.tapDown);
    await release();
    expect(calls('stopRecognizing')).toBe(1);
    expect(panel().panelState).toBe(VoiceHelperState.wait4tap);
    expect(calls('getPinyin')).toBe(0);
    expect(card.show).not.toHaveBeenCalled();
  });

  it('matches the phrases of one hold and a partial still being heard at the release', async () => {
    press();
    hostSays('onStartListening');
    hostSays('onVoiceResults', '开始');
    // Heard after the final result, before the host listens again: ignored.
    hostSays('onVoiceRecognizing', '杂音');
    // One start comes from the press and one from the final result: while the button is held, the
    // panel listens again after each accepted phrase.
    expect(calls('startRecognizing')).toBe(2);
    hostSays('onStartListening');
    hostSays('onVoiceRecognizing', '跑步');
    // The panel shows a space between the finished phrase and the partial one, but the text sent
    // for matching, checked below, has none.
    expect(shownText()).toBe('开始 跑步');
    await release();
    expect(panel().panelState).toBe(VoiceHelperState.wait4action);
    expect(host.callsOf('getPinyin').at(-1)).toBe('开始跑步');
    expect(matched?.map(({ title, verbMatched }) => [verbMatched.verb, title])).toEqual([['开始', '跑步']]);
    expect(card.show).toHaveBeenCalledOnce();
  });

  // Both times are measured from the first result: 500 ms is too soon, and the further 300 ms make
  // 800. The repeated "开始" must neither be added to the text nor cause a third start.
  it('ignores a second final result 500 ms after the first, and takes one 800 ms after', () => {
    press();
    hostSays('onStartListening');
    hostSays('onVoiceResults', '开始');
    advance(500);
    hostSays('onVoiceResults', '开始');
    expect(panel().recognizedText).toBe('开始');
    expect(calls('startRecognizing')).toBe(2);
    advance(300);
    hostSays('onVoiceResults', '跑步');
    expect(panel().recognizedText).toBe('开始跑步');
  });

  it('shows a final result that comes after the release without matching it or listening again', async () => {
    press();
    hostSays('onStartListening');
    hostSays('onVoiceRecognizing', '开始');
    await release();
    hostSays('onVoiceResults', '开始跑步');
    // The late result replaces the partial "开始" on display. The matcher had already been given
    // that partial at the release and is not run again.
    expect(shownText()).toBe('开始跑步 ');
    expect(host.callsOf('getPinyin').at(-1)).toBe('开始');
    expect(calls('startRecognizing')).toBe(1);
  });

  it('says so when nothing matches', async () => {
    press();
    hostSays('onStartListening');
    hostSays('onVoiceResults', '开始读书');
    await release();
    // An empty list shows that the matcher ran to its end, unlike the undefined left behind when
    // it fails.
    expect(matched).toEqual([]);
    expect(shownToast()).toBe('未能匹配到有效项');
    expect(card.show).not.toHaveBeenCalled();
  });

  it('reports nothing when the matcher fails', async () => {
    // Replaced only now, because the setup has already used the working answer for the ledger's
    // titles. Only the conversion of the spoken text fails.
    host.answer('getPinyin', () => {
      throw new Error('no pinyin');
    });
    press();
    hostSays('onStartListening');
    hostSays('onVoiceResults', '开始跑步');
    await release();
    // The state still moves on as after a successful match, so a failing matcher does not leave
    // the panel stuck in the pressed state.
    expect(panel().panelState).toBe(VoiceHelperState.wait4action);
    expect(matched).toBeUndefined();
    expect(shownToast()).toBeUndefined();
  });

  describe('hold limit', () => {
    it('releases by itself after 58 s and matches what it has', async () => {
      press();
      hostSays('onStartListening');
      hostSays('onVoiceResults', '开始跑步');
      // One millisecond short of the limit; the next step reaches 58,000 ms and ends the hold.
      advance(57_999);
      expect(calls('stopRecognizing')).toBe(0);
      advance(1);
      await flush();
      expect(calls('stopRecognizing')).toBe(1);
      expect(card.show).toHaveBeenCalledOnce();
      // Lifting the finger later only stops the host again.
      await release();
      // The limit ends the recognition but not the button's own hold, so lifting the finger still
      // reports a release. The host is stopped a second time, and the card must not be shown
      // again.
      expect(calls('stopRecognizing')).toBe(2);
      expect(card.show).toHaveBeenCalledOnce();
    });

    it('of a brief press does not cut short a press held 10 s later', async () => {
      press();
      await release();
      advance(10_000);
      press();
      hostSays('onStartListening');
      // 10,000 + 48,000 = 58,000 ms since the first press, when its limit would fall due had it
      // not been dropped. The single stop is the one from the first release.
      advance(48_000);
      expect(calls('stopRecognizing')).toBe(1);
      expect(panel().panelState).toBe(VoiceHelperState.tapDown);
      // Now the second hold itself has lasted 48,000 + 10,000 = 58,000 ms, and its own limit ends
      // it. With nothing heard, the panel returns to waiting for a tap.
      advance(10_000);
      expect(calls('stopRecognizing')).toBe(2);
      expect(panel().panelState).toBe(VoiceHelperState.wait4tap);
    });
  });

  describe('credential', () => {
    it('begins recognition when the credential arrives while the button is held', () => {
      credentialNeeded = true;
      press();
      // The press alone must not start the recognizer while a credential is still to come.
      expect(calls('startRecognizing')).toBe(0);
      act(() => credentialRequests[0].onSuccess());
      expect(calls('startRecognizing')).toBe(1);
      expect(panel().panelState).toBe(VoiceHelperState.tapDown);
    });

    it('arriving after the release leaves the microphone off; the next press works as ever', async () => {
      credentialNeeded = true;
      press();
      await release();
      act(() => credentialRequests[0].onSuccess());
      expect(calls('startRecognizing')).toBe(0);
      expect(panel().panelState).toBe(VoiceHelperState.wait4tap);

      credentialNeeded = false;
      press();
      hostSays('onStartListening');
      advance(5_000);
      expect(hint()).not.toBeNull();
      advance(53_000);
      // The first stop belongs to the early release, the second to the limit, reached at 5,000 +
      // 53,000 = 58,000 ms of this hold. A late credential therefore disturbs neither the hint's
      // timer nor the limit's.
      expect(calls('stopRecognizing')).toBe(2);
      expect(panel().panelState).toBe(VoiceHelperState.wait4tap);
    });

    it('arriving for an earlier press starts nothing for it, only for the press that holds', async () => {
      credentialNeeded = true;
      press();
      await release();
      press();
      act(() => {
        credentialRequests[0].onSuccess();
        credentialRequests[1].onSuccess();
      });
      // Both requests succeed while the button is down, so checking only whether it is held would
      // give two starts. The answer has to be tied to the press that asked for it.
      expect(calls('startRecognizing')).toBe(1);
    });

    it('that cannot be fetched says the assistant needs the network', () => {
      credentialNeeded = true;
      press();
      act(() => credentialRequests[0].onFail());
      expect(shownToast()).toBe('语音助手需要网络连接，请确保网络通畅后再试');
      expect(calls('startRecognizing')).toBe(0);
    });
  });

  it('shows the no-response hint after 5 s of listening without text, until the next press', async () => {
    press();
    hostSays('onStartListening');
    advance(4_999);
    expect(hint()).toBeNull();
    advance(1);
    expect(hint()).not.toBeNull();
    await release();
    // Releasing does not clear the hint; it stays readable until the user tries again.
    expect(hint()).not.toBeNull();
    press();
    expect(hint()).toBeNull();
  });

  it('shows no hint when a partial result has come', () => {
    press();
    hostSays('onStartListening');
    hostSays('onVoiceRecognizing', '开');
    advance(5_000);
    expect(hint()).toBeNull();
  });

  it('turns the windmill once a second while listening and stops it where it stands', async () => {
    press();
    expect(windmillAngle()).toBe('rotate(0deg)');
    hostSays('onStartListening');
    advance(250);
    // At one turn a second, 250 ms should give about 90 degrees. The bounds of 80 and 100 leave
    // room for the angle being set frame by frame.
    const quarter = Number(/rotate\(([\d.]+)deg\)/.exec(windmillAngle())![1]);
    expect(quarter).toBeGreaterThan(80);
    expect(quarter).toBeLessThan(100);
    // This goes past a full turn, showing that the rotation repeats and does not end after one
    // round.
    advance(1000);
    expect(panel().animating).toBe(true);
    await release();
    const stopped = windmillAngle();
    advance(500);
    expect(windmillAngle()).toBe(stopped);
    expect(panel().animating).toBe(false);
  });

  it('on a host error stops the windmill and waits for a new press', async () => {
    press();
    hostSays('onStartListening');
    hostSays('onVoiceError', { code: 11202, msg: 'network' });
    expect(shownToast()).toBe('无互联网连接，请接入互联网');
    expect(panel().panelState).toBe(VoiceHelperState.error);
    expect(panel().animating).toBe(false);
    await release();
    // One stop in total for the whole hold, error and release together. Nothing was heard, so
    // nothing goes to the matcher either.
    expect(calls('stopRecognizing')).toBe(1);
    expect(calls('getPinyin')).toBe(0);
    press();
    expect(panel().panelState).toBe(VoiceHelperState.tapDown);
  });

  it.each([
    ['mouse', (button: HTMLElement) => fireEvent.mouseDown(button, { button: 0 }), (button: HTMLElement) => fireEvent.mouseUp(button)],
    ['touch', (button: HTMLElement) => fireEvent.touchStart(button), (button: HTMLElement) => fireEvent.touchEnd(button)],
    [
      'space key',
      (button: HTMLElement) => {
        fireEvent.keyDown(button, { key: ' ' });
        // A held key keeps sending keydown events; the repeat must not count as a second press.
        fireEvent.keyDown(button, { key: ' ', repeat: true });
      },
      (button: HTMLElement) => fireEvent.keyUp(button, { key: ' ' }),
    ],
    [
      'pointer and the mouse events after it',
      (button: HTMLElement) => {
        fireEvent.pointerDown(button, { isPrimary: true, button: 0, pointerId: 1 });
        // Dispatched by hand, this event arrives even though the pointer handler prevented the
        // default. The button's held flag has to swallow it, and likewise the second release event
        // below.
        fireEvent.mouseDown(button, { button: 0 });
      },
      (button: HTMLElement) => {
        fireEvent.pointerUp(button, { isPrimary: true, button: 0, pointerId: 1 });
        fireEvent.mouseUp(button);
      },
    ],
  ])('talks while held with the %s, once per hold', (_, down, up) => {
    act(() => void down(talk()));
    expect(calls('startRecognizing')).toBe(1);
    // The pressed colour 0xff448aff in decimal: 0x44 = 68, 0x8a = 138, 0xff = 255, at full
    // opacity.
    expect(talk().style.background).toBe('rgba(68, 138, 255, 1)');
    act(() => void up(talk()));
    expect(calls('stopRecognizing')).toBe(1);
    expect(talk().style.background).toBe('rgba(144, 164, 174, 1)');
  });

  it('ends a hold when the finger lifts off outside the button or the window loses focus', () => {
    press();
    // Fired on the body, this event never passes through the button, so only the window listener
    // can end the hold.
    act(() => void fireEvent.pointerUp(document.body, { isPrimary: true, button: 0, pointerId: 1 }));
    expect(calls('stopRecognizing')).toBe(1);
    press();
    // A blur event does not bubble, so it is sent to the window itself, where the hold listens for
    // it.
    act(() => void fireEvent.blur(window));
    expect(calls('stopRecognizing')).toBe(2);
  });
});
