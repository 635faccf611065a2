/*
 * Checks the easing curves, the controller's runs between 0 and 1, and the hook that ties a
 * controller to a view. Frames and the clock that the controller reads both advance with the fake
 * timers, so a number of milliseconds leads to a known progress. The controller tests watch two
 * channels: ticks for changes of the value, and completion listeners for coming to rest.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, curves, useAnimationController } from './animation';

// Fake frames come every 16 ms, on multiples of 16 since the clock was installed.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Records ends only from the moment it is called, so a test can attach it late to ignore an
 * earlier run.
 */
function withEnds(controller: AnimationController): string[] {
  const ends: string[] = [];
  controller.addCompletionListener((end) => ends.push(end));
  return ends;
}

describe('curves', () => {
  it.each([
    ['linear', curves.linear, 0.25, 0.25],
    ['easeInOut', curves.easeInOut, 0.5, 0.5],
    ['decelerate', curves.decelerate, 0.5, 0.75],
  ])('%s keeps its ends and passes its midpoint', (_, curve, t, expected) => {
    // The ends are compared exactly because the Bézier curve returns 0 and 1 directly there;
    // inside, it searches for its answer, so the midpoint is only close.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    expect(curve(t)).toBeCloseTo(expected, 6);
  });

  it('easeInOut starts slow, is symmetric and never leaves 0..1', () => {
    expect(curves.easeInOut(0.1)).toBeLessThan(0.1);
    for (const t of [0.05, 0.2, 0.35, 0.7, 0.95]) {
      // The control points (0.42, 0) and (0.58, 1) mirror each other through the centre, so the
      // values at t and 1 - t add up to 1, within the error of the halving search.
      expect(curves.easeInOut(t) + curves.easeInOut(1 - t)).toBeCloseTo(1, 5);
      expect(curves.easeInOut(t)).toBeGreaterThan(0);
      expect(curves.easeInOut(t)).toBeLessThan(1);
    }
  });
});

describe('AnimationController', () => {
  it('runs forward over its duration and reports completion once', () => {
    const controller = new AnimationController(400);
    const ends = withEnds(controller);
    controller.forward();
    expect(controller.status).toBe('forward');
    // 13 frames of 16 ms: 208 / 400 = 0.52. The next 176 ms reach 384, or 0.96, and the 25th frame
    // lands on 400 exactly.
    vi.advanceTimersByTime(208);
    expect(controller.value).toBeCloseTo(0.52, 5);
    vi.advanceTimersByTime(176);
    expect(controller.value).toBeLessThan(1);
    expect(ends).toEqual([]);
    vi.advanceTimersByTime(16);
    expect(controller.value).toBe(1);
    expect(ends).toEqual(['completed']);
    vi.advanceTimersByTime(1000);
    expect(ends).toEqual(['completed']);
  });

  it('reads the value through its curve', () => {
    const controller = new AnimationController(160, curves.decelerate);
    controller.forward();
    vi.advanceTimersByTime(80);
    expect(controller.value).toBeCloseTo(0.5, 5);
    expect(controller.curved).toBeCloseTo(0.75, 5);
  });

  it('covers only the remaining distance at the same speed when turned part way', () => {
    const controller = new AnimationController(400);
    const ends = withEnds(controller);
    controller.forward();
    vi.advanceTimersByTime(160);
    // The value stands at 160 / 400 = 0.4, so the way back takes 0.4 × 400 = 160 ms: after 144 it
    // is still running, and the further 32 leave a frame to spare.
    controller.reverse();
    vi.advanceTimersByTime(144);
    expect(ends).toEqual([]);
    vi.advanceTimersByTime(32);
    expect(controller.value).toBe(0);
    expect(ends).toEqual(['dismissed']);
  });

  it('continues a second forward without a second completion', () => {
    const controller = new AnimationController(160);
    const ends = withEnds(controller);
    controller.forward();
    vi.advanceTimersByTime(64);
    // At 64 / 160 = 0.4 the new run covers the other 0.6 in 96 ms. The replaced run is stopped
    // without reporting an end, which leaves one completion.
    controller.forward();
    vi.advanceTimersByTime(96);
    expect(ends).toEqual(['completed']);
  });

  it('changes nothing when told to run to the end where it already rests', () => {
    const controller = new AnimationController(400);
    controller.forward();
    vi.advanceTimersByTime(400);
    // Attached after the first run has ended, so its completion is not counted. The second forward
    // finds no distance to cover and the status already `completed`, so it notifies nobody.
    const ends = withEnds(controller);
    const ticks = vi.fn();
    controller.addTickListener(ticks);
    controller.forward();
    vi.advanceTimersByTime(400);
    expect(ticks).not.toHaveBeenCalled();
    expect(ends).toEqual([]);
  });

  it('runs back from a given start', () => {
    const controller = new AnimationController(160);
    controller.reverse(1);
    // The start value is set within the call itself, before any frame has come.
    expect(controller.value).toBe(1);
    vi.advanceTimersByTime(160);
    expect(controller.value).toBe(0);
  });

  it('holds its value on stop and returns to 0 on reset', () => {
    const controller = new AnimationController(400);
    const ends = withEnds(controller);
    controller.forward();
    vi.advanceTimersByTime(96);
    // Stopping leaves the status at `forward`, so the reset below still counts as a change to
    // `dismissed` and is reported.
    controller.stop();
    const held = controller.value;
    vi.advanceTimersByTime(400);
    expect(controller.value).toBe(held);
    expect(controller.isAnimating).toBe(false);
    controller.reset();
    expect(controller.value).toBe(0);
    expect(ends).toEqual(['dismissed']);
  });

  it('ticks on every frame while running and not after it ends', () => {
    const controller = new AnimationController(160);
    const ticks = vi.fn();
    controller.addTickListener(ticks);
    controller.forward();
    vi.advanceTimersByTime(160);
    // 160 / 16 = 10 frames, with the last one ticking once like the others; starting without a
    // `from` adds no tick.
    expect(ticks).toHaveBeenCalledTimes(10);
    vi.advanceTimersByTime(160);
    expect(ticks).toHaveBeenCalledTimes(10);
  });

  it('does nothing once disposed', () => {
    const controller = new AnimationController(400);
    const ticks = vi.fn();
    controller.addTickListener(ticks);
    controller.forward();
    vi.advanceTimersByTime(32);
    controller.dispose();
    controller.forward();
    vi.advanceTimersByTime(400);
    expect(ticks).toHaveBeenCalledTimes(2);
    // Disposing must also cancel the frame already requested, and the later forward must not
    // request another.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useAnimationController', () => {
  let controller: AnimationController | undefined;
  let builds = 0;
  function Probe() {
    controller = useAnimationController(160);
    builds++;
    return <span>{controller.value}</span>;
  }

  it('rebuilds its view on ticks and stops with the view', () => {
    builds = 0;
    const view = render(<Probe />);
    // The effect that adds the tick listener has to have run before this; `act` then flushes the
    // rebuilds the ticks asked for, so the text can be compared.
    act(() => {
      controller!.forward();
      vi.advanceTimersByTime(64);
    });
    expect(builds).toBeGreaterThan(1);
    expect(view.container.textContent).toBe(String(controller!.value));
    // Unmounted part way, at 64 of 160 ms, so that a controller left running would show up below.
    view.unmount();
    const buildsAtUnmount = builds;
    vi.advanceTimersByTime(160);
    expect(controller!.isAnimating).toBe(false);
    expect(builds).toBe(buildsAtUnmount);
  });
});
