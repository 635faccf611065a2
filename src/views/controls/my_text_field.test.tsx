/*
 * Checks how a field's preset, its held text and its change callback fit together. The two presets
 * below are shared by the cases: one gives only a placeholder, the other fills the field. The last
 * case redraws a mounted field, because the preset's value goes into the state just once, when the
 * field is created.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyTextField, MyTextField_Preset, MyTextField_Preset_Type } from './my_text_field';

afterEach(cleanup);

const hint = new MyTextField_Preset(MyTextField_Preset_Type.hint, '请输入次数');
const preset = new MyTextField_Preset(MyTextField_Preset_Type.preset_value, '120');

describe('MyTextField', () => {
  it('starts empty under a grey hint', () => {
    render(<MyTextField preset={hint} textStyle={{ fontSize: 18 }} onChanged={() => {}} />);
    const input = screen.getByPlaceholderText('请输入次数') as HTMLInputElement;
    expect(input.value).toBe('');
  });

  it('starts holding a preset value as editable text, without a hint', () => {
    render(<MyTextField preset={preset} textStyle={{ fontSize: 18 }} onChanged={() => {}} label="总得分：" />);
    const input = screen.getByRole('textbox', { name: '总得分：' }) as HTMLInputElement;
    expect(input.value).toBe('120');
    expect(input.placeholder).toBe('');
  });

  it('hands the whole text to the caller after every edit', () => {
    const onChanged = vi.fn();
    render(<MyTextField preset={preset} textStyle={{ fontSize: 18 }} onChanged={onChanged} />);
    const input = screen.getByRole('textbox');
    fireEvent.input(input, { target: { value: '1205' } });
    // Comparing the full call list also proves that nothing was reported on mounting and that a
    // leading minus sign is passed on unfiltered.
    fireEvent.input(input, { target: { value: '-1205' } });
    expect(onChanged.mock.calls).toEqual([['1205'], ['-1205']]);
  });

  it('keeps its text when rebuilt with another preset', () => {
    const view = render(<MyTextField preset={preset} textStyle={{ fontSize: 18 }} onChanged={() => {}} />);
    fireEvent.input(screen.getByRole('textbox'), { target: { value: '7' } });
    const other = new MyTextField_Preset(MyTextField_Preset_Type.preset_value, '999');
    // A rerender keeps the component and so its state; a second `render` would create another
    // field, starting with '999'.
    view.rerender(<MyTextField preset={other} textStyle={{ fontSize: 18 }} onChanged={() => {}} />);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('7');
  });
});
