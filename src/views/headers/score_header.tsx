import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { parseSafeInteger } from '../../ledger/numbers';
import { argb, fontSize, grown, longSide, px, shortSide, textSizeFactor } from '../../platform/screen_values';
import { textWidth } from '../controls/fit_text';
import { MyButton } from '../controls/my_button';
import '../controls/controls.css';
import './score_header.css';

// What the two score headers share: their frame, the total with its change figure (shown after
// every scoring operation, gone 1.5 s after the last of a quick series) and their button.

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

/** Every header's frame: 0.04 of the shorter side at the sides, a little of the longer above and below. */
export function ScoreHeader({ children }: { children: ComponentChildren }): JSX.Element {
  const s = shortSide();
  const l = longSide();
  return (
    <header class="score-header" style={{ padding: `${px(0.008 * l)} ${px(0.04 * s)} ${px(0.017 * l)}` }}>
      {children}
    </header>
  );
}

export interface TotalScoreProps {
  totalText: string;
  /** Font size of the total, a fraction of the shorter side. */
  size: number;
  deltaText: string;
  /** Of the change figure, as fractions of the shorter side: the gap above its box, the box's height, the font size. */
  change: { gapAbove: number; boxHeight: number; size: number };
  /** ARGB of the change figure. */
  changeColor: number;
}

// Of the shorter side: the gap before the change figure, and the room of the total's row, which is
// the header's width less its sides, the button at the row's end and a gap before that.
const GAP = 0.02;
const TOTAL_ROOM = 1 - 2 * 0.04 - 0.13 - 0.03;

/** The header button's width before it grows with the text: with larger text it grows less, leaving the scores room. */
const headerButtonWidth = () => (textSizeFactor() > 1 ? 0.1 : 0.13);

/** The room of a score's row beside the header button as it is drawn. */
const rowRoom = () => TOTAL_ROOM + 0.13 - grown(headerButtonWidth());

/** Larger text shrinks a score's line `text` at `size` px to its row, never below the standard size; it wraps past that. */
export function scoreLineSize(text: string, size: number): number {
  const factor = textSizeFactor();
  // At today's size the line keeps its size, whatever its length: nothing to measure.
  if (factor === 1) return size;
  return size * Math.max(1 / factor, Math.min(1, (rowRoom() * shortSide()) / textWidth(text, size)));
}

/**
 * "总得分：" with the total, then the change figure in a box 0.1 of the shorter side wide that
 * the figure may overflow, up to 0.4 by 0.2 of the shorter side.
 */
export function TotalScore({ totalText, size, deltaText, change, changeColor }: TotalScoreProps): JSX.Element {
  const s = shortSide();
  // A long total shrinks, with its change figure, so that both stay clear of the button beside them;
  // with larger text (and a larger button) never below the size it has at the standard one: it wraps instead.
  const factor = textSizeFactor();
  const totalSize = fontSize(size);
  const changeSize = fontSize(change.size);
  const natural = textWidth(`总得分：${totalText}`, totalSize) + GAP * s + Math.max(0.1 * s, textWidth(deltaText, changeSize));
  const fit = (room: number) => Math.min(1, (room * s) / natural);
  const scale = Math.max(fit(rowRoom()), fit(TOTAL_ROOM * factor) / factor);
  // While the figure is up, the live line below says the total with it; read once, not twice.
  const told = deltaText !== '';
  return (
    <>
      <span class="score-header-text score-header-wraps score-header-fitted" style={{ fontSize: px(totalSize * scale) }} aria-hidden={told ? 'true' : undefined}>
        总得分：{totalText}
      </span>
      <div style={{ width: px(GAP * s), flex: 'none' }} />
      <div class="change-figure" aria-hidden="true">
        <div style={{ height: px(change.gapAbove * s) }} />
        <div class="change-figure-box" style={{ width: px(0.1 * s), height: px(change.boxHeight * s) }}>
          <span
            class="change-figure-text"
            style={{ color: argb(changeColor), fontSize: px(changeSize * scale), maxWidth: px(0.4 * s), maxHeight: px(0.2 * s) }}
          >
            {deltaText}
          </span>
        </div>
      </div>
      {/* The change is read out with the new total while its figure is up. */}
      <span class="screen-reader-only" aria-live="polite">
        {told && `总得分：${totalText} ${deltaText}`}
      </span>
    </>
  );
}


/** "修改" and "提醒": the same small button in their own colours. */
export function HeaderButton({ onTap, text, color }: { onTap: () => void; text: string; color: number }): JSX.Element {
  const s = shortSide();
  return (
    <MyButton
      onTap={onTap}
      text={text}
      backgroundWidth={headerButtonWidth() * s}
      backgroundHeight={0.08 * s}
      textFontSize={0.037 * s}
      backgroundColor={color}
    />
  );
}
