/*
 * Tests the scanner against a fake camera and a fake code detector, from the request for
 * permission to the release of the camera track. Each test makes its camera first, opens the
 * scanner on a pushed screen, then answers the permission and moves the fake clock on by scan
 * intervals. What the detector sees is the shared `codesInView`, which a test may change between
 * two looks. `flush` lets pending promises settle before the screen is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../platform/navigator';
import * as qrReader from '../../platform/web_host/qr_reader';
import { PushedScreen } from '../controls/title_bar';
import { advance, flush, setUpViewTests, tap } from '../../testing/views';
import { CAMERA_FAILURE_TEXTS, CodeScanner, SCAN_INTERVAL_MS, SCANNER_NAME, SCANNER_TEXTS } from './code_scanner';

vi.mock('../../platform/click_sound', () => ({ playClickSound: vi.fn() }));

setUpViewTests();

/**
 * Seven groups of four. The first two groups alone serve below as a text that must not be
 * accepted.
 */
const CODE = '7K3D-Q9XM-0000-1111-2222-3333-4444';

/** What the fake camera shows: the texts of the codes in its picture, frame after frame. */
let codesInView: string[] = [];
/**
 * Reads `codesInView` at each call, so a new picture takes effect at the next look. One mock
 * serves all detectors, and no hook here resets its calls.
 */
const detect = vi.fn(async () => codesInView.map((rawValue) => ({ rawValue })));

/**
 * Stands in for the browser's `BarcodeDetector`: it claims QR support and answers from the shared
 * mock, whatever picture it is given.
 */
class FakeDetector {
  static getSupportedFormats = async () => ['qr_code'];
  detect = detect;
}

/** A camera whose permission answers when the test says. */
function camera() {
  // A real `EventTarget`, so that a test can send it `ended`; the `stop` spy shows when the camera
  // is turned off.
  const track = Object.assign(new EventTarget(), { stop: vi.fn() });
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track], getVideoTracks: () => [track] });
  // The promise's executor runs at once, so `answer` is set before `allow` or `refuse` can be
  // called, which is what the `!` relies on.
  let answer!: (outcome: MediaStream | DOMException) => void;
  const asked = new Promise<MediaStream | DOMException>((resolve) => (answer = resolve));
  // A refusal arrives as a value and is thrown here, so the request rejects as a browser's would
  // while `asked` itself never rejects.
  const getUserMedia = vi.fn(async () => {
    const outcome = await asked;
    if (outcome instanceof DOMException) throw outcome;
    return outcome;
  });
  // Configurable, so that each test's camera can replace the one before and `afterAll` can delete
  // it.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return {
    track,
    getUserMedia,
    allow: async () => {
      answer(stream);
      await flush();
    },
    refuse: async (name: string) => {
      // The second argument is the exception's `name`, the only thing that differs between the
      // refusals tested.
      answer(new DOMException('', name));
      await flush();
    },
  };
}

beforeAll(() => {
  Object.defineProperty(globalThis, 'BarcodeDetector', { value: FakeDetector, configurable: true });
  // happy-dom plays no video: the camera's picture has its frame at once.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { get: () => 4, configurable: true });
  HTMLMediaElement.prototype.play = async () => undefined;
});

