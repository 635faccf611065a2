import { createHash, randomBytes } from 'node:crypto';
import { type Agent, request } from 'node:http';

// Talks to `POST /sync` as the app does: JSON sent as text/plain. A group is made of random
// bytes here; the app derives them from its pairing code.

export interface TestGroup {
  group: string;
  proof: string;
}

export const newGroup = (): TestGroup => ({ group: randomBytes(16).toString('base64url'), proof: randomBytes(32).toString('base64url') });

export const proofHashOf = (group: TestGroup) => createHash('sha256').update(Buffer.from(group.proof, 'base64url')).digest();

/** A device id: 13 characters of Crockford's Base32. */
export const deviceId = (n: number) => `DEV${String(n).padStart(10, '0')}`;

/** Sealed bytes as a device would send them (random, as AES-GCM output looks), in Base64url. */
export const sealedBytes = (length = 64) => randomBytes(length).toString('base64url');

export interface WireEntry {
  d: string;
  s: number;
  b: string;
}

export const entries = (device: string, from: number, to: number, length = 64): WireEntry[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ d: device, s: from + i, b: sealedBytes(length) }));

export interface SyncReply {
  status: number;
  text: string;
  /** The answer's JSON, for a 200. */
  json: any;
}

/** A POST of `body` (an object, or text as it stands) to the address's /sync. */
export function postSync(address: string, body: object | string, agent?: Agent): Promise<SyncReply> {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const outgoing = request(new URL('/sync', address), { method: 'POST', agent, headers: { 'content-type': 'text/plain;charset=UTF-8' } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const answer = Buffer.concat(chunks).toString('utf8');
        resolve({ status: response.statusCode ?? 0, text: answer, json: response.statusCode === 200 ? JSON.parse(answer) : undefined });
      });
    });
    outgoing.on('error', reject).end(text);
  });
}

/** A client of one group on one address. */
export function groupClient(address: string, group: TestGroup, agent?: Agent) {
  const send = (body: object) => postSync(address, { ...group, ...body }, agent);
  return {
    create: () => send({ op: 'create' }),
    push: (items: WireEntry[]) => send({ op: 'push', entries: items }),
    pull: (after: number, wait?: boolean) => send({ op: 'pull', after, ...(wait === undefined ? {} : { wait }) }),
    delete: () => send({ op: 'delete' }),
  };
}
