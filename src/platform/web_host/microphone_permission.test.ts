/*
 * Runs MicrophonePermission against a made-up browser whose permission state and prompt answer are
 * chosen per test. The state decides whether getUserMedia is called at all, and its stream or
 * error then decides the answer. The same status object later sends change events, which reach the
 * app through the callApp mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MicrophonePermission } from './microphone_permission';

/** A browser whose microphone permission is in `state`; its prompt answers with `prompt`. */
function browser(state: PermissionState | 'unknown', prompt: 'allow' | Error = new DOMException('', 'NotAllowedError')) {
  // A real EventTarget, so the listener that the class adds does run when `change` dispatches its
  // event.
  const status = Object.assign(new EventTarget(), { state });
  const query = vi.fn(async () => {
    // Browsers reject a permission name they do not know with a TypeError; the class then falls
    // back to the prompt.
    if (state === 'unknown') throw new TypeError('not a permission name');
    return status;
  });
  const stopTrack = vi.fn();
  const getUserMedia = vi.fn(async () => {
    if (prompt !== 'allow') throw prompt;
    return { getTracks: () => [{ stop: stopTrack }] };
  });
  vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({ query } as unknown as Permissions);
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  const change = (next: PermissionState) => {
    // The state must change before the event goes out, because the listener reads it while
    // handling the event.
    status.state = next;
    status.dispatchEvent(new Event('change'));
  };
  return { getUserMedia, stopTrack, query, change };
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

describe('microphone permission in the web host', () => {
  it.each([
    ['granted', 'allow', true, false],
    ['denied', 'allow', false, false],
    ['prompt', 'allow', true, true],
    ['prompt', new DOMException('', 'NotAllowedError'), false, true],
    ['prompt', new DOMException('', 'NotFoundError'), false, true],
    ['unknown', 'allow', true, true],
  ] as const)('with the state %s and the prompt answering %s grants %s', async (state, prompt, granted, prompted) => {
    // The 'denied' row has a prompt that would allow, which shows that a stored refusal is final
    // and the prompt is not tried.
    const { getUserMedia, stopTrack } = browser(state, prompt);
    expect(await new MicrophonePermission(vi.fn()).requestRecordAudioPermission()).toBe(granted);
    expect(getUserMedia).toHaveBeenCalledTimes(prompted ? 1 : 0);
    // The prompt's stream is never kept: the microphone goes off at once.
    if (prompted && granted) expect(stopTrack).toHaveBeenCalledOnce();
  });

  it('reports each later change of the state once, true while the permission is missing', async () => {
    const { change } = browser('denied');
    const callApp = vi.fn();
    const permission = new MicrophonePermission(callApp);
    await permission.requestRecordAudioPermission();
    // The second request queries the same status again; a second listener on it would report each
    // change twice.
    await permission.requestRecordAudioPermission();
    change('granted');
    change('denied');
    expect(callApp.mock.calls).toEqual([
      ['onRequestRecordAudioPermissionResult', false],
      ['onRequestRecordAudioPermissionResult', true],
    ]);
  });
});
