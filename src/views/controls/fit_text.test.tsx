/*
 * Checks the fitting arithmetic on its own, then the drawn box and line, first at the standard
 * text size and then at twice that size. The expected numbers follow from the estimated character
 * widths and a line height of 1.4.
 */
import { render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FIT_LINE_HEIGHT, FitText, fittedFontSize } from './fit_text';
import { setUpViewTests } from '../../testing/views';
import { setTextSizeFactor } from '../../platform/screen_values';

// The test page has no canvas: a Chinese character measures one em, any other 0.6 em.

setUpViewTests();

describe('fitted text', () => {
  // Ten characters at 10 px are 100 px wide, so a width of 50 halves them to 5. Two characters
  // could grow fivefold in width, but 28 / (10 × 1.4) allows only 2, giving 20.
  it.each([
    ['a long title shrinks to the width', '一二三四五六七八九十', 10, 50, 20, 5],
    ['a short title grows to the height', '跑步', 10, 100, 28, 20],
    ['digits and letters fit by their own width', '30|15', 10, 15, 100, 5],
    ['an empty text takes the height', '', 10, 50, 14, 10],
  ])('%s', (_, text, size, width, height, expected) => {
    expect(fittedFontSize(text, size, width, height)).toBeCloseTo(expected, 6);
  });

  it('never exceeds its box in either direction', () => {
    for (const text of ['一', '一天一个苹果', 'abc', '做一套数学卷子并订正错题再整理笔记本']) {
      const size = fittedFontSize(text, 16, 120, 30);
      expect(size * FIT_LINE_HEIGHT).toBeLessThanOrEqual(30 + 1e-9);
      // Counting one em per character is exact for Chinese and stricter than needed for `abc`.
      expect([...text].length * size).toBeLessThanOrEqual(120 + 1e-9);
    }
  });

  it('draws one unwrapped line in a box of the given size', () => {
    const { container } = render(<FitText text="一天一个苹果" width={60} height={30} fontSize={16} color="#000" align="left" />);
    const box = container.querySelector<HTMLElement>('.fit-text')!;
    const line = box.querySelector<HTMLElement>('.fit-text-line')!;
    expect([box.style.width, box.style.height]).toEqual(['60px', '30px']);
    // Six characters at 16 px take 96 px; 60 / 96 of 16 is 10.
    expect(line.style.fontSize).toBe('10px');
    expect(box.className).toContain('fit-text-left');
  });

  describe('at a larger text size', () => {
    // The factor is shared module state and would carry over into later tests.
    afterEach(() => setTextSizeFactor(1));
    const fitted = (text: string) => {
      // The caller passes the font size already doubled, while `FitText` grows the height itself
      // and leaves the width at 60.
      const { container } = render(<FitText text={text} width={60} height={20} fontSize={16 * 2} color="#000" />);
      const box = container.querySelector<HTMLElement>('.fit-text')!;
      return { boxHeight: box.style.height, size: Number.parseFloat(box.querySelector<HTMLElement>('.fit-text-line')!.style.fontSize) };
    };

    it.each([
      ['a long title, fitted to the width, keeps its standard size', '一天一个苹果跑步', 7.5],
      ['a short title grows with its box', '跑', 28.5],
    ])('%s', (_, text, expected) => {
      // One character is bound by the height: 40 / 1.4 is 28.57, rounded down to 28.5.
      const standard = fittedFontSize(text, 16, 60, 20);
      setTextSizeFactor(2);
      const { boxHeight, size } = fitted(text);
      expect(boxHeight).toBe('40px');
      expect(size).toBe(expected);
      expect(size).toBeGreaterThanOrEqual(standard);
    });
  });
});
