import type { JSX } from 'preact';
import { grown, px } from '../../platform/screen_values';
import './fit_text.css';

// One line of text scaled, keeping its proportions, until it fills its box's width or height:
// a long title shrinks instead of wrapping or overflowing, a short one grows to the box.

/** The line box of fitted text, in multiples of its font size. */
export const FIT_LINE_HEIGHT = 1.4;

// Every new font size costs the browser a font of that size, for the canvas and again for the
// layout: measured at one size and drawn in steps of half a pixel, a screen of cards needs few.
const MEASURE_SIZE = 100;
const SIZE_STEP = 0.5;

let canvas: CanvasRenderingContext2D | null | undefined;

/** Where no canvas can measure, a full-width character counts one em and any other 0.6 em. */
function estimatedWidth(text: string, fontSize: number): number {
  let ems = 0;
  for (const char of text) ems += char.codePointAt(0)! >= 0x2e80 ? 1 : 0.6;
  return ems * fontSize;
}

/** Width of `text` in one line at `fontSize` px, in the page's own font; no layout is forced. */
export function textWidth(text: string, fontSize: number): number {
  if (canvas === undefined) {
    canvas = document.createElement('canvas').getContext('2d');
    if (canvas) canvas.font = `${MEASURE_SIZE}px ${getComputedStyle(document.body).fontFamily}`;
  }
  if (!canvas) return estimatedWidth(text, fontSize);
  // Text is laid out at fractional positions, so its width grows in proportion to its size.
  return (canvas.measureText(text).width * fontSize) / MEASURE_SIZE;
}

/** The font size at which `text`, drawn at `fontSize`, just fills a box of `width` by `height`, rounded down to a step. */
export function fittedFontSize(text: string, fontSize: number, width: number, height: number): number {
  const naturalWidth = textWidth(text, fontSize);
  const byHeight = height / (fontSize * FIT_LINE_HEIGHT);
  const scale = naturalWidth > 0 ? Math.min(width / naturalWidth, byHeight) : byHeight;
  // The tolerance keeps an exact fit that division left a hair short on its own step.
  return Math.floor((fontSize * scale) / SIZE_STEP + 1e-9) * SIZE_STEP;
}

export interface FitTextProps {
  text: string;
  width: number;
  height: number;
  /** Font size in px before fitting. */
  fontSize: number;
  color: string;
  align?: 'left' | 'center';
}

/** `height` is the box's at today's text size: it grows with a larger one, so the text is never fitted smaller. */
export function FitText({ text, width, height, fontSize, color, align = 'center' }: FitTextProps): JSX.Element {
  const boxHeight = grown(height);
  return (
    <div class={`fit-text fit-text-${align}`} style={{ width: px(width), height: px(boxHeight) }}>
      <span
        class="fit-text-line"
        style={{ fontSize: px(fittedFontSize(text, fontSize, width, boxHeight)), lineHeight: FIT_LINE_HEIGHT, color }}
      >
        {text}
      </span>
    </div>
  );
}
