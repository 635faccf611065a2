import type { JSX } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { onDemand } from '../../platform/on_demand';
import { px, shortSide } from '../../platform/screen_values';
import './sync_views.css';

// The pairing code as a QR code, for another device's camera. The picture is an SVG (vector, so
// crisp at any size) with its own white ground and a quiet zone of four modules, so that it reads
// on a dark screen too. Its encoder loads on first use.

export const PAIRING_QR_NAME = '配对码二维码';
export const PAIRING_QR_FAILED_TEXT = '二维码加载失败';

type Encoder = typeof import('uqr');

// A failed load is tried again by the next showing.
const encoder = onDemand(() => import('uqr'));

/** The picture as an image address; undefined for a text no QR code holds. */
function pictureOf(uqr: Encoder, text: string): string | undefined {
  try {
    // Error correction M: a code shown on a screen may be read through glare.
    const svg = uqr.renderSVG(text, { ecc: 'M', boostEcc: true, border: 4 });
    return `data:image/svg+xml,${encodeURIComponent(svg)}`;
  } catch (error) {
    console.log(`pairing QR not drawn: ${String(error)}`);
    return undefined;
  }
}

export interface PairingQrProps {
  /** The text the code holds: the pairing code as it is shown. */
  code: string;
  /** Its width and height in pixels; 0.6·S by default. */
  size?: number;
}

export function PairingQr({ code, size = 0.6 * shortSide() }: PairingQrProps): JSX.Element {
  const [uqr, setUqr] = useState<Encoder | 'failed' | undefined>(encoder.loaded);
  // Loaded once per showing: a failed load is tried again by the next one.
  useEffect(() => {
    if (uqr !== undefined) return;
    let live = true;
    encoder.load().then(
      (module) => live && setUqr(module),
      (error: unknown) => {
        console.log(`loading the QR encoder failed: ${String(error)}`);
        if (live) setUqr('failed');
      },
    );
    return () => {
      live = false;
    };
  }, []);
  const picture = useMemo(() => (uqr && uqr !== 'failed' ? pictureOf(uqr, code) : undefined), [uqr, code]);
  const box = { width: px(size), height: px(size) };
  if (picture) return <img class="pairing-qr" src={picture} alt={PAIRING_QR_NAME} width={size} height={size} style={box} />;
  // Its place is kept while it loads, so nothing moves when it comes.
  return (
    <div class="pairing-qr pairing-qr-missing" style={box}>
      {uqr !== undefined && PAIRING_QR_FAILED_TEXT}
    </div>
  );
}
