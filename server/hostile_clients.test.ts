/*
 * Drives a running app server with abusive requests and abusive push endpoints, and checks how
 * each is refused or contained. Two HTTPS servers last for the whole file: a receiver that records
 * pushes, and a hostile one that hangs or floods by path. Each test begins with `start`, which
 * fills the `server` and `settings` that `send` needs, and most end with `stillServes`, which
 * pushes one ordinary reminder through the same server. Reminder times follow a manual clock that
 * tests move by hand, while sockets, idle limits and polling run in real time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { type AppServer, startAppServer } from './app_server';
import { ManualClock } from './testing/manual_clock';
import type { TestDatabase } from './testing/postgres';
import { PushReceiver, type TestSubscriber } from './testing/push_receiver';
import { get, type ScheduleBody, sealedQuery, tokenOf } from './testing/remind_client';
import { testSettings } from './testing/settings';
import { STORE_KINDS, storeSettings } from './testing/stores';
import { readCertificate } from './testing/tls';

// Each attack a client or a push service can make, over real loopback sockets, with both
// stores; after each the server still answers and still pushes a well-behaved reminder on time.

const T0 = Date.UTC(2026, 11, 20, 8, 0);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let receiver: PushReceiver;
/** A push service that never answers (/hang/…) or answers without end (/flood/…). */
let hostile: Server;
let hostileOrigin: string;
/**
 * Counts the requests the hostile server has taken under /hang/; the test with 30 stuck pushes
 * polls it to learn that they are all out.
 */
let hung = 0;

beforeAll(async () => {
  receiver = await PushReceiver.start(inject('receiverCertificate'));
  hostile = createServer(readCertificate(inject('receiverCertificate')), (request, response) => {
    request.resume();
    // Returns without touching the response, so the pushing side waits with its connection open.
    if (request.url?.startsWith('/hang/')) return void hung++;
    response.writeHead(201);
    const chunk = Buffer.alloc(64 * 1024, 'x');
    // Writes until `write` returns false, meaning the buffer is full, then waits for `drain` to go
    // on. Without that pause the loop would never give the event loop back, and the server under
    // test shares this process.
    const flood = () => {
      while (response.write(chunk));
    };
    response.on('drain', flood);
    flood();
  });
  await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
  hostileOrigin = `https://127.0.0.1:${(hostile.address() as { port: number }).port}`;
});

afterAll(async () => {
  // Hung and flooding connections never finish by themselves, so `close` would not call back
  // unless they are cut first.
  hostile.closeAllConnections();
  await new Promise((resolve) => hostile.close(resolve));
  await receiver.close();
});

