/*
 * Keeps the header's figures in one state object and lets code outside the component change them
 * through a handle in the stateRelaxTitle slot. An animated score update also works out the change
 * figure from the total shown so far and then calls hold(); the callback given to
 * usePendingChanges empties that figure again. The updates build on the current state, so calls
 * that arrive before a redraw add up correctly.
 */
import type { JSX } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { DataManager } from '../data/data_manager';
import { remind } from '../remind/remind';
import { type RelaxTitleHandle, stateRelaxTitle, useSlot } from '../slots';
import { argb, fontSize, longSide, px, shortSide, spacer } from '../util';
import { MyButton } from './my_button';
import { ChangeFigure, changeText, shownScore, usePendingChanges } from './score_change';
import { relaxOptions, TypeSelector } from './type_selector';
import './score_header.css';

interface RelaxFigures {
  /**
   * Kept as text, since it starts as the text passed in; shownScore turns it back into a number
   * when a change is worked out.
   */
  totalText: string;
  /** The change figure; empty when none is shown. */
  deltaText: string;
  /** "提醒" is shown: a relax item runs. */
  remindVisible: boolean;
}

/**
 * The relax page's header: the total score, the change figure, "提醒" while a relax item runs,
 * and the filter. It takes the page's total once; later figures come only through its handle.
 */
export function RelaxTitle({ allScore }: { allScore: string }): JSX.Element {
  // The function runs only on the first render. It asks the ledger whether a relax item is
  // running, because one may have started before this header existed to be told.
  const [figures, setFigures] = useState<RelaxFigures>(() => ({
    totalText: allScore,
    deltaText: '',
    remindVisible: DataManager.instance.saveData.getDoingRelax() !== undefined,
  }));
  const hold = usePendingChanges(() => setFigures((current) => ({ ...current, deltaText: '' })));
  // The methods change state through updater functions and read no figures from the render, so the
  // handle stays the same object as long as hold does.
  const handle = useMemo<RelaxTitleHandle>(
    () => ({
      updateScore(all) {
        // Both values come from the same earlier state: with 50 shown and 47 passed in, the change
        // is 47 - 50 = -3, and the next call compares with 47.
        setFigures((current) => ({
          ...current,
          totalText: String(all),
          deltaText: changeText(all - shownScore(current.totalText), '-'),
        }));
        hold();
      },
      updateScoreWithoutAnimation(all) {
        // Leaves the change figure alone and does not call hold(), so a figure already on show is
        // not disturbed.
        setFigures((current) => ({ ...current, totalText: String(all) }));
      },
      showRemind() {
        setFigures((current) => ({ ...current, remindVisible: true }));
      },
      unshowRemind() {
        setFigures((current) => ({ ...current, remindVisible: false }));
      },
    }),
    [hold],
  );
  useSlot(stateRelaxTitle, handle);

  // Sizes are fractions of the screen: on 400 by 800 the padding is 6.4px above, 16px at the sides
  // and 13.6px below, and the button is 52 wide and 32 high.
  const s = shortSide();
  const l = longSide();
  return (
    <header class="score-header" style={{ padding: `${px(0.008 * l)} ${px(0.04 * s)} ${px(0.017 * l)}` }}>
      <div class="score-header-column">
        <div class="score-header-row" style={{ alignSelf: 'stretch' }}>
          <span class="score-header-text" style={{ fontSize: px(fontSize(0.067)) }}>
            总得分：{figures.totalText}
          </span>
          <div style={{ width: px(0.02 * s), flex: 'none' }} />
          <ChangeFigure
            text={figures.deltaText}
            gapAbove={0.015 * s}
            boxWidth={0.1 * s}
            boxHeight={0.05 * s}
            color={argb(0xfff44336)}
            fontSize={fontSize(0.06)}
          />
          {spacer()}
          {figures.remindVisible && (
            <MyButton
              onTap={() => void remind()}
              text="提醒"
              backgroundWidth={0.13 * s}
              backgroundHeight={0.08 * s}
              textFontSize={0.037 * s}
              backgroundColor={0xffff9100}
            />
          )}
        </div>
        <div style={{ height: px(0.015 * l) }} />
        <TypeSelector options={relaxOptions} />
      </div>
    </header>
  );
}
