import type { RefObject } from 'preact';
import { focusableIn } from '../../platform/focus';
import type { KeyboardRows, ListKeyboardHandlers } from './list_keyboard';

// The walk of a list that builds only the rows near its view: where the next row of a Tab is not
// built, the list scrolls it into view, builds it and moves the focus into it; Tab from before
// the list enters it at its first row, Shift+Tab from after it at its last.

type Direction = 'forward' | 'backward';

/** The Tab key being pressed now, if it is: a focus arriving meanwhile came by it. */
let tabbing: Direction | undefined;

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

type Edge = 'first' | 'last';

export interface ListWalk extends ListKeyboardHandlers {
  /** Moves the focus into the row asked for, once a build of the list has made it. */
  focusPending(): void;
}

/** The walk of the rows `latest.current` built in `list` with `listItemProps`. */
export function createListWalk(list: RefObject<HTMLElement | null>, latest: RefObject<KeyboardRows>): ListWalk {
  let pending: { index: number; edge: Edge } | undefined;
  // While the list moves the focus itself, the focus is not arriving from outside.
  let moving = false;

  const builtRow = (index: number) => list.current?.querySelector<HTMLElement>(`[data-row="${index}"]`) ?? null;
  const focusPending = () => {
    const target = pending;
    const row = target && builtRow(target.index);
    if (!target || !row) return;
    pending = undefined;
    const controls = focusableIn(row);
    moving = true;
    try {
      (target.edge === 'first' ? controls[0] : controls.at(-1))?.focus();
    } finally {
      moving = false;
    }
  };
  const moveTo = (index: number, edge: Edge) => {
    pending = { index, edge };
    latest.current!.reveal(index);
    focusPending();
  };
  const nextStop = (from: number, step: 1 | -1): number | undefined => {
    const { count, takesFocus } = latest.current!;
    for (let index = from + step; index >= 0 && index < count; index += step) if (takesFocus(index)) return index;
    return undefined;
  };
  const rowOf = (target: EventTarget | null) => {
    const row = target instanceof Element ? target.closest<HTMLElement>('[data-row]') : null;
    return row && list.current?.contains(row) ? row : null;
  };

  return {
    focusPending,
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
      if (moving || !tabbing) return;
      const from = event.relatedTarget;
      if (from instanceof Node && list.current?.contains(from)) return;
      const row = rowOf(event.target);
      if (!row) return;
      const forward = tabbing === 'forward';
      const entry = forward ? nextStop(-1, 1) : nextStop(latest.current!.count, -1);
      if (entry === undefined || entry === Number(row.dataset.row)) return;
      moveTo(entry, forward ? 'first' : 'last');
    },
  };
}
