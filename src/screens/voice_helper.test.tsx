/*
 * Drives the voice page through the app's navigator with a fake host in place of the device, and
 * checks the word guide, the permission hint, the credential request and the stop on leaving.
 * `granted` and `credentialNeeded` are shared with the fake answers, so a test sets them before
 * the request they should affect. The host is installed and its calls loaded before any page
 * opens, because mounting the page already asks for the permission.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, flush, setUpViewTests, shownToast, tap } from '../testing/views';
import { seeWordIntroductionOnce, setSeeWordIntroductionOnce } from '../ledger/see_word_introduction';
import { handle_java, loadHostCalls } from '../app/handle_java';
import { FakeHost } from '../testing/fake_host';
import { AppNavigator, type NavigatorHandle, useNavigator } from '../platform/navigator';
import { stateVoiceHelper } from '../ledger/slots';
import { TokenManager } from '../links/token_manager';
import { VoiceHelper } from './voice_helper';

vi.mock('../platform/click_sound', () => ({ playClickSound: vi.fn() }));

setUpViewTests();

/**
 * The page does not export its own text, so this is a second copy. The hint is looked up by its
 * full wording: change both together, or the checks that it is absent would pass without proving
 * anything.
 */
const PERMISSION_HINT =
  '使用语音助手功能需要您赋予访问麦克风权限，请选择始终允许。如果您此前选择了禁止，可以在设置->隐私->权限->勤逸簿中赋予权限。';

let host: FakeHost;
let granted: boolean;
let credentialNeeded: boolean;
let startRequest: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  localStorage.clear();
  // Marks the guide as seen, so that it does not cover the page in tests about other things; the
  // guide's own test sets it back before opening.
  setSeeWordIntroductionOnce(true);
  granted = true;
  credentialNeeded = false;
  // The answers are functions, so `granted` is read at each request and a test can change it
  // between two of them.
  host = new FakeHost()
    .answer('requestRecordAudioPermission', () => granted)
    .answer('stopRecognizing', () => null);
  handle_java(host);
  await loadHostCalls();
  vi.spyOn(TokenManager.instance, 'checkNeedRequest').mockImplementation(() => credentialNeeded);
  // Calls neither callback, so a test can take them from the recorded call and run success or
  // failure itself.
  startRequest = vi.spyOn(TokenManager.instance, 'startRequest').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** Opens the voice page above a home page, as the voice entry button does. */
async function openVoicePage(): Promise<{ leave: () => void; enter: () => void }> {
  let navigator: NavigatorHandle | undefined;
  // The navigator is reached by a hook, so a component beneath it has to pass the handle out.
  // `navigator!` below holds because the initial route draws this one first.
  function Home() {
    navigator = useNavigator();
    return <p>home</p>;
  }
  render(<AppNavigator routes={{ '/': () => <Home />, '/voice_helper': () => <VoiceHelper /> }} initialRoute="/" />);
  const enter = () => act(() => navigator!.pushNamed('/voice_helper'));
  enter();
  // The permission reply comes through a promise; without this wait a test would look before the
  // hint is set.
  await flush();
  return { leave: () => act(() => navigator!.pop()), enter };
}

/**
 * Searches afresh at each call, and gives null when nothing is found, where a `getBy` query would
 * throw.
 */
const permissionHint = () => screen.queryByText(PERMISSION_HINT);
const guide = () => screen.queryByRole('dialog', { name: '用词规范' });

