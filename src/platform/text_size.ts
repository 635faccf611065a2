import { useEffect, useState } from 'preact/hooks';
import { getString, onOtherWindowWrite, peekString } from './preferences';
import { setTextSizeFactor, textSizeFactor } from './screen_values';

// The reader's text size: each choice is a factor on every text of the app. Stored by its name;
// until the user picks one the app follows the browser's (the phone's) default font size. The
// first screen carries only this; the choosing is in `text_size_choice.ts`.

export type TextSize = 'standard' | 'large' | 'extraLarge';

export const TEXT_SIZE_FACTORS: Readonly<Record<TextSize, number>> = { standard: 1, large: 1.5, extraLarge: 2 };

export const TEXT_SIZE_KEY = 'text_size';

/** The choice nearest to a default font size of `defaultPx`, against the usual 16 px; a tie goes to the larger. */
export function nearestTextSize(defaultPx: number): TextSize {
  const wanted = defaultPx / 16;
  return wanted >= 1.75 ? 'extraLarge' : wanted >= 1.25 ? 'large' : 'standard';
}

/** The stored choice, or for an absent or unknown one the system's: the root's font size, which the app's style leaves alone. */
function chosenOrSystem(stored: string | undefined): TextSize {
  return stored && Object.prototype.hasOwnProperty.call(TEXT_SIZE_FACTORS, stored)
    ? (stored as TextSize)
    : nearestTextSize(Number.parseFloat(getComputedStyle(document.documentElement).fontSize));
}

const listeners = new Set<() => void>();
let current: TextSize = 'standard';

export const currentTextSize = (): TextSize => current;

let largerStyle: Promise<unknown> | undefined;

/** Shows `size` on every screen from the next frame on; the rules of larger text load the first time one is chosen. */
export function applyTextSize(size: TextSize): void {
  current = size;
  setTextSizeFactor(TEXT_SIZE_FACTORS[size]);
  if (size !== 'standard') {
    largerStyle ??= import('../larger_text.css').catch((error: unknown) => {
      console.log(`the larger text's style not loaded: ${String(error)}`);
      largerStyle = undefined;
    });
  }
  for (const listener of listeners) listener();
}

/** The stored text where the store answers at once; a store that refuses to be read holds nothing. */
function peekStored(): { value: string | undefined } | undefined {
  try {
    return peekString(TEXT_SIZE_KEY);
  } catch (error) {
    console.log(`reading the text size failed: ${String(error)}`);
    return { value: undefined };
  }
}

/**
 * Sets the size before the first screen is drawn where the store answers at once (a browser);
 * elsewhere as soon as it answers, while the first screen is still under its cover. Follows a
 * choice made in another window.
 */
export function startTextSize(): void {
  const peeked = peekStored();
  applyTextSize(chosenOrSystem(peeked?.value));
  if (!peeked) {
    getString(TEXT_SIZE_KEY).then(
      (stored) => applyTextSize(chosenOrSystem(stored)),
      (error: unknown) => console.log(`reading the text size failed: ${String(error)}`),
    );
  }
  onOtherWindowWrite((key) => {
    if (key === TEXT_SIZE_KEY || !key) applyTextSize(chosenOrSystem(peekStored()?.value));
  });
}

/** Redraws the caller whenever the text size changes; gives the current factor. */
export function useTextSizeFactor(): number {
  const [, redraw] = useState(0);
  useEffect(() => {
    const listener = () => redraw((count) => count + 1);
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }, []);
  return textSizeFactor();
}
