import type { ComponentChildren, JSX } from 'preact';
import { DataManager } from '../../ledger/data_manager';
import type { AnyItem } from '../../ledger/save_data';
import type { Side } from '../../ledger/scoring';
import { formatDouble } from '../../ledger/numbers';
import { fontSize, grown, px, shortSide } from '../../platform/screen_values';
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
  bottom: ComponentChildren;
}

/**
 * The rounded box every card draws: the title and its figures, a flexible gap, the bottom row.
 * With larger text the figures and the times take a row of their own (`larger_text.css`).
 */
export function CardFrame({ title, titleWidth, figures, bottom }: CardFrameProps): JSX.Element {
  const side = shortSide();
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
      <div class="item-card-row">
        <FitText text={title} width={titleWidth * side} height={0.08 * side} fontSize={fontSize(0.044)} color={lightText()} align="left" />
        {spacer()}
        {figures}
      </div>
      <div class="item-card-gap" />
      <div class="item-card-row">{bottom}</div>
    </div>
  );
}
