/*
 * Checks the toast layer together with the bus that feeds it, with the clock moved by hand. A
 * toast raised on the bus reaches the layers mounted at that moment, and each layer keeps its box
 * until the last of its own timers has ended. Raising happens inside `act`, so the box is drawn
 * before it is looked up.
 */
import { act, render } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, setUpViewTests } from '../../testing/views';
import { Toast } from './toast';
import { toast, toastStates, ToastTime } from '../../platform/toast_bus';

// Layers say "remove <id>" as they go.
let log: ReturnType<typeof vi.spyOn>;

setUpViewTests();
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Undefined means that no box is drawn; a box with empty text would give '' instead.
 */
function boxText(container: Element): string | undefined {
  return container.querySelector('.my-toast-box')?.textContent ?? undefined;
}

describe('toast', () => {
  it('replaces the text at once and keeps the box until the longest duration has run out', () => {
    const { container } = render(<Toast />);
    act(() => toast('第一条', ToastTime.long));
    expect(boxText(container)).toBe('第一条');
    advance(100);
    act(() => toast('第二条', ToastTime.short));
    expect(boxText(container)).toBe('第二条');
    // The clock now stands at 100 + 2599 = 2699 ms. The short toast's timer ended at 1700 ms, but
    // the long one's runs until 2700 ms and keeps the box up, with the newer text.
    advance(2599);
    expect(boxText(container)).toBe('第二条');
    advance(1);
    expect(boxText(container)).toBeUndefined();
  });

  it('draws a new box for the same text shown again, so that a screen reader reads it twice', () => {
    const { container } = render(<Toast />);
    act(() => toast('操作成功'));
    const first = container.querySelector('.my-toast-box');
    act(() => toast('操作成功'));
    const second = container.querySelector('.my-toast-box');
    expect(second?.textContent).toBe('操作成功');
    // The showing count is the box's key. With a constant key the same element would stay with the
    // same text, and the live region would have no change to announce.
    expect(second).not.toBe(first);
    expect(second!.closest('[aria-live="polite"]')).not.toBeNull();
  });

  it.each([
    [ToastTime.short, 1600],
    [ToastTime.medium, 2000],
    [ToastTime.long, 2700],
    [ToastTime.longlong, 4000],
  ])('shows for %s ms', (time, ms) => {
    const { container } = render(<Toast />);
    act(() => toast('好', time));
    advance(ms - 1);
    expect(boxText(container)).toBe('好');
    advance(1);
    expect(boxText(container)).toBeUndefined();
  });

  it('shows for the medium time when none is given', () => {
    const { container } = render(<Toast />);
    act(() => toast('操作成功'));
    advance(1999);
    expect(boxText(container)).toBe('操作成功');
    advance(1);
    expect(boxText(container)).toBeUndefined();
  });

  it('shows every toast in every mounted layer, as plain text', () => {
    const below = render(<Toast />);
    const above = render(<Toast />);
    act(() => toast('<b>操作成功</b>'));
    for (const { container } of [below, above]) {
      expect(boxText(container)).toBe('<b>操作成功</b>');
      expect(container.querySelector('b')).toBeNull();
    }
  });

  it('drops a toast raised while no layer is mounted', () => {
    act(() => toast('没人看见'));
    const { container } = render(<Toast />);
    expect(boxText(container)).toBeUndefined();
  });

  it('leaves nothing behind when its screen ends before the duration runs out', () => {
    const view = render(<Toast />);
    act(() => toast('再见', ToastTime.longlong));
    view.unmount();
    expect(toastStates.size).toBe(0);
    // Matched by pattern because the id depends on how many layers the earlier cases created.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^remove \d+$/));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('toast layer ids', () => {
  it('numbers layers from 0 in the order they are created and says which one leaves', async () => {
    // The id counter lives in the module and earlier cases have raised it, so counting from 0
    // needs a fresh copy. The bus must be imported again too: the fresh layer registers in the
    // fresh map, not in the one imported at the top.
    vi.resetModules();
    const fresh = await import('./toast');
    const { toastStates: freshStates } = await import('../../platform/toast_bus');
    const first = render(<fresh.Toast />);
    const second = render(<fresh.Toast />);
    expect([...freshStates.keys()]).toEqual([0, 1]);
    first.unmount();
    expect(log).toHaveBeenCalledWith('remove 0');
    second.unmount();
    expect(log).toHaveBeenCalledWith('remove 1');
  });
});
