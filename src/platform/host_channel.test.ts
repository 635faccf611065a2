/*
 * Checks which reply shapes count as bytes, and that the others fail with an error naming the
 * called method.
 */
import { describe, expect, it } from 'vitest';
import { asBytes } from './host_channel';

describe("the host's byte answers", () => {
  it.each<[string, unknown]>([
    ['a byte array', new Uint8Array([0, 127, 255])],
    ['a list of byte values', [0, 127, 255]],
    ['standard Base64 text', 'AH//'],
  ])('reads %s', (_, reply) => {
    expect([...asBytes('aesEncrypt', reply)]).toEqual([0, 127, 255]);
  });

  it.each<[string, unknown]>([
    ['a byte array sent through JSON as it is', JSON.parse(JSON.stringify(new Uint8Array([1, 2])))],
    ['a value out of byte range', [0, 256]],
    ['a fraction', [1.5]],
    ['text that is not Base64', 'not bytes'],
    ['nothing', null],
  ])('refuses %s', (_, reply) => {
    expect(() => asBytes('aesDecrypt', reply)).toThrow('aesDecrypt: the reply is not bytes');
  });
});
