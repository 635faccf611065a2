import type { JSX } from 'preact';

// Screen values measured by the root view; every size is a fraction of the shorter side.
export let screenWidth = 0.0;
export let screenHeight = 0.0;
export let isDark = false;

export const TEXT_SCALE = 1.136;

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
  return k * shortSide() * TEXT_SCALE;
}

/** CSS colour of a 32-bit ARGB value. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r},${g},${b},${Math.round((a / 255) * 1000) / 1000})`;
}

export function emptyWidget(): JSX.Element {
  return <div style={{ width: 0, height: 0 }} />;
}

export function spacer(): JSX.Element {
  return <div style={{ flex: 1 }}>{emptyWidget()}</div>;
}

/** Now in whole seconds since the Unix epoch. */
export function getNowIos(): number {
  return Math.trunc(Date.now() / 1000);
}

/** 9:07 on 5 March reads 3月5日9时7分. */
export function getPerformTimeContinue(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${date.getMonth() + 1}月${date.getDate()}日${date.getHours()}时${date.getMinutes()}分`;
}

/** 5 March reads 3月5日. */
export function getPerformTimeOnce(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

/** Today's local date as the ledger stores it: 2024-03-05. */
export function formatLedgerDate(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/** Characters after the first "." of the text; 0 without one. */
export function getPrecision(text: string): number {
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}
