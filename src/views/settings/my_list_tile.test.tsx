/*
 * Checks the settings row through its rendered DOM: when a tap calls back, how strong the
 * highlight gets, and when arrow and divider appear. Fake timers drive the animation, so each test
 * moves time on by exact steps and looks at the result between them.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, backgroundAlpha, tap } from '../../testing/views';
import { setScreenMetrics } from '../../platform/screen_values';
import { MyListTile } from './my_list_tile';

// Each tap plays a click sound, which the tests replace with an empty function.
vi.mock('../../platform/click_sound', () => ({ playClickSound: vi.fn() }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake timers are still in place, so the tile is gone before real time
  // returns.
  cleanup();
  vi.useRealTimers();
});

function renderTile(onTap = vi.fn(), options: { size_arrow?: number; with_underline?: boolean } = {}) {
  const view = render(
    <MyListTile margin={20} onTap={onTap} {...options}>
      <span>前言</span>
    </MyListTile>,
  );
  return { onTap, ...view };
}

describe('MyListTile', () => {
  it('calls back only when its highlight peaks, 160 ms after the tap', () => {
    const { onTap } = renderTile();
    tap('前言');
    // One 16 ms step short of the 160 ms peak, so the callback must still be waiting.
    advance(144);
    expect(onTap).not.toHaveBeenCalled();
    advance(16);
    expect(onTap).toHaveBeenCalledTimes(1);
    advance(400);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('gives one callback for two taps while rising, and another for a tap while falling', () => {
    const { onTap } = renderTile();
    tap('前言');
    // The second tap comes at 64 ms, and the peak still falls at 160 ms. The highlight then falls
    // for 48 ms, to about 0.7, so the third tap needs only 48 ms to peak again.
    advance(64);
    tap('前言');
    advance(96);
    expect(onTap).toHaveBeenCalledTimes(1);
    advance(48);
    tap('前言');
    advance(48);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it.each([
    [false, 'black with alpha 20', 20],
    [true, 'white with alpha 40', 40],
  ])('highlights in dark mode %s with %s at the peak', (dark, _, alpha) => {
    setScreenMetrics(400, 800, dark);
    renderTile();
    tap('前言');
    advance(160);
    const overlay = document.querySelector<HTMLElement>('.my-list-tile-overlay')!;
    // At the peak the alpha is 20/255, about 0.078, in light mode and 40/255, about 0.157, in dark
    // mode.
    expect(backgroundAlpha(overlay)).toBeCloseTo(alpha / 255, 5);
    expect(overlay.style.background.startsWith(dark ? 'rgba(255' : 'rgba(0')).toBe(true);
  });

  // A negative size must count as no arrow, leaving the content its full width.
  it.each([
    [0, false],
    [-3, false],
    [24, true],
  ])('with size_arrow %s shows an arrow: %s', (size_arrow, arrow) => {
    const { container } = renderTile(vi.fn(), { size_arrow });
    expect(container.querySelector('svg') !== null).toBe(arrow);
    const child = container.querySelector<HTMLElement>('.my-list-tile-child')!;
    expect(child.style.width).toBe(arrow ? 'calc(100% - 24px)' : '100%');
  });

  it('draws the divider unless told not to', () => {
    expect(renderTile().container.querySelector('.my-list-tile-underline')).not.toBeNull();
    cleanup();
    expect(renderTile(vi.fn(), { with_underline: false }).container.querySelector('.my-list-tile-underline')).toBeNull();
  });
});
