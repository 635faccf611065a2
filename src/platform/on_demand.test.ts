/*
 * Checks with a counted fake loader that uses share one load, and that a failure is not kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { onDemand } from './on_demand';

describe('onDemand', () => {
  it('loads once for every use, and has the value at hand once loaded', async () => {
    const load = vi.fn(() => Promise.resolve('module'));
    const code = onDemand(load);
    expect(code.loaded).toBeUndefined();
    // The second call comes before the first settles and gets the same pending promise.
    const [first, second] = await Promise.all([code.load(), code.load()]);
    expect([first, second, code.loaded]).toEqual(['module', 'module', 'module']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next use', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const code = onDemand(load);
    await expect(code.load()).rejects.toThrow('offline');
    // The rejection also cleared the shared promise, so the next call runs the loader again.
    expect(code.loaded).toBeUndefined();
    await expect(code.load()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
