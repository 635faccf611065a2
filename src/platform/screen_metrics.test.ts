/*
 * Checks how the window's size becomes the app's size, at two levels. The first group sets a fake
 * window and real focused elements and measures through `ScreenMeter`; the second feeds
 * `nextHeights` sequences of sizes, with typing given as a flag. Order matters in both, since each
 * result depends on the heights remembered from the measure before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextHeights, ScreenMeter, type WindowHeights } from './screen_metrics';

function windowOf(width: number, height: number, dark = false) {
  vi.stubGlobal('innerWidth', width);
  vi.stubGlobal('innerHeight', height);
  vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: dark } as MediaQueryList);
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Removing the field also takes its focus away, so the next test does not start as if typing.
  document.body.innerHTML = '';
});

describe('screen metrics', () => {
  // The frame applies only above 3:4. 600×800 is exactly 0.75 and keeps its width; 1280×800 is 1.6
  // and gets 800 × 9/16 = 450.
  it.each([
    [390, 844, 390],
    [600, 800, 600],
    [1280, 800, 450],
    [800, 800, 450],
  ])('a %d×%d window draws the app %d wide', (width, height, frameWidth) => {
    windowOf(width, height);
    expect(new ScreenMeter().measure()).toEqual({ width: frameWidth, height, visibleHeight: height, dark: false });
  });

  it('follows the dark colour scheme', () => {
    windowOf(390, 844, true);
    expect(new ScreenMeter().measure().dark).toBe(true);
  });

  it('keeps the sizes of the screen without the keyboard while a field takes text', () => {
    const meter = new ScreenMeter();
    windowOf(390, 844);
    meter.measure();
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    windowOf(390, 500);
    // Not squeezed into the portrait frame although 390×500 is wider than 3:4.
    expect(meter.measure()).toEqual({ width: 390, height: 844, visibleHeight: 500, dark: false });
  });

  it('takes a shorter window as it is when no field has focus', () => {
    const meter = new ScreenMeter();
    windowOf(390, 844);
    meter.measure();
    // A focused button brings up no keyboard, so the drop to 500 counts as a new window height:
    // 390/500 = 0.78 is over 0.75, and 500 × 9/16 = 281.25 rounds to 281.
    document.body.appendChild(document.createElement('button')).focus();
    windowOf(390, 500);
    // A window that really is wider than 3:4 gets the portrait frame.
    expect(meter.measure()).toEqual({ width: 281, height: 500, visibleHeight: 500, dark: false });
  });
});

describe('height without the keyboard', () => {
  type Step = [width: number, height: number, typing: boolean, full: number];
  // Each step gives a window size, whether a field takes text, and the full height expected after
  // it. When the keyboard closes in steps, 650 is below 844 but not below the last 500, so the
  // window is growing back and 844 stays. After the field has gone, 550 is below the last 600, so
  // it becomes the full height. A turned phone has a new width, so even 200 with the keyboard up
  // is taken as full.
  it.each<[string, Step[]]>([
    ['the keyboard opens over a field', [[390, 844, false, 844], [390, 500, true, 844], [390, 480, true, 844]]],
    ['the keyboard closes in steps after the field lost focus', [[390, 844, false, 844], [390, 500, true, 844], [390, 650, false, 844], [390, 844, false, 844]]],
    ['the window is made shorter and taller', [[390, 844, false, 844], [390, 600, false, 600], [390, 700, false, 700]]],
    ['the window shrinks again once the field has gone', [[390, 844, false, 844], [390, 600, true, 844], [390, 550, false, 550]]],
    ['the phone is turned with the keyboard up', [[390, 844, false, 844], [390, 500, true, 844], [844, 200, true, 200], [844, 390, false, 390]]],
    ['the window grows past the height seen', [[390, 700, false, 700], [390, 500, true, 700], [390, 900, true, 900]]],
  ])('%s', (_, steps) => {
    let heights: WindowHeights | undefined;
    for (const [width, height, typing, full] of steps) {
      // Each result is the next step's memory; the first step starts with none and takes its
      // height as full.
      heights = nextHeights(heights, width, height, typing);
      expect(heights.full).toBe(full);
    }
  });
});
