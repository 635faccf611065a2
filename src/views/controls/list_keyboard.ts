import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { focusableIn } from '../../platform/focus';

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

type Direction = 'forward' | 'backward';

/** The Tab key being pressed now, if it is: a focus arriving meanwhile came by it. */
let tabbing: Direction | undefined;
let tracking = false;

function trackTab(): void {
  if (tracking) return;
  tracking = true;
  // In the capture phase, so that it is known before any control handles the key.
  document.addEventListener(
    'keydown',
    (event) => {
      tabbing = event.key === 'Tab' ? (event.shiftKey ? 'backward' : 'forward') : undefined;
    },
    true,
  );
  const done = () => {
    tabbing = undefined;
  };
  document.addEventListener('keyup', done, true);
  document.addEventListener('pointerdown', done, true);
  // A press moves the focus once: after the lists have seen where it went (this listener runs
  // last, as the event bubbles up), a later move is no longer the key's, whatever keyup it misses.
  document.addEventListener('focusin', done);
}

export interface KeyboardRows {
  count: number;
  /** Whether Tab stops in the row: it holds a control. */
  takesFocus(index: number): boolean;
  /** Scrolls the row into view and builds the list again around it. */
  reveal(index: number): void;
}

type Edge = 'first' | 'last';

export interface ListKeyboardHandlers {
  onKeyDown(event: KeyboardEvent): void;
  onFocusIn(event: FocusEvent): void;
}

/** The handlers the list's scrolling element takes, for the rows of `rows` built in it with `listItemProps`. */
export function useListKeyboard(list: RefObject<HTMLElement | null>, rows: KeyboardRows): ListKeyboardHandlers {
  const latest = useRef(rows);
  latest.current = rows;
  const pending = useRef<{ index: number; edge: Edge } | undefined>(undefined);
  // While the list moves the focus itself, the focus is not arriving from outside.
  const moving = useRef(false);
  useLayoutEffect(trackTab, []);

  const builtRow = (index: number) => list.current?.querySelector<HTMLElement>(`[data-row="${index}"]`) ?? null;
  const focusPending = () => {
    const target = pending.current;
    const row = target && builtRow(target.index);
    if (!target || !row) return;
    pending.current = undefined;
    const controls = focusableIn(row);
    moving.current = true;
    try {
      (target.edge === 'first' ? controls[0] : controls.at(-1))?.focus();
    } finally {
      moving.current = false;
    }
  };
  // The row asked for is built by the next build of the list.
  useLayoutEffect(focusPending);

  const moveTo = (index: number, edge: Edge) => {
    pending.current = { index, edge };
    latest.current.reveal(index);
    focusPending();
  };
  const nextStop = (from: number, step: 1 | -1): number | undefined => {
    const { count, takesFocus } = latest.current;
    for (let index = from + step; index >= 0 && index < count; index += step) if (takesFocus(index)) return index;
    return undefined;
  };
  const rowOf = (target: EventTarget | null) => {
    const row = target instanceof Element ? target.closest<HTMLElement>('[data-row]') : null;
    return row && list.current?.contains(row) ? row : null;
  };

  return {
    onKeyDown(event) {
      if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const row = rowOf(event.target);
      if (!row) return;
      const step = event.shiftKey ? -1 : 1;
      const controls = focusableIn(row);
      // Within the row, and onto a row that is built, the browser's own Tab is the walk.
      if (event.target !== (step === 1 ? controls.at(-1) : controls[0])) return;
      const next = nextStop(Number(row.dataset.row), step);
      if (next === undefined || builtRow(next)) return;
      event.preventDefault();
      moveTo(next, step === 1 ? 'first' : 'last');
    },
    onFocusIn(event) {
      if (moving.current || !tabbing) return;
      const from = event.relatedTarget;
      if (from instanceof Node && list.current?.contains(from)) return;
      const row = rowOf(event.target);
      if (!row) return;
      const forward = tabbing === 'forward';
      const entry = forward ? nextStop(-1, 1) : nextStop(latest.current.count, -1);
      if (entry === undefined || entry === Number(row.dataset.row)) return;
      moveTo(entry, forward ? 'first' : 'last');
    },
  };
}

/** Scrolls `list` the least that brings the span from `top` to `bottom` of its content into view; gives where it then stands. */
export function scrollSpanIntoView(list: HTMLElement, top: number, bottom: number): number {
  const { scrollTop, clientHeight } = list;
  if (top < scrollTop) list.scrollTop = top;
  else if (bottom > scrollTop + clientHeight) list.scrollTop = Math.min(top, bottom - clientHeight);
  return list.scrollTop;
}