describe.each(STORE_KINDS)('with the %s store', (kind) => {
  let dataDir: string;
  let database: TestDatabase | undefined;
  let clock: ManualClock;
  let server: AppServer | undefined;
  let lines: string[];
  let settings: ReturnType<typeof testSettings>;

  beforeEach(() => {
    // Empties the array in place, as the receiver is shared and counts in one test must not
    // include pushes from another.
    receiver.pushes.length = 0;
    dataDir = mkdtempSync(join(tmpdir(), 'qinyi-hostile-'));
    clock = new ManualClock(T0);
    lines = [];
    hung = 0;
  });

  afterEach(async () => {
    // The server stops before its database is dropped and its directory removed, as its store may
    // still be using them. `server` is undefined when a test has stopped it already or the start
    // failed.
    await server?.stop();
    server = undefined;
    await database?.drop();
    database = undefined;
    rmSync(dataDir, { recursive: true, force: true });
    // A stop waits for the pushes out, a hung one up to its deadline.
  }, 20_000);

  async function start(extra: Record<string, string> = {}): Promise<AppServer> {
    const choice = await storeSettings(kind);
    // Kept before the server starts, so that `afterEach` drops the database even when starting
    // fails.
    database = choice.database;
    // `extra` is spread last, so a test's own settings win over those the store kind brings.
    settings = testSettings(dataDir, { ...choice.extra, ...extra });
    server = await startAppServer(settings, { clock, log: (line) => lines.push(line) });
    return server;
  }

  const schedule = (subscription: TestSubscriber['subscription'], title: string, remindTime: number): ScheduleBody => ({
    type: 0,
    token: tokenOf(subscription),
    title,
    remindTime,
  });
  const send = async (body: ScheduleBody | { type: 1; token: string; title: string }, headers: Record<string, string> = {}) => {
    const url = `${server!.remindUrl}?${sealedQuery(settings.aesKey, body)}`;
    return new Promise<number>((resolve, reject) => {
      httpRequest(url, { headers }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
  };

  /** A new phone's reminder due a minute from now arrives once the clock gets there. */
  async function stillServes(): Promise<void> {
    // A fresh subscriber has none of the per-token limit used up. Reminders that tests leave a day
    // ahead stay pending, since the clock moves on by one minute only, so the last push has to be
    // this phone's.
    const phone = receiver.subscribe();
    const before = receiver.pushes.length;
    expect(await send(schedule(phone.subscription, '看剧', clock.now() + MINUTE))).toBe(200);
    clock.set(clock.now() + MINUTE);
    const pushes = await receiver.received(before + 1);
    expect(pushes.at(-1)!.subscriber).toBe(phone.id);
  }

  it('refuses a 21st reminder of one push token, and a reminder more than 30 days ahead', async () => {
    await start();
    const phone = receiver.subscribe();
    for (let i = 0; i < 20; i++) expect(await send(schedule(phone.subscription, `t${i}`, T0 + DAY))).toBe(200);
    expect(await send(schedule(phone.subscription, 't20', T0 + DAY))).toBe(400);
    // Replacing one it holds, or cancelling one to make room, is fine.
    expect(await send(schedule(phone.subscription, 't3', T0 + 2 * DAY))).toBe(200);
    // Cancelling t4 takes the phone from 20 reminders to 19, which lets t20, refused above, in as
    // the 20th.
    expect(await send({ type: 1, token: tokenOf(phone.subscription), title: 't4' })).toBe(200);
    expect(await send(schedule(phone.subscription, 't20', T0 + DAY))).toBe(200);
    // One millisecond past the 30 days, from a phone that holds nothing, so the count cannot be
    // what refuses it.
    expect(await send(schedule(receiver.subscribe().subscription, 'far', T0 + 30 * DAY + 1))).toBe(400);
    await stillServes();
  });

  it('holds no more than MAX_REMINDERS in all', async () => {
    await start({ MAX_REMINDERS: '3' });
    const phones = [1, 2, 3, 4].map(() => receiver.subscribe());
    const statuses = [];
    // Sent one after another, so that it is certain which phone finds the store full.
    for (const phone of phones) statuses.push(await send(schedule(phone.subscription, '刷抖音', T0 + DAY)));
    expect(statuses).toEqual([200, 200, 200, 400]);
    // Leaves two of three places taken; `stillServes` needs the third.
    expect(await send({ type: 1, token: tokenOf(phones[0].subscription), title: '刷抖音' })).toBe(200);
    await stillServes();
  });

  it('answers a source past its rate with 429, counting the last proxy hop when told to trust it', async () => {
    await start({ RATE_LIMIT_PER_MINUTE: '3', TRUST_PROXY: '1' });
    const phone = receiver.subscribe();
    const from = (address: string) => ({ 'x-forwarded-for': `203.0.113.9, ${address}` });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push(await send(schedule(phone.subscription, `t${i}`, T0 + DAY), from('198.51.100.1')));
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(await send(schedule(phone.subscription, 'other', T0 + DAY), from('198.51.100.2'))).toBe(200);
    // The next minute brings a new share.
    clock.set(T0 + MINUTE);
    expect(await send(schedule(phone.subscription, 't3', T0 + DAY), from('198.51.100.1'))).toBe(200);
    await stillServes();
  });

  it('counts an IPv6 source by its /64, which a client picks its addresses from', async () => {
    await start({ RATE_LIMIT_PER_MINUTE: '3', TRUST_PROXY: '1' });
    const phone = receiver.subscribe();
    // The first four differ only after 2001:db8:5:6, so they use one share of three and the fourth
    // is refused; the last lies in the next /64 and has its own. The log still names the full
    // address.
    const sources = ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6:a:b:c:d', '2001:db8:5:6:ffff::9', '2001:db8:5:7::1'];
    const statuses = [];
    for (const [i, source] of sources.entries()) statuses.push(await send(schedule(phone.subscription, `t${i}`, T0 + DAY), { 'x-forwarded-for': source }));
    expect(statuses).toEqual([200, 200, 200, 429, 200]);
    expect(lines).toContain('refused 429 GET / from 2001:db8:5:6:ffff::9');
  });

  it('refuses endpoints off the push services and inside, and logs refusals without token, endpoint or key', async () => {
    await start({ PUSH_ALLOW_LOOPBACK: '', PUSH_ALLOWED_HOSTS: 'push.example.net' });
    const keys = receiver.subscribe().subscription.keys;
    for (const endpoint of ['https://127.0.0.1:4443/x', 'https://elsewhere.example.org/x', 'https://[::ffff:7f00:1]/x', 'https://10.0.0.8/x']) {
      expect([endpoint, await send(schedule({ endpoint, keys }, 'a', T0))]).toEqual([endpoint, 400]);
    }
    // Due a day ahead while the clock stays at T0, so nothing is sent to this host.
    expect(await send(schedule({ endpoint: 'https://push.example.net/ok', keys }, 'a', T0 + DAY))).toBe(200);
    expect(lines.filter((line) => line.startsWith('refused'))).toEqual(Array(4).fill('refused 400 GET / from 127.0.0.1'));
    expect(lines.join('\n')).not.toMatch(/example|127\.0\.0\.1:4443|data=|p256dh/);
  });

  it('refuses a request that carries a body, and keeps serving', async () => {
    const { remindUrl } = await start();
    const reply = await new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
      // Announces 1,000,000 bytes, writes 1,000 and never ends the request, so a reply can come
      // only if the server answers from the headers alone.
      const request = httpRequest(remindUrl, { method: 'GET', headers: { 'content-length': '1000000' } }, (response) => {
        response.resume();
        resolve({ status: response.statusCode ?? 0, connection: response.headers.connection });
      });
      request.on('error', reject);
      request.write(Buffer.alloc(1000));
    });
    expect(reply).toEqual({ status: 400, connection: 'close' });
    const posted = await fetch(remindUrl, { method: 'POST', body: Buffer.alloc(100_000) });
    // The method is checked before the body, hence 405 and not 400; the connection closes in both
    // cases.
    expect([posted.status, posted.headers.get('connection')]).toEqual([405, 'close']);
    await stillServes();
  });

  /** Opens a connection, sends `data` and then nothing; resolves with the ms until the server closed it. */
  const silentFor = (address: string, data: string) =>
    new Promise<number>((resolve, reject) => {
      const { hostname, port } = new URL(address);
      const opened = performance.now();
      const socket = connect(Number(port), hostname, () => socket.write(data));
      // Reads and drops any reply; left unread, it would hold back the end of the stream and so
      // the `close` event.
      socket.resume();
      socket.on('error', reject);
      socket.on('close', () => resolve(performance.now() - opened));
    });

  it.each([
    ['nothing', ''],
    ['half a request', 'GET / HTTP/1.1\r\nHost: x\r\n'],
    ['a whole request, then nothing on the kept connection', 'GET /nowhere HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('closes a connection that sends %s within CONNECTION_IDLE_S, on both addresses', async (_, data) => {
    const { credentialUrl, remindUrl } = await start({ CONNECTION_IDLE_S: '1' });
    const lived = await Promise.all([credentialUrl, remindUrl].map((address) => silentFor(address, data)));
    // Well before the 10 s the headers are given, so the limit is what closed them.
    for (const ms of lived) expect(ms).toBeGreaterThan(900);
    for (const ms of lived) expect(ms).toBeLessThan(5000);
    await stillServes();
  });

  it('refuses a request line or headers past their size, and keeps serving', async () => {
    const { remindUrl } = await start();
    // 20,000 characters exceed Node's default 16 KB for request line and headers, so its parser
    // replies 431 before any handler runs.
    expect((await get(`${remindUrl}?data=${'A'.repeat(20_000)}`)).status).toBe(431);
    await stillServes();
  });

  it('pushes another user\'s reminder on time while 30 pushes to a service that never answers are out', async () => {
    await start();
    const keys = receiver.subscribe().subscription.keys;
    // Each reminder has an endpoint of its own, so the limit of 20 for one push token does not
    // stop the 30.
    for (let i = 0; i < 30; i++) expect(await send(schedule({ endpoint: `${hostileOrigin}/hang/${i}`, keys }, '刷抖音', T0))).toBe(200);
    clock.set(T0 + 1);
    const deadline = Date.now() + 10_000;
    // Gives up after ten real seconds, and the next line then fails showing how many had arrived.
    while (hung < 30 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(hung).toBe(30);
    const started = Date.now();
    await stillServes();
    // Real time: the good push must not have waited for the stuck ones to run out.
    expect(Date.now() - started).toBeLessThan(5000);
  }, 30_000);

  it('reads no more than a few KB of an answer that never ends, and keeps pushing', async () => {
    await start();
    const keys = receiver.subscribe().subscription.keys;
    expect(await send(schedule({ endpoint: `${hostileOrigin}/flood/1`, keys }, '刷抖音', T0))).toBe(200);
    clock.set(T0 + 1);
    await stillServes();
    // The flood was answered 201: the push counts as sent, and nothing is left to try.
    await server!.stop();
    // Keeps `afterEach` from stopping the same server twice.
    server = undefined;
    expect(lines.filter((line) => line.startsWith('push of'))).toEqual([]);
  });
});
