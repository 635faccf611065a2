import type { JSX } from 'preact';
import { px } from '../../platform/screen_values';
import './fit_text.css';

// One line of text scaled, keeping its proportions, until it fills its box's width or height:
// a long title shrinks instead of wrapping or overflowing, a short one grows to the box.

/** The line box of fitted text, in multiples of its font size. */
export const FIT_LINE_HEIGHT = 1.4;

let canvas: CanvasRenderingContext2D | null | undefined;
let fontFamily: string | undefined;
let lastFont: string | undefined;

/** Where no canvas can measure, a full-width character counts one em and any other 0.6 em. */
function estimatedWidth(text: string, fontSize: number): number {
  let ems = 0;
  for (const char of text) ems += char.codePointAt(0)! >= 0x2e80 ? 1 : 0.6;
  return ems * fontSize;
}

/** Width of `text` in one line at `fontSize` px, in the page's own font; no layout is forced. */
export function textWidth(text: string, fontSize: number): number {
  if (canvas === undefined) canvas = document.createElement('canvas').getContext('2d');
  if (!canvas) return estimatedWidth(text, fontSize);
  fontFamily ??= getComputedStyle(document.body).fontFamily;
  // Setting the font parses it anew, even when it is the same: only a new size sets it.
  const font = `${fontSize}px ${fontFamily}`;
  if (font !== lastFont) canvas.font = lastFont = font;
  return canvas.measureText(text).width;
}

/** The font size at which `text`, drawn at `fontSize`, just fills a box of `width` by `height`. */
export function fittedFontSize(text: string, fontSize: number, width: number, height: number): number {
  const naturalWidth = textWidth(text, fontSize);
  const byHeight = height / (fontSize * FIT_LINE_HEIGHT);
  const scale = naturalWidth > 0 ? Math.min(width / naturalWidth, byHeight) : byHeight;
  return fontSize * scale;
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

export function FitText({ text, width, height, fontSize, color, align = 'center' }: FitTextProps): JSX.Element {
  return (
    <div class={`fit-text fit-text-${align}`} style={{ width: px(width), height: px(height) }}>
      <span
        class="fit-text-line"
        style={{ fontSize: px(fittedFontSize(text, fontSize, width, height)), lineHeight: FIT_LINE_HEIGHT, color }}
      >
        {text}
      </span>
    </div>
  );
}
