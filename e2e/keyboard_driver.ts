import type { Page } from 'playwright-core';
import { runClockUntil } from './harness';

// Drives the app by keys and tells where the focus is, and whether a cover hides it.

export interface Focused {
  tag: string;
  /** Its label, else its text: what a screen reader names it by. */
  name: string;
  /** Inert, or beside the front cover of the screen in view, in what it covers, while one is up. */
  underCover: boolean;
}

const COVERS = '.my-dialog, .voice-cover, .voice-result-layer:not([inert])';
// The voice page's covers leave its title bar, with "返回", usable; a dialog covers its whole page.
const VOICE_BODY = '.voice-helper-body';

/** The focused control; the page itself when nothing has the focus. */
export function focusedControl(page: Page): Promise<Focused> {
  return page.evaluate(([covers, voiceBody]) => {
    const element = document.activeElement;
    if (!element || element === document.body) return { tag: 'BODY', name: '', underCover: false };
    const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
    const top = [...document.querySelectorAll('.page-layer')].at(-1)!;
    // Document order is drawing order: the last cover of the screen in view lies in front.
    const front = [...top.querySelectorAll(covers)].filter((cover) => !cover.closest('[inert]')).at(-1);
    const covered = front && (front.closest(voiceBody) ?? top);
    const underCover = element.closest('[inert]') !== null || (covered !== undefined && covered.contains(element) && !front!.contains(element));
    return { tag: element.tagName, name, underCover };
  }, [COVERS, VOICE_BODY] as const);
}

/** Presses `key` and lets its effects run for `ms` of the page's clock. */
export async function press(page: Page, key: string, ms = 50): Promise<void> {
  await page.keyboard.press(key);
  await page.clock.runFor(ms);
}

/** Tabs forward to the control named `name`, checking after every Tab that no cover hides the focus. */
export async function tabTo(page: Page, name: string, limit = 60): Promise<void> {
  const passed: string[] = [];
  for (let step = 0; step < limit; step++) {
    await press(page, 'Tab');
    const focused = await focusedControl(page);
    if (focused.underCover) throw new Error(`Tab reached "${focused.name}" under a cover, after ${passed.join(' → ')}`);
    if (focused.name === name) return;
    passed.push(focused.name);
  }
  throw new Error(`Tab never reached "${name}": ${passed.join(' → ')}`);
}

/**
 * Lets the page's clock run until the focus rests on `expected`: a pushed screen whose code comes
 * from the network or the cache takes the focus once that code is there, which a busy machine
 * may bring later than any fixed run of the page's clock.
 */
export async function focusSettlesOn(page: Page, expected: Partial<Focused>, limit = 100): Promise<void> {
  let focused: Focused | undefined;
  await runClockUntil(
    page,
    async () => matches((focused = await focusedControl(page)), expected),
    () => `the focus on ${JSON.stringify(expected)} (it stayed on ${JSON.stringify(focused)})`,
    50,
    limit,
  );
}

const matches = (focused: Focused, expected: Partial<Focused>) =>
  Object.entries(expected).every(([key, value]) => focused[key as keyof Focused] === value);
