import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { addBackStep, dropBackStep } from '../../platform/navigator';
import { fontSize, px, shortSide } from '../../platform/screen_values';
import { type CameraFailure, closeCamera, frameReader, openCamera } from '../../platform/web_host/qr_reader';
import { parsePairingCode } from '../../sync/pairing_code';
import { useCover } from '../controls/cover';
import { MyButton } from '../controls/my_button';
import { SCREEN_BODY } from '../controls/my_dialog';
import './sync_views.css';

// Reads the pairing code from another device's QR code: the camera's picture in a cover over the
// screen's body, until a pairing code is seen or the user cancels. The camera is on only while
// the cover is up. Codes that hold something else are passed over, so a stray code in view does
// not end the scan.

export { hasCamera } from '../../platform/web_host/qr_reader';

export const SCANNER_NAME = '扫码加入';
export const SCANNER_TEXTS = {
  opening: '正在打开摄像头…',
  aim: '对准另一台设备上的配对码二维码',
  notACode: '这不是配对码二维码',
  readerFailed: '扫码功能加载失败，请稍后重试',
} as const;
export const CAMERA_FAILURE_TEXTS: Readonly<Record<CameraFailure, string>> = {
  refused: '没有摄像头权限，无法扫码',
  absent: '没有找到可用的摄像头',
  unusable: '无法使用摄像头',
};

/** The time between two looks at the camera's picture: quick to the eye, light on the battery. */
export const SCAN_INTERVAL_MS = 150;
/** A video's ready state once it has a frame to look at. */
const HAVE_CURRENT_DATA = 2;

export interface CodeScannerProps {
  /** The text of the first pairing code seen; the camera is off by then. */
  onCode(text: string): void;
  /** "取消", Escape or the back action; the camera goes off when the scanner goes. */
  onCancel(): void;
}

type Stage = 'opening' | 'scanning' | { failed: string };

export function CodeScanner({ onCode, onCancel }: CodeScannerProps): JSX.Element {
  const cover = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const [stage, setStage] = useState<Stage>('opening');
  const [strayCode, setStrayCode] = useState(false);
  const latest = useRef({ onCode, onCancel });
  latest.current = { onCode, onCancel };
  const cancel = () => latest.current.onCancel();

  useCover(cover, true, { onEscape: cancel, over: `.${SCREEN_BODY}`, keepsTab: true });
  useEffect(() => {
    if (cover.current?.closest('[inert]')) return;
    const step = addBackStep(cancel);
    return () => dropBackStep(step);
  }, []);

  useEffect(() => {
    let live = true;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      live = false;
      clearTimeout(timer);
      if (stream) closeCamera(stream);
      stream = undefined;
    };
    // Its clean-up comes after the next frame; its video goes at once.
    const gone = () => !live || !video.current;
    const fail = (message: string) => {
      if (!live) return;
      stop();
      setStage({ failed: message });
    };
    void (async () => {
      const [opening, reader] = await Promise.all([openCamera(), frameReader().catch(() => undefined)]);
      if ('failure' in opening) return fail(CAMERA_FAILURE_TEXTS[opening.failure]);
      stream = opening.stream;
      // Gone while the camera was asked for: off at once.
      if (gone()) return stop();
      const element = video.current!;
      if (!reader) return fail(SCANNER_TEXTS.readerFailed);
      for (const track of opening.stream.getVideoTracks()) {
        track.addEventListener('ended', () => fail(CAMERA_FAILURE_TEXTS.unusable));
      }
      element.srcObject = opening.stream;
      // Muted and inline, a video plays without a gesture; should it not, its frames never come.
      element.play().catch((error: unknown) => console.log(`camera picture not playing: ${String(error)}`));
      setStage('scanning');
      const look = async () => {
        if (element.readyState >= HAVE_CURRENT_DATA) {
          const texts = await reader(element);
          if (gone()) return stop();
          const code = texts.find((text) => parsePairingCode(text) !== undefined);
          if (code !== undefined) {
            stop();
            latest.current.onCode(code);
            return;
          }
          if (texts.length > 0) setStrayCode(true);
        }
        timer = setTimeout(look, SCAN_INTERVAL_MS);
      };
      void look();
    })();
    return stop;
  }, []);

  const failure = typeof stage === 'object' ? stage.failed : undefined;
  const hint = stage === 'opening' ? SCANNER_TEXTS.opening : strayCode ? SCANNER_TEXTS.notACode : SCANNER_TEXTS.aim;
  const S = shortSide();
  return (
    <div ref={cover} class="code-scanner" role="dialog" aria-modal="true" aria-label={SCANNER_NAME}>
      <video ref={video} class="code-scanner-video" hidden={stage !== 'scanning'} aria-hidden="true" muted playsInline />
      {stage === 'scanning' && <div class="code-scanner-aim" style={{ width: px(0.7 * S), height: px(0.7 * S) }} aria-hidden="true" />}
      <div
        class="code-scanner-panel"
        style={{ gap: px(0.04 * S), padding: px(0.05 * S), paddingBottom: `calc(${px(0.05 * S)} + env(safe-area-inset-bottom))` }}
      >
        {failure ? (
          <p role="alert" class="code-scanner-text" style={{ fontSize: px(fontSize(0.045)) }}>
            {failure}
          </p>
        ) : (
          <p role="status" class="code-scanner-text" style={{ fontSize: px(fontSize(0.045)) }}>
            {hint}
          </p>
        )}
        <MyButton text="取消" onTap={cancel} backgroundColor={0xff616161} />
      </div>
    </div>
  );
}
