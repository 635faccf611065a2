/*
 * Renders the text size page with the real size and storage code but with a spied toast and a
 * stubbed navigator. Each test taps or reads the radios, then compares the sample's inline font
 * size, the tick marks, the stored value or the toast calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpViewTests } from '../../testing/views';
import { applyTextSize } from '../../platform/text_size';
import { fontSize } from '../../platform/screen_values';
import { toast } from '../../platform/toast_bus';
import { NOT_SAVED, TextSizePage } from './text_size_page';

vi.mock(import('../../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));
/**
 * vi.mock calls are lifted above the imports, so the object their factory closes over is lifted
 * too.
 */
const navigator = vi.hoisted(() => ({ pop: vi.fn(), push: vi.fn(), pushNamed: vi.fn() }));
vi.mock(import('../../platform/navigator'), async (original) => ({ ...(await original()), useNavigator: () => navigator as never }));

setUpViewTests();

// The first test applies 'large'; the doubling checked in the second holds only when measured from
// 'standard'.
beforeEach(() => {
  localStorage.clear();
  applyTextSize('standard');
});

const choice = (name: string) => screen.getByRole<HTMLInputElement>('radio', { name });
/**
 * parseFloat drops the unit, so "18px" gives 18; a missing inline size gives NaN and fails the
 * comparison.
 */
const sampleSize = () => Number.parseFloat(document.querySelector<HTMLElement>('.text-size-sample')!.style.fontSize);
const marks = () => [...document.querySelectorAll('.text-size-mark')].map((mark) => mark.textContent);

describe('the text size page', () => {
  it('offers the three sizes under its title with the current one marked', () => {
    applyTextSize('large');
    render(<TextSizePage />);
    expect(screen.getByRole('heading', { name: '字体大小' })).toBeDefined();
    expect(screen.getAllByRole('radio').map((radio) => radio.getAttribute('value'))).toEqual(['standard', 'large', 'extraLarge']);
    expect(choice('大').checked).toBe(true);
    expect(marks()).toEqual(['', '✓', '']);
  });

  it('draws the sample at the choice at once and stores it', () => {
    render(<TextSizePage />);
    const standard = sampleSize();
    act(() => void fireEvent.click(choice('特大')));
    expect(sampleSize()).toBeCloseTo(2 * standard, 10);
    // fontSize is read after the tap, so this also shows that the app-wide size changed, not just
    // the sample.
    expect(sampleSize()).toBeCloseTo(fontSize(0.045), 10);
    expect(choice('特大').checked).toBe(true);
    expect(marks()).toEqual(['', '', '✓']);
    expect(localStorage.getItem('CapacitorStorage.text_size')).toBe('extraLarge');
    expect(toast).not.toHaveBeenCalled();
  });

  it('says so when the store refuses the choice', async () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<TextSizePage />);
    // The awaited act lets the failed write's promise callbacks run before the toast is checked.
    await act(async () => void fireEvent.click(choice('大')));
    expect(toast).toHaveBeenCalledExactlyOnceWith(NOT_SAVED);
  });
});
