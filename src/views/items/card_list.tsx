import type { JSX } from 'preact';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { longSide, px, shortSide } from '../../platform/screen_values';
import { listItemProps, rowsToBuild, scrollSpanIntoView, useListKeyboard } from '../controls/list_keyboard';
import { cardRowHeight } from './card_frame';
import './items.css';

/** One card of a list: its view is made once, so the list never rebuilds a card it keeps. */
export interface CardEntry {
  id: number;
  view: JSX.Element;
}

// Only the cards in view and one more on either side are built. Until the list has been laid out
// its height is not known: it can never be taller than the screen, so the cards within one
// screen's height of the scroll position, and one more on either side, are built then. A card
// leaving that range is disposed and built again from its view when it comes back, unless it
// holds the focus.
function builtRange(scrollTop: number, row: number, height: number | undefined): readonly [first: number, end: number] {
  const first = Math.max(0, Math.floor(scrollTop / row) - 1);
  if (height === undefined) return [first, first + Math.ceil(longSide() / row) + 3];
  return [first, Math.floor((scrollTop + height) / row) + 2];
}

export interface CardListProps {
  cards: readonly CardEntry[];
  bottomSpace: number;
  /** A refill of the same list (a return to the app): the cards come back where the user left them. */
  keepScroll?: boolean;
  /** Laid out but not drawn: cards built ahead of the refill that shows them. */
  unseen?: boolean;
}

/** A vertically scrolling list of cards with `bottomSpace` of room after the last one. */
export function CardList({ cards, bottomSpace, keepScroll = false, unseen = false }: CardListProps): JSX.Element {
  const row = cardRowHeight();
  const list = useRef<HTMLDivElement>(null);
  // Kept in pixels, so that a new screen size (a new card height) finds the right cards.
  const scrollTop = useRef(0);
  const [, rebuild] = useReducer((count: number, _: void) => count + 1, 0);
  // Its height once laid out, from a resize observer, so that reading it forces no layout.
  const height = useRef<number | undefined>(undefined);
  const [first, end] = builtRange(scrollTop.current, row, height.current);
  const shown = useRef({ first, end });
  shown.current = { first, end };
  const rebuildIfMoved = () => {
    const [nextFirst, nextEnd] = builtRange(scrollTop.current, row, height.current);
    if (nextFirst !== shown.current.first || nextEnd !== shown.current.end) rebuild();
  };
  const follow = () => {
    // While a kept list is emptied for its refill, the browser's clamp to the top is no move of the user's.
    if (keepScroll && cards.length === 0) return;
    scrollTop.current = list.current!.scrollTop;
    rebuildIfMoved();
  };
  // Every card holds its buttons, so Tab stops in each.
  const keyboard = useListKeyboard(list, {
    count: cards.length,
    takesFocus: () => true,
    reveal(index) {
      scrollTop.current = scrollSpanIntoView(list.current!, index * row, (index + 1) * row);
      rebuild();
    },
  });
  const onResize = useRef(rebuildIfMoved);
  onResize.current = rebuildIfMoved;
  useLayoutEffect(() => {
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(([entry]) => {
      height.current = entry.contentRect.height;
      onResize.current();
    });
    observer.observe(list.current!);
    return () => observer.disconnect();
  }, []);
  // Every other new list of cards (a refill, emptied first or not) starts at the top, as an emptied
  // list has no scroll position. Reading the position here instead would force a layout on every
  // refill; writing it only when it is not already at the top forces none at start.
  useLayoutEffect(() => {
    if (keepScroll) {
      if (cards.length > 0 && list.current!.scrollTop !== scrollTop.current) list.current!.scrollTop = scrollTop.current;
      return;
    }
    if (scrollTop.current === 0) return;
    scrollTop.current = 0;
    list.current!.scrollTop = 0;
    rebuild();
  }, [cards]);

  const built = rowsToBuild(list.current, cards.length, first, end).flatMap((span) =>
    cards.slice(span.first, span.end).map((card, index) => ({ card, index: span.first + index })),
  );
  return (
    <div
      ref={list}
      class="card-list"
      style={{ padding: `0 ${px(0.05 * shortSide())}` }}
      onScroll={follow}
      onKeyDown={keyboard.onKeyDown}
      onFocusIn={keyboard.onFocusIn}
    >
      <div
        class="card-list-content"
        role="list"
        style={{ height: px(cards.length * row + bottomSpace), visibility: unseen ? 'hidden' : undefined }}
      >
        {built.map(({ card, index }) => (
          <div key={card.id} class="card-list-row" {...listItemProps(index, index + 1, cards.length)} style={{ top: px(index * row) }}>
            {card.view}
          </div>
        ))}
      </div>
    </div>
  );
}
