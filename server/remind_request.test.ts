/*
 * Exercises the reading of a sealed reminder request and of the push subscription carried in its
 * token. Request bodies are sealed, written as Base64 and percent-encoded into a `data` field,
 * then read back with the same key, a host policy and a fixed clock. A refusal is expected as
 * `undefined`, not as an exception. The second suite skips the sealing and hands token texts
 * straight to the subscription reader.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { seal } from './cipher';
import { DEFAULT_PUSH_HOSTS } from './push_target';
import { MAX_AHEAD_MS, readRemindRequest, readSubscription } from './remind_request';

const key = randomBytes(32);
const ecdh = createECDH('prime256v1');
ecdh.generateKeys();
/**
 * An uncompressed P-256 point is 65 bytes; the refusals below use 33 bytes for it and 8 for the
 * 16-byte `auth`.
 */
const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
const subscription = { endpoint: 'https://push.example.net/send/abc', expirationTime: null, keys };
/**
 * The token is JSON text inside the request's JSON, so its quotes are escaped a second time when a
 * body is built.
 */
const token = JSON.stringify(subscription);

/**
 * A string body is sealed as it stands, which lets cases send broken JSON or number spellings that
 * `JSON.stringify` would not write. Percent-encoding matters because Base64 may contain `+`, which
 * form decoding turns into a space.
 */
const query = (body: unknown, sealWith = key) =>
  `data=${encodeURIComponent(seal(sealWith, Buffer.from(typeof body === 'string' ? body : JSON.stringify(body))).toString('base64'))}`;
/**
 * Months count from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 8, 0);
/**
 * With `*` no host is refused for its name alone, so the refusals below must come from another
 * rule.
 */
const anyHost = { allowedHosts: ['*'], allowLoopback: false };
const read = (text: string) => readRemindRequest(text, key, anyHost, NOW);

describe('reminder request', () => {
  it('reads a schedule and a cancel request as the app writes them', () => {
    // Written by hand to keep the `.0`, which parses to the same number as without it. The time
    // lies 365 days before `NOW`, and the expected subscription has no `expirationTime`.
    const schedule = `{"type":0,"token":${JSON.stringify(token)},"title":"刷抖音","remindTime":1766217600000.0}`;
    expect(read(query(schedule))).toEqual({
      type: 0,
      subscription: { endpoint: subscription.endpoint, keys },
      title: '刷抖音',
      remindTime: 1766217600000,
    });
    expect(read(query({ type: 1, token, title: '刷抖音' }))).toEqual({
      type: 1,
      subscription: { endpoint: subscription.endpoint, keys },
      title: '刷抖音',
    });
  });

  it('accepts a time in the past, a fraction of a millisecond and an empty title', () => {
    expect(read(query({ type: 0, token, title: '', remindTime: -1800000.5 }))).toMatchObject({ remindTime: -1800000.5 });
  });

  it('accepts a reminder up to 30 days ahead and a title of 20 characters of any plane', () => {
    // Ten characters of one UTF-16 unit and five of two make a length of 20, though only 15 code
    // points; in UTF-8 they take 30 + 20 = 50 bytes.
    const title = '刷'.repeat(10) + '𠀋'.repeat(5);
    // The limit itself is still accepted; one millisecond more is refused in the table below.
    expect(read(query({ type: 0, token, title, remindTime: NOW + MAX_AHEAD_MS }))).toMatchObject({ title });
  });

  // Most rows break one thing in an otherwise valid request. The tampered row swaps the first
  // character for `A`, or for `B` where it already is `A`, so the text does change. `1e400` parses
  // to Infinity, and 67 characters of 3 bytes make 201 bytes, so a title is bounded in bytes too.
  // Of the last two rows, one hides the surrogate behind an escape in the token, so it appears
  // only once the token is parsed, while the other has it in the token text itself.
  it.each<[string, string]>([
    ['no data', ''],
    ['an empty data', 'data='],
    ['two data keys', `${query({ type: 1, token, title: 'a' })}&data=AAAA`],
    ['another key beside data', `${query({ type: 1, token, title: 'a' })}&x=1`],
    ['data that is not Base64', 'data=%%%'],
    ['Base64url instead of Base64', `data=${seal(key, Buffer.from('{}')).toString('base64url')}`],
    ['Base64 without its padding', `data=${seal(key, Buffer.from('{"a":1}')).toString('base64').replace(/=+$/, '')}`],
    ['a sealed message shorter than nonce and tag', `data=${randomBytes(20).toString('base64')}`],
    ['a message sealed with another key', query({ type: 1, token, title: 'a' }, randomBytes(32))],
    ['a tampered message', query({ type: 1, token, title: 'a' }).replace(/data=(.)/, (_, c) => `data=${c === 'A' ? 'B' : 'A'}`)],
    ['oversized data', `data=${'A'.repeat(8196)}`],
    ['bytes that are not UTF-8', `data=${encodeURIComponent(seal(key, Buffer.from([0x7b, 0xff, 0x7d])).toString('base64'))}`],
    ['text that is not JSON', query('not json')],
    ['a JSON array', query([0, token, 'a'])],
    ['an unknown type', query({ type: 2, token, title: 'a' })],
    ['a type written as text', query({ type: '1', token, title: 'a' })],
    ['a schedule without a time', query({ type: 0, token, title: 'a' })],
    ['a cancel with a time', query({ type: 1, token, title: 'a', remindTime: 1 })],
    ['a time as text', query({ type: 0, token, title: 'a', remindTime: '1' })],
    ['an infinite time', query(`{"type":0,"token":${JSON.stringify(token)},"title":"a","remindTime":1e400}`)],
    ['a time past the range of dates', query({ type: 0, token, title: 'a', remindTime: 9e15 })],
    ['an extra key', query({ type: 1, token, title: 'a', note: 'x' })],
    ['a title that is not text', query({ type: 1, token, title: 7 })],
    ['a title of 201 characters', query({ type: 1, token, title: 'x'.repeat(201) })],
    ['a title of 67 characters, 201 bytes', query({ type: 1, token, title: '刷'.repeat(67) })],
    ['a time more than 30 days ahead', query({ type: 0, token, title: 'a', remindTime: NOW + MAX_AHEAD_MS + 1 })],
    ['a token that is not text', query({ type: 1, token: subscription, title: 'a' })],
    // UTF-8 turns every lone surrogate into the same bytes: two such texts would be one row.
    ['a title with a lone high surrogate', query({ type: 0, token, title: '刷\ud800', remindTime: NOW })],
    ['a title with a lone low surrogate', query({ type: 1, token, title: '\udc01刷' })],
    ['an endpoint with a lone surrogate', query({ type: 1, token: JSON.stringify({ ...subscription, endpoint: `${subscription.endpoint}\ud801` }), title: 'a' })],
    ['a token with a lone surrogate as it stands', query({ type: 1, token: token.replace('/abc', '/abc\ud800'), title: 'a' })],
  ])('refuses %s', (_, text) => {
    expect(read(text)).toBeUndefined();
  });
});

