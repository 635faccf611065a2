/*
 * Compares what `deriveSyncKeys` gives with a second derivation from the same code. Group and
 * proof are compared as text; the sealing key cannot be read out, so it encrypts a sample that
 * node:crypto must open with the reference key. The rest covers the key's limits, a one-bit change
 * and another way of typing a code.
 */
import { createDecipheriv, hkdfSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { parsePairingCode, type PairingCode } from './pairing_code';
import { deriveSyncKeys } from './sync_keys';

// The values every device and the server must agree on, computed here with node:crypto's own
// HKDF from the code's bits as one 140-bit number, so nothing below comes from the code under test.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const SALT = 'qinyibu pairing code';

function referenceBits(symbols: string): Buffer {
  // Each symbol adds 5 bits, so 28 symbols make 140; the last shift appends four zero bits to
  // reach 144, which is 18 whole bytes.
  const number = [...symbols].reduce((sum, char) => (sum << 5n) | BigInt(ALPHABET.indexOf(char)), 0n) << 4n;
  // 18 bytes are 36 hex digits, and `toString(16)` drops leading zeros, so a code starting with 0
  // needs the padding to keep its length.
  return Buffer.from(number.toString(16).padStart(36, '0'), 'hex');
}

const reference = (symbols: string, info: string, length: number) =>
  Buffer.from(hkdfSync('sha256', referenceBits(symbols), SALT, info, length));

const code = (text: string) => parsePairingCode(text) as PairingCode;

const CODES = ['7K3D-Q9XM-ABCD-EFGH-JKMN-PQRS-TVWX', '0000-0000-0000-0000-0000-0000-0000', 'ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ'];

describe('the keys of a pairing code', () => {
  it.each(CODES)('give the group and the proof as node:crypto derives them: %s', async (text) => {
    const symbols = text.replace(/-/g, '');
    const keys = await deriveSyncKeys(code(text));
    expect(keys.group).toBe(reference(symbols, 'qinyibu sync group', 16).toString('base64url'));
    expect(keys.proof).toBe(reference(symbols, 'qinyibu sync proof', 32).toString('base64url'));
    // 16 bytes are 128 bits, which at 6 bits a character take 22 characters without padding; 32
    // bytes take 43.
    expect(keys.group).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(keys.proof).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each(CODES)('give the sealing key node:crypto derives: %s', async (text) => {
    const { key } = await deriveSyncKeys(code(text));
    const iv = new Uint8Array(12).fill(7);
    const sealed = Buffer.from(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('一次 +50')));
    const decipher = createDecipheriv('aes-256-gcm', reference(text.replace(/-/g, ''), 'qinyibu sync key', 32), iv);
    // WebCrypto puts the 16-byte tag after the ciphertext, while node:crypto takes it separately.
    // `final()` throws when the tag does not match, so a different key fails the test.
    decipher.setAuthTag(sealed.subarray(-16));
    expect(Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]).toString('utf8')).toBe('一次 +50');
  });

  it('keep the sealing key inside WebCrypto', async () => {
    const { key } = await deriveSyncKeys(code(CODES[0]!));
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toEqual({ name: 'AES-GCM', length: 256 });
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('change with the code’s last bit', async () => {
    const first = await deriveSyncKeys(code('0000-0000-0000-0000-0000-0000-0000'));
    // The last symbol's lowest bit sits just above the four filler bits, so only the final byte
    // changes, from 0x00 to 0x10.
    const second = await deriveSyncKeys(code('0000-0000-0000-0000-0000-0000-0001'));
    expect(second.group).not.toBe(first.group);
    expect(second.proof).not.toBe(first.proof);
  });

  it('are the same for the code however it was typed', async () => {
    const typed = await deriveSyncKeys(code('7k3d q9xm abcd efgh jkmn pqrs tvwx'));
    const shown = await deriveSyncKeys(code(CODES[0]!));
    expect([typed.group, typed.proof]).toEqual([shown.group, shown.proof]);
  });
});
