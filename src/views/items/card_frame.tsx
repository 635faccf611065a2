import type { ComponentChildren, JSX } from 'preact';
import { DataManager } from '../../ledger/data_manager';
import type { AnyItem } from '../../ledger/save_data';
import type { Side } from '../../ledger/scoring';
import { formatDouble } from '../../ledger/numbers';
import { fontSize, grown, px, shortSide, textSizeFactor } from '../../platform/screen_values';
import { spacer } from '../controls/empty_widget';
import { FitText } from '../controls/fit_text';
import './items.css';

const CARD_HEIGHT = 0.36;
const CARD_MARGIN = 0.0112;

/** The height a card takes in its list, margins included, at the current screen size. */
export function cardRowHeight(): number {
  return (grown(CARD_HEIGHT) + 2 * CARD_MARGIN) * shortSide();
}

/**
 * Text on a card: white in dark mode, black otherwise. Cards are drawn once and kept, so their
 * colours follow the frame's dark class through CSS rather than the value at drawing time.
 */
export function lightText(): string {
  return 'var(--card-text)';
}

/** What every card shows of its item: the title, the rate and the last use in `lastUse`'s form. */
export function baseDescription(item: AnyItem, lastUse: (seconds: number) => string) {
  return {
    title: item.title,
    rateText: formatDouble(item.rate),
    lastTimeText: item.lastTime === 0 ? '' : lastUse(item.lastTime),
  };
}

/** The ledger item of the card's side under this title, if there is one. */
export function ledgerItem(side: Side, title: string): AnyItem | undefined {
  const data = DataManager.instance.saveData;
  return side === 'strive' ? data.nuliDatas[data.getStriveIndex(title)] : data.fangsongDatas[data.getRelaxIndex(title)];
}

export interface CardFrameProps {
  title: string;
  /** Width of the title's box, a fraction of the shorter side. */
  titleWidth: number;
  /** Right of the title, across a flexible gap. */
  figures: ComponentChildren;
  /** The bottom row: a button at each end and the times between them. */
  start: ComponentChildren;
  middle: ComponentChildren;
  end: ComponentChildren;
}

/** The card's width inside its padding, a fraction of the shorter side. */
const INNER_WIDTH = 0.9 - 2 * 0.055;

/**
 * The rounded box every card draws: the title and its figures, a flexible gap, the bottom row.
 * With larger text the two buttons leave no room between them and the title needs the whole width,
 * so the figures and the times take a row of their own above the buttons.
 */
export function CardFrame({ title, titleWidth, figures, start, middle, end }: CardFrameProps): JSX.Element {
  const side = shortSide();
  const stacked = textSizeFactor() > 1;
  const titleText = (width: number) => (
    <FitText text={title} width={width * side} height={0.08 * side} fontSize={fontSize(0.044)} color={lightText()} align="left" />
  );
  return (
    <div
      class="item-card"
      role="group"
      aria-label={title}
      style={{
        width: px(0.9 * side),
        height: px(grown(CARD_HEIGHT) * side),
        margin: `${px(CARD_MARGIN * side)} 0`,
        padding: `${px(0.061 * side)} ${px(0.055 * side)}`,
        background: 'var(--card-background)',
      }}
    >
      {stacked ? (
        <>
          <div class="item-card-row">{titleText(INNER_WIDTH)}</div>
          <div class="item-card-gap" />
          <div class="item-card-row">
            {middle}
            {spacer()}
            {figures}
          </div>
          <div class="item-card-gap" />
          <div class="item-card-row">
            {start}
            {spacer()}
            {end}
          </div>
        </>
      ) : (
        <>
          <div class="item-card-row">
            {titleText(titleWidth)}
            {spacer()}
            {figures}
          </div>
          <div class="item-card-gap" />
          <div class="item-card-row">
            {start}
            {spacer()}
            {middle}
            {spacer()}
            {end}
          </div>
        </>
      )}
    </div>
  );
}