describe('push subscription in the token', () => {
  // Replaces the endpoint alone; the keys stay valid, so they cannot be the cause of a refusal.
  const withEndpoint = (endpoint: string) => JSON.stringify({ ...subscription, endpoint });

  it.each<[string, string, boolean]>([
    ['a public https endpoint', withEndpoint('https://fcm.googleapis.com/fcm/send/x'), true],
    ['no expiration time', JSON.stringify({ endpoint: subscription.endpoint, keys }), true],
    ['an http endpoint', withEndpoint('http://push.example.net/x'), false],
    ['a user in the endpoint', withEndpoint('https://me:pw@push.example.net/x'), false],
    ['a loopback endpoint', withEndpoint('https://127.0.0.1:4443/x'), false],
    ['localhost', withEndpoint('https://localhost/x'), false],
    ['a private network', withEndpoint('https://192.168.1.20/x'), false],
    ['an IPv6 loopback', withEndpoint('https://[::1]/x'), false],
    ['a loopback address in short', withEndpoint('https://127.1/x'), false],
    ['a private address in hex', withEndpoint('https://0xC0A80114/x'), false],
    ['an IPv4 address inside IPv6', withEndpoint('https://[::ffff:10.0.0.1]/x'), false],
    ['a name of one label', withEndpoint('https://intranet/x'), false],
    ['an endpoint that is no address', withEndpoint('push service'), false],
    ['text that is not JSON', 'fcm-token-123', false],
    ['a short public key', JSON.stringify({ ...subscription, keys: { ...keys, p256dh: randomBytes(33).toString('base64url') } }), false],
    ['a short auth secret', JSON.stringify({ ...subscription, keys: { ...keys, auth: randomBytes(8).toString('base64url') } }), false],
    ['another key beside the keys', JSON.stringify({ ...subscription, keys: { ...keys, extra: 'x' } }), false],
    ['a very long token', JSON.stringify({ ...subscription, endpoint: `https://push.example.net/${'x'.repeat(4100)}` }), false],
    ['an endpoint of 2,049 bytes', withEndpoint(`https://push.example.net/${'é'.repeat(1012)}`), false],
  ])('%s: %s', (_, text, accepted) => {
    expect(readSubscription(text, anyHost) !== undefined).toBe(accepted);
  });

  // A suffix matches as the whole host or after a dot, so `updates.push.services.mozilla.com`
  // passes while `fcm.googleapis.com.example.net` does not. Upper case is accepted because the
  // host is lowercased first. The bare address is a public one, but it matches no suffix.
  it.each<[string, boolean]>([
    ['https://fcm.googleapis.com/fcm/send/x', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://web.push.apple.com/x', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['https://FCM.GoogleAPIs.com/fcm/send/x', true],
    ['https://push.example.net/x', false],
    ['https://fcm.googleapis.com.example.net/x', false],
    ['https://evilfcm.googleapis.com.net/x', false],
    ['https://142.250.74.10/x', false],
  ])('by default takes only the browsers\' push services: %s', (endpoint, accepted) => {
    expect(readSubscription(withEndpoint(endpoint), { allowedHosts: DEFAULT_PUSH_HOSTS, allowLoopback: false }) !== undefined).toBe(accepted);
  });

  it('lets tests push to loopback, whatever the hosts, and to nothing else inside', () => {
    const tests = { allowedHosts: DEFAULT_PUSH_HOSTS, allowLoopback: true };
    // Loopback is decided before the host list is consulted, so these three pass although no
    // default host covers them.
    expect(readSubscription(withEndpoint('https://127.0.0.1:4443/x'), tests)).toBeDefined();
    expect(readSubscription(withEndpoint('https://localhost:4443/x'), tests)).toBeDefined();
    expect(readSubscription(withEndpoint('https://[::1]:4443/x'), tests)).toBeDefined();
    expect(readSubscription(withEndpoint('https://10.1.2.3/x'), { ...tests, allowedHosts: ['*'] })).toBeUndefined();
    // The loopback exception does not lift the demand for https.
    expect(readSubscription(withEndpoint('http://127.0.0.1:4443/x'), tests)).toBeUndefined();
  });
});
