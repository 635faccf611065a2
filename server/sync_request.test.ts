/*
 * Feeds request bodies to the parser and checks either the decoded request or the bare refusal
 * word that comes back. The good sample values are built once and shared: tests spread `base` and
 * alter one part, so a refusal can be traced to that change. Objects become JSON text before they
 * are parsed, so they take the same route as a body from the network.
 */
import { describe, expect, it } from 'vitest';
import { readSyncRequest } from './sync_request';

const limits = { entryBytes: 1024, pushEntries: 3 };
const group = Buffer.alloc(16, 1).toString('base64url');
const proof = Buffer.alloc(32, 2).toString('base64url');
const sealed = Buffer.alloc(40, 3).toString('base64url');
const device = '7K3DQ9XMABCDE';
const base = { group, proof };
/**
 * Strings pass through untouched, so the cut-off JSON reaches `JSON.parse` as it is; stringifying
 * it would turn it into a valid JSON string.
 */
const read = (body: object | string) => readSyncRequest(typeof body === 'string' ? body : JSON.stringify(body), limits);

describe('reading a sync request', () => {
  it('reads each op with its fields as bytes and numbers', () => {
    expect(read({ op: 'create', ...base })).toEqual({ op: 'create', group: Buffer.alloc(16, 1), proof: Buffer.alloc(32, 2) });
    expect(read({ op: 'delete', ...base })).toMatchObject({ op: 'delete' });
    expect(read({ op: 'push', ...base, entries: [{ d: device, s: 1, b: sealed }] })).toMatchObject({
      op: 'push',
      entries: [{ device, seq: 1, sealed: Buffer.alloc(40, 3) }],
    });
    expect(read({ op: 'push', ...base, entries: [] })).toMatchObject({ op: 'push', entries: [] });
    expect(read({ op: 'pull', ...base, after: 0 })).toMatchObject({ op: 'pull', after: 0, wait: false });
    expect(read({ op: 'pull', ...base, after: Number.MAX_SAFE_INTEGER, wait: true })).toMatchObject({ after: Number.MAX_SAFE_INTEGER, wait: true });
  });

  // `fields` is spread last, so it can replace a good value or add a key that is not allowed.
  const entry = (fields: object) => ({ op: 'push', ...base, entries: [{ d: device, s: 1, b: sealed, ...fields }] });
  // The bad groups stop at different checks. A good one has 22 characters: the padded one fails on
  // its length of 24, the standard Base64 one on its `+` and `/`. Changing the last `Q` to `B`
  // keeps length and alphabet but sets bits past the 16th byte, so encoding the decoded bytes
  // again gives another string.
  it.each([
    ['no JSON', '{"op":"create"'],
    ['JSON that is no object', '["create"]'],
    ['an unknown op', { op: 'merge', ...base }],
    ['no op', base],
    ['a group of 15 bytes', { op: 'create', group: Buffer.alloc(15).toString('base64url'), proof }],
    ['a group of 17 bytes', { op: 'create', group: Buffer.alloc(17).toString('base64url'), proof }],
    ['a group with padding', { op: 'create', group: `${group}==`, proof }],
    ['a group in standard Base64', { op: 'create', group: Buffer.alloc(16, 0xfb).toString('base64').replace(/=+$/, ''), proof }],
    ['a group with stray bits in its last character', { op: 'create', group: `${group.slice(0, -1)}B`, proof }],
    ['a proof of 31 bytes', { op: 'create', group, proof: Buffer.alloc(31).toString('base64url') }],
    ['a proof that is a number', { op: 'create', group, proof: 7 }],
    ['an extra field', { op: 'create', ...base, wait: true }],
    ['a push without entries', { op: 'push', ...base }],
    ['entries that are no list', { op: 'push', ...base, entries: {} }],
    ['a device id of 12 characters', entry({ d: device.slice(1) })],
    ['a device id in small letters', entry({ d: device.toLowerCase() })],
    ['a device id with I, L, O or U', entry({ d: 'ILOU000000000' })],
    ['a seq of 0', entry({ s: 0 })],
    ['a seq of 1.5', entry({ s: 1.5 })],
    ['a seq as text', entry({ s: '1' })],
    ['a seq past 2^53', entry({ s: 2 ** 53 })],
    ['sealed bytes shorter than a nonce and a tag', entry({ b: Buffer.alloc(28).toString('base64url') })],
    ['sealed bytes that are no Base64url', entry({ b: `${sealed.slice(0, -2)}+/` })],
    ['an entry with an extra field', entry({ t: 1 })],
    ['an entry that is no object', { op: 'push', ...base, entries: ['x'] }],
    ['a pull without after', { op: 'pull', ...base }],
    ['an after of -1', { op: 'pull', ...base, after: -1 }],
    ['an after as text', { op: 'pull', ...base, after: '0' }],
    ['a wait that is no boolean', { op: 'pull', ...base, after: 0, wait: 1 }],
    ['a delete with entries', { op: 'delete', ...base, entries: [] }],
  ])('refuses %s', (_case, body) => {
    expect(read(body)).toBe('malformed');
  });

  it('tells a push too large apart from a malformed one', () => {
    // 1024 bytes encode to 1366 characters, exactly the most that is let through before decoding;
    // 1025 bytes need 1367 and are refused on length alone.
    expect(read(entry({ b: Buffer.alloc(1024, 5).toString('base64url') }))).toMatchObject({ op: 'push' });
    expect(read(entry({ b: Buffer.alloc(1025, 5).toString('base64url') }))).toBe('too large');
    const four = Array.from({ length: 4 }, (_, i) => ({ d: device, s: i + 1, b: sealed }));
    expect(read({ op: 'push', ...base, entries: four })).toBe('too large');
    // These three carry the counters 2 to 4: the reader asks for no start at 1 and no unbroken
    // run.
    expect(read({ op: 'push', ...base, entries: four.slice(1) })).toMatchObject({ op: 'push' });
  });
});
