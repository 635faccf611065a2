import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { MyButton } from '../../views/controls/my_button';
import { type DialogBuilder, MyDialog } from '../../views/controls/my_dialog';
import { MyTextField, MyTextField_Preset, MyTextField_Preset_Type } from '../../views/controls/my_text_field';
import { toast, ToastTime } from '../../platform/toast_bus';
import { DataManager } from '../../ledger/data_manager';
import type { AnyItem } from '../../ledger/save_data';
import { type LedgerScores, scoresAfter } from '../../ledger/scoring';
import { parseDecimal, truncateToSafeInteger } from '../../ledger/numbers';
import { stateRelaxTitle, stateStriveTitle } from '../../ledger/slots';
import { getNowIos } from '../../ledger/ledger_time';
import { recordJournal } from '../../ledger/journal';
import { markJournal } from '../../ledger/journal_entry';
import { longSide, px, shortSide } from '../../platform/screen_values';
import { batch_callback, batch_title, batch_type } from '../../views/hand_over';
import { ButtonRow, DialogPanel, rowButtonSize } from './dialog_frame';

const FAILURE = '操作失败，次数只能是数字';
// The field's text until the first edit: not a number, so confirming before typing fails.
const UNTOUCHED = 'unInit';

interface Counted extends LedgerScores {
  item: AnyItem;
  times: number;
}

/** The ledger after counting the hand-over item `text` times, or the reason it cannot be. */
function count(text: string): Counted | string {
  const times = parseDecimal(text);
  if (times === undefined) return `not a number: ${text}`;
  const data = DataManager.instance.saveData;
  const relax = batch_type === 3;
  const item = relax
    ? data.fangsongDatas[data.getRelaxIndex(batch_title)]
    : data.nuliDatas[data.getStriveIndex(batch_title)];
  if (!item) return `no item titled ${batch_title}`;
  const scores = scoresAfter(data, relax ? 'relax' : 'strive', truncateToSafeInteger(item.rate * times));
  return scores ? { item, times, ...scores } : `score out of range: ${item.rate} × ${times}`;
}

function onConform(text: string): void {
  const counted = count(text);
  if (typeof counted === 'string') {
    console.log(`batch failed: ${counted}`);
    toast(FAILURE, ToastTime.long);
    return;
  }
  const now = getNowIos();
  const data = DataManager.instance.saveData;
  const mark = markJournal(data, counted.item);
  counted.item.lastTime = now;
  data.allScore = counted.allScore;
  data.todayScore = counted.todayScore;
  void DataManager.instance.save();
  recordJournal(mark, 'count', data, { times: counted.times });
  stateRelaxTitle.current?.updateScore(data.allScore);
  stateStriveTitle.current?.updateScore(data.allScore, data.todayScore);
  batch_callback(now);
  toast('操作成功');
  MyDialog.unShow('batch');
}

/** Counts a one-off item several times at once. */
export function BatchContent(): JSX.Element {
  const [text, setText] = useState(UNTOUCHED);
  const side = shortSide();
  return (
    <DialogPanel gapAbove={0.09 * longSide()} width={0.75 * side} height={0.55 * side} scrolls>
      <div style={{ width: px(0.55 * side) }}>
        <MyTextField
          preset={new MyTextField_Preset(MyTextField_Preset_Type.hint, '请输入次数')}
          textStyle={{ fontSize: 0.047 * side }}
          onChanged={setText}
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
