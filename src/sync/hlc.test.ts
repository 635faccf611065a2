/*
 * Checks that the clock's stamps keep rising when the wall clock stalls or goes back and when a
 * stamp from a faster device is seen. Fixed sequences pin the exact wall and counter values, and a
 * property test runs random mixes of now and seen against a simple record of the largest stamp.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareStamps, HybridClock, type Stamp } from './hlc';

describe('HybridClock', () => {
  it('follows the wall clock while it moves forward', () => {
    const clock = new HybridClock();
    expect(clock.now(1_000)).toEqual([1_000, 0]);
    expect(clock.now(2_500)).toEqual([2_500, 0]);
  });

  // A wall time not past the last stamp's keeps that stamp's wall and raises the counter; once
  // past it, the counter restarts at 0.
  it.each<[string, number[], Stamp[]]>([
    ['the same millisecond twice', [5_000, 5_000], [[5_000, 0], [5_000, 1]]],
    ['a clock set back an hour', [3_600_000, 1_000, 2_000], [[3_600_000, 0], [3_600_000, 1], [3_600_000, 2]]],
    ['a clock set back, then past where it was', [10_000, 4_000, 10_001], [[10_000, 0], [10_000, 1], [10_001, 0]]],
  ])('keeps rising across %s', (_case, walls, stamps) => {
    const clock = new HybridClock();
    expect(walls.map((wall) => clock.now(wall))).toEqual(stamps);
  });

  it('stamps after a stamp seen from a device whose clock is ahead, and close to it', () => {
    const clock = new HybridClock();
    clock.now(1_000);
    clock.seen([3_600_000, 7]);
    // The seen stamp became the clock's last, so wall 1,500 is behind it and only the counter
    // moves, from 7 to 8.
    expect(clock.now(1_500)).toEqual([3_600_000, 8]);
    // An older stamp seen changes nothing.
    clock.seen([2_000, 0]);
    expect(clock.now(3_600_001)).toEqual([3_600_001, 0]);
  });

  it('starts after the stamp it was left at', () => {
    expect(new HybridClock([9_000, 3]).now(100)).toEqual([9_000, 4]);
  });

  it('makes every stamp later than all made and seen before, whatever the wall clock does', () => {
    const step = fc.oneof(
      fc.record({ wall: fc.integer({ min: 0, max: 1e12 }) }),
      fc.record({ seen: fc.tuple(fc.integer({ min: 0, max: 1e12 }), fc.integer({ min: 0, max: 1e6 })) }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 60 }), (steps) => {
        const clock = new HybridClock();
        // Starts at [0, 0] like the clock itself, so even a first reading at wall 0 must give a
        // later stamp, [0, 1].
        let largest: Stamp = [0, 0];
        for (const s of steps) {
          if ('seen' in s) {
            clock.seen(s.seen);
            if (compareStamps(s.seen, largest) > 0) largest = s.seen;
          } else {
            const stamp = clock.now(s.wall);
            expect(compareStamps(stamp, largest)).toBeGreaterThan(0);
            expect(stamp[0]).toBeGreaterThanOrEqual(s.wall);
            largest = stamp;
          }
        }
      }),
    );
  });
});
