import { base64ToBytes } from './base64';
import { type HostTransport, MethodChannel, type MethodCallHandler } from './method_channel';

// The one channel to the native host, and the calls that cannot go on without its answer.

export const CHANNEL_NAME = 'qinyi.host';

/** The channel to the native host; callers skip their call while it is not set. */
export let channel: MethodChannel | undefined;

/** Opens the host channel over `transport`; the host's calls go to `handler`. */
export function openHostChannel(transport: HostTransport, handler: MethodCallHandler): void {
  channel = new MethodChannel(CHANNEL_NAME, transport);
  channel.setMethodCallHandler(handler);
}

/** The host's answer to `method`; fails when the channel is not open yet. */
export function callHost(method: string, args?: unknown): Promise<unknown> {
  if (!channel) return Promise.reject(new Error(`${method}: no host channel`));
  return channel.invokeMethod(method, args);
}

/** The host's byte answer: a byte array, or as a native bridge carries bytes, Base64 text or a list of byte values. */
export function asBytes(method: string, reply: unknown): Uint8Array {
  if (reply instanceof Uint8Array) return reply;
  if (typeof reply === 'string') return bridgedBase64(method, reply);
  if (Array.isArray(reply) && reply.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)) {
    return Uint8Array.from(reply as number[]);
  }
  throw new Error(`${method}: the reply is not bytes`);
}

function bridgedBase64(method: string, text: string): Uint8Array {
  try {
    return base64ToBytes(text);
  } catch {
    throw new Error(`${method}: the reply is not bytes`);
  }
}

/** The host's text answer. */
export function asText(method: string, reply: unknown): string {
  if (typeof reply !== 'string') throw new Error(`${method}: the reply is not a text`);
  return reply;
}
