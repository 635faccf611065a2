// Requests per source address in fixed windows of a minute. The counts of a window are dropped
// when the next one starts, so the table holds only the addresses of the last minute.

const WINDOW_MS = 60_000;

export class RateLimit {
  private counts = new Map<string, number>();
  private windowStart = -Infinity;

  /** `perMinute` 0: no limit. */
  constructor(private readonly perMinute: number) {}

  /** Counts a request from the address `source` gives at `now`; false once the address is past its share. */
  admit(source: () => string, now: number): boolean {
    if (this.perMinute === 0) return true;
    const address = source();
    if (now - this.windowStart >= WINDOW_MS || now < this.windowStart) {
      this.counts = new Map();
      this.windowStart = now;
    }
    const count = (this.counts.get(address) ?? 0) + 1;
    this.counts.set(address, count);
    return count <= this.perMinute;
  }
}
