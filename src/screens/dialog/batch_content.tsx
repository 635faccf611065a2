/*
 * Shows the dialog that books a one-off item several times and carries out its confirmation. The
 * item's title, its kind and the function to notify come from hand_over and not from props, so
 * they must be set before the dialog opens. A refused count leaves the dialog open with its text;
 * a booked one notifies the caller and closes it.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { MyButton } from '../../views/controls/my_button';
import { type DialogBuilder, MyDialog } from '../../views/controls/my_dialog';
import { MyTextField, MyTextField_Preset, MyTextField_Preset_Type } from '../../views/controls/my_text_field';
import { toast, ToastTime } from '../../platform/toast_bus';
import { MyAction } from '../../actions/my_action';
import { DataManager } from '../../ledger/data_manager';
import { getNowIos } from '../../ledger/ledger_time';
import { longSide, px, shortSide } from '../../platform/screen_values';
import { batch_callback, batch_title, batch_type } from '../../views/controls/hand_over';
import { ButtonRow, DialogPanel, rowButtonSize } from './dialog_frame';

const FAILURE = '操作失败，次数只能是数字';
// The field's text until the first edit: not a number, so confirming before typing fails.
const UNTOUCHED = 'unInit';

function refuse(text: string): void {
  console.log(`batch failed: ${batch_title} × ${text}`);
  toast(FAILURE, ToastTime.long);
}

/**
 * Runs for the button and for Enter. The order matters: check the kind, book, report the time,
 * close. A title that no longer exists fails the kind check too.
 */
function onConform(text: string): void {
  // The dialog was opened for an item of this kind; another window may have changed it since.
  if (DataManager.instance.saveData.getType(batch_title) !== batch_type) return refuse(text);
  // On a refusal the action calls the given function, which shows the toast, so all that is left
  // here is to stop. A count of 2.5 at rate 3 is 7.5 and is booked as 7 points.
  if (!MyAction.instance.onceItemTimes(batch_title, text, () => refuse(text))) return;
  // Read after the booking, so it is the time just stored. The current time steps in only if the
  // item or its time is missing; a stored 0 is kept.
  batch_callback(DataManager.instance.saveData.getItem(batch_title)?.lastTime ?? getNowIos());
  MyDialog.unShow('batch');
}

/** Counts a one-off item several times at once. */
export function BatchContent(): JSX.Element {
  // Not passed to the field, which therefore starts out empty under its hint.
  const [text, setText] = useState(UNTOUCHED);
  const side = shortSide();
  return (
    <DialogPanel gapAbove={0.09 * longSide()} width={0.75 * side} height={0.55 * side} scrolls>
      <div style={{ width: px(0.55 * side) }}>
        <MyTextField
          preset={new MyTextField_Preset(MyTextField_Preset_Type.hint, '请输入次数')}
          textStyle={{ fontSize: 0.047 * side }}
          onChanged={setText}
          onSubmit={() => onConform(text)}
        />
      </div>
      <div style={{ height: px(0.09 * side) }} />
      <ButtonRow gap={0.17 * side}>
        <MyButton onTap={() => onConform(text)} text="确认" backgroundColor={0xffec6e99} {...rowButtonSize()} />
        <MyButton
          onTap={() => MyDialog.unShow('batch')}
          text="取消"
          backgroundColor={0xff757575}
          {...rowButtonSize()}
        />
      </ButtonRow>
    </DialogPanel>
  );
}

export const batchContentBuilder: DialogBuilder = () => <BatchContent />;
