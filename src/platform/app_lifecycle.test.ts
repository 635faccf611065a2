/*
 * Checks that hiding and showing the page reach a listener as `paused` and `resumed`, and that the
 * returned remover ends this.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onAppLifecycle } from './app_lifecycle';

function showPage(hidden: boolean): void {
  // An own property shadows the prototype's getter; it must be configurable so that the clean-up
  // can delete it and uncover the getter again.
  Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => Reflect.deleteProperty(document, 'hidden'));

describe('the life cycle in a browser', () => {
  it('is the page being hidden and shown again, until the listener is removed', () => {
    const listener = vi.fn();
    const remove = onAppLifecycle(listener);
    showPage(true);
    showPage(false);
    expect(listener.mock.calls).toEqual([['paused'], ['resumed']]);
    remove();
    showPage(true);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
