// What the keyboard can reach inside an element, in the order Tab takes.

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea, select, a[href], [tabindex]';

/** The controls within `root` that can take the focus now: not inert, not hidden, not taken out of the Tab order. */
export function focusableIn(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.tabIndex >= 0 && !element.hidden && !element.closest('[inert]'),
  );
}
