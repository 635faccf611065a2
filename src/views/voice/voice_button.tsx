import { mdiMicrophone } from '@mdi/js';
import type { JSX } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { argb, px, shortSide } from '../../platform/screen_values';
import { Icon } from '../controls/icon';

const REST = 0xff90a4ae;
const PRESSED = 0xff448aff;
const MICROPHONE_COLOR = 0xff37474f;
const DIAMETER = 0.18;
const MICROPHONE = 0.11;

// Anything that ends a hold wherever it happens: the finger or button lifted off the talk button
// too, the window losing focus, the page going out of view.
const HOLD_ENDS = ['pointerup', 'pointercancel', 'mouseup', 'touchend', 'touchcancel', 'blur'] as const;

interface VoiceButtonProps {
  onPress: () => void;
  onRelease: () => void;
}

/**
 * The talk button: held down with a finger, a mouse, a pen or the space key. Each hold calls
 * `onPress` once and `onRelease` once, whichever of the browser's overlapping events report it.
 */
export function VoiceButton({ onPress, onRelease }: VoiceButtonProps): JSX.Element {
  const [color, setColor] = useState(REST);
  const callbacks = useRef({ onPress, onRelease });
  callbacks.current = { onPress, onRelease };

  const hold = useMemo(() => {
    let held = false;
    const onHidden = () => {
      if (document.hidden) release();
    };
    const detach = () => {
      for (const type of HOLD_ENDS) window.removeEventListener(type, release);
      document.removeEventListener('visibilitychange', onHidden);
    };
    function press(): void {
      if (held) return;
      held = true;
      for (const type of HOLD_ENDS) window.addEventListener(type, release);
      document.addEventListener('visibilitychange', onHidden);
      callbacks.current.onPress();
      setColor(PRESSED);
    }
    function release(): void {
      if (!held) return;
      held = false;
      detach();
      callbacks.current.onRelease();
      setColor(REST);
    }
    return { press, release, detach };
  }, []);
  // A page that goes mid-hold ends the recognition itself; the button only lets go of the window.
  useLayoutEffect(() => hold.detach, [hold]);

  const s = shortSide();
  return (
    <button
      type="button"
      class="bare-button voice-button"
      aria-label="按住说话"
      style={{ width: px(DIAMETER * s), height: px(DIAMETER * s), borderRadius: px(0.09 * s), background: argb(color) }}
      onPointerDown={(event) => {
        if (!event.isPrimary || event.button !== 0) return;
        // No mouse events after it, no text selection, no focus ring from a tap.
        event.preventDefault();
        hold.press();
      }}
      onTouchStart={(event) => {
        // No mouse events after it and no long-press menu.
        event.preventDefault();
        hold.press();
      }}
      onMouseDown={(event) => {
        if (event.button === 0) hold.press();
      }}
      onKeyDown={(event) => {
        if (event.key !== ' ') return;
        event.preventDefault();
        if (!event.repeat) hold.press();
      }}
      onKeyUp={(event) => {
        if (event.key !== ' ') return;
        event.preventDefault();
        hold.release();
      }}
      onBlur={hold.release}
      onContextMenu={(event) => event.preventDefault()}
    >
      <Icon path={mdiMicrophone} size={MICROPHONE * s} color={argb(MICROPHONE_COLOR)} />
    </button>
  );
}
