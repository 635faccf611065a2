/*
 * Drives the start-up queue through its exported calls on fake timers, checking when queued tasks
 * run, in what order, and what a throwing task does to the rest. The queue keeps its shown flag,
 * hold count and waiting list at module level, so each test imports the module after a registry
 * reset; a static import would carry one test's shown screen into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('work after the first screen', () => {
  it('waits until the first screen is shown, then runs when the page is idle, in order', async () => {
    const { afterFirstScreen, firstScreenShown } = await import('./after_first_screen');
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('pinyin'));
    afterFirstScreen(() => ran.push('worker'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ran).toEqual([]);
    firstScreenShown();
    // Showing the screen only schedules the tasks, by idle callback or zero timeout, so none has
    // run in the same turn.
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['pinyin', 'worker']);

    afterFirstScreen(() => ran.push('later'));
    firstScreenShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['pinyin', 'worker', 'later']);
  });

  it('waits for every hold too; a hold released twice frees no other', async () => {
    const { afterFirstScreen, firstScreenShown, holdFirstScreen } = await import('./after_first_screen');
    const work = vi.fn();
    const dialogs = holdFirstScreen();
    const other = holdFirstScreen();
    afterFirstScreen(work);
    firstScreenShown();
    dialogs();
    // Two holds less one release leave 1; if this repeat counted too, the work would start while
    // the other hold stands.
    dialogs();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(work).not.toHaveBeenCalled();
    other();
    await vi.advanceTimersByTimeAsync(0);
    expect(work).toHaveBeenCalledOnce();
  });

  it('lets the other tasks run when one fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { afterFirstScreen, firstScreenShown } = await import('./after_first_screen');
    const after = vi.fn();
    afterFirstScreen(() => {
      throw new Error('no worker');
    });
    afterFirstScreen(after);
    firstScreenShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(after).toHaveBeenCalledOnce();
    expect(console.log).toHaveBeenCalledWith('start-up task failed: Error: no worker');
  });
});