describe('voice page', () => {
  it('has the title "语音助手", a way back and the action "用词规范"', async () => {
    await openVoicePage();
    expect(screen.getByRole('heading', { name: '语音助手' })).toBeDefined();
    expect(screen.getByRole('button', { name: '返回' })).toBeDefined();
    expect(screen.getByRole('button', { name: '用词规范' })).toBeDefined();
    expect(screen.getByRole('button', { name: '按住说话' })).toBeDefined();
  });

  describe('word guide', () => {
    it('covers the first visit until "知道了", which is remembered', async () => {
      setSeeWordIntroductionOnce(false);
      const { leave, enter } = await openVoicePage();
      expect(guide()).not.toBeNull();
      expect(guide()!.textContent).toContain('5元碳酸饮料');
      tap('知道了');
      expect(guide()).toBeNull();
      // An imported binding is live, so this reads the value as the tap left it. The stored copy
      // is checked only after the flush.
      expect(seeWordIntroductionOnce).toBe(true);
      await flush();
      expect(localStorage.getItem('CapacitorStorage.see_word_introduction_once')).toBe('true');
      // The second visit mounts the page anew, so whether the guide opens is decided again, now
      // from the remembered flag.
      leave();
      enter();
      expect(guide()).toBeNull();
      tap('用词规范');
      expect(guide()).not.toBeNull();
    });
  });

  describe('microphone permission', () => {
    it('is asked once per visit, not on every redraw', async () => {
      await openVoicePage();
      // Opening and closing the guide gives the page reasons to redraw; a request tied to redraws
      // would raise the count above 1.
      tap('用词规范');
      tap('知道了');
      advance(1000);
      expect(host.callsOf('requestRecordAudioPermission')).toHaveLength(1);
    });

    it('refused, the hint covers the page until the host says it is granted', async () => {
      granted = false;
      await openVoicePage();
      expect(permissionHint()).not.toBeNull();
      // The value sent is whether the hint shows: false removes it and true brings it back, the
      // reverse of the boolean a request returns. Neither message makes the page ask again.
      act(() => void host.callApp('onRequestRecordAudioPermissionResult', false));
      expect(permissionHint()).toBeNull();
      expect(host.callsOf('requestRecordAudioPermission')).toHaveLength(1);
      act(() => void host.callApp('onRequestRecordAudioPermissionResult', true));
      expect(permissionHint()).not.toBeNull();
    });

    it('asked again on return to the foreground, removes the hint once granted', async () => {
      granted = false;
      await openVoicePage();
      granted = true;
      // Goes through the slot the mounted page fills. Opening made the first request, so this is
      // the second.
      await act(() => stateVoiceHelper.current!.requestRecordAudioPermission());
      expect(permissionHint()).toBeNull();
      expect(host.callsOf('requestRecordAudioPermission')).toHaveLength(2);
    });

    it('keeps the hint as it is when the host cannot answer', async () => {
      // Replaces the answer from the setup. The page catches the error and leaves the hint at its
      // starting state, hidden.
      host.answer('requestRecordAudioPermission', () => {
        throw new Error('no host');
      });
      await openVoicePage();
      expect(permissionHint()).toBeNull();
    });
  });

  describe('credential', () => {
    it('is fetched at the start when needed; a failure says the assistant needs the network', async () => {
      credentialNeeded = true;
      await openVoicePage();
      expect(startRequest).toHaveBeenCalledOnce();
      // Success comes first and failure second in the arguments; one opening serves to try both.
      const [onSuccess, onFail] = startRequest.mock.calls[0] as [() => void, () => void];
      onSuccess();
      expect(console.log).toHaveBeenCalledWith('get new token');
      act(() => onFail());
      expect(shownToast()).toBe('语音助手需要网络连接，请确保网络通畅后再试');
    });

    it('is not fetched when the one held is fresh', async () => {
      await openVoicePage();
      expect(startRequest).not.toHaveBeenCalled();
    });
  });

  it('leaving mid-hold stops the recognition', async () => {
    host.answer('startRecognizing', () => null);
    const { leave } = await openVoicePage();
    // Pressed and not released, so the stop counted below can only come from leaving.
    act(() => void fireEvent.pointerDown(screen.getByRole('button', { name: '按住说话' }), { isPrimary: true, button: 0 }));
    expect(host.callsOf('startRecognizing')).toHaveLength(1);
    leave();
    expect(host.callsOf('stopRecognizing')).toHaveLength(1);
  });
});
