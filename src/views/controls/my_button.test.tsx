/*
 * Taps MyButton and reads the results from the DOM: size, focus, ARIA state and the alpha of its
 * white overlay. The flash tests step the clock 16 ms at a time after a tap, so an index in the
 * sampled alphas stands for a time since that tap. The click sound is a fake, counted beside the
 * callback.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { playClickSound } from '../../platform/click_sound';
import { MyButton } from './my_button';
import { setTextSizeFactor } from '../../platform/screen_values';
import { advance, backgroundAlpha, setUpViewTests, tap } from '../../testing/views';

vi.mock('../../platform/click_sound', () => ({ playClickSound: vi.fn() }));

setUpViewTests();

const overlay = () => document.querySelector<HTMLElement>('.my-button-overlay')!;

/** The overlay's alpha on every frame for `ms`. */
function flashOver(ms: number): number[] {
  const alphas: number[] = [];
  for (let t = 0; t < ms; t += 16) {
    advance(16);
    alphas.push(backgroundAlpha(overlay()));
  }
  return alphas;
}

describe('MyButton', () => {
  it('calls back at once with a click, then flashes white up to 155 and back in 320 ms', () => {
    const onTap = vi.fn();
    render(<MyButton onTap={onTap} text="确认" />);
    tap('确认');
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(playClickSound).toHaveBeenCalledTimes(1);
    const alphas = flashOver(320);
    expect(Math.max(...alphas)).toBeCloseTo(155 / 255, 5);
    // Index 9 is the tenth sample, at 160 ms, where the rise ends and the completion listener
    // turns it back; ten more frames reach 0 at 320 ms.
    expect(alphas.indexOf(Math.max(...alphas))).toBe(9);
    expect(alphas.at(-1)).toBe(0);
  });

  it('runs the callback on every tap but peaks once when tapped again while rising', () => {
    const onTap = vi.fn();
    render(<MyButton onTap={onTap} text="一次" />);
    tap('一次');
    const rising = flashOver(64);
    tap('一次');
    const rest = flashOver(400);
    expect(onTap).toHaveBeenCalledTimes(2);
    const alphas = [...rising, ...rest];
    // A peak is above the frame before it and not below the one after, so a plateau counts once,
    // at its first frame.
    const peaks = alphas.filter((alpha, i) => alpha > (alphas[i - 1] ?? 0) && alpha >= (alphas[i + 1] ?? 0));
    expect(peaks).toEqual([155 / 255]);
    expect(alphas.at(-1)).toBe(0);
  });

  it('is a real button of the given width', () => {
    render(<MyButton onTap={() => {}} text="同意并开始使用同意并开始使用" backgroundWidth={80} />);
    const button = screen.getByRole('button', { name: '同意并开始使用同意并开始使用' });
    expect(button.tagName).toBe('BUTTON');
    expect(button.getAttribute('type')).toBe('button');
    expect(button.style.width).toBe('80px');
  });

  it('takes its default size from the shorter side of the screen', () => {
    render(<MyButton onTap={() => {}} text="开始" />);
    const button = screen.getByRole('button', { name: '开始' });
    expect(button.style.width).toBe('72px');
    expect(button.style.height).toBe(`${0.091 * 400}px`);
  });

  it('takes no tap while disabled, and says so to a screen reader without giving up its focus', () => {
    const onTap = vi.fn();
    const { rerender } = render(<MyButton onTap={onTap} text="加入" disabled />);
    const button = screen.getByRole('button', { name: '加入' });
    // Focused before the tap, to show that being disabled leaves the focus where it was.
    button.focus();
    tap('加入');
    expect(onTap).not.toHaveBeenCalled();
    expect(playClickSound).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(document.activeElement).toBe(button);
    rerender(<MyButton onTap={onTap} text="加入" />);
    tap('加入');
    expect(onTap).toHaveBeenCalledOnce();
    expect(button.getAttribute('aria-disabled')).not.toBe('true');
  });

  it('grows with a larger text size, its text too', () => {
    // Set before the render, which reads the factor, and put back in the finally block because it
    // outlives this test.
    setTextSizeFactor(1.5);
    try {
      render(<MyButton onTap={() => {}} text="开始" backgroundWidth={80} backgroundHeight={40} textFontSize={20} />);
    } finally {
      setTextSizeFactor(1);
    }
    const button = screen.getByRole('button', { name: '开始' });
    // 80 × 1.5 is 120 and 40 × 1.5 is 60.
    expect([button.style.width, button.style.height]).toEqual(['120px', '60px']);
    expect(button.querySelector<HTMLElement>('.my-button-text')!.style.fontSize).toBe(`${20 * 1.136 * 1.5}px`);
  });
});
