/*
 * Checks how source addresses are folded into counting keys, and that a limiter counts by those
 * keys rather than by the raw address.
 */
import { describe, expect, it } from 'vitest';
import { RateLimit, rateKey } from './rate_limit';

describe('rate key', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::FFFF:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    ['64:ff9b::203.0.113.9', '64:ff9b:0:0::/64'],
    ['1:2:3:4:5:6:1.2.3.4', '1:2:3:4::/64'],
    ['unknown', 'unknown'],
  ])('counts %s as %s', (address, key) => {
    expect(rateKey(address)).toBe(key);
  });

  it('gives the addresses of one /64 one share, and another /64 its own', () => {
    const limit = new RateLimit(2);
    // All four calls pass time 0, so they fall in one window. The first three share a key and
    // count 1, 2, 3 against a limit of 2; the last starts its own count at 1.
    const admitted = ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3', '2001:db8:1:3::1'].map((address) => limit.admit(() => address, 0));
    expect(admitted).toEqual([true, true, false, true]);
  });
});
