/*
 * Makes the cards of items counted by occurrence, one component for each side, out of a single
 * factory. A tap for one occurrence goes straight to `MyAction`, and the new date comes back
 * through the handle in the side's registry. The batch button instead leaves the title, the kind
 * and a callback for the dialog, which can outlast the card. Both ways end in the handle's
 * `update`, which keeps the description and the state in step.
 */
import type { JSX } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { MyAction } from '../../actions/my_action';
import type { AnyItem } from '../../ledger/save_data';
import type { Side } from '../../ledger/scoring';
import { type BatchType, setBatchSubject } from '../controls/hand_over';
import { type OnceCardHandle, onceRelaxStates, onceStriveStates, useCardSlot } from '../../ledger/slots';
import { fontSize, grown, px, shortSide } from '../../platform/screen_values';
import { getPerformTimeOnce } from '../../ledger/ledger_time';
import { spacer } from '../controls/empty_widget';
import { FitText } from '../controls/fit_text';
import { MyButton } from '../controls/my_button';
import { MyDialog } from '../controls/my_dialog';
import { baseDescription, CardFrame, ledgerItem, lightText } from './card_frame';

/** What a one-off card shows; `update` keeps it current for a card built again. */
export interface OnceItemDescription {
  title: string;
  /** Points per occurrence. */
  rateText: string;
  /** Month and day of the last use; empty when never used. */
  lastTimeText: string;
}

const ONCE = 0xb242c1f7;
const TIMES = 0xb2e87aa4;

export function onceDescription(item: AnyItem): OnceItemDescription {
  return baseDescription(item, getPerformTimeOnce);
}

// As a continuous card: built again, it takes the ledger's values when the ledger holds its item.
function initialState(side: Side, description: OnceItemDescription): OnceItemDescription {
  const item = ledgerItem(side, description.title);
  // The fallback is a copy, so that `update`, which writes to the description in place, does not
  // also change a state object already drawn.
  return item ? onceDescription(item) : { ...description };
}

/**
 * `batchType` tells the dialog which kind of item the title belongs to, as a title alone does not
 * name a side.
 */
function onceItem(side: Side, registry: Map<string, OnceCardHandle>, batchType: BatchType) {
  return function OnceItem({ description }: { description: OnceItemDescription }): JSX.Element {
    const [state, setState] = useState(() => initialState(side, description));
    // A ref rather than state: the dialog's callback needs the value at the moment it runs, and a
    // change of it calls for no redraw.
    const mounted = useRef(false);
    // A layout effect sets the flag before the card is painted, so it is already true when the
    // first tap can come.
    useLayoutEffect(() => {
      mounted.current = true;
      return () => {
        mounted.current = false;
      };
    }, []);
    const handle = useMemo<OnceCardHandle>(
      () => ({
        update(time) {
          const lastTimeText = getPerformTimeOnce(time);
          // Only the last use is written, as counting an occurrence changes neither the title nor
          // the rate.
          description.lastTimeText = lastTimeText;
          setState((current) => ({ ...current, lastTimeText }));
        },
      }),
      [description],
    );
    useCardSlot(registry, description.title, handle);

    const { title } = description;
    const onClickTimes = () => {
      // The subject is set before the dialog is shown, so that it opens on this card's item and
      // not on the one before.
      setBatchSubject(title, batchType, (time) => {
        // A count may be confirmed after the card has gone. The ledger still takes it, so 3
        // occurrences at 10 points add 30, and only the card's own update is dropped.
        if (mounted.current) handle.update(time);
      });
      MyDialog.show('batch');
    };

    const s = shortSide();
    const color = lightText();
    return (
      <CardFrame
        title={title}
        titleWidth={0.69}
        figures={<FitText text={state.rateText} width={grown(0.1) * s} height={0.06 * s} fontSize={fontSize(0.041)} color={color} />}
        bottom={
          <>
            <MyButton onTap={() => MyAction.instance.onceItemTimes(title, '1')} text="一次" backgroundColor={ONCE} />
            {spacer()}
            <span class="item-card-line" style={{ color, fontSize: px(fontSize(0.038)) }}>
              {state.lastTimeText}
            </span>
            {spacer()}
            <MyButton onTap={onClickTimes} text="批量" backgroundColor={TIMES} />
          </>
        }
      />
    );
  };
}

/**
 * The last argument is the item's kind: 1 for one-off items of this side, 3 for those of the
 * other.
 */
export const OnceStriveItem = onceItem('strive', onceStriveStates, 1);
export const OnceRelaxItem = onceItem('relax', onceRelaxStates, 3);
