/*
 * Shows the introduction with a single button that records it as seen and closes the dialog.
 */
import type { JSX } from 'preact';
import { MyButton } from '../../views/controls/my_button';
import { type DialogBuilder, MyDialog } from '../../views/controls/my_dialog';
import { setBool } from '../../platform/preferences';
import { longSide, px, shortSide } from '../../platform/screen_values';
import { bodyTextSize, DialogPanel } from './dialog_frame';

const BRIEF_INTRO =
  '1、勤逸簿本质上是努力和放松的“记账薄”，对娱乐活动进行参考。\n\n' +
  '2、自定义努力项，在现实生活中达成，登记到勤逸簿而得分；得分供您允许自己娱乐放松；自定义放松项，在生活中进行，登记进而扣分。在勤逸簿中，您的自律体现在使总得分不为负。\n\n' +
  '3、更多使用技巧请参考“设置”-“前言”';

function writeShown(): void {
  // Neither awaited nor reported: the dialog closes at once, and a failed write is swallowed so
  // that it does not surface as an unhandled rejection. In that case the flag simply stays unset.
  void setBool('has_shown_brief_intro', true).catch(() => undefined);
  MyDialog.unShow('brief_intro');
}

/** The first-run introduction. */
export function BriefIntro(): JSX.Element {
  const side = shortSide();
  // The text is 40 pixels narrower than the panel: with a short side of 400 the panel is 328 wide
  // and the text 288.
  const width = 0.82 * side;
  return (
    <DialogPanel gapAbove={0.08 * longSide()} width={width} height={1.1 * side}>
      <div class="dialog-text" style={{ width: px(width - 40), fontSize: bodyTextSize() }}>
        {BRIEF_INTRO}
      </div>
      <div style={{ height: px(0.08 * side) }} />
      <MyButton
        onTap={writeShown}
        text="知道了"
        backgroundColor={0xff448aff}
        backgroundWidth={0.2 * side}
        backgroundHeight={0.09 * side}
        textFontSize={0.045 * side}
      />
    </DialogPanel>
  );
}

export const briefIntroBuilder: DialogBuilder = () => <BriefIntro />;
