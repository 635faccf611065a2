/*
 * Draws the header from three texts held in one state object and registers a handle through which
 * callers push new scores. A scored update works out the change from the total still on display,
 * shows it and starts its display time. When the last running display time ends, only the change
 * text is emptied.
 */
import type { JSX } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { stateStriveTitle, type StriveTitleHandle, useSlot } from '../slots';
import { argb, fontSize, longSide, px, shortSide, spacer } from '../util';
import { MyButton } from './my_button';
import { MyDialog } from './my_dialog';
import { ChangeFigure, changeText, shownScore, usePendingChanges } from './score_change';
import { striveOptions, TypeSelector } from './type_selector';
import './score_header.css';

interface StriveFigures {
  totalText: string;
  todayText: string;
  /** The change figure; empty when none is shown. */
  deltaText: string;
}

/**
 * The strive page's header: the total and today's score, the change figure, "修改" and the
 * filter. It takes the page's figures once; later figures come only through its handle.
 */
export function StriveTitle({ allScore, todayScore }: { allScore: string; todayScore: string }): JSX.Element {
  // The props serve as initial state only, so a later render with other props leaves the figures
  // as they are.
  const [figures, setFigures] = useState<StriveFigures>({ totalText: allScore, todayText: todayScore, deltaText: '' });
  const hold = usePendingChanges(() => setFigures((current) => ({ ...current, deltaText: '' })));
  // `hold` is the same function on each render, so the handle too stays one object while the
  // header lives.
  const handle = useMemo<StriveTitleHandle>(
    () => ({
      updateScore(all, today) {
        // The updater form matters: two calls before a render each measure against the total the
        // previous one left. With 30 on display, 50 gives "+20", a following 45 gives "-5", and an
        // unchanged total reads "+0".
        setFigures((current) => ({
          totalText: String(all),
          todayText: String(today),
          deltaText: changeText(all - shownScore(current.totalText), '+'),
        }));
        hold();
      },
      // Leaves `deltaText` alone and starts no timer, so a change still on display keeps its
      // remaining time.
      updateScoreWithoutAnimation(all, today) {
        setFigures((current) => ({ ...current, totalText: String(all), todayText: String(today) }));
      },
    }),
    [hold],
  );
  useSlot(stateStriveTitle, handle);

  const s = shortSide();
  const l = longSide();
  return (
    <header class="score-header" style={{ padding: `${px(0.008 * l)} ${px(0.04 * s)} ${px(0.017 * l)}` }}>
      <div class="strive-title-scores">
        <div class="score-header-column">
          <div class="score-header-row">
            <span class="score-header-text" style={{ fontSize: px(fontSize(0.077)) }}>
              总得分：{figures.totalText}
            </span>
            <div style={{ width: px(0.02 * s), flex: 'none' }} />
            <ChangeFigure
              text={figures.deltaText}
              gapAbove={0.028 * s}
              boxWidth={0.1 * s}
              boxHeight={0.1 * s}
              color={argb(0xfff8a634)}
              fontSize={fontSize(0.065)}
            />
          </div>
          <div style={{ height: px(0.001 * l) }} />
          <span class="score-header-text" style={{ fontSize: px(fontSize(0.0506)) }}>
            今天得分：{figures.todayText}
          </span>
        </div>
        {spacer()}
        <MyButton
          onTap={() => MyDialog.show('edit_score')}
          text="修改"
          backgroundWidth={0.13 * s}
          backgroundHeight={0.08 * s}
          textFontSize={0.037 * s}
          backgroundColor={0xff78909c}
        />
      </div>
      <div style={{ height: px(0.013 * l) }} />
      <div class="score-header-row">
        <TypeSelector options={striveOptions} />
        {spacer()}
      </div>
    </header>
  );
}
