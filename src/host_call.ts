import { channel } from './handle_java';

// Calls to the native host for the server link, which cannot go on without an answer.

/** The host's answer to `method`; fails when the channel is not open yet. */
export function callHost(method: string, args?: unknown): Promise<unknown> {
  if (!channel) return Promise.reject(new Error(`${method}: no host channel`));
  return channel.invokeMethod(method, args);
}

/** The host's byte answer: a byte array, or a list of byte values from a native codec. */
export function asBytes(method: string, reply: unknown): Uint8Array {
  if (reply instanceof Uint8Array) return reply;
  if (Array.isArray(reply) && reply.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)) {
    return Uint8Array.from(reply as number[]);
  }
  throw new Error(`${method}: the reply is not bytes`);
}

/** The host's text answer. */
export function asText(method: string, reply: unknown): string {
  if (typeof reply !== 'string') throw new Error(`${method}: the reply is not a text`);
  return reply;
}