afterAll(() => {
  Reflect.deleteProperty(globalThis, 'BarcodeDetector');
  Reflect.deleteProperty(HTMLMediaElement.prototype, 'readyState');
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

beforeEach(() => {
  // A code left in view by an earlier test would otherwise be found at the next test's first look.
  codesInView = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * `onCancel` is a bare spy, so cancelling does not remove the scanner; a test that wants it gone
 * unmounts the view. The "加入" button gives the scanner something to cover.
 */
function openScanner() {
  const onCode = vi.fn();
  const onCancel = vi.fn();
  const page = () => (
    <PushedScreen title="多设备同步">
      <button type="button">加入</button>
      <CodeScanner onCode={onCode} onCancel={onCancel} />
    </PushedScreen>
  );
  const view = render(<AppNavigator routes={{ '/': page }} initialRoute="/" />);
  return { onCode, onCancel, view };
}

const scanner = () => screen.getByRole('dialog', { name: SCANNER_NAME });
const video = () => scanner().querySelector('video')!;

describe('the code scanner', () => {
  it('shows the camera once allowed and hands over the first pairing code it sees, with the camera off', async () => {
    const { getUserMedia, allow, track } = camera();
    const { onCode } = openScanner();
    // Lets the scanner ask for the camera while the permission is still open, so the opening text
    // can be checked before `allow`.
    await flush();
    expect(getUserMedia).toHaveBeenCalledOnce();
    expect(screen.getByRole('status').textContent).toBe(SCANNER_TEXTS.opening);
    expect(video().hidden).toBe(true);
    await allow();
    expect(video().hidden).toBe(false);
    expect(video().srcObject).toBeInstanceOf(MediaStream);
    expect(screen.getByRole('status').textContent).toBe(SCANNER_TEXTS.aim);
    expect(onCode).not.toHaveBeenCalled();

    codesInView = [CODE];
    advance(SCAN_INTERVAL_MS);
    await flush();
    expect(onCode.mock.calls).toEqual([[CODE]]);
    expect(track.stop).toHaveBeenCalledOnce();
    // It looks no more once it has a code.
    const looks = detect.mock.calls.length;
    // Ten intervals would bring further looks if scanning were still going on; the count taken
    // just before must not move.
    advance(10 * SCAN_INTERVAL_MS);
    await flush();
    expect(detect.mock.calls.length).toBe(looks);
  });

  it('passes over a code that holds no pairing code, says so, and goes on looking', async () => {
    const { allow } = camera();
    const { onCode } = openScanner();
    // An ordinary link and a code cut short after two of its seven groups: neither may be handed
    // over.
    codesInView = ['https://example.com/', '7K3D-Q9XM'];
    await allow();
    advance(SCAN_INTERVAL_MS);
    await flush();
    expect(onCode).not.toHaveBeenCalled();
    expect(screen.getByRole('status').textContent).toBe(SCANNER_TEXTS.notACode);

    // The pairing code beside a stray one, typed in another case, is the one taken.
    codesInView = ['hello', CODE.toLowerCase()];
    advance(SCAN_INTERVAL_MS);
    await flush();
    // The text is handed over as it was read, with its lower case kept.
    expect(onCode.mock.calls).toEqual([[CODE.toLowerCase()]]);
  });

  it.each([
    ['NotAllowedError', CAMERA_FAILURE_TEXTS.refused],
    ['NotFoundError', CAMERA_FAILURE_TEXTS.absent],
    ['NotReadableError', CAMERA_FAILURE_TEXTS.unusable],
  ])('tells a camera refused with %s as "%s", and its "取消" still leaves', async (name, text) => {
    const { refuse } = camera();
    const { onCancel, onCode } = openScanner();
    await refuse(name);
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(screen.queryByRole('status')).toBeNull();
    expect(video().hidden).toBe(true);
    tap('取消');
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onCode).not.toHaveBeenCalled();
  });

  it('says so when its reader cannot be had, and turns the camera off', async () => {
    // The camera is granted here and only the reader fails, so a live track exists that has to be
    // stopped.
    vi.spyOn(qrReader, 'frameReader').mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    const { allow, track } = camera();
    openScanner();
    await allow();
    expect(screen.getByRole('alert').textContent).toBe(SCANNER_TEXTS.readerFailed);
    expect(track.stop).toHaveBeenCalledOnce();
    expect(video().hidden).toBe(true);
  });

  it('says so when the camera stops giving its picture, and turns it off', async () => {
    const { allow, track } = camera();
    openScanner();
    await allow();
    act(() => void track.dispatchEvent(new Event('ended')));
    expect(screen.getByRole('alert').textContent).toBe(CAMERA_FAILURE_TEXTS.unusable);
    expect(track.stop).toHaveBeenCalledOnce();
  });

  it.each<[string, () => void]>([
    ['"取消"', () => tap('取消')],
    ['Escape', () => act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }))],
    ['the back action', () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')))],
  ])('leaves on %s; the camera goes off when the scanner goes', async (_, leave) => {
    const { allow, track } = camera();
    const { onCancel, view } = openScanner();
    await allow();
    leave();
    expect(onCancel).toHaveBeenCalledOnce();
    // Leaving only reports the wish to go. The track runs on until the owner removes the scanner,
    // here by the unmount.
    expect(track.stop).not.toHaveBeenCalled();
    view.unmount();
    // What a view cleans up when it goes waits for the next frame.
    advance(100);
    expect(track.stop).toHaveBeenCalledOnce();
  });

  it('turns the camera off at once when it is allowed after the scanner has gone', async () => {
    const { allow, track } = camera();
    const { view, onCode } = openScanner();
    // The request must be pending before the unmount, so that the permission answers a scanner
    // that has already gone.
    await flush();
    view.unmount();
    await flush();
    // With a code in view, a scanner still looking would report it, which gives the last check its
    // force.
    codesInView = [CODE];
    await allow();
    expect(track.stop).toHaveBeenCalledOnce();
    advance(SCAN_INTERVAL_MS);
    await flush();
    expect(onCode).not.toHaveBeenCalled();
  });

  it('covers the screen body: the focus is on its "取消", what lies beneath takes none, the title bar stays', async () => {
    const { allow } = camera();
    openScanner();
    await allow();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '取消' }));
    // `closest` also matches an `inert` ancestor, so the test does not depend on which element
    // around the button carries the attribute.
    expect(screen.getByRole('button', { name: '加入' }).closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('button', { name: '返回' }).closest('[inert]')).toBeNull();
  });
});
