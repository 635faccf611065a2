/*
 * Shows the total and today's score in two editable fields and writes them back together. The
 * scores are copied from the ledger when the content mounts, and from then on the typed texts live
 * in component state. Finishing hands both texts to correctScores, and only its success closes the
 * dialog; cancelling closes it without writing.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { MyButton } from '../../views/controls/my_button';
import { type DialogBuilder, MyDialog } from '../../views/controls/my_dialog';
import { MyTextField, MyTextField_Preset, MyTextField_Preset_Type } from '../../views/controls/my_text_field';
import { DataManager } from '../../ledger/data_manager';
import { fontSize, longSide, px, shortSide } from '../../platform/screen_values';
import { ButtonRow, DialogPanel, rowButtonSize } from './dialog_frame';
import { correctScores } from '../../actions/score_correction';

/**
 * When correctScores refuses, the dialog stays open with the typed texts, so the user can mend
 * them. Both texts go in one call, so that a bad one, such as '35a' beside '40', leaves both
 * scores unchanged.
 */
function onFinish(totalText: string, todayText: string): void {
  if (correctScores(totalText, todayText)) MyDialog.unShow('edit_score');
}

interface ScoreFieldProps {
  label: string;
  value: number;
  onChanged: (text: string) => void;
  onSubmit: () => void;
}

/**
 * The value is a preset, real text in the field and not a hint. The caller passes the score as it
 * was at opening, not the text being typed.
 */
function ScoreField({ label, value, onChanged, onSubmit }: ScoreFieldProps) {
  const side = shortSide();
  const gap = px(0.015 * longSide());
  return (
    <>
      <div style={{ fontSize: px(fontSize(0.05)) }}>{label}</div>
      <div style={{ height: gap }} />
      <MyTextField
        preset={new MyTextField_Preset(MyTextField_Preset_Type.preset_value, String(value))}
        textStyle={{ fontSize: 0.05 * side }}
        onChanged={onChanged}
        label={label}
        onSubmit={onSubmit}
      />
    </>
  );
}

/** Corrects the total and today's score by hand. */
export function EditScoreContent(): JSX.Element {
  // Read once, when the dialog opens.
  const [initial] = useState(() => {
    // Copies the two numbers, so a ledger change while the dialog is up does not alter the
    // presets.
    const { allScore, todayScore } = DataManager.instance.saveData;
    return { allScore, todayScore };
  });
  // Starts with the same text the field shows, because onChanged reports only edits. With scores
  // 350 and 40, typing 12 into the total alone sends '12' and '40'; starting from '' would get the
  // untouched field refused.
  const [totalText, setTotalText] = useState(String(initial.allScore));
  const [todayText, setTodayText] = useState(String(initial.todayScore));
  const side = shortSide();
  const tall = longSide();
  // Made anew at each render, so it holds the latest texts. Enter in either field and the "完成"
  // button share it.
  const finish = () => onFinish(totalText, todayText);
  return (
    <DialogPanel gapAbove={0.05 * tall} width={0.86 * side} height={0.66 * tall} scrolls>
      <div class="edit-score-form" style={{ paddingLeft: px(0.095 * side), paddingRight: px(0.095 * side) }}>
        <ScoreField label="总得分：" value={initial.allScore} onChanged={setTotalText} onSubmit={finish} />
        <div style={{ height: px(0.035 * tall) }} />
        <ScoreField label="今天得分：" value={initial.todayScore} onChanged={setTodayText} onSubmit={finish} />
        <div style={{ height: px(0.11 * tall) }} />
        <ButtonRow gap={0.17 * side}>
          <MyButton
            onTap={finish}
            text="完成"
            backgroundColor={0xff64bc47}
            {...rowButtonSize()}
          />
          <MyButton
            onTap={() => MyDialog.unShow('edit_score')}
            text="取消"
            backgroundColor={0xfff74e34}
            {...rowButtonSize()}
          />
        </ButtonRow>
      </div>
    </DialogPanel>
  );
}

export const editScoreBuilder: DialogBuilder = () => <EditScoreContent />;
