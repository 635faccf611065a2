/*
 * Checks aesEncrypt and aesDecrypt against Node's own AES-256-GCM, so the layout of a sealed
 * message is confirmed by a second implementation and not just by a round trip. The key reaches
 * the cipher through VITE_HOST_AES_KEY, which is stubbed before each test and restored after it; a
 * test may stub it again to change the key midway. Refusals are matched by the error's code, not
 * by its message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../base64';
import { aesDecrypt, aesEncrypt } from './cipher';

const KEY = new Uint8Array(32).map((_, i) => i * 7);

/**
 * WebCrypto leaves the tag at the end of the ciphertext, but Node wants it apart through
 * setAuthTag, and final() throws if it does not match. For a 3-byte message the slices are 0–11,
 * 12–14 and 15–30.
 */
async function nodeOpen(sealed: Uint8Array, key = KEY): Promise<string> {
  const { createDecipheriv } = await import('node:crypto');
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(sealed.subarray(12, sealed.length - 16)), decipher.final()]).toString('utf8');
}

beforeEach(() => vi.stubEnv('VITE_HOST_AES_KEY', bytesToBase64(KEY)));
afterEach(() => vi.unstubAllEnvs());

describe('the web host cipher', () => {
  it('seals as the app server opens it: a fresh 12-byte nonce, the ciphertext, a 16-byte tag', async () => {
    const plain = new TextEncoder().encode('{"title":"刷抖音"}');
    const first = await aesEncrypt(plain);
    const second = await aesEncrypt(plain);
    expect(first).toHaveLength(12 + plain.length + 16);
    expect(first.subarray(0, 12)).not.toEqual(second.subarray(0, 12));
    expect(await nodeOpen(first)).toBe('{"title":"刷抖音"}');
    expect(new TextDecoder().decode(await aesDecrypt(second))).toBe('{"title":"刷抖音"}');
  });

  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['a message sealed with another key', async () => {
      const sealed = await aesEncrypt(new Uint8Array([1, 2, 3]));
      // The cipher caches its key together with the setting's text, so this change makes the next
      // call import the new key.
      vi.stubEnv('VITE_HOST_AES_KEY', bytesToBase64(new Uint8Array(32).fill(9)));
      return sealed;
    }, 'decrypt-failed'],
    ['a tampered message', async () => {
      const sealed = await aesEncrypt(new Uint8Array([1, 2, 3]));
      // Byte 13 lies just past the nonce, in the ciphertext, so it is the tag check that fails.
      sealed[13] ^= 1;
      return sealed;
    }, 'decrypt-failed'],
    ['a message shorter than nonce and tag', async () => new Uint8Array(27), 'decrypt-failed'],
  ])('refuses to open %s', async (_, make, code) => {
    // The 27-byte row is one byte under the minimum of 12 + 16, which is refused before WebCrypto
    // is called.
    await expect(aesDecrypt(await make())).rejects.toMatchObject({ code });
  });

  it.each([['a text', 'abc'], ['a list of numbers', [1, 2]], ['nothing', null]])('refuses %s instead of bytes', async (_, args) => {
    await expect(aesEncrypt(args)).rejects.toMatchObject({ code: 'bad-arguments' });
    await expect(aesDecrypt(args)).rejects.toMatchObject({ code: 'bad-arguments' });
  });

  it.each([['no key', ''], ['a short key', bytesToBase64(new Uint8Array(16))], ['a key that is not Base64', '#'.repeat(44)]])(
    'is unavailable in a build with %s',
    async (_, setting) => {
      vi.stubEnv('VITE_HOST_AES_KEY', setting);
      await expect(aesEncrypt(new Uint8Array([1]))).rejects.toMatchObject({ code: 'unavailable' });
    },
  );
});
