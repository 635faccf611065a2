import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { PushSubscriptionJson } from '../remind_request';
import { readCertificate, type TestCertificate } from './tls';

// A push service of our own on loopback: it takes the pushes the server sends, as a browser's
// push service would, and opens them with the subscriber's keys (aes128gcm content coding).

export interface ReceivedPush {
  /** The subscriber's number: the last part of the endpoint's path. */
  subscriber: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface TestSubscriber {
  subscription: PushSubscriptionJson;
  /** The push's plain text. */
  open(body: Buffer): string;
}

function hkdf(salt: Buffer, ikm: Buffer, info: string | Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

/** Opens a one-record aes128gcm message sent to the key pair `ecdh` with the secret `auth`. */
export function openPush(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = hkdf(auth, ecdh.computeSecret(senderKey), info, 32);
  const key = hkdf(salt, ikm, 'Content-Encoding: aes128gcm\0', 16);
  const nonce = hkdf(salt, ikm, 'Content-Encoding: nonce\0', 12);
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends in the delimiter 2, then zero padding.
  const end = padded.lastIndexOf(2);
  return padded.subarray(0, end).toString('utf8');
}

export class PushReceiver {
  readonly pushes: ReceivedPush[] = [];
  /** The pushes answered with another status than 201, as they came. */
  readonly refused: ReceivedPush[] = [];
  /** Status answered per subscriber; 201 for any other. */
  readonly statusOf = new Map<number, number>();
  private waiters: Array<() => void> = [];
  private nextSubscriber = 1;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(certificate: TestCertificate): Promise<PushReceiver> {
    let receiver: PushReceiver | undefined;
    const server = createServer(readCertificate(certificate), (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const subscriber = Number(request.url?.split('/').pop());
        const status = receiver!.statusOf.get(subscriber) ?? 201;
        const push = { subscriber, headers: request.headers, body: Buffer.concat(chunks) };
        if (status === 201) receiver!.record(push);
        else receiver!.refused.push(push);
        response.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    receiver = new PushReceiver(server, `https://127.0.0.1:${port}`);
    return receiver;
  }

  /** A new browser subscription whose endpoint is this receiver. */
  subscribe(): TestSubscriber & { id: number } {
    const id = this.nextSubscriber++;
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    return {
      id,
      subscription: {
        endpoint: `${this.origin}/push/${id}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      },
      open: (body) => openPush(body, ecdh, auth),
    };
  }

  /** Resolves once `count` pushes in all have arrived. */
  async received(count: number, timeoutMs = 10_000): Promise<ReceivedPush[]> {
    const deadline = setTimeout(() => this.wakeWaiters(), timeoutMs);
    try {
      while (this.pushes.length < count) {
        const before = this.pushes.length;
        await new Promise<void>((resolve) => this.waiters.push(resolve));
        if (this.pushes.length === before) throw new Error(`${this.pushes.length} of ${count} pushes arrived`);
      }
      return this.pushes.slice(0, count);
    } finally {
      clearTimeout(deadline);
    }
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private record(push: ReceivedPush): void {
    this.pushes.push(push);
    this.wakeWaiters();
  }

  private wakeWaiters(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
