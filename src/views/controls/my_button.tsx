import type { JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import { curves, useAnimationController } from '../../platform/animation';
import { playClickSound } from '../../platform/click_sound';
import { argb, grown, px, shortSide, textScale, textSizeFactor } from '../../platform/screen_values';
import './controls.css';

/**
 * One direction only: the rise and the fall take this long each, 320 ms together.
 */
const FLASH_MS = 160;
/**
 * The overlay's peak on a scale of 255, about 0.61, so the button's colour still shows through.
 */
const FLASH_ALPHA = 155;

export interface MyButtonProps {
  onTap: () => void;
  text: string;
  backgroundWidth?: number;
  backgroundHeight?: number;
  /** ARGB. */
  backgroundColor?: number;
  radius?: number;
  /** ARGB. */
  textColor?: number;
  /** Before the app's text scale, like every other size here: for example 0.05 * shortSide(). */
  textFontSize?: number;
  /** Takes no tap while true, as while the call it started runs; it keeps the focus it has. */
  disabled?: boolean;
}

/** A flat coloured button that flashes white on a tap; the callback runs at once. */
export function MyButton({
  onTap,
  text,
  backgroundWidth = 0.18 * shortSide(),
  backgroundHeight = 0.091 * shortSide(),
  backgroundColor = 0xff448aff,
  radius = 8.0,
  textColor = 0xffffffff,
  textFontSize = 0.05 * shortSide(),
  disabled,
}: MyButtonProps): JSX.Element {
  const flash = useAnimationController(FLASH_MS, curves.decelerate);
  useEffect(
    () =>
      flash.addCompletionListener((end) => {
        if (end === 'completed') flash.reverse(1);
      }),
    [flash],
  );

  const onClick = () => {
    if (disabled) return;
    playClickSound();
    flash.forward();
    onTap();
  };

  const width = grown(backgroundWidth);
  const height = grown(backgroundHeight);
  const corners = px(radius);
  const overlayAlpha = Math.trunc(flash.curved * FLASH_ALPHA) / 255;
  return (
    <button
      type="button"
      class="bare-button my-button"
      style={{ width: px(width), height: px(height) }}
      // Not the disabled attribute: that would drop the focus of a keyboard user to the page.
      aria-disabled={disabled}
      onClick={onClick}
    >
      <span class="my-button-fill" style={{ background: argb(backgroundColor), borderRadius: corners }} />
      <span
        class="my-button-fill my-button-overlay"
        style={{ background: `rgba(255,255,255,${overlayAlpha})`, borderRadius: corners }}
      />
      <span class="my-button-label" style={{ top: px(-0.1 * height), height: px(1.2 * height) }}>
        <span
          class="my-button-text"
          style={{
            color: argb(textColor),
            fontSize: px(textFontSize * textScale()),
            marginBottom: px(0.08 * textFontSize * textSizeFactor()),
          }}
        >
          {text}
        </span>
      </span>
    </button>
  );
}
