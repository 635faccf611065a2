/*
 * Exercises the address rules for pushes at three depths: the check of a single address, the DNS
 * lookup that filters its answers by that check, and a whole push sent to a local receiver. Each
 * depth is tried with loopback refused and with it allowed. The lookups need `localhost` to
 * resolve on the machine that runs them.
 */
import type { LookupAddress } from 'node:dns';
import { networkInterfaces } from 'node:os';
import { describe, expect, inject, it } from 'vitest';
import { webPushSender } from './push_sender';
import { PushReceiver } from './testing/push_receiver';
import { testSettings } from './testing/settings';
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
    ['::ffff:8.8.8.8', false],
    ['::127.0.0.1', false],
    ['64:ff9b::10.0.0.1', false],
    ['2002:c0a8:101::1', false],
    ['2001:db8::1', false],
    ['fec0::1', false],
    ['192.0.2.7', false],
    ['198.51.100.7', false],
    ['203.0.113.7', false],
    ['198.19.0.1', false],
    ['240.0.0.1', false],
  ])('%s: %s', (address, pushable) => {
    expect(isPushableAddress(address, false)).toBe(pushable);
  });

  it("refuses this machine's own interface addresses", () => {
    const own = Object.values(networkInterfaces())
      .flat()
      .map((entry) => entry!.address);
    // Compared together with its address, so that a failure shows which one was let through.
    for (const address of own) expect([address, isPushableAddress(address, false)]).toEqual([address, false]);
  });

  it('allows loopback, and nothing else inside, when tests ask for it', () => {
    expect(isPushableAddress('127.0.0.1', true)).toBe(true);
    expect(isPushableAddress('::1', true)).toBe(true);
    expect(isPushableAddress('192.168.0.1', true)).toBe(false);
  });
});

describe('push connections', () => {
  // Hands over the error instead of rejecting, so a test can look at either; `all` asks for a list
  // rather than one address.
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
    // Which family comes first depends on the machine, so both are accepted.
    expect((await resolve(true, false)).result).toMatch(/^(127\.0\.0\.1|::1)$/);
    expect((await resolve(true, true)).result).toEqual(expect.arrayContaining([expect.objectContaining({ family: expect.any(Number) })]));
  });
});

describe('the push sender', () => {
  it('dials no address written in an endpoint that is not pushable, without a lookup', async () => {
    const receiver = await PushReceiver.start(inject('receiverCertificate'));
    try {
      const phone = receiver.subscribe();
      const send = webPushSender(testSettings('/nowhere').vapid, false);
      const outcome = await send({ id: 1, subscription: phone.subscription, title: 'a', remindTime: 0, attempts: 0 });
      // A failed connection of any kind also ends as 'retry', so the outcome alone does not prove
      // the address was refused; the empty receiver, and the push that arrives once loopback is
      // allowed, do.
      expect(outcome).toBe('retry');
      expect(receiver.pushes).toHaveLength(0);
      expect(await webPushSender(testSettings('/nowhere').vapid, true)({ id: 2, subscription: phone.subscription, title: 'a', remindTime: 0, attempts: 0 })).toBe('sent');
    } finally {
      await receiver.close();
    }
  });
});
