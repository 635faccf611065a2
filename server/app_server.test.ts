/*
 * Runs the whole app server against a local push receiver and checks what a client sees: sealed
 * credentials, status codes, and which pushes arrive at which moment. A test gets its own data
 * folder, settings, manual clock and log lines, while the receiver is shared and emptied in
 * between. The usual path is to schedule, move the clock and wait with `receiver.received`. To
 * show that nothing more arrives, a test stops the server before counting, as pushes under way
 * finish first. The reminder tests run once for each kind of store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { type AppServer, startAppServer } from './app_server';
import { open } from './cipher';
import type { ServerSettings } from './settings';
import { ManualClock } from './testing/manual_clock';
import { PushReceiver, type TestSubscriber } from './testing/push_receiver';
import { type CancelBody, get, type ScheduleBody, sealedQuery, tokenOf } from './testing/remind_client';
import type { TestDatabase } from './testing/postgres';
import { testSettings } from './testing/settings';
import { STORE_KINDS, storeSettings } from './testing/stores';

/**
 * 20 December 2026, 08:00 UTC: `Date.UTC` counts months from 0, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 20, 8, 0);
const MINUTE = 60_000;

let receiver: PushReceiver;
let dataDir: string;
let settings: ServerSettings;
let clock: ManualClock;
/**
 * `server` and `database` are undefined while there is nothing to stop or drop, which is how the
 * clean-up below knows to skip them.
 */
let server: AppServer | undefined;
let database: TestDatabase | undefined;
let lines: string[];

beforeAll(async () => {
  receiver = await PushReceiver.start(inject('receiverCertificate'));
});

afterAll(() => receiver.close());

// The receiver outlives the single test, so its records and the answers set for it are emptied
// here; otherwise counts such as `toHaveLength(1)` would take in pushes of earlier tests.
beforeEach(() => {
  receiver.pushes.length = 0;
  receiver.refused.length = 0;
  receiver.statusOf.clear();
  dataDir = mkdtempSync(join(tmpdir(), 'qinyi-server-'));
  settings = testSettings(dataDir);
  clock = new ManualClock(T0);
  lines = [];
});

