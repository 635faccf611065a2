/*
 * Makes the cards of items that run from a start to an end, one component for each side, out of a
 * single factory. A tap on a card's button goes to `MyAction` with the title, and the change comes
 * back through the handle that the card keeps in its side's registry. Start and end are written
 * both to the component's state, which redraws the card, and to the description, which outlives
 * it. When a card is built, the ledger's values win over the description's.
 */
import type { JSX } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { MyAction } from '../../actions/my_action';
import type { AnyItem } from '../../ledger/save_data';
import { runMinutes, type Side } from '../../ledger/scoring';
import { type ContinueCardHandle, continueRelaxStates, continueStriveStates, useCardSlot } from '../../ledger/slots';
import { argb, fontSize, grown, px, shortSide } from '../../platform/screen_values';
import { getNowIos, getPerformTimeContinue } from '../../ledger/ledger_time';
import { spacer } from '../controls/empty_widget';
import { FitText } from '../controls/fit_text';
import { MyButton } from '../controls/my_button';
import { baseDescription, CardFrame, ledgerItem, lightText } from './card_frame';

/** What a continuous card shows; its update operations keep it current for a card built again. */
export interface ContinueItemDescription {
  title: string;
  rateText: string;
  /** Month, day, hour and minute of the last start or end; empty when never used. */
  lastTimeText: string;
  isDoing: boolean;
  /**
   * The left half of the second figure line: 4 minutes and 2 points read "4|2".
   */
  todayTimeText: string;
  todayScoreText: string;
}

/**
 * The minutes stay out of the description because they go stale with the clock: a card built again
 * works them out from the item's start time.
 */
interface ContinueItemState extends ContinueItemDescription {
  /** Whole minutes since the running item was started. */
  doingMinutes: number;
}

const START = 0xb276c244;
const END = 0xb28e5af7;
const DOING = 0xff4caf50;

export function continueDescription(item: AnyItem): ContinueItemDescription {
  return {
    ...baseDescription(item, getPerformTimeContinue),
    isDoing: item.isDoing,
    todayTimeText: String(item.todayTime),
    todayScoreText: String(item.todayScore),
  };
}

// A card built again while its page lives (scrolled back into view) takes the ledger's values
// when the ledger still holds its item: an operation may have changed it while no card showed it.
function initialState(side: Side, description: ContinueItemDescription): ContinueItemState {
  // Looked up by the title the description was made with, so a renamed item is not found and the
  // description's own values are shown.
  const item = ledgerItem(side, description.title);
  const values = item ? continueDescription(item) : description;
  // A start 125 seconds ago counts as 2 minutes. Without a ledger item there is no start time to
  // count from, so the count begins at 0.
  const doingMinutes = values.isDoing && item ? runMinutes(item.startTime, getNowIos()) : 0;
  return { ...values, doingMinutes };
}

interface ContinueItemProps {
  description: ContinueItemDescription;
}

/**
 * Called once per side, when the module loads. Calling it during a render would give a new
 * component type each time, and the cards would be torn down and lose their state.
 */
function continueItem(side: Side, registry: Map<string, ContinueCardHandle>) {
  return function ContinueItem({ description }: ContinueItemProps): JSX.Element {
    // Runs for a card's first render only; from then on, changes reach the state through the
    // handle.
    const [state, setState] = useState(() => initialState(side, description));
    const handle = useMemo<ContinueCardHandle>(
      () => ({
        updateWhenStart(startTime) {
          const lastTimeText = getPerformTimeContinue(startTime);
          // Changes the caller's object in place, since that same object is passed in again when
          // the card is rebuilt.
          Object.assign(description, { lastTimeText, isDoing: true });
          // The count goes back to 0 here because the state may still hold the minutes of the
          // previous run.
          setState((current) => ({ ...current, lastTimeText, isDoing: true, doingMinutes: 0 }));
        },
        updateWhenEnd(endTime, todayTimeText, todayScoreText) {
          // `doingMinutes` is left as it was: with `isDoing` false its line is not drawn, and the
          // next start resets it.
          const ended = { lastTimeText: getPerformTimeContinue(endTime), todayTimeText, todayScoreText, isDoing: false };
          Object.assign(description, ended);
          setState((current) => ({ ...current, ...ended }));
        },
        updateDoingTime(minutes) {
          setState((current) => ({ ...current, doingMinutes: minutes }));
        },
      }),
      [description],
    );
    useCardSlot(registry, description.title, handle);

    const s = shortSide();
    const color = lightText();
    const figureLine = (text: string) => (
      <FitText text={text} width={grown(0.14) * s} height={0.047 * s} fontSize={fontSize(0.032)} color={color} />
    );
    const { title } = description;
    return (
      <CardFrame
        title={title}
        titleWidth={0.65}
        figures={
          <div class="item-card-figures">
            {figureLine(state.rateText)}
            <div style={{ height: px(1) }} />
            {figureLine(`${state.todayTimeText}|${state.todayScoreText}`)}
          </div>
        }
        bottom={
          <>
            <MyButton onTap={() => MyAction.instance.startItem(title)} text="开始" backgroundColor={START} />
            {spacer()}
            <div class="item-card-times">
              {state.isDoing && (
                <span class="item-card-line" style={{ color: argb(DOING), fontSize: px(fontSize(0.029)) }}>
                  doing {state.doingMinutes}
                </span>
              )}
              <div style={{ height: px(2) }} />
              <span class="item-card-line" style={{ color, fontSize: px(fontSize(0.028)) }}>
                {state.lastTimeText}
              </span>
            </div>
            {spacer()}
            <MyButton onTap={() => MyAction.instance.endItem(title)} text="结束" backgroundColor={END} />
          </>
        }
      />
    );
  };
}

export const ContinueStriveItem = continueItem('strive', continueStriveStates);
export const ContinueRelaxItem = continueItem('relax', continueRelaxStates);
