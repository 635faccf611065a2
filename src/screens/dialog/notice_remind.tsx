/*
 * Draws a notice about the relax reminder with two ways to dismiss it. One button just closes the
 * dialog; the other also stores a preference that the notice is not to be shown again. That
 * preference is only written here, so whoever opens the dialog has to read it.
 */
import type { JSX } from 'preact';
import { MyButton } from '../../views/controls/my_button';
import { type DialogBuilder, MyDialog } from '../../views/controls/my_dialog';
import { setBool } from '../../platform/preferences';
import { longSide, px, shortSide } from '../../platform/screen_values';
import { bodyTextSize, ButtonRow, DialogPanel } from './dialog_frame';

const NOTICE =
  '我们将在您分数快用尽且您尚未结束娱乐时，推送通知提醒您，需要您保持手机网络畅通。\n' +
  '如需提高提醒能力，可以在手机设置中搜索“通知管理”。\n' +
  '提醒功能不支持同时进行多个娱乐项目。';

/**
 * The closing does not wait for the write. A failed write is swallowed, so it causes no unhandled
 * rejection, but the choice is then not stored.
 */
function notAgain(): void {
  MyDialog.unShow('notice_remind');
  void setBool('not_show_notice', true).catch(() => undefined);
}

/** What the relax reminder needs from the phone. */
export function NoticeRemind(): JSX.Element {
  const side = shortSide();
  // With a short side of 400 the panel is 300 wide and the text 260.
  const width = 0.75 * side;
  const button = { backgroundHeight: 0.09 * side, textFontSize: 0.045 * side };
  return (
    <DialogPanel gapAbove={0.08 * longSide()} width={width} height={0.8 * side}>
      <div class="dialog-text" style={{ width: px(width - 40), fontSize: bodyTextSize() }}>
        {NOTICE}
      </div>
      <div style={{ height: px(0.08 * side) }} />
      <ButtonRow gap={0.12 * side}>
        <MyButton
          onTap={() => MyDialog.unShow('notice_remind')}
          text="知道了"
          backgroundColor={0xff448aff}
          backgroundWidth={0.2 * side}
          {...button}
        />
        <MyButton
          onTap={notAgain}
          text="不再提示"
          backgroundColor={0xffff5252}
          backgroundWidth={0.24 * side}
          {...button}
        />
      </ButtonRow>
    </DialogPanel>
  );
}

export const noticeRemindBuilder: DialogBuilder = () => <NoticeRemind />;
