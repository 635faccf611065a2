// Screen values measured by the root view; every size is a fraction of the shorter side.
export let screenWidth = 0.0;
export let screenHeight = 0.0;
export let isDark = false;

// Today's text scale; the user's text size multiplies it.
const BASE_TEXT_SCALE = 1.136;
let textFactor = 1;

/** How many times today's size every text is drawn at: 1, or larger for a reader who needs it. */
export function textSizeFactor(): number {
  return textFactor;
}

export function setTextSizeFactor(factor: number): void {
  textFactor = factor;
}

/** A box that holds text grows with it: `size` at today's text size, larger at a larger one. */
export function grown(size: number): number {
  return size * textFactor;
}

/** The factor every font size is multiplied by. */
export function textScale(): number {
  return BASE_TEXT_SCALE * textFactor;
}

export function setScreenMetrics(width: number, height: number, dark: boolean): void {
  screenWidth = width;
  screenHeight = height;
  isDark = dark;
}

/** The shorter side of the screen. */
export function shortSide(): number {
  return Math.min(screenWidth, screenHeight);
}

/** The longer side of the screen. */
export function longSide(): number {
  return Math.max(screenWidth, screenHeight);
}

/** A CSS length in pixels; the view library takes style lengths as text. */
export function px(value: number): string {
  return `${value}px`;
}

/** A font size of `k` times the shorter side, at the app's text scale. */
export function fontSize(k: number): number {
  return k * shortSide() * textScale();
}

/** CSS colour of a 32-bit ARGB value. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r},${g},${b},${Math.round((a / 255) * 1000) / 1000})`;
}
