import type { PluginListenerHandle } from '@capacitor/core';
import { bytesToBase64 } from './base64';
import { type HostTransport, MethodChannelError } from './method_channel';

// The host channel in the native shell: the app's calls go to the shell's plugin "QinyiHost" by
// name with plain data, and the host's calls come back as its "hostCall" events, each answered
// through `reply`. The native side (outside this project) implements this interface. Capacitor's
// bridge carries JSON, where a byte array would arrive as {"0":…,"1":…}: bytes cross as Base64.

/** A call of the host to the app. */
export interface HostCall {
  /** Names the call, so that the answer finds it. */
  id: string;
  channel: string;
  method: string;
  args: unknown;
}

/** What a failed call carries back, either way. */
export interface HostError {
  code: string;
  message: string;
}

export interface QinyiHostPlugin {
  /**
   * A call of the app to the host; rejects with the host's `code` and `message` when it fails.
   * A byte array argument comes as standard Base64 text.
   */
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ result: unknown }>;
  /**
   * The host's calls to the app. The shell keeps them until the app listens (Capacitor's
   * `retainUntilConsumed`), so none is lost while the app starts.
   */
  addListener(eventName: 'hostCall', listener: (call: HostCall) => void): Promise<PluginListenerHandle>;
  /** The app's answer to the host's call `id`: its result, or its error. */
  reply(options: { id: string; result?: unknown; error?: HostError }): Promise<void>;
}

function asHostError(error: unknown): HostError {
  if (error instanceof MethodChannelError) return { code: error.code, message: error.message };
  const { code, message } = (error ?? {}) as Partial<HostError>;
  return { code: typeof code === 'string' ? code : 'error', message: typeof message === 'string' ? message : String(error) };
}

/** The call's argument as JSON carries it: a byte array as its standard Base64 text. */
function bridgeable(args: unknown): unknown {
  return args instanceof Uint8Array ? bytesToBase64(args) : args;
}

export class NativeHost implements HostTransport {
  // Capacitor's code loads only here, in the native shell. Its plugin answers every property,
  // "then" too, so a promise must not resolve to it directly: it would never settle.
  private readonly loaded: Promise<{ plugin: QinyiHostPlugin }> = import('@capacitor/core').then(({ registerPlugin }) => ({
    plugin: registerPlugin<QinyiHostPlugin>('QinyiHost'),
  }));

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const { plugin } = await this.loaded;
    try {
      return (await plugin.invoke({ channel, method, args: bridgeable(args) })).result;
    } catch (error) {
      const { code, message } = asHostError(error);
      throw new MethodChannelError(code, message);
    }
  }

  listen(channel: string, handler: (method: string, args: unknown) => Promise<unknown>): void {
    void this.loaded.then(({ plugin }) =>
      plugin.addListener('hostCall', ({ id, channel: called, method, args }) => {
        if (called !== channel) return;
        handler(method, args).then(
          (result) => plugin.reply({ id, result }),
          (error: unknown) => plugin.reply({ id, error: asHostError(error) }),
        );
      }),
    );
  }
}
