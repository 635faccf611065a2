import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Clock } from './clock';
import type { SyncSettings } from './settings';
import { readSyncRequest, type SyncRequest } from './sync_request';
import type { PullPage, SyncRefusal, SyncStore } from './sync_store';
import { SyncWaits } from './sync_waits';

// `POST /sync` on the reminder address: a JSON body sent as text/plain, so that a page's fetch
// needs no preflight. A refusal is an empty answer with its status and one line of the log
// (status, method, path, source), never the body.

/** What the app server lends the handler: the headers of every reply, the rate and the log. */
export interface SyncGate {
  headers: string[];
  /** Counts the request against its source's share; false past it. */
  admit(request: IncomingMessage): boolean;
  /** Where the request comes from, for the log. */
  source(request: IncomingMessage): string;
  log(line: string): void;
}

export interface SyncHandler {
  handle(request: IncomingMessage, response: ServerResponse): void;
  /** Answers every long poll now and lets the answers go out. */
  stop(): Promise<void>;
}

/** Entries one push carries at most. */
export const PUSH_ENTRIES = 1000;

const STATUS: Record<SyncRefusal, number> = { missing: 404, forbidden: 403, deleted: 410, full: 413, 'too many': 429 };
const utf8 = new TextDecoder('utf-8', { fatal: true });

type Outcome = number | object;

const proofHash = (proof: Buffer) => createHash('sha256').update(proof).digest();

function pageJson(page: PullPage): object {
  return {
    entries: page.entries.map((entry) => ({ c: entry.serverSeq, d: entry.device, s: entry.seq, b: entry.sealed.toString('base64url') })),
    cursor: page.cursor,
    more: page.more,
    heads: page.heads,
  };
}

/** The body as text, or the status that refuses it: 413 past `maxBytes`, 400 if it is no UTF-8. */
function readBody(request: IncomingMessage, maxBytes: number): Promise<string | number> {
  return new Promise((resolve) => {
    if (Number(request.headers['content-length'] ?? 0) > maxBytes) return resolve(413);
    const chunks: Buffer[] = [];
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > maxBytes) {
        request.removeAllListeners('data');
        request.pause();
        return resolve(413);
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      try {
        resolve(utf8.decode(Buffer.concat(chunks)));
      } catch {
        resolve(400);
      }
    });
    // A caller gone before its body ended is answered by nobody.
    request.on('error', () => resolve(400));
    request.on('close', () => resolve(400));
  });
}

export function syncHandler(store: SyncStore, settings: SyncSettings, clock: Clock, gate: SyncGate): SyncHandler {
  const waits = new SyncWaits(clock);
  store.watch((group) => waits.wake(group));
  const limits = { entryBytes: settings.entryBytes, pushEntries: PUSH_ENTRIES };
  // One large entry, or a full push of small ones, with room for the JSON around them.
  const maxBody = 2 * Math.ceil((settings.entryBytes * 4) / 3);
  const answering = new Set<Promise<void>>();
  let stopping = false;

  const asOutcome = (refusal: SyncRefusal | undefined): Outcome => (refusal === undefined ? {} : STATUS[refusal]);

  const pullNow = async (request: Extract<SyncRequest, { op: 'pull' }>, hash: Buffer) => {
    const page = await store.pull(request.group, hash, request.after, clock.now());
    return typeof page === 'string' ? STATUS[page] : page;
  };

  /** Whether a pull that found `page` should wait for the group to grow. */
  const waitsOn = (page: PullPage, request: Extract<SyncRequest, { op: 'pull' }>) =>
    // A cursor past the group's last place (a server restored from an older copy) is answered at
    // once, so that the device sees where the server is.
    request.wait && !stopping && page.entries.length === 0 && page.cursor === request.after;

  /**
   * A pull; with `wait`, one that finds nothing new waits for the group to grow, until
   * SYNC_WAIT_S has passed. A wake that brings nothing new (an announcement of entries it had
   * seen) waits on for the time left.
   */
  async function pull(request: Extract<SyncRequest, { op: 'pull' }>, hash: Buffer, response: ServerResponse): Promise<Outcome> {
    const deadline = clock.now() + settings.waitS * 1000;
    let page = await pullNow(request, hash);
    // A caller that goes away ends the wait.
    let endWait = () => {};
    const gone = () => endWait();
    response.once('close', gone);
    try {
      while (typeof page !== 'number' && waitsOn(page, request) && clock.now() < deadline) {
        await new Promise<void>((ended) => {
          const drop = waits.wait(request.group.toString('hex'), deadline - clock.now(), ended);
          endWait = () => {
            drop();
            ended();
          };
        });
        // Nobody is left to answer: the reply sends nothing.
        if (response.destroyed) return 0;
        page = await pullNow(request, hash);
      }
    } finally {
      response.off('close', gone);
    }
    return typeof page === 'number' ? page : pageJson(page);
  }

  async function carryOut(request: SyncRequest, response: ServerResponse): Promise<Outcome> {
    const hash = proofHash(request.proof);
    const now = clock.now();
    switch (request.op) {
      case 'create':
        return asOutcome(await store.create(request.group, hash, now));
      case 'push': {
        const result = await store.push(request.group, hash, request.entries, now);
        return typeof result === 'string' ? STATUS[result] : { cursor: result.cursor, heads: result.heads };
      }
      case 'pull':
        return pull(request, hash, response);
      case 'delete':
        return asOutcome(await store.delete(request.group, hash, now));
    }
  }

  function handle(request: IncomingMessage, response: ServerResponse): void {
    const reply = (outcome: Outcome) => {
      if (response.destroyed) return;
      if (typeof outcome === 'object') {
        const body = Buffer.from(JSON.stringify(outcome));
        response.writeHead(200, [...gate.headers, 'content-length', String(body.length), 'content-type', 'application/json']).end(body);
        return;
      }
      gate.log(`refused ${outcome} ${request.method} /sync from ${gate.source(request)}`);
      // The rest of a refused body is never read; the connection goes with it.
      if (!request.readableEnded) response.shouldKeepAlive = false;
      response.writeHead(outcome, [...gate.headers, 'content-length', '0']).end();
    };
    if (!gate.admit(request)) return reply(429);
    if (request.method !== 'POST') return reply(405);
    const answered = readBody(request, maxBody)
      .then((body) => {
        if (typeof body === 'number') return body;
        const read = readSyncRequest(body, limits);
        if (read === 'malformed') return 400;
        if (read === 'too large') return 413;
        return carryOut(read, response);
      })
      .catch((error: Error) => {
        gate.log(`request failed: ${error.message}`);
        return 500;
      })
      .then(reply)
      .finally(() => answering.delete(answered));
    answering.add(answered);
  }

  async function stop(): Promise<void> {
    stopping = true;
    waits.wake();
    await Promise.all(answering);
  }

  return { handle, stop };
}
