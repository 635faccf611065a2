import type { HostTransport } from '../platform/method_channel';

// A host for tests: records every call of the app and answers as the test says.

export interface RecordedCall {
  method: string;
  args: unknown;
}

type Answer = (args: unknown) => unknown;

export class FakeHost implements HostTransport {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private incoming?: (method: string, args: unknown) => Promise<unknown>;

  /** Answers `method` with `answer(args)`; a thrown error becomes an error reply. */
  answer(method: string, answer: Answer): this {
    this.answers.set(method, answer);
    return this;
  }

  async invoke(_channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.answers.get(method);
    if (!answer) throw new Error(`fake host: no answer for ${method}`);
    return answer(args);
  }

  listen(_channel: string, handler: (method: string, args: unknown) => Promise<unknown>): void {
    this.incoming = handler;
  }

  /** Calls the app as the native host would. */
  callApp(method: string, args?: unknown): Promise<unknown> {
    if (!this.incoming) return Promise.reject(new Error('fake host: app has no handler'));
    return this.incoming(method, args ?? null);
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }
}
