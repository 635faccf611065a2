import { type RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { focusableIn } from '../../platform/focus';

// A cover (a dialog, the voice page's guide or hint, the voice result card) takes the focus and
// the keys of what it covers: everything beside it and beside each of its ancestors up to that
// is made inert while it is the top cover there, except the toast layers, which must stay heard.
// What lies outside (a screen's title bar or tab bar beside a dialog) still takes taps; a cover
// that keeps the Tab key leaves it out of the Tab order all the same.

interface Cover {
  element: HTMLElement;
  /** What it covers: its page, or a part of it. */
  scope: Element;
  /** What Escape does; absent: Escape leaves the cover up. */
  onEscape?: () => void;
  /** Tab and Shift+Tab go round its own controls only. */
  keepsTab: boolean;
}

const covers: Cover[] = [];
/** The elements made inert, by the page they belong to. */
const madeInert = new Map<Element, HTMLElement[]>();

const STAYS_LIVE = 'data-stays-live';

const PAGE = '.page-layer';

const isAbove = (a: Cover, b: Cover): boolean =>
  (b.element.compareDocumentPosition(a.element) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;

function topIn(scope: Element): Cover | undefined {
  let top: Cover | undefined;
  for (const cover of covers) {
    if (cover.scope === scope && (!top || isAbove(cover, top))) top = cover;
  }
  return top;
}

function applyInert(scope: Element): void {
  for (const element of madeInert.get(scope) ?? []) element.inert = false;
  madeInert.delete(scope);
  const top = topIn(scope);
  if (!top) return;
  const changed: HTMLElement[] = [];
  for (let node: Element = top.element; node !== scope && node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert || sibling.hasAttribute(STAYS_LIVE)) continue;
      sibling.inert = true;
      changed.push(sibling);
    }
  }
  madeInert.set(scope, changed);
}

/**
 * Moves the focus to the cover's field, else its first button, else whatever comes first, else
 * to a cover without controls that can hold the focus itself.
 */
function focusInto(element: HTMLElement): boolean {
  const controls = focusableIn(element);
  const target =
    controls.find((control) => control instanceof HTMLInputElement) ??
    controls.find((control) => control instanceof HTMLButtonElement) ??
    controls[0] ??
    (element.hasAttribute('tabindex') ? element : undefined);
  if (!target) return false;
  // A cover taller than its room (larger text) opens at its beginning: where the first control
  // lies beyond the view, the focus waits on the cover itself, from where Tab goes on to it.
  const holder = beyondView(target, element) ? (element.querySelector<HTMLElement>('[role="dialog"]') ?? element) : undefined;
  if (holder) {
    if (!holder.hasAttribute('tabindex')) holder.tabIndex = -1;
    holder.focus({ preventScroll: true });
    return document.activeElement === holder;
  }
  target.focus();
  return document.activeElement === target;
}

/** Whether the control lies outside the view of a box of the cover that scrolls, so that focusing it would scroll. */
function beyondView(control: HTMLElement, cover: HTMLElement): boolean {
  // Compared within the cover, the rectangles hold while it zooms in.
  const at = control.getBoundingClientRect();
  for (let box = control.parentElement; box && cover.contains(box); box = box.parentElement) {
    if (box.scrollHeight <= box.clientHeight + 1 || !/^(auto|scroll)$/.test(getComputedStyle(box).overflowY)) continue;
    const view = box.getBoundingClientRect();
    if (at.bottom > view.bottom + 1 || at.top < view.top - 1) return true;
  }
  return false;
}

/** The cover in front of everything: the top cover of a page that nothing covers. */
function frontCover(): Cover | undefined {
  let front: Cover | undefined;
  for (const cover of covers) {
    if (cover.element.closest('[inert]')) continue;
    if (!front || isAbove(cover, front)) front = cover;
  }
  return front;
}

/** Tab past the cover's last control comes round to its first, Shift+Tab the other way; from outside it, Tab goes in. */
function keepTab(cover: Cover, event: KeyboardEvent): void {
  const controls = focusableIn(cover.element);
  const focused = document.activeElement;
  const inside = focused instanceof Node && cover.element.contains(focused);
  const edge = event.shiftKey ? controls[0] : controls.at(-1);
  // From the cover itself (a tall one opens there) Tab goes in at either end.
  if (inside && controls.length > 0 && focused !== edge && controls.includes(focused as HTMLElement)) return;
  event.preventDefault();
  (event.shiftKey ? controls.at(-1) : controls[0])?.focus();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented) return;
  const front = frontCover();
  if (event.key === 'Tab' && front?.keepsTab && !event.altKey && !event.ctrlKey && !event.metaKey) return keepTab(front, event);
  if (event.key !== 'Escape' || !front?.onEscape) return;
  event.preventDefault();
  front.onEscape();
}

export interface CoverOptions {
  /** What Escape does; absent: Escape leaves the cover up. */
  onEscape?: () => void;
  /** The nearest ancestor of this selector is what the cover covers; without one, or by default, its page. */
  over?: string;
  /** Tab and Shift+Tab go round the cover's own controls, whatever it leaves live beside it. */
  keepsTab?: boolean;
}

/**
 * Makes the element a cover while `active`: the page beneath it takes neither focus nor keys,
 * the focus moves in (also once content that loads later arrives) and, when the cover goes,
 * back to the control that had it before.
 */
export function useCover(
  ref: RefObject<HTMLElement | null>,
  active: boolean,
  { onEscape, over = PAGE, keepsTab = false }: CoverOptions = {},
): void {
  const latestEscape = useRef(onEscape);
  latestEscape.current = onEscape;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!active || !element) return;
    // With the focus nowhere (on the body) there is no control to give it back to: it goes to the cover beneath.
    const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    const scope = element.parentElement?.closest(over) ?? element.parentElement?.closest(PAGE) ?? document.body;
    const cover: Cover = { element, scope, onEscape: latestEscape.current && (() => latestEscape.current?.()), keepsTab };
    covers.push(cover);
    if (covers.length === 1) document.addEventListener('keydown', onKeyDown);
    applyInert(scope);
    // Contents whose code loads on first use arrive after the cover is up.
    const arrival = new MutationObserver(() => {
      if (!element.contains(document.activeElement) && focusInto(element)) arrival.disconnect();
    });
    if (topIn(scope) === cover && !focusInto(element)) arrival.observe(element, { childList: true, subtree: true });
    return () => {
      arrival.disconnect();
      covers.splice(covers.indexOf(cover), 1);
      if (covers.length === 0) document.removeEventListener('keydown', onKeyDown);
      applyInert(scope);
      const focusWasInside = element.contains(document.activeElement) || document.activeElement === document.body;
      if (!focusWasInside) return;
      const under = topIn(scope);
      if (opener?.isConnected && !opener.closest('[inert]')) opener.focus();
      else if (under) focusInto(under.element);
      // Its opener went meanwhile (the tab bar beside it changed the page beneath): the focus stays in what it covered.
      else if (opener) focusableIn(scope)[0]?.focus();
    };
  }, [ref, active, over, keepsTab]);
}
