/*
 * Checks the text size from both ends: what is in localStorage or on the root element's font size
 * going in, and the factor and font sizes of `screen_values` coming out. A fresh set of modules is
 * imported for each test, so a test first prepares the store and the root font size, then starts
 * or chooses a size.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The reader's text size: what it starts at, what a choice does, and that every font size follows it.

type TextSizeModule = typeof import('./text_size') & typeof import('./text_size_choice');
type ScreenValues = typeof import('./screen_values');

let textSize: TextSizeModule;
let screen: ScreenValues;

beforeEach(async () => {
  localStorage.clear();
  // The text factor lives in a module variable, so without a reset a factor of 2 would carry over
  // into the next test.
  vi.resetModules();
  textSize = { ...(await import('./text_size')), ...(await import('./text_size_choice')) };
  // Imported after the reset, so that it is the same instance the text size modules change.
  screen = await import('./screen_values');
  // A fresh module has a screen of 0 by 0, where every font size would be 0; here the shorter side
  // is 390.
  screen.setScreenMetrics(390, 844, false);
});

afterEach(() => {
  document.documentElement.style.fontSize = '';
});

describe('the choice nearest to the browser default font size', () => {
  // The factors 1, 1.5 and 2 on 16 px give 16, 24 and 32. The choice changes at the midpoints 20
  // and 28, and a midpoint itself goes to the larger size.
  it.each([
    [16, 'standard'],
    [Number.NaN, 'standard'],
    [12, 'standard'],
    [19.9, 'standard'],
    [20, 'large'],
    [24, 'large'],
    [27.9, 'large'],
    [28, 'extraLarge'],
    [32, 'extraLarge'],
    [64, 'extraLarge'],
  ])('%s px: %s', (defaultPx, expected) => {
    expect(textSize.nearestTextSize(defaultPx)).toBe(expected);
  });
});

describe('every font size', () => {
  it('is exactly today’s at the standard size', () => {
    textSize.startTextSize();
    expect(screen.fontSize(0.05)).toBe(0.05 * 390 * 1.136);
    expect(screen.textScale()).toBe(1.136);
  });

  it.each([
    ['large', 1.5],
    ['extraLarge', 2],
  ] as const)('is %s times today’s at "%s"', (size, factor) => {
    textSize.chooseTextSize(size);
    // Compared closely, not exactly: `fontSize` multiplies 1.136 by the factor first, and another
    // order may round differently.
    expect(screen.fontSize(0.05)).toBeCloseTo(0.05 * 390 * 1.136 * factor, 10);
  });
});

describe('the size the app starts at', () => {
  it('is the stored choice, also where the system asks for larger text', () => {
    // On its own 32 px would give "extraLarge", so "large" can only come from the store.
    document.documentElement.style.fontSize = '32px';
    localStorage.setItem('CapacitorStorage.text_size', 'large');
    textSize.startTextSize();
    expect(textSize.currentTextSize()).toBe('large');
    expect(screen.textSizeFactor()).toBe(1.5);
  });

  // Plain objects inherit `toString`, so a careless lookup by name would accept it as a size.
  it.each([
    ['nothing stored', undefined],
    ['an unknown text stored', 'huge'],
    ['a name of the object’s own stored', 'toString'],
  ])('follows the system with %s', (_, stored) => {
    // Skipped for undefined, which the store would keep as the text "undefined".
    if (stored !== undefined) localStorage.setItem('CapacitorStorage.text_size', stored);
    document.documentElement.style.fontSize = '24px';
    textSize.startTextSize();
    expect(textSize.currentTextSize()).toBe('large');
  });

  it('follows the system where the store refuses to be read, and the app still starts', () => {
    const blocked = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    document.documentElement.style.fontSize = '32px';
    try {
      expect(() => textSize.startTextSize()).not.toThrow();
      expect(textSize.currentTextSize()).toBe('extraLarge');
    } finally {
      // Restored even when a check fails, since later tests read the store.
      blocked.mockRestore();
    }
  });

  it('takes a choice made in another window at once', () => {
    textSize.startTextSize();
    localStorage.setItem('CapacitorStorage.text_size', 'extraLarge');
    // Browsers send this event to the other windows, not to the one that writes, so the test sends
    // it by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: 'CapacitorStorage.text_size', storageArea: localStorage }));
    expect(textSize.currentTextSize()).toBe('extraLarge');
    expect(screen.textSizeFactor()).toBe(2);
  });
});

describe('a choice', () => {
  it('is stored under its own key by name', () => {
    const write = textSize.chooseTextSize('extraLarge');
    expect(write.landed).toBe(true);
    expect(localStorage.getItem('CapacitorStorage.text_size')).toBe('extraLarge');
  });

  it('that the store refuses says so, and still shows for now', async () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const write = textSize.chooseTextSize('large');
    expect(write.landed).toBe(false);
    await expect(write.done).rejects.toThrow();
    // The choice holds in memory although the write failed.
    expect(textSize.currentTextSize()).toBe('large');
  });
});
