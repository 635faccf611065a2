// One named channel between the app and its native host. The host side is a `HostTransport`:
// a native plugin in the mobile shell, the web host in a browser, a fake host in tests.

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface HostTransport {
  /** Delivers a call from the app to the host; resolves with the host's reply. */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Installs the app's handler of calls from the host on this channel. */
  listen(channel: string, handler: (method: string, args: unknown) => Promise<unknown>): void;
}

/** An error reply from either side of the channel. */
export class MethodChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MethodChannelError';
  }
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: HostTransport,
  ) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this.transport.invoke(this.name, method, args ?? null);
  }

  setMethodCallHandler(handler: MethodCallHandler): void {
    this.transport.listen(this.name, async (method, args) => handler(method, args));
  }
}
