import type { JSX } from 'preact';
import { useMemo } from 'preact/hooks';
import { Toast } from '../../views/controls/toast';
import { curves, useAnimationController } from '../../platform/animation';
import { useNavigator } from '../../platform/navigator';
import { type BatchEditHandle, stateBatchEdit, useSlot } from '../../ledger/slots';
import { fontSize, isDark, px, screenHeight, screenWidth } from '../../platform/screen_values';
import { BatchEditChangeView } from './batch_edit_change_view';
import { BACK_FONT, BACK_TOP, BatchEditSelectView } from './batch_edit_select_view';
import './batch_edit.css';

const SLIDE_MS = 350;

/**
 * The two steps side by side, sliding a screen width between them. The views come in as
 * elements made by the page, so a frame of the slide redraws only the two offsets.
 */
function BatchEditSteps({ select, change }: { select: JSX.Element; change: JSX.Element }): JSX.Element {
  const slide = useAnimationController(SLIDE_MS, curves.linear, { motion: true });
  const handle = useMemo<BatchEditHandle>(
    () => ({ showChange: () => slide.forward(), showSelect: () => slide.reverse() }),
    [slide],
  );
  useSlot(stateBatchEdit, handle);

  // The select view's offset: W with the select step in view, 0 with the change step in view.
  const offset = screenWidth * (1 - slide.value);
  const towardChange = slide.status === 'forward' || slide.status === 'completed';
  return (
    <>
      <div class="batch-step" inert={towardChange} style={{ transform: `translateX(${px(offset - screenWidth)})` }}>
        {select}
      </div>
      <div class="batch-step" inert={!towardChange} style={{ transform: `translateX(${px(offset)})` }}>
        {change}
      </div>
    </>
  );
}

/** Raises or lowers the rates of several items of one kind at once. */
export function BatchEdit(): JSX.Element {
  const navigator = useNavigator();
  return (
    <div class="batch-edit" style={{ background: isDark ? '#000' : '#fff', color: isDark ? '#fff' : '#000' }}>
      <div class="batch-edit-window" style={{ width: px(screenWidth), height: px(screenHeight) }}>
        <BatchEditSteps select={<BatchEditSelectView />} change={<BatchEditChangeView />} />
        <button
          type="button"
          class="batch-edit-back"
          style={{ top: `calc(env(safe-area-inset-top) + ${px(BACK_TOP * screenHeight)})`, fontSize: px(fontSize(BACK_FONT)) }}
          onClick={() => navigator.pop()}
        >
          {'<返回'}
        </button>
        <Toast />
      </div>
    </div>
  );
}
