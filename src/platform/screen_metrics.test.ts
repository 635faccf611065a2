import { afterEach, describe, expect, it, vi } from 'vitest';
import { measureScreen } from './screen_metrics';

function windowOf(width: number, height: number, dark: boolean) {
  vi.stubGlobal('innerWidth', width);
  vi.stubGlobal('innerHeight', height);
  vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: dark } as MediaQueryList);
}

afterEach(() => vi.unstubAllGlobals());

describe('screen metrics', () => {
  it.each([
    [390, 844, 390],
    [600, 800, 600],
    [1280, 800, 450],
    [800, 800, 450],
  ])('a %d×%d window draws the app %d wide', (width, height, frameWidth) => {
    windowOf(width, height, false);
    expect(measureScreen()).toEqual({ width: frameWidth, height, dark: false });
  });

  it('follows the dark colour scheme', () => {
    windowOf(390, 844, true);
    expect(measureScreen().dark).toBe(true);
  });
});