// The order matters: the server stops before its database is dropped and its folder deleted,
// because it may use both until it has stopped.
afterEach(async () => {
  await server?.stop();
  server = undefined;
  await database?.drop();
  database = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads `settings` when called, so a test that wants other settings assigns them before it starts
 * the server. The result is kept in `server`, where `send`, `stopAt` and the clean-up find it.
 */
async function start(): Promise<AppServer> {
  server = await startAppServer(settings, { clock, log: (line) => lines.push(line) });
  return server;
}

/**
 * The new server gets the same settings and clock, so a reminder that is still known afterwards
 * must have come from the store.
 */
async function restart(): Promise<AppServer> {
  await server?.stop();
  return start();
}

/**
 * Type 0 schedules and type 1 cancels; token and title together say which reminder is meant.
 */
const schedule = (subscriber: TestSubscriber, title: string, remindTime: number): ScheduleBody => ({
  type: 0,
  token: tokenOf(subscriber.subscription),
  title,
  remindTime,
});
const cancel = (subscriber: TestSubscriber, title: string): CancelBody => ({ type: 1, token: tokenOf(subscriber.subscription), title });

/**
 * Needs a started server. The default key is read at each call, so it follows settings a test has
 * replaced; a string body lets a test seal something that is no request.
 */
async function send(body: ScheduleBody | CancelBody | string, key = settings.aesKey, agent?: Agent): Promise<number> {
  const { status } = await get(`${server!.remindUrl}?${sealedQuery(key, body)}`, agent);
  return status;
}

/** Moves the clock, then stops the server, which lets every push that fell due finish first. */
async function stopAt(time: number): Promise<void> {
  clock.set(time);
  await server!.stop();
  // Cleared so that the clean-up does not stop the same server a second time.
  server = undefined;
}

describe('credential address', () => {
  it('answers GET with a sealed token of the configured lifetime, readable from any page', async () => {
    settings = testSettings(dataDir, { SPEECH_TOKEN_LIFETIME_S: '1800' });
    const { credentialUrl } = await start();
    const reply = await get(credentialUrl);
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['cache-control']).toBe('no-store');
    const text = open(settings.aesKey, reply.body)!.toString('utf8');
    // Comparing arrays checks the order of the fields as well as their names.
    expect(Object.keys(JSON.parse(text))).toEqual(['isToken', 'token', 'tokenGotTime', 'tokenValidSecond']);
    expect(JSON.parse(text)).toMatchObject({ isToken: true, tokenGotTime: T0, tokenValidSecond: 1800 });
    const second = JSON.parse(open(settings.aesKey, (await get(credentialUrl)).body)!.toString('utf8'));
    // The clock has not moved between the two requests, so the tokens must differ by something
    // other than the time.
    expect(second.token).not.toBe(JSON.parse(text).token);
  });

  it('hands out the API key instead when one is set', async () => {
    settings = testSettings(dataDir, { SPEECH_API_KEY: 'key-简-1' });
    const { credentialUrl } = await start();
    const text = open(settings.aesKey, (await get(credentialUrl)).body)!.toString('utf8');
    // Compared as text and not as parsed JSON, so field order and the non-ASCII character count
    // too.
    expect(text).toBe('{"isToken":false,"apiKey":"key-简-1"}');
  });

  it('lets only the app\'s pages read the answers once APP_ORIGIN is set', async () => {
    settings = testSettings(dataDir, { APP_ORIGIN: 'https://app.example.com' });
    const { credentialUrl, remindUrl } = await start();
    expect((await get(credentialUrl)).headers['access-control-allow-origin']).toBe('https://app.example.com');
    // An empty `data` is a bad request, so this also shows that the header is present on a
    // refusal.
    expect((await get(`${remindUrl}?data=`)).headers['access-control-allow-origin']).toBe('https://app.example.com');
  });

  it('refuses other paths and methods without detail', async () => {
    const { credentialUrl } = await start();
    expect((await get(`${credentialUrl}other`)).status).toBe(404);
    const reply = await fetch(credentialUrl, { method: 'POST', body: 'x' });
    expect(reply.status).toBe(405);
    expect(await reply.text()).toBe('');
  });
});

// The same requests give the same pushes at the same moments, whichever store keeps them.
describe.each(STORE_KINDS)('with the %s store', (kind) => {
  // Runs after the outer `beforeEach` and replaces the settings made there, keeping the same data
  // folder. A database that comes with the store is dropped by the outer clean-up.
  beforeEach(async () => {
    const choice = await storeSettings(kind);
    database = choice.database;
    settings = testSettings(dataDir, choice.extra);
  });

  describe('reminders', () => {
    it('pushes at the due time a text naming the item, once', async () => {
      await start();
      const phone = receiver.subscribe();
      expect(await send(schedule(phone, '刷抖音', T0 + 30 * MINUTE))).toBe(200);
      clock.set(T0 + 30 * MINUTE - 1);
      expect(receiver.pushes).toHaveLength(0);
      // The due moment itself counts: the push belongs to minute 30 exactly, not to the first
      // moment after it.
      clock.set(T0 + 30 * MINUTE);
      const [push] = await receiver.received(1);
      expect(push.subscriber).toBe(phone.id);
      expect(push.headers.urgency).toBe('high');
      expect(JSON.parse(phone.open(push.body))).toEqual({ title: '勤逸簿', body: '“刷抖音”已用完您的总得分，该结束娱乐了。' });
      // Another 90 minutes and a stop give a second push every chance to appear before the count
      // is taken.
      await stopAt(T0 + 120 * MINUTE);
      expect(receiver.pushes).toHaveLength(1);
    });

    it('sends a reminder whose time has already passed at once', async () => {
      await start();
      const phone = receiver.subscribe();
      expect(await send(schedule(phone, '刷抖音', T0 - 5 * MINUTE))).toBe(200);
      expect(await receiver.received(1)).toHaveLength(1);
    });

    it('keeps one reminder per phone and title: a later request replaces it', async () => {
      await start();
      const phone = receiver.subscribe();
      const other = receiver.subscribe();
      await send(schedule(phone, '刷抖音', T0 + 10 * MINUTE));
      await send(schedule(phone, '刷抖音', T0 + 40 * MINUTE));
      await send(schedule(phone, '看剧', T0 + 20 * MINUTE));
      await send(schedule(other, '刷抖音', T0 + 10 * MINUTE));
      // Two reminders are due by minute 30: 看剧 on `phone` from minute 20 and 刷抖音 on `other` from
      // minute 10. The 刷抖音 of `phone` was moved from 10 to 40 and must still be waiting.
      clock.set(T0 + 30 * MINUTE);
      const early = await receiver.received(2);
      // Both sides are sorted because the order of arrival is not fixed, and a body is opened with
      // the keys of the phone it went to.
      expect(early.map(({ subscriber, body }) => [subscriber, JSON.parse((subscriber === phone.id ? phone : other).open(body)).body]).sort()).toEqual(
        [
          [phone.id, '“看剧”已用完您的总得分，该结束娱乐了。'],
          [other.id, '“刷抖音”已用完您的总得分，该结束娱乐了。'],
        ].sort(),
      );
      clock.set(T0 + 40 * MINUTE);
      // `received` counts from the start of the test, so the 3 include the two early pushes.
      expect(await receiver.received(3)).toHaveLength(3);
      await stopAt(T0 + 100 * MINUTE);
      expect(receiver.pushes).toHaveLength(3);
    });

    it('pushes nothing for a cancelled reminder, and cancelling twice or unknown titles is fine', async () => {
      await start();
      const phone = receiver.subscribe();
      await send(schedule(phone, '刷抖音', T0 + 30 * MINUTE));
      expect(await send(cancel(phone, '刷抖音'))).toBe(200);
      expect(await send(cancel(phone, '刷抖音'))).toBe(200);
      expect(await send(cancel(phone, '从未提醒'))).toBe(200);
      await stopAt(T0 + 60 * MINUTE);
      expect(receiver.pushes).toHaveLength(0);
    });

    it('loses no reminder to a restart before its time and pushes it once', async () => {
      await start();
      const phone = receiver.subscribe();
      await send(schedule(phone, '刷抖音', T0 + 30 * MINUTE));
      await send(schedule(phone, '看剧', T0 + 45 * MINUTE));
      await restart();
      clock.set(T0 + 30 * MINUTE);
      expect(await receiver.received(1)).toHaveLength(1);
      // Down while the second one falls due: it goes out when the server is back.
      await stopAt(T0 + 50 * MINUTE);
      await start();
      expect(await receiver.received(2)).toHaveLength(2);
      // Both reminders are delivered by now; one more restart shows that neither comes back from
      // the store.
      await restart();
      await stopAt(T0 + 200 * MINUTE);
      expect(receiver.pushes).toHaveLength(2);
    });

    it('keeps a reminder whose push was refused and tries again later', async () => {
      await start();
      const phone = receiver.subscribe();
      // 503 stands for a passing failure, after which the reminder is kept; the 410 used further
      // down ends it.
      receiver.statusOf.set(phone.id, 503);
      await send(schedule(phone, '刷抖音', T0));
      // The time stays at T0, when the reminder is already due; the stop is what lets the refused
      // push finish and its line reach the log.
      await stopAt(T0);
      expect(lines).toContainEqual(expect.stringMatching(/^push of reminder \d+ failed; next try in 30 s$/));
      receiver.statusOf.delete(phone.id);
      await start();
      clock.set(T0 + 29_000);
      // The next try is set for 30 s after the failure at T0 and outlives the restart: nothing at
      // 29 s, the push at 30 s.
      expect(receiver.pushes).toHaveLength(0);
      clock.set(T0 + 30_000);
      expect(await receiver.received(1)).toHaveLength(1);
    });

    it('pushes a reminder again under the same topic from another instance, one topic per phone and pastime', async () => {
      await start();
      const phone = receiver.subscribe();
      const other = receiver.subscribe();
      receiver.statusOf.set(phone.id, 503);
      await send(schedule(phone, '刷抖音', T0));
      await stopAt(T0);
      // The refused push is recorded apart from the accepted ones and is needed later for its
      // topic.
      const [refused] = receiver.refused;
      receiver.statusOf.delete(phone.id);
      // Another instance, which shares only the settings, pushes it again.
      await start();
      await send(schedule(phone, '看剧', T0 + 30_000));
      await send(schedule(other, '刷抖音', T0 + 30_000));
      clock.set(T0 + 30_000);
      // Three pushes fall on this moment: the second try, due 30 s after T0, and the two reminders
      // just scheduled for the same time.
      const pushes = await receiver.received(3);
      // The subscriber is compared first, so that `phone.open` is tried only on bodies sealed for
      // that phone.
      const again = pushes.find((push) => push.subscriber === phone.id && JSON.parse(phone.open(push.body)).body.includes('刷抖音'))!;
      expect(again.headers.topic).toBe(refused.headers.topic);
      const topics = pushes.map((push) => push.headers.topic as string);
      for (const topic of topics) expect(topic).toMatch(/^[A-Za-z0-9_-]{32}$/);
      // If two titles on one phone shared a topic, a push service could replace the push still
      // waiting with the other one.
      expect(new Set(topics).size).toBe(3);
    });

    it('drops a reminder whose subscription is gone', async () => {
      await start();
      const phone = receiver.subscribe();
      receiver.statusOf.set(phone.id, 410);
      await send(schedule(phone, '刷抖音', T0));
      await stopAt(T0);
      // The receiver would accept a push again from here on, so silence over the next 600 minutes
      // means the reminder itself is gone.
      receiver.statusOf.delete(phone.id);
      await start();
      await stopAt(T0 + 600 * MINUTE);
      expect(receiver.pushes).toHaveLength(0);
      expect(lines).toContainEqual(expect.stringMatching(/^push of reminder \d+ cannot be delivered; dropped$/));
    });

    it('answers 200 to each of two requests for one phone and title that come in one moment', async () => {
      await start();
      const twice = Array.from({ length: 20 }, () => receiver.subscribe());
      const thenEnded = Array.from({ length: 20 }, () => receiver.subscribe());
      const statuses = await Promise.all([
        ...twice.flatMap((phone) => [send(schedule(phone, '刷抖音', T0 + MINUTE)), send(schedule(phone, '刷抖音', T0 + 2 * MINUTE))]),
        ...thenEnded.flatMap((phone) => [send(schedule(phone, '看剧', T0 + MINUTE)), send(cancel(phone, '看剧'))]),
      ]);
      // 40 phones with two requests each make 80 answers.
      expect(statuses).toEqual(Array(80).fill(200));
      await stopAt(T0 + 10 * MINUTE);
      const pushesTo = (phone: { id: number }) => receiver.pushes.filter((push) => push.subscriber === phone.id).length;
      // Whichever of the two requests is stored last, one reminder is left for the phone, hence
      // exactly one push.
      expect(twice.map(pushesTo)).toEqual(Array(20).fill(1));
      // Here the order decides: a cancel handled last leaves no push, a schedule handled last
      // leaves one, and both outcomes are right.
      for (const phone of thenEnded) expect(pushesTo(phone)).toBeLessThanOrEqual(1);
    });

    it("refuses endpoints that differ only in lone surrogates, and fails no other client's request beside them", async () => {
      await start();
      const keys = receiver.subscribe().subscription.keys;
      // JSON.stringify writes a lone surrogate as an escape, so the two endpoints stay different
      // strings on their way to the server. Encoded as UTF-8, both would end in the same
      // replacement character and become equal.
      const twins = ['\ud800', '\ud801'].map((tail): ScheduleBody => ({
        type: 0,
        token: JSON.stringify({ endpoint: `${receiver.origin}/push/x${tail}`, keys }),
        title: '刷抖音',
        remindTime: T0 + MINUTE,
      }));
      const phones = Array.from({ length: 40 }, () => receiver.subscribe());
      const statuses = await Promise.all([...twins.map((twin) => send(twin)), ...phones.map((phone) => send(schedule(phone, '刷抖音', T0 + MINUTE)))]);
      expect(statuses).toEqual([400, 400, ...Array(40).fill(200)]);
      clock.set(T0 + MINUTE);
      expect(await receiver.received(40)).toHaveLength(40);
    });

    it('stores all of 1,000 requests from 20 clients and pushes each once', async () => {
      await start();
      const agent = new Agent({ keepAlive: true, maxSockets: 20 });
      const phones = Array.from({ length: 1000 }, () => receiver.subscribe());
      const queue = [...phones];
      const statuses: number[] = [];
      const client = async () => {
        // The clients share one queue. `shift` reads and removes in one step with no `await` in
        // between, so no phone is taken twice, and undefined ends the loop once the queue is
        // empty.
        for (let phone = queue.shift(); phone; phone = queue.shift()) {
          statuses.push(await send(schedule(phone, '刷抖音', T0 + MINUTE + phone.id), settings.aesKey, agent));
        }
      };
      await Promise.all(Array.from({ length: 20 }, client));
      agent.destroy();
      expect(statuses.filter((status) => status === 200)).toHaveLength(1000);
      // Restarting before anything is due means that the pushes below can only come from what the
      // store kept.
      await restart();
      clock.set(T0 + 10 * MINUTE);
      const pushes = await receiver.received(1000, 30_000);
      expect(new Set(pushes.map((push) => push.subscriber)).size).toBe(1000);
      await restart();
      await stopAt(T0 + 100 * MINUTE);
      expect(receiver.pushes).toHaveLength(1000);
    }, 60_000);
  });

  describe('bad reminder requests', () => {
    it('get 400 with no detail, and the server keeps serving', async () => {
      const { remindUrl } = await start();
      const phone = receiver.subscribe();
      const valid = schedule(phone, '刷抖音', T0);
      // Used only for its key, which the running server does not have.
      const other = testSettings(dataDir).aesKey;
      // From no data at all through broken encoding, an over-long value, a doubled or extra
      // parameter and a foreign key, to well-sealed bodies with bad content: no JSON, a title of
      // 201 characters, and one ending in a lone surrogate.
      const queries = [
        '',
        'data=',
        'data=%%%',
        'data=abc',
        `data=${'A'.repeat(9000)}`,
        `${sealedQuery(settings.aesKey, valid)}&data=x`,
        `${sealedQuery(settings.aesKey, valid)}&extra=1`,
        sealedQuery(other, valid),
        sealedQuery(settings.aesKey, 'not json'),
        sealedQuery(settings.aesKey, { ...valid, title: 'x'.repeat(201) }),
        sealedQuery(settings.aesKey, { ...valid, title: '刷抖音\udfff' }),
      ];
      for (const query of queries) {
        const reply = await get(`${remindUrl}?${query}`);
        // The start of the query stands on both sides so that a failure shows which one it was.
        expect([query.slice(0, 30), reply.status, reply.body.length]).toEqual([query.slice(0, 30), 400, 0]);
      }
      expect((await get(`${remindUrl}other?${sealedQuery(settings.aesKey, valid)}`)).status).toBe(404);
      // The same body was refused above with an added parameter or a foreign key, so those
      // refusals were not about the body itself.
      expect(await send(valid)).toBe(200);
      expect(await receiver.received(1)).toHaveLength(1);
    });
  });
});
