import { mdiCheckboxBlankOutline, mdiCheckBold } from '@mdi/js';
import { Fragment, type JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Icon } from '../../views/controls/icon';
import { MyButton } from '../../views/controls/my_button';
import { MyListTile } from '../../views/settings/my_list_tile';
import { curves, useAnimationController } from '../../platform/animation';
import {
  type BatchEditSelectViewHandle,
  stateBatchEdit,
  stateBatchEditDropdownSelector,
  stateBatchEditSelectView,
  useSlot,
} from '../../ledger/slots';
import { argb, fontSize, grown, px, screenHeight, screenWidth, shortSide, textSizeFactor } from '../../platform/screen_values';
import { BatchEditDropdownSelector, dropdownWidening } from './batch_edit_dropdown_selector';
import { ItemEdits } from '../../actions/item_edits';

const MOVE_MS = 300;
// How far the kind button and the dropdown move up once a kind is chosen, in screen heights.
const RAISED = -0.335;
const TICK_GREEN = 0xff4caf50;
/** The font of the back label above, in shorter sides, and its top, in screen heights. */
export const BACK_FONT = 0.05;
export const BACK_TOP = 0.035;
/** Its padding above and below, and its line's height at larger text (larger_text.css), in font sizes. */
const BACK_PADDING = 12;
const LARGER_BACK_LINE = 1.25;

/**
 * How far below their place the raised controls go so as to keep clear of the back label, which
 * grows with larger text: nothing at today's size, whose layout stays as it is.
 */
function clearOfBack(): number {
  if (textSizeFactor() === 1) return 0;
  const backBottom = BACK_TOP * screenHeight + BACK_PADDING + LARGER_BACK_LINE * fontSize(BACK_FONT);
  return Math.max(0, backBottom - (0.4 + RAISED) * screenHeight);
}

/** One title of the chosen kind, ticked and unticked by a tap once its highlight has peaked. */
function BatchEditSelectItemView({ title, onTap }: { title: string; onTap: (title: string) => void }): JSX.Element {
  // Only the look of the row. The selection is kept by the parent, and the two agree because both
  // start empty for a new choice and each tap flips both.
  const [ticked, setTicked] = useState(false);
  const side = shortSide();
  return (
    <MyListTile
      margin={0.09 * side}
      pressed={ticked}
      onTap={() => {
        setTicked((was) => !was);
        onTap(title);
      }}
    >
      <div class="batch-item">
        <div style={{ width: px(0.02 * side), flex: 'none' }} />
        <div class="batch-check" style={{ width: px(0.08 * side), height: px(0.08 * side) }}>
          <div class="batch-check-overflow" style={{ width: px(0.15 * side), height: px(0.15 * side) }}>
            <Icon path={mdiCheckboxBlankOutline} size={0.062 * side} />
            {ticked && (
              <span class="batch-tick" style={{ left: px(0.03 * side), top: px(0.013 * side) }}>
                <Icon path={mdiCheckBold} size={0.1 * side} color={argb(TICK_GREEN)} />
              </span>
            )}
          </div>
        </div>
        <div style={{ width: px(0.02 * side), flex: 'none' }} />
        <span class="batch-item-title" style={{ fontSize: px(fontSize(0.043)) }}>
          {title}
        </span>
      </div>
    </MyListTile>
  );
}

interface Choice {
  /** Counts the choices, so that every choice makes its rows anew, unticked. */
  generation: number;
  titles: string[];
}

/** The first step: choose a kind, then tick the items whose rate is to change. */
export function BatchEditSelectView(): JSX.Element {
  const move = useAnimationController(MOVE_MS, curves.linear, { motion: true });
  const [listShown, setListShown] = useState(false);
  const [choice, setChoice] = useState<Choice>({ generation: 0, titles: [] });
  const selection = useRef<string[]>([]);
  const kindButton = useRef<HTMLDivElement>(null);

  useEffect(
    () =>
      move.addCompletionListener((end) => {
        if (end === 'completed') setListShown(true);
      }),
    [move],
  );
  const handle = useMemo<BatchEditSelectViewHandle>(
    () => ({
      showTypeSelected(kind) {
        // A kind chosen by keyboard: the focus goes back to the button, as the choices close.
        if (document.activeElement?.closest('.batch-dropdown')) kindButton.current?.querySelector('button')?.focus();
        selection.current = [];
        const titles = ItemEdits.instance.getItemTitleByType(kind);
        setChoice((current) => ({ generation: current.generation + 1, titles }));
        // Only the first choice moves; later ones find the controls already up.
        move.forward();
      },
      addOrDeleteItem(title) {
        const index = selection.current.indexOf(title);
        if (index >= 0) selection.current.splice(index, 1);
        else selection.current.push(title);
      },
      get selection() {
        return selection.current;
      },
    }),
    [move],
  );
  useSlot(stateBatchEditSelectView, handle);

  const side = shortSide();
  const W = screenWidth;
  const H = screenHeight;
  // What larger text adds to a box of this size: nothing at today's size.
  const added = (size: number) => (grown(size) - size) * side;
  const below = clearOfBack();
  const raised = (RAISED * H + below) * move.value;
  // The list starts below the grown kind button and ends above the grown "下一步", which keeps its bottom.
  const listTop = 0.085 * H + below + grown(0.098) * side;
  const listHeight = 0.76 * H - below - added(0.098) - added(0.1);
  return (
    <div class="batch-view" style={{ width: px(W), height: px(H) }}>
      {listShown && (
        <div class="batch-list" style={{ top: px(listTop), width: px(side), height: px(listHeight) }}>
          <Fragment key={choice.generation}>
            {choice.titles.map((title) => (
              <BatchEditSelectItemView key={title} title={title} onTap={handle.addOrDeleteItem} />
            ))}
          </Fragment>
        </div>
      )}
      {/* A button grown with larger text stays centred on where it stands. */}
      <div ref={kindButton} class="batch-place" style={{ left: px(0.3 * W - added(0.4) / 2), top: px(0.4 * H + raised) }}>
        <MyButton
          onTap={() => stateBatchEditDropdownSelector.current?.show()}
          text="点击选择类型"
          backgroundWidth={0.4 * side}
          backgroundHeight={0.098 * side}
          textFontSize={0.047 * side}
          radius={0.015 * side}
        />
      </div>
      {/* After the button that opens it, so that Tab goes from the button into its choices. */}
      <div class="batch-place" style={{ left: px(0.225 * W - dropdownWidening() / 2), top: px(0.42 * H + grown(0.098) * side + raised) }}>
        <BatchEditDropdownSelector />
      </div>
      {listShown && (
        <div class="batch-place" style={{ left: px(0.39 * side - added(0.22) / 2), top: px(0.845 * H + 0.128 * side - added(0.1)) }}>
          <MyButton
            onTap={() => stateBatchEdit.current?.showChange()}
            text="下一步"
            backgroundColor={0xff64bc47}
            backgroundWidth={0.22 * side}
            backgroundHeight={0.1 * side}
          />
        </div>
      )}
    </div>
  );
}
