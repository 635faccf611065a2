import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { type Clock, systemClock } from './clock';
import { credentialReply } from './credential';
import { openRemindStore } from './open_remind_store';
import { openSyncStore } from './open_sync_store';
import { RateLimit } from './rate_limit';
import { requestTarget } from './request_target';
import { webPushSender } from './push_sender';
import { DEFAULT_LIMITS, type RemindStore } from './remind_store';
import { readRemindRequest } from './remind_request';
import { type PushSender, ReminderScheduler } from './scheduler';
import type { ServerSettings } from './settings';
import { syncHandler } from './sync_handler';
import { sweepUnusedGroups } from './sync_sweep';

// The app server: the speech credential on one address, reminders and sync on another. Neither reply
// carries anything a caller could not get by asking, and the app sends no cookies, so any page
// may read them unless APP_ORIGIN names the app's; the cipher frames the messages and proves
// nothing about who is asking.

export interface AppServer {
  credentialUrl: string;
  remindUrl: string;
  /** Stops taking requests, lets pushes in flight finish and closes the store. */
  stop(): Promise<void>;
}

export interface AppServerParts {
  clock?: Clock;
  store?: RemindStore;
  send?: PushSender;
  log?: (line: string) => void;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;
/** A reply's status, and its body for a 200. */
type Outcome = number | Buffer;

/** Slow clients: headers and the whole request within 10 s; a kept-alive connection idles 5 s at most. */
const TIMEOUTS = { requestTimeout: 10_000, headersTimeout: 10_000, connectionsCheckingInterval: 5_000 };
const KEEP_ALIVE_MS = 5_000;

/** Every reply's headers, as the flat name-value list `writeHead` takes without copying. */
function headersFor(appOrigin: string | undefined): string[] {
  return ['access-control-allow-origin', appOrigin ?? '*', 'cache-control', 'no-store', 'x-content-type-options', 'nosniff'];
}

/** Where the request comes from: the socket's peer, or the last hop a trusted proxy added. */
function sourceAddress(request: IncomingMessage, trustProxy: boolean): string {
  const forwarded = trustProxy ? request.headers['x-forwarded-for'] : undefined;
  const last = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded)?.split(',').pop()?.trim();
  return last || request.socket.remoteAddress || 'unknown';
}

interface Gate {
  settings: ServerSettings;
  clock: Clock;
  log: (line: string) => void;
  rateLimit: RateLimit;
}

/**
 * Answers GET on `path` with `handle`. Everything else, a body, and a source past its rate are
 * refused without detail; each refusal is logged with its status, method, path and source only,
 * as the query carries the sealed push token.
 */
function getOnly(path: string, handle: (query: string) => Promise<Outcome> | Outcome, { settings, clock, log, rateLimit }: Gate): Handler {
  const headers = headersFor(settings.appOrigin);
  const empty = [...headers, 'content-length', '0'];
  return (request, response) => {
    const { path: requested, query } = requestTarget(request);
    const reply = (outcome: Outcome) => {
      if (typeof outcome !== 'number') {
        response.writeHead(200, [...headers, 'content-length', String(outcome.length), 'content-type', 'application/octet-stream']).end(outcome);
        return;
      }
      if (outcome !== 200) log(`refused ${outcome} ${request.method} ${requested.slice(0, 100)} from ${sourceAddress(request, settings.trustProxy)}`);
      response.writeHead(outcome, empty).end();
    };
    // The app sends no body; one that comes is never read, and the connection goes with it.
    const hasBody = request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) !== 0;
    if (hasBody) response.shouldKeepAlive = false;
    if (!rateLimit.admit(() => sourceAddress(request, settings.trustProxy), clock.now())) return reply(429);
    if (request.method !== 'GET') return reply(405);
    if (requested !== path) return reply(404);
    if (hasBody) return reply(400);
    let outcome: Promise<Outcome> | Outcome;
    try {
      outcome = handle(query);
    } catch (error) {
      outcome = Promise.reject(error);
    }
    if (typeof outcome === 'number' || Buffer.isBuffer(outcome)) return reply(outcome);
    outcome.then(reply, (error: Error) => {
      log(`request failed: ${error.message}`);
      reply(500);
    });
  };
}

/** Loopback and literal addresses are listened on as written; a name means every interface. */
function listenHost(url: URL): string | undefined {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (host === 'localhost') return '127.0.0.1';
  return isIP(host) ? host : undefined;
}

function listen(server: Server, url: URL): Promise<string> {
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, listenHost(url), () => {
      server.off('error', reject);
      const address = server.address();
      const actual = new URL(url);
      if (address && typeof address === 'object') actual.port = String(address.port);
      resolve(actual.href);
    });
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** A connection that sends nothing for `idleMs`, before, within or after a request, is closed. */
function httpServer(handler: Handler, idleMs: number): Server {
  const server = createServer({ ...TIMEOUTS, keepAliveTimeout: Math.min(KEEP_ALIVE_MS, idleMs) }, handler);
  server.setTimeout(idleMs, (socket) => socket.destroy());
  return server;
}

export async function startAppServer(settings: ServerSettings, parts: AppServerParts = {}): Promise<AppServer> {
  const { clock = systemClock, log = console.log } = parts;
  const limits = { ...DEFAULT_LIMITS, total: settings.maxReminders };
  const store = parts.store ?? (await openRemindStore(settings, limits, log));
  const send = parts.send ?? webPushSender(settings.vapid, settings.push.allowLoopback);
  const scheduler = new ReminderScheduler(store, send, clock, log);
  const syncStore = await openSyncStore(settings, log).catch(async (error: Error) => {
    await store.close();
    throw error;
  });
  store.watch((remindTime) => scheduler.wake(remindTime));

  // One count for both addresses: a client's requests to either come out of one share.
  const gate = { settings, clock, log, rateLimit: new RateLimit(settings.rateLimitPerMinute) };
  const credentialHandler = getOnly(settings.credentialUrl.pathname, () => credentialReply(settings, clock.now()), gate);
  const remindHandler = getOnly(
    '/',
    // A malformed request is answered at once, without a promise.
    (query) => {
      const request = readRemindRequest(query, settings.aesKey, settings.push, clock.now());
      if (!request) return 400;
      if (request.type === 1) return store.cancel(request.subscription.endpoint, request.title).then(() => 200);
      return store.schedule(request).then((stored) => (stored ? 200 : 400));
    },
    gate,
  );
  const sync = syncHandler(syncStore, settings.sync, clock, {
    headers: headersFor(settings.appOrigin),
    admit: (request) => gate.rateLimit.admit(() => sourceAddress(request, settings.trustProxy), clock.now()),
    source: (request) => sourceAddress(request, settings.trustProxy),
    log,
  });
  const stopSweeps = sweepUnusedGroups(syncStore, clock, settings.sync.unusedDays, log);
  const reminderAddress: Handler = (request, response) =>
    requestTarget(request).path === '/sync' ? sync.handle(request, response) : remindHandler(request, response);

  const idleMs = settings.connectionIdleS * 1000;
  const servers = [httpServer(credentialHandler, idleMs), httpServer(reminderAddress, idleMs)];
  const stop = async () => {
    await sync.stop();
    await Promise.all(servers.map(close));
    await Promise.all([scheduler.stop(), stopSweeps()]);
    await Promise.all([store.close(), syncStore.close()]);
  };
  try {
    const credentialUrl = await listen(servers[0], settings.credentialUrl);
    const remindUrl = await listen(servers[1], settings.remindUrl);
    scheduler.wake();
    return { credentialUrl, remindUrl, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
