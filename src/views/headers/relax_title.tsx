import type { JSX } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { DataManager } from '../../ledger/data_manager';
import { LOAD_FAILED } from '../../platform/on_demand';
import { toast, ToastTime } from '../../platform/toast_bus';
import { type RelaxTitleHandle, stateRelaxTitle, useSlot } from '../../ledger/slots';
import { longSide, px } from '../../platform/screen_values';
import { spacer } from '../controls/empty_widget';
import { changeText, HeaderButton, ScoreHeader, shownScore, TotalScore, usePendingChanges } from './score_header';
import { relaxOptions, TypeSelector } from './type_selector';

interface RelaxFigures {
  totalText: string;
  /** The change figure; empty when none is shown. */
  deltaText: string;
  /** "提醒" is shown: a relax item runs. */
  remindVisible: boolean;
}

/** "提醒": the reminder code loads on its first tap; it reports its own failures, this only a failed load. */
function remind(): void {
  import('./remind').then(
    (module) => module.remind(),
    (error: unknown) => {
      console.log(`reminder code not loaded: ${String(error)}`);
      toast(LOAD_FAILED, ToastTime.long);
    },
  );
}

/**
 * The relax page's header: the total score, the change figure, "提醒" while a relax item runs,
 * and the filter. It takes the page's total once; later figures come only through its handle.
 */
export function RelaxTitle({ allScore }: { allScore: string }): JSX.Element {
  const [figures, setFigures] = useState<RelaxFigures>(() => ({
    totalText: allScore,
    deltaText: '',
    remindVisible: DataManager.instance.saveData.getDoingRelax() !== undefined,
  }));
  const hold = usePendingChanges(() => setFigures((current) => ({ ...current, deltaText: '' })));
  const handle = useMemo<RelaxTitleHandle>(
    () => ({
      updateScore(all) {
        setFigures((current) => ({
          ...current,
          totalText: String(all),
          deltaText: changeText(all - shownScore(current.totalText), '-'),
        }));
        hold();
      },
      updateScoreWithoutAnimation(all) {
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

  return (
    <ScoreHeader>
      <div class="score-header-column">
        <div class="score-header-row relax-title-scores">
          <TotalScore
            totalText={figures.totalText}
            size={0.067}
            deltaText={figures.deltaText}
            change={{ gapAbove: 0.015, boxHeight: 0.05, size: 0.06 }}
            changeColor={0xfff44336}
          />
          {spacer()}
          {figures.remindVisible && <HeaderButton onTap={remind} text="提醒" color={0xffff9100} />}
        </div>
        <div style={{ height: px(0.015 * longSide()) }} />
        <TypeSelector options={relaxOptions} />
      </div>
    </ScoreHeader>
  );
}
