/*
 * Checks what the camera and QR reading functions answer when a browser has a feature, lacks it,
 * refuses it or fails in it. Each test puts fakes on `navigator` or `globalThis`, which the
 * functions look up when called, and the fakes are deleted after each test so none reaches the
 * next. The last group instead imports a fresh copy of the module, because the chosen reader is
 * cached in a module variable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { barcodeDetectorReader, hasCamera, openCamera } from './qr_reader';

/**
 * `configurable` lets a later call redefine the property and the cleanup delete it; passing
 * undefined stands for a page without camera access.
 */
function mediaDevices(devices: Partial<MediaDevices> | undefined) {
  Object.defineProperty(navigator, 'mediaDevices', { value: devices, configurable: true });
}

const device = (kind: MediaDeviceKind) => ({ kind, deviceId: '', groupId: '', label: '' }) as MediaDeviceInfo;

afterEach(() => {
  // Deleting a property that was never set also succeeds, so tests that install only one fake, or
  // none, need no cleanup of their own.
  Reflect.deleteProperty(navigator, 'mediaDevices');
  Reflect.deleteProperty(globalThis, 'BarcodeDetector');
});

describe('hasCamera', () => {
  // `getUserMedia` only has to exist here: `hasCamera` tests for its presence and never calls it,
  // so no permission is asked.
  it.each<[string, Partial<MediaDevices> | undefined, boolean]>([
    ['a browser with a camera', { getUserMedia: vi.fn(), enumerateDevices: async () => [device('audioinput'), device('videoinput')] }, true],
    ['a browser with a microphone only', { getUserMedia: vi.fn(), enumerateDevices: async () => [device('audioinput')] }, false],
    ['a browser that cannot list its devices', { getUserMedia: vi.fn(), enumerateDevices: () => Promise.reject(new DOMException('', 'NotAllowedError')) }, false],
    ['a page without camera access (not a secure context)', undefined, false],
    ['a browser that lists a camera it gives no picture of', { enumerateDevices: async () => [device('videoinput')] }, false],
  ])('answers for %s', async (_, devices, expected) => {
    mediaDevices(devices);
    expect(await hasCamera()).toBe(expected);
  });
});

describe('openCamera', () => {
  it('asks for the picture alone, from the camera facing away where there is one', async () => {
    const stream = { getTracks: () => [] } as unknown as MediaStream;
    const getUserMedia = vi.fn(async () => stream);
    mediaDevices({ getUserMedia });
    expect(await openCamera()).toEqual({ stream });
    // `ideal` is a preference, not a demand, so a device with only a front camera still opens.
    expect(getUserMedia).toHaveBeenCalledWith({ audio: false, video: { facingMode: { ideal: 'environment' } } });
  });

  // The last two names are missing from the reader's failure table and so take its fallback,
  // `unusable`.
  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'absent'],
    ['OverconstrainedError', 'absent'],
    ['NotReadableError', 'unusable'],
    ['AbortError', 'unusable'],
  ])('tells a refusal named %s as %s', async (name, failure) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    mediaDevices({ getUserMedia: () => Promise.reject(new DOMException('', name)) });
    expect(await openCamera()).toEqual({ failure });
  });

  it('finds no camera where the page has no camera access', async () => {
    mediaDevices(undefined);
    expect(await openCamera()).toEqual({ failure: 'absent' });
  });
});

describe("the browser's own QR reader", () => {
  // The returned array is filled later, as the code under test constructs detectors, so read it
  // only after the reader is made.
  function detector(formats: string[], detect: () => Promise<{ rawValue: string }[]>) {
    const made: unknown[] = [];
    class FakeDetector {
      static getSupportedFormats = async () => formats;
      constructor(options: unknown) {
        made.push(options);
      }
      /**
       * The right-hand `detect` is the parameter of the enclosing function; the field itself is
       * reachable only through `this`.
       */
      detect = detect;
    }
    Object.defineProperty(globalThis, 'BarcodeDetector', { value: FakeDetector, configurable: true });
    return made;
  }

  const frame = document.createElement('canvas');

  it('is used where the browser reads QR codes, and gives every code it sees', async () => {
    const made = detector(['ean_13', 'qr_code'], async () => [{ rawValue: 'A' }, { rawValue: 'B' }]);
    const read = await barcodeDetectorReader();
    expect(made).toEqual([{ formats: ['qr_code'] }]);
    expect(await read!(frame)).toEqual(['A', 'B']);
  });

  it('gives nothing for a frame it fails on, and is asked again for the next', async () => {
    const detect = vi.fn().mockRejectedValueOnce(new DOMException('', 'InvalidStateError')).mockResolvedValue([{ rawValue: 'A' }]);
    detector(['qr_code'], detect);
    const read = (await barcodeDetectorReader())!;
    expect(await read(frame)).toEqual([]);
    expect(await read(frame)).toEqual(['A']);
  });

  it.each<[string, () => void]>([
    ['a browser without one', () => undefined],
    ['one that reads no QR codes', () => detector(['ean_13'], async () => [])],
    ['one that cannot tell its formats', () => {
      class Broken {
        static getSupportedFormats = () => Promise.reject(new Error('no'));
      }
      Object.defineProperty(globalThis, 'BarcodeDetector', { value: Broken, configurable: true });
    }],
  ])('is not there in %s', async (_, install) => {
    install();
    expect(await barcodeDetectorReader()).toBeUndefined();
  });
});

describe('frameReader', () => {
  afterEach(() => vi.doUnmock('jsqr'));

  it('loads jsqr where the browser has no reader of its own, and tries again after a failed load', async () => {
    // Without the reset, the import below could return a module instance that already holds a
    // reader. `vi.doMock` is not hoisted and affects only later imports, hence the dynamic import.
    vi.resetModules();
    let loads = 0;
    vi.doMock('jsqr', async (original) => {
      if (loads++ === 0) throw new Error('offline');
      return original();
    });
    const { frameReader } = await import('./qr_reader');
    // The failed load clears the cached promise before this await resumes, so the next call loads
    // again.
    await expect(frameReader()).rejects.toThrow();
    const read = await frameReader();
    expect(loads).toBe(2);
    // happy-dom draws no pixels: a frame with none holds no code.
    expect(await read(document.createElement('canvas'))).toEqual([]);
    // The same function comes back because the successful promise stays cached.
    expect(await frameReader()).toBe(read);
  });
});
