import { useEffect, useState } from 'preact/hooks';
import { getString, onOtherWindowWrite, peekString, writeString, type WriteResult } from './preferences';
import { setTextSizeFactor, textSizeFactor } from './screen_values';

// The reader's text size: each choice is a factor on every text of the app. Stored as its name;
// until the user picks one the app follows the browser's (the phone's) default font size.

export enum TextSize {
  standard = 'standard',
  large = 'large',
  extraLarge = 'extraLarge',
}

export const TEXT_SIZE_FACTORS: Readonly<Record<TextSize, number>> = {
  [TextSize.standard]: 1,
  [TextSize.large]: 1.5,
  [TextSize.extraLarge]: 2,
};

export const TEXT_SIZE_KEY = 'text_size';

/** The font size a page gets from the browser where it sets none. */
const USUAL_DEFAULT_PX = 16;

const isTextSize = (text: string | undefined): text is TextSize =>
  text !== undefined && Object.prototype.hasOwnProperty.call(TEXT_SIZE_FACTORS, text);

/** The choice nearest to a default font size of `defaultPx`; a tie goes to the larger. */
export function nearestTextSize(defaultPx: number): TextSize {
  if (!(defaultPx > USUAL_DEFAULT_PX)) return TextSize.standard;
  const wanted = defaultPx / USUAL_DEFAULT_PX;
  let best = TextSize.standard;
  for (const size of Object.values(TextSize)) {
    if (Math.abs(TEXT_SIZE_FACTORS[size] - wanted) <= Math.abs(TEXT_SIZE_FACTORS[best] - wanted)) best = size;
  }
  return best;
}

/** The browser's default font size: the root's, which the app's style leaves alone. */
function systemDefaultPx(): number {
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
}

/** The stored choice, or for an absent or unknown one the system's. */
function chosenOrSystem(stored: string | undefined): TextSize {
  return isTextSize(stored) ? stored : nearestTextSize(systemDefaultPx());
}

const listeners = new Set<() => void>();
let current: TextSize = TextSize.standard;

function apply(size: TextSize): void {
  current = size;
  setTextSizeFactor(TEXT_SIZE_FACTORS[size]);
  for (const listener of listeners) listener();
}

export const currentTextSize = (): TextSize => current;

/**
 * Sets the size before the first screen is drawn where the store answers at once (a browser);
 * elsewhere as soon as it answers, while the first screen is still under its cover. Follows a
 * choice made in another window.
 */
export function startTextSize(): void {
  const peeked = peekString(TEXT_SIZE_KEY);
  if (peeked) apply(chosenOrSystem(peeked.value));
  else {
    apply(chosenOrSystem(undefined));
    getString(TEXT_SIZE_KEY).then(
      (stored) => apply(chosenOrSystem(stored)),
      (error: unknown) => console.log(`reading the text size failed: ${String(error)}`),
    );
  }
  onOtherWindowWrite((key) => {
    if (key === TEXT_SIZE_KEY || key === '') apply(chosenOrSystem(peekString(TEXT_SIZE_KEY)?.value));
  });
}

/** The user's choice: shown at once on every screen, and stored. */
export function chooseTextSize(size: TextSize): WriteResult {
  apply(size);
  return writeString(TEXT_SIZE_KEY, size);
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
