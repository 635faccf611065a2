import type { JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { parseSafeInteger } from '../numbers';
import { px, shortSide } from '../util';
import './score_header.css';

// The change figure of a score header: shown after every scoring operation, gone 1.5 s after
// the last of a quick series.

const SHOWN_MS = 1500;

/** The header's text of a change; `zeroSign` is what a change of 0 reads with. */
export function changeText(change: number, zeroSign: '+' | '-'): string {
  if (change > 0) return `+${change}`;
  if (change < 0) return String(change);
  return `${zeroSign}0`;
}

/** The score a header shows, read back from its text. */
export function shownScore(text: string): number {
  return parseSafeInteger(text) ?? 0;
}

/**
 * Counts the change figures whose display time has not run out; `hold()` starts one.
 * When the last one ends and the header still lives, `clear` takes the figure away.
 */
export function usePendingChanges(clear: () => void): () => void {
  const latestClear = useRef(clear);
  latestClear.current = clear;
  const [pending] = useState(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    return {
      hold() {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (timers.size === 0) latestClear.current();
        }, SHOWN_MS);
        timers.add(timer);
      },
      dispose() {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
      },
    };
  });
  useLayoutEffect(() => pending.dispose, [pending]);
  return pending.hold;
}

export interface ChangeFigureProps {
  text: string;
  gapAbove: number;
  boxWidth: number;
  boxHeight: number;
  /** CSS colour. */
  color: string;
  /** Font size in px. */
  fontSize: number;
}

/** The figure in a small box that it may overflow, up to 0.4 by 0.2 of the shorter side. */
export function ChangeFigure({ text, gapAbove, boxWidth, boxHeight, color, fontSize }: ChangeFigureProps): JSX.Element {
  const s = shortSide();
  return (
    <div class="change-figure">
      <div style={{ height: px(gapAbove) }} />
      <div class="change-figure-box" style={{ width: px(boxWidth), height: px(boxHeight) }}>
        <span
          class="change-figure-text"
          style={{ color, fontSize: px(fontSize), maxWidth: px(0.4 * s), maxHeight: px(0.2 * s) }}
        >
          {text}
        </span>
      </div>
    </div>
  );
}
