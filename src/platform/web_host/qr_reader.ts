// The camera and the reading of QR codes, as a browser provides them. The native shell's web view
// has the same camera API (the shell grants its permission), so this serves there too; a shell
// with a scanner of its own would answer these same three calls. The decoder loads on first
// use: the browser's BarcodeDetector where it reads QR codes, else jsqr on the frame's pixels.

/** Why the camera cannot be had. */
export type CameraFailure = 'refused' | 'absent' | 'unusable';

export type CameraOpening = { stream: MediaStream } | { failure: CameraFailure };

/** A picture to look for codes in; a video gives its current frame. */
export type Frame = HTMLVideoElement | HTMLImageElement | HTMLCanvasElement;

/** The texts of the QR codes seen in a frame; none when there is none or it cannot be read. */
export type FrameReader = (frame: Frame) => Promise<string[]>;

/** Whether the device has a camera to read a code with; asks no permission. */
export async function hasCamera(): Promise<boolean> {
  const devices = navigator.mediaDevices;
  if (!devices?.getUserMedia || !devices.enumerateDevices) return false;
  try {
    return (await devices.enumerateDevices()).some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
}

const FAILURES: Readonly<Record<string, CameraFailure>> = {
  NotAllowedError: 'refused',
  SecurityError: 'refused',
  NotFoundError: 'absent',
  OverconstrainedError: 'absent',
};

/** The camera facing away from the user where there is one, any camera else; asks the permission. */
export async function openCamera(): Promise<CameraOpening> {
  if (!navigator.mediaDevices?.getUserMedia) return { failure: 'absent' };
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    return { stream };
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    console.log(`camera not opened: ${name}`);
    return { failure: FAILURES[name] ?? 'unusable' };
  }
}

/** Turns the camera off. */
export function closeCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorInstance {
  detect(frame: Frame): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own reader, where it has one that reads QR codes. */
export async function barcodeDetectorReader(): Promise<FrameReader | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return undefined;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return undefined;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (frame) => {
      try {
        return (await detector.detect(frame)).map((code) => code.rawValue);
      } catch {
        return []; // a frame not ready yet
      }
    };
  } catch {
    return undefined;
  }
}

/** Frames are scaled down to this longer side first: a code fills much of the picture, and jsqr's time grows with the pixels. */
const JSQR_SIDE = 800;

function frameSize(frame: Frame): { width: number; height: number } {
  if (frame instanceof HTMLVideoElement) return { width: frame.videoWidth, height: frame.videoHeight };
  if (frame instanceof HTMLImageElement) return { width: frame.naturalWidth, height: frame.naturalHeight };
  return { width: frame.width, height: frame.height };
}

/** jsqr on the frame's pixels, loaded here. */
export async function jsqrReader(): Promise<FrameReader> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (frame) => {
    const { width, height } = frameSize(frame);
    if (!context || width === 0 || height === 0) return [];
    const scale = Math.min(1, JSQR_SIDE / Math.max(width, height));
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    context.drawImage(frame, 0, 0, canvas.width, canvas.height);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    const code = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' });
    return code ? [code.data] : [];
  };
}

let reader: Promise<FrameReader> | undefined;

/** The reader this browser has, loaded once; a failed load is tried again at the next call. */
export function frameReader(): Promise<FrameReader> {
  reader ??= barcodeDetectorReader().then((native) => native ?? jsqrReader());
  reader.catch(() => (reader = undefined));
  return reader;
}
