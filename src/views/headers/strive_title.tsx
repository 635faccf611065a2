/*
 * Draws the strive header from one state object of texts and publishes a handle through which
 * later scores arrive. An animated update computes the change from the total on display and starts
 * a hold; when the last hold runs out, the change figure is emptied. A plain update replaces the
 * scores alone.
 */
import type { JSX } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { stateStriveTitle, type StriveTitleHandle, useSlot } from '../../ledger/slots';
import { fontSize, longSide, px } from '../../platform/screen_values';
import { spacer } from '../controls/empty_widget';
import { MyDialog } from '../controls/my_dialog';
import { changeText, HeaderButton, ScoreHeader, scoreLineSize, shownScore, TotalScore, usePendingChanges } from './score_header';
import { striveOptions, TypeSelector } from './type_selector';

interface StriveFigures {
  /**
   * Also the base of the next change: it is parsed back to a number, and text that doesn't parse
   * counts as 0.
   */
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
  const [figures, setFigures] = useState<StriveFigures>({ totalText: allScore, todayText: todayScore, deltaText: '' });
  // Clears the figure on the current state, so scores that arrived during the hold are kept.
  const hold = usePendingChanges(() => setFigures((current) => ({ ...current, deltaText: '' })));
  // `hold` stays the same for the header's lifetime, so the slot keeps one handle across renders.
  const handle = useMemo<StriveTitleHandle>(
    () => ({
      updateScore(all, today) {
        // The updater form makes quick successive updates each compare with the one before: 0 to
        // 10 to 25 reads "+10", then "+15".
        setFigures((current) => ({
          totalText: String(all),
          todayText: String(today),
          deltaText: changeText(all - shownScore(current.totalText), '+'),
        }));
        hold();
      },
      updateScoreWithoutAnimation(all, today) {
        // A change figure already up stays as it is until its own hold ends.
        setFigures((current) => ({ ...current, totalText: String(all), todayText: String(today) }));
      },
    }),
    [hold],
  );
  useSlot(stateStriveTitle, handle);

  const l = longSide();
  // At standard text size today's line keeps its size whatever its length, whereas a long total
  // can shrink even then.
  return (
    <ScoreHeader>
      <div class="strive-title-scores">
        <div class="score-header-column">
          <div class="score-header-row">
            <TotalScore
              totalText={figures.totalText}
              size={0.077}
              deltaText={figures.deltaText}
              change={{ gapAbove: 0.028, boxHeight: 0.1, size: 0.065 }}
              changeColor={0xfff8a634}
            />
          </div>
          <div style={{ height: px(0.001 * l) }} />
          <span class="score-header-text score-header-wraps score-header-fitted" style={{ fontSize: px(scoreLineSize(`今天得分：${figures.todayText}`, fontSize(0.0506))) }}>
            今天得分：{figures.todayText}
          </span>
        </div>
        {spacer()}
        <HeaderButton onTap={() => MyDialog.show('edit_score')} text="修改" color={0xff78909c} />
      </div>
      <div style={{ height: px(0.013 * l) }} />
      <div class="score-header-row">
        <TypeSelector options={striveOptions} />
        {spacer()}
      </div>
    </ScoreHeader>
  );
}
