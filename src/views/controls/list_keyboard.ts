import type { RefObject } from 'preact';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { afterFirstScreen } from '../../platform/after_first_screen';
import { onDemand } from '../../platform/on_demand';
import type { ListWalk } from './list_walk';

// A list that builds only the rows near its view still hands Tab and Shift+Tab every row, in
// order. Where the next row of the walk is not built, the list scrolls it into view, builds it
// and moves the focus into it; and Tab from before the list enters it at its first row,
// Shift+Tab from after it at its last, not at whichever row happens to be built at its edge.

/** What a row of such a list carries: its place for a screen reader, its index for the walk. */
export interface ListItemProps {
  role: 'listitem';
  'aria-posinset': number;
  'aria-setsize': number;
  'data-row': number;
}

/** `index` among the list's rows as built; `position` from 1 among the `count` rows a screen reader is told of. */
export function listItemProps(index: number, position: number, count: number): ListItemProps {
  return { role: 'listitem', 'aria-posinset': position, 'aria-setsize': count, 'data-row': index };
}

export interface KeyboardRows {
  count: number;
  /** Whether Tab stops in the row: it holds a control. */
  takesFocus(index: number): boolean;
  /** Scrolls the row into view and builds the list again around it. */
  reveal(index: number): void;
}

export interface ListKeyboardHandlers {
  onKeyDown(event: KeyboardEvent): void;
  onFocusIn(event: FocusEvent): void;
}

// The walk itself waits for the first screen: no key can be pressed on a list before it is shown.
const walks = onDemand(() => import('./list_walk'));

/** Loads the walk for every list; a failed load is tried again by the next call. */
export function loadListWalk(): Promise<void> {
  return walks.load().then(
    () => undefined,
    (error: unknown) => console.log(`list keyboard not loaded: ${String(error)}`),
  );
}

afterFirstScreen(() => void loadListWalk());

/** The handlers the list's scrolling element takes, for the rows of `rows` built in it with `listItemProps`. */
export function useListKeyboard(list: RefObject<HTMLElement | null>, rows: KeyboardRows): ListKeyboardHandlers {
  const latest = useRef(rows);
  latest.current = rows;
  const walk = useRef<ListWalk | undefined>(undefined);
  const current = () => (walk.current ??= walks.loaded?.createListWalk(list, latest));
  // The row asked for is built by the next build of the list.
  useLayoutEffect(() => current()?.focusPending());
  return useMemo(() => ({ onKeyDown: (event) => current()?.onKeyDown(event), onFocusIn: (event) => current()?.onFocusIn(event) }), []);
}

/** A run of consecutive rows of a list, from `first` up to `end`. */
export interface RowSpan {
  first: number;
  end: number;
}

// A scroll never drops the row that holds the focus: a keyboard or screen-reader user would lose
// their place, and the next Tab would start from the top of the page. It stays built where it
// belongs, the rows between it and the view not built, until a build after the focus has left it.

/** The index of the row, among `count`, whose control in `list` holds the focus, if one does. */
function focusedRow(list: HTMLElement | null, count: number): number | undefined {
  const focused = document.activeElement;
  const row = list && focused && list.contains(focused) ? focused.closest<HTMLElement>('[data-row]') : null;
  const index = row ? Number(row.dataset.row) : Number.NaN;
  return index >= 0 && index < count ? index : undefined;
}

/** The rows `list` builds, in order: those from `first` up to `end`, and the row holding the focus wherever it stands. */
export function rowsToBuild(list: HTMLElement | null, count: number, first: number, end: number): RowSpan[] {
  const view = { first, end };
  const held = focusedRow(list, count);
  if (held === undefined || (held >= first && held < end)) return [view];
  const row = { first: held, end: held + 1 };
  return held < first ? [row, view] : [view, row];
}

/** Scrolls `list` the least that brings the span from `top` to `bottom` of its content into view; gives where it then stands. */
export function scrollSpanIntoView(list: HTMLElement, top: number, bottom: number): number {
  const { scrollTop, clientHeight } = list;
  if (top < scrollTop) list.scrollTop = top;
  else if (bottom > scrollTop + clientHeight) list.scrollTop = Math.min(top, bottom - clientHeight);
  return list.scrollTop;
}
