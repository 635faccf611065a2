/*
 * Draws the page where one of three text sizes is picked by radio button. The checked radio and
 * the tick both follow from `currentTextSize()`, read again on each draw, so no copy of the choice
 * is held here. A pick goes through `choose` to `chooseTextSize`, and a write that fails is told
 * in a toast.
 */
import type { JSX } from 'preact';
import { PushedScreen } from '../../views/controls/title_bar';
import { Toast } from '../../views/controls/toast';
import { fontSize, isDark, px, shortSide } from '../../platform/screen_values';
import { currentTextSize, type TextSize, useTextSizeFactor } from '../../platform/text_size';
import { chooseTextSize } from '../../platform/text_size_choice';
import { toast } from '../../platform/toast_bus';
import './text_size_page.css';

const CHOICES: readonly { size: TextSize; name: string }[] = [
  { size: 'standard', name: '标准' },
  { size: 'large', name: '大' },
  { size: 'extraLarge', name: '特大' },
];

const SAMPLE = '示例文字：今天也要劳逸结合。';
export const NOT_SAVED = '字体大小未能保存，下次打开时会恢复原样';

function choose(size: TextSize): void {
  // Not awaited, so the radio's handler returns at once. A write that fails later is caught here
  // and ends in a toast, not in an unhandled rejection.
  const write = chooseTextSize(size);
  write.done.catch(() => toast(NOT_SAVED));
}

/** The three text sizes, the current one marked, and a line of text drawn at the one chosen. */
export function TextSizePage(): JSX.Element {
  // The value is dropped, but the call matters: this component has no state of its own that would
  // redraw it and move the mark after a pick.
  useTextSizeFactor();
  const current = currentTextSize();
  const side = shortSide();
  const line = isDark ? 'rgba(255,255,255,0.16)' : 'rgba(0,0,0,0.1)';
  return (
    <PushedScreen title="字体大小">
      <div class="text-size-body">
        <div class="text-size-content" style={{ width: px(0.92 * side) }}>
          <p class="text-size-sample" style={{ fontSize: px(fontSize(0.045)), borderColor: line }}>
            {SAMPLE}
          </p>
          <fieldset class="text-size-choices">
            <legend class="text-size-legend">字体大小</legend>
            {CHOICES.map(({ size, name }) => (
              <label key={size} class="text-size-choice" style={{ fontSize: px(fontSize(0.045)), borderColor: line }}>
                <input type="radio" name="text-size" value={size} checked={size === current} onChange={() => choose(size)} />
                <span class="text-size-name">{name}</span>
                <span class="text-size-mark" aria-hidden="true">
                  {size === current ? '✓' : ''}
                </span>
              </label>
            ))}
          </fieldset>
        </div>
      </div>
      <Toast />
    </PushedScreen>
  );
}
