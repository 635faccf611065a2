import { useEffect, useLayoutEffect, useState } from 'preact/hooks';

// The app is drawn for a portrait phone; on a wider window it sits in a centred portrait frame
// and every size is taken from that frame.
//
// On a phone the on-screen keyboard makes the window shorter in many browsers. The app's sizes
// stay those of the window without the keyboard, so nothing is redrawn at another size or squeezed
// into the frame: only the part in view shrinks, and the focused field scrolls up into it.
const FRAME_ASPECT = 9 / 16;
const WIDEST_PORTRAIT = 3 / 4;

export interface ScreenMetrics {
  /** Width of the app: the window's, or the portrait frame's on a wide window. */
  width: number;
  /** Height of the window without the on-screen keyboard; every size is taken from it. */
  height: number;
  /** Height of the window in view, less the keyboard's space. */
  visibleHeight: number;
  dark: boolean;
}

/** What the meter remembers of the window at its current width. */
export interface WindowHeights {
  width: number;
  /** The height without the on-screen keyboard. */
  full: number;
  /** The height at the last measure. */
  last: number;
}

/**
 * The heights after a measure of `width` × `height`. At the same width a shorter window is the
 * keyboard while a field takes text, and the keyboard closing while it grows back; it is the window
 * itself when it shrinks with no field focused. A new width starts over (the phone was turned).
 */
export function nextHeights(previous: WindowHeights | undefined, width: number, height: number, typing: boolean): WindowHeights {
  if (!previous || previous.width !== width || height >= previous.full) return { width, full: height, last: height };
  const keyboard = typing || height >= previous.last;
  return { width, full: keyboard ? previous.full : height, last: height };
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

/** Whether `element` brings up the on-screen keyboard when focused. */
function takesText(element: Element | null): element is HTMLElement {
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type);
  return element instanceof HTMLTextAreaElement || (element instanceof HTMLElement && element.isContentEditable);
}

const darkQuery = () => window.matchMedia?.('(prefers-color-scheme: dark)');

/** Measures the window, remembering its height without the keyboard from one measure to the next. */
export class ScreenMeter {
  private heights: WindowHeights | undefined;

  measure(): ScreenMetrics {
    const fullWidth = window.innerWidth;
    const visibleHeight = window.innerHeight;
    this.heights = nextHeights(this.heights, fullWidth, visibleHeight, takesText(document.activeElement));
    const height = this.heights.full;
    const width = fullWidth / height > WIDEST_PORTRAIT ? Math.round(height * FRAME_ASPECT) : fullWidth;
    return { width, height, visibleHeight, dark: darkQuery()?.matches ?? false };
  }
}

/**
 * Scrolls the focused field into the part of the window left in view; in a dialog together with
 * the dialog's buttons beneath it, so that what was typed can be confirmed without a scroll.
 */
function revealFocusedField(): void {
  const field = document.activeElement;
  if (!takesText(field)) return;
  const buttons = field.closest('[role="dialog"]')?.querySelectorAll('button');
  buttons?.[buttons.length - 1]?.scrollIntoView({ block: 'nearest' });
  // The field wins where both do not fit.
  field.scrollIntoView({ block: 'nearest' });
}

/** The current screen metrics, updated on resize and on a change of the colour scheme. */
export function useScreenMetrics(): ScreenMetrics {
  const [meter] = useState(() => new ScreenMeter());
  const [metrics, setMetrics] = useState(() => meter.measure());
  useEffect(() => {
    const update = () => setMetrics(meter.measure());
    const query = darkQuery();
    window.addEventListener('resize', update);
    query?.addEventListener('change', update);
    return () => {
      window.removeEventListener('resize', update);
      query?.removeEventListener('change', update);
    };
  }, [meter]);
  // After the redraw at the new height, so that the scrolling views already have their new size.
  useLayoutEffect(() => {
    if (metrics.visibleHeight < metrics.height) revealFocusedField();
  }, [metrics]);
  return metrics;
}
