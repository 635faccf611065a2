import { mdiCircleOutline, mdiMicrophone } from '@mdi/js';
import type { JSX } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { argb, px, shortSide } from '../../platform/screen_values';
import { Icon } from '../controls/icon';
import './voice_enter_bt.css';

const REST = 0xff78909c;
const PRESSED = 0xff37474f;
const PRESSED_MS = 280;
const RING = 0.16;
const MICROPHONE = 0.11;

/** The height the button takes at the bottom of its layer; a list below it leaves this much room. */
export function voiceEntryHeight(): number {
  return RING * shortSide();
}

/**
 * The microphone at the bottom of the main page that opens the voice assistant. Only the
 * button takes taps; the rest of its layer lets them through to the page beneath.
 */
export function VoiceEnterBt({ onTap }: { onTap: () => void }): JSX.Element {
  const [color, setColor] = useState(REST);
  // Every tap schedules its own return to rest, so the colour is back 280 ms after the first.
  const [returns] = useState(() => new Set<ReturnType<typeof setTimeout>>());
  useLayoutEffect(
    () => () => {
      for (const timer of returns) clearTimeout(timer);
    },
    [returns],
  );

  const onClick = () => {
    setColor(PRESSED);
    const timer = setTimeout(() => {
      returns.delete(timer);
      setColor(REST);
    }, PRESSED_MS);
    returns.add(timer);
    onTap();
  };

  const s = shortSide();
  const css = argb(color);
  return (
    <div class="voice-enter">
      <button
        type="button"
        class="bare-button voice-enter-bt"
        aria-label="语音助手"
        style={{ width: px(RING * s), height: px(RING * s) }}
        onClick={onClick}
      >
        <Icon path={mdiCircleOutline} size={RING * s} color={css} />
        <span class="voice-enter-microphone">
          <Icon path={mdiMicrophone} size={MICROPHONE * s} color={css} />
        </span>
      </button>
    </div>
  );
}
