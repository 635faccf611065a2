import type { JSX } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { type CardEntry, CardList } from '../views/items/card_list';
import { voiceEntryHeight } from '../views/voice/voice_enter_bt';
import type { AnyItem } from '../ledger/save_data';
import { type Slot, useSlot } from '../ledger/slots';
import { fontSize, isDark, px, shortSide } from '../platform/screen_values';
import './list_page.css';

// What the strive and the relax page share: a score header above a scrolling list of cards,
// refilled from outside through the page's slot, and a hint while the user has no items yet.

export interface ListPageHandle<T extends AnyItem> {
  updateItems(items: readonly T[]): void;
  /** `keepScroll`: the same list drawn anew, so it stays where the user scrolled it. */
  forceUpdateItems(items: readonly T[], delay: number, keepScroll?: boolean): void;
  /** Builds the cards of a refill to come, unseen; a refill of the same items then only shows them. */
  prepareItems(items: readonly T[]): void;
}

export interface ListPageSide<T extends AnyItem> {
  /** The ledger's list of this side. */
  items(): readonly T[];
  /** Where the ledger operations find the page. */
  slot: Slot<Pick<ListPageHandle<T>, 'forceUpdateItems'>>;
  /** The header with the ledger's figures of now. */
  header(): JSX.Element;
  createItem(item: T): JSX.Element;
  /** The item every new ledger starts with; alone, it still leaves the hint up. */
  defaultTitle: string;
  hint: string;
  /** Written to the console when the page starts. */
  initLine: string;
  /** Run on every build. */
  onBuild?(): void;
}

let nextCardId = 0;

interface ShownCards {
  cards: readonly CardEntry[];
  keepScroll: boolean;
  /** Built for a refill to come and not shown yet. */
  unseen?: boolean;
}

/** Cards built ahead of their refill, with the items they were built from as stored text. */
interface PreparedCards {
  cards: readonly CardEntry[];
  content: string;
}

export function ListPage<T extends AnyItem>({ side }: { side: ListPageSide<T> }): JSX.Element {
  const [{ cards, keepScroll, unseen = false }, setCards] = useState<ShownCards>({ cards: [], keepScroll: false });
  const mounted = useRef(false);
  const prepared = useRef<PreparedCards | undefined>(undefined);
  const handle = useMemo<ListPageHandle<T>>(() => {
    const build = (items: readonly T[]): CardEntry[] => items.map((item) => ({ id: nextCardId++, view: side.createItem(item) }));
    const fill = (items: readonly T[], keep: boolean) => {
      if (!mounted.current) return;
      const ready = prepared.current;
      prepared.current = undefined;
      // Cards built ahead from items that read the same are these items' cards, made anew for this refill.
      if (ready && ready.content === JSON.stringify(items)) return setCards({ cards: ready.cards, keepScroll: keep });
      // An empty list for an empty one changes nothing: the page is not drawn again for it, as at
      // its start under the cover, before the ledger is read.
      setCards((current) =>
        items.length === 0 && current.cards.length === 0 ? current : { cards: build(items), keepScroll: keep },
      );
    };
    return {
      updateItems: (items) => fill(items, false),
      forceUpdateItems(items, delay, keep = false) {
        // The list as passed now, whatever the ledger's own list holds when the delay is up.
        const refill = [...items];
        // Without a delay the new cards (new keys, so every card is made anew) replace the old
        // ones in the same redraw, sparing a frame of an empty list; the start-up refill is one.
        if (delay <= 0) return fill(refill, keep);
        prepared.current = undefined;
        setCards({ cards: [], keepScroll: keep });
        setTimeout(() => fill(refill, keep), delay);
      },
      prepareItems(items) {
        if (!mounted.current || items.length === 0) return;
        const cards = build(items);
        prepared.current = { cards, content: JSON.stringify(items) };
        setCards({ cards, keepScroll: false, unseen: true });
      },
    };
  }, [side]);
  useSlot(side.slot, handle);
  useLayoutEffect(() => {
    mounted.current = true;
    console.log(side.initLine);
    handle.updateItems(side.items());
    return () => {
      mounted.current = false;
    };
  }, [side, handle]);

  side.onBuild?.();
  const all = side.items();
  const showHint = all.length === 0 || (all.length === 1 && all[0].title === side.defaultTitle);
  return (
    <div class="list-page">
      {side.header()}
      <div class="list-page-body">
        <CardList cards={cards} bottomSpace={voiceEntryHeight()} keepScroll={keepScroll} unseen={unseen} />
        {showHint && (
          <div
            class="list-page-hint"
            style={{ fontSize: px(fontSize(0.042)), color: isDark ? '#fff' : '#000', padding: `0 ${px(0.05 * shortSide())}` }}
          >
            {side.hint}
          </div>
        )}
      </div>
    </div>
  );
}
