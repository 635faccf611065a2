import type { LookupAddress } from 'node:dns';
import { describe, expect, it } from 'vitest';
import { isPushableAddress, pushLookup } from './push_target';

describe('pushable addresses', () => {
  it.each<[string, boolean]>([
    ['142.250.74.10', true],
    ['2a00:1450:4001:80b::200a', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['::1', false],
    ['10.0.0.1', false],
    ['172.16.5.4', false],
    ['172.32.0.1', true],
    ['192.168.0.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['::', false],
    ['::ffff:127.0.0.1', false],
  ])('%s: %s', (address, pushable) => {
    expect(isPushableAddress(address, false)).toBe(pushable);
  });

  it('allows loopback, and nothing else inside, when tests ask for it', () => {
    expect(isPushableAddress('127.0.0.1', true)).toBe(true);
    expect(isPushableAddress('::1', true)).toBe(true);
    expect(isPushableAddress('192.168.0.1', true)).toBe(false);
  });
});

describe('push connections', () => {
  const resolve = (allowLoopback: boolean, all: boolean) =>
    new Promise<{ error: NodeJS.ErrnoException | null; result: unknown }>((done) => {
      pushLookup(allowLoopback)('localhost', { all }, (error: NodeJS.ErrnoException | null, result: string | LookupAddress[]) =>
        done({ error, result }),
      );
    });

  it('refuse a name that resolves to this machine', async () => {
    const { error } = await resolve(false, false);
    expect(error?.code).toBe('EBLOCKED');
  });

  it('reach loopback names in tests, in either form of answer', async () => {
    expect((await resolve(true, false)).result).toMatch(/^(127\.0\.0\.1|::1)$/);
    expect((await resolve(true, true)).result).toEqual(expect.arrayContaining([expect.objectContaining({ family: expect.any(Number) })]));
  });
});
