/*
 * Follows the entry button through two taps on simulated time: both call back at once, and the
 * first tap's timer restores the resting colour.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { advance, setUpViewTests, tap } from '../../testing/views';
import { VoiceEnterBt } from './voice_enter_bt';

setUpViewTests();

const colour = () => screen.getByRole('button', { name: '语音助手' }).querySelector('path')!.getAttribute('fill');

describe('voice entry button', () => {
  it('darkens on a tap, calls back at once and is back at rest 280 ms after the first of two taps', () => {
    const onTap = vi.fn();
    render(<VoiceEnterBt onTap={onTap} />);
    expect(colour()).toBe('rgba(120,144,156,1)');
    tap('语音助手');
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(colour()).toBe('rgba(55,71,79,1)');
    advance(200);
    tap('语音助手');
    expect(onTap).toHaveBeenCalledTimes(2);
    // 200 + 80 = 280 ms after the first tap; the second tap's own timer is not due until 480 ms.
    advance(80);
    expect(colour()).toBe('rgba(120,144,156,1)');
  });
});
