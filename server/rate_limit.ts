import { isIP } from 'node:net';

// Requests per source address in fixed windows of a minute. The counts of a window are dropped
// when the next one starts, so the table holds only the addresses of the last minute.

const WINDOW_MS = 60_000;

/** The eight groups of an IPv6 address, as numbers; an IPv4 tail counts as the last two. */
function ipv6Groups(address: string): number[] {
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(address);
  const text = tail
    ? `${address.slice(0, tail.index)}${((Number(tail[1]) << 8) | Number(tail[2])).toString(16)}:${((Number(tail[3]) << 8) | Number(tail[4])).toString(16)}`
    : address;
  const [head, rest] = text.split('::');
  const split = (part: string) => (part === '' ? [] : part.split(':'));
  const groups = rest === undefined ? split(head) : [...split(head), ...Array(8 - split(head).length - split(rest).length).fill('0'), ...split(rest)];
  return groups.map((group) => parseInt(group, 16));
}

/**
 * The share an address counts in: an IPv4 address alone (also when written IPv4-mapped), an
 * IPv6 address by its /64, as one subscriber is given a /64 or more to pick addresses from.
 */
export function rateKey(address: string): string {
  const plain = address.replace(/%.*$/, '');
  if (isIP(plain) !== 6) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain);
  if (mapped) return mapped[1];
  return `${ipv6Groups(plain)
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

export class RateLimit {
  private counts = new Map<string, number>();
  private windowStart = -Infinity;

  /** `perMinute` 0: no limit. */
  constructor(private readonly perMinute: number) {}

  /** Counts a request from the address `source` gives at `now`; false once the address is past its share. */
  admit(source: () => string, now: number): boolean {
    if (this.perMinute === 0) return true;
    const key = rateKey(source());
    if (now - this.windowStart >= WINDOW_MS || now < this.windowStart) {
      this.counts = new Map();
      this.windowStart = now;
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return count <= this.perMinute;
  }
}
