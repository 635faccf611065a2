/*
 * Gathers what a batch change needs and hands it to ItemEdits: the direction from its own state,
 * the amount from a ref, and the ticked titles from the select view through its slot. The titles
 * are read when the change is applied, so ticks altered after a slide back are picked up. Applying
 * resets none of the three, so pressing "修改" again applies the same amount once more.
 */
import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { ItemEdits } from '../../actions/item_edits';
import { MyButton } from '../../views/controls/my_button';
import { MyTextField, MyTextField_Preset, MyTextField_Preset_Type } from '../../views/controls/my_text_field';
import { curves, useAnimationController } from '../../platform/animation';
import { stateBatchEdit, stateBatchEditSelectView } from '../../ledger/slots';
import { argb, fontSize, grown, px, screenHeight, screenWidth, shortSide } from '../../platform/screen_values';

const MARKER = 0xfff74e34;
const MARKER_MOVE_MS = 350;
// The option picture lies over the marker and must let it show through.
const OPTION_PICTURE = 'url("images/cover_cover.png")';
/**
 * Made once for the module, so each render passes the field the same object.
 */
const AMOUNT_HINT = new MyTextField_Preset(MyTextField_Preset_Type.hint, '输入数值');

/** 0 adds the amount to every ticked rate, 1 subtracts it. */
type Direction = 0 | 1;

// Each option's top, in shorter sides; the marker moves between the two.
const INCREASE_TOP = 0.01;
/**
 * The tops lie 0.1 apart and an option is 0.08 high, which leaves 0.02 between the two and 0.01
 * below the second in the 0.2 high box.
 */
const DECREASE_TOP = 0.11;

/**
 * The tops are the same constants the marker moves between, so it comes to rest exactly behind an
 * option.
 */
const OPTIONS: ReadonlyArray<readonly [Direction, string, number]> = [
  [0, '增加+', INCREASE_TOP],
  [1, '减少-', DECREASE_TOP],
];

/** The second step: pick increase or decrease, type the amount and apply it to the ticked items. */
export function BatchEditChangeView(): JSX.Element {
  const [direction, setDirection] = useState<Direction>(0);
  const marker = useAnimationController(MARKER_MOVE_MS, curves.linear, { motion: true });
  // A ref, since typing need not redraw this view; onChange reads the latest text from it.
  const amount = useRef('');
  const side = shortSide();
  // The options grow with their text, and the row puts the field below them where it no longer fits beside.
  const at = (size: number) => px(grown(size) * side);
  // Shared by the marker and both options, so that they cover each other exactly.
  const optionSize = { width: at(0.205), height: at(0.08) };

  // The direction changes at once while the marker takes 350 ms to follow, so "修改" pressed during
  // the move already uses the new direction.
  const choose = (value: Direction) => {
    setDirection(value);
    if (value === 0) marker.reverse();
    else marker.forward();
  };
  // Copies the titles, because the select view edits its array in place on each tick. Without a
  // select view in the slot the list is empty. The amount goes on as typed text. With "读书" ticked
  // at 0.2, direction 1 and '1', the rate becomes -0.8.
  const onChange = () =>
    ItemEdits.instance.batch_edit([...(stateBatchEditSelectView.current?.selection ?? [])], direction, amount.current);

  // The marker's top runs with its value: halfway it is 0.01 + 0.1 * 0.5 = 0.06 of the shorter
  // side, 24px on a side of 400 before text growth.
  return (
    <div class="batch-view batch-change" style={{ width: px(screenWidth), height: px(screenHeight) }}>
      <div class="batch-change-row">
        <div class="batch-direction" style={{ width: at(0.205), height: at(0.2) }}>
          <div
            class="batch-direction-marker"
            style={{
              ...optionSize,
              top: at(INCREASE_TOP + (DECREASE_TOP - INCREASE_TOP) * marker.value),
              borderRadius: px(0.02 * side),
              background: argb(MARKER),
            }}
          />
          {OPTIONS.map(([value, label, top]) => (
            <button
              key={value}
              type="button"
              class="bare-button batch-direction-option"
              aria-pressed={direction === value}
              style={{ ...optionSize, top: at(top), backgroundImage: OPTION_PICTURE, fontSize: px(fontSize(0.039)) }}
              onClick={() => choose(value)}
            >
              {label}
            </button>
          ))}
        </div>
        <div style={{ width: px(0.07 * side), flex: 'none' }} />
        <div style={{ width: px(0.62 * side), paddingBottom: px(0.01 * side) }}>
          <MyTextField
            preset={AMOUNT_HINT}
            textStyle={{ fontSize: 0.047 * side }}
            onChanged={(text) => (amount.current = text)}
            onSubmit={onChange}
          />
        </div>
      </div>
      <div style={{ height: px(0.15 * screenHeight), flex: 'none' }} />
      <div class="batch-change-buttons">
        <MyButton
          onTap={() => stateBatchEdit.current?.showSelect()}
          text="上一步"
          backgroundColor={0xff64bc47}
          backgroundWidth={0.22 * side}
          backgroundHeight={0.1 * side}
        />
        <MyButton
          onTap={onChange}
          text="修改"
          backgroundColor={0xff844ff0}
          backgroundWidth={0.17 * side}
          backgroundHeight={0.1 * side}
        />
      </div>
    </div>
  );
}
