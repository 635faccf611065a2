import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { type Clock, systemClock } from './clock';
import { credentialReply } from './credential';
import { openRemindStore } from './open_remind_store';
import { webPushSender } from './push_sender';
import type { RemindStore } from './remind_store';
import { readRemindRequest } from './remind_request';
import { type PushSender, ReminderScheduler } from './scheduler';
import type { ServerSettings } from './settings';

// The app server: the speech credential on one address, reminders on another. Neither reply
// carries anything a caller could not get by asking, and the app sends no cookies, so any page
// may read them; the cipher frames the messages and proves nothing about who is asking.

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

type Handler = (request: IncomingMessage, response: ServerResponse) => Promise<void> | void;

const HEADERS = {
  'access-control-allow-origin': '*',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

function reply(response: ServerResponse, status: number, body?: Buffer): void {
  const length = { 'content-length': body?.length ?? 0 };
  const headers = body ? { ...HEADERS, ...length, 'content-type': 'application/octet-stream' } : { ...HEADERS, ...length };
  response.writeHead(status, headers).end(body);
}

/** The request's path and query; `request.url` is the raw request target. */
function target(request: IncomingMessage): { path: string; query: string } {
  const url = request.url ?? '';
  const mark = url.indexOf('?');
  return mark < 0 ? { path: url, query: '' } : { path: url.slice(0, mark), query: url.slice(mark + 1) };
}

/** Answers GET on `path` with `handle`; other methods and paths get no detail. */
function getOnly(path: string, handle: (query: string) => Promise<number | Buffer> | number | Buffer, log: (line: string) => void): Handler {
  return async (request, response) => {
    request.resume();
    const { path: requested, query } = target(request);
    if (request.method !== 'GET') return reply(response, 405);
    if (requested !== path) return reply(response, 404);
    try {
      const outcome = await handle(query);
      if (typeof outcome === 'number') reply(response, outcome);
      else reply(response, 200, outcome);
    } catch (error) {
      log(`request failed: ${(error as Error).message}`);
      reply(response, 500);
    }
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

export async function startAppServer(settings: ServerSettings, parts: AppServerParts = {}): Promise<AppServer> {
  const { clock = systemClock, log = console.log } = parts;
  const store = parts.store ?? (await openRemindStore(settings, log));
  const send = parts.send ?? webPushSender(settings.vapid, settings.pushAllowLoopback);
  const scheduler = new ReminderScheduler(store, send, clock, log);
  store.watch((remindTime) => scheduler.wake(remindTime));

  const credentialHandler = getOnly(settings.credentialUrl.pathname, () => credentialReply(settings, clock.now()), log);
  const remindHandler = getOnly(
    '/',
    async (query) => {
      const request = readRemindRequest(query, settings.aesKey, settings.pushAllowLoopback);
      if (!request) return 400;
      if (request.type === 0) await store.schedule(request);
      else await store.cancel(request.subscription.endpoint, request.title);
      return 200;
    },
    log,
  );

  const timeouts = { requestTimeout: 10_000, headersTimeout: 10_000 };
  const servers = [createServer(timeouts, credentialHandler), createServer(timeouts, remindHandler)];
  const stop = async () => {
    await Promise.all(servers.map(close));
    await scheduler.stop();
    await store.close();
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
