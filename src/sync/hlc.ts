// A hybrid logical clock: stamps that stay near the wall clock, yet always rise on one device,
// also after its clock is set back, and always pass every stamp the device has seen.

/** Wall-clock milliseconds and a counter that orders stamps made within one millisecond. */
export type Stamp = readonly [wall: number, counter: number];

/** Negative when `a` is earlier than `b`, positive when later, 0 when the same. */
export const compareStamps = (a: Stamp, b: Stamp): number => a[0] - b[0] || a[1] - b[1];

export class HybridClock {
  private last: Stamp;

  /** Starts after `last`, the largest stamp this device has made or seen (kept across runs). */
  constructor(last: Stamp = [0, 0]) {
    this.last = last;
  }

  /** The largest stamp made or seen so far: what to keep for the next run. */
  get latest(): Stamp {
    return this.last;
  }

  /** A new stamp, later than every one made or seen before, at wall-clock `wall` ms. */
  now(wall: number): Stamp {
    const [lastWall, counter] = this.last;
    this.last = Math.trunc(wall) > lastWall ? [Math.trunc(wall), 0] : [lastWall, counter + 1];
    return this.last;
  }

  /** Notes a stamp from another device, so that every later stamp of this one comes after it. */
  seen(stamp: Stamp): void {
    if (compareStamps(stamp, this.last) > 0) this.last = stamp;
  }
}
