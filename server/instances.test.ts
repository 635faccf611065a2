import { Agent } from 'node:http';
import { hostname } from 'node:os';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { LEASE_MS } from './scheduler';
import { buildInstanceEntry, deploymentSettings, Instance, type InstanceEntry } from './testing/instances';
import { createTestDatabase, type TestDatabase } from './testing/postgres';
import { PushReceiver, type TestSubscriber } from './testing/push_receiver';
import { type CancelBody, get, type ScheduleBody, sealedQuery, tokenOf } from './testing/remind_client';

// Several server instances in processes of their own on one PostgreSQL database, as they run
// behind a reverse proxy, one of them killed while it holds reminders it has not pushed.

const T0 = Date.UTC(2026, 11, 20, 8, 0);
const MINUTE = 60_000;

let entry: InstanceEntry;
let receiver: PushReceiver;
let database: TestDatabase;
let db: pg.Client;
let settings: Record<string, string>;
let instances: Instance[] = [];
const agent = new Agent({ keepAlive: true, maxSockets: 20 });

beforeAll(async () => {
  [entry, receiver] = await Promise.all([buildInstanceEntry(), PushReceiver.start(inject('receiverCertificate'))]);
});

afterAll(async () => {
  agent.destroy();
  await receiver.close();
  entry.remove();
});

beforeEach(async () => {
  receiver.pushes.length = 0;
  database = await createTestDatabase(inject('postgresUrl'));
  db = new pg.Client({ connectionString: database.url });
  await db.connect();
  settings = deploymentSettings(database.url);
});

afterEach(async () => {
  await Promise.all(instances.map((instance) => instance.kill()));
  instances = [];
  await db.end();
  await database.drop();
});

async function start(count: number): Promise<Instance[]> {
  instances = await Promise.all(Array.from({ length: count }, () => Instance.start(entry, settings, T0)));
  return instances;
}

async function send(instance: Instance, body: ScheduleBody | CancelBody): Promise<number> {
  const key = Buffer.from(settings.VITE_HOST_AES_KEY, 'base64');
  return (await get(`${instance.remindUrl}?${sealedQuery(key, body)}`, agent)).status;
}

const schedule = (phone: TestSubscriber, title: string, remindTime: number): ScheduleBody => ({
  type: 0,
  token: tokenOf(phone.subscription),
  title,
  remindTime,
});

/** The pending reminders: whose they are (the subscriber's number) and who holds them. */
async function pending(): Promise<Array<{ subscriber: number; claimedBy: string | null }>> {
  const { rows } = await db.query<{ subscription: string; claimed_by: string | null }>('SELECT subscription, claimed_by FROM reminder');
  return rows.map((row) => ({ subscriber: Number(JSON.parse(row.subscription).endpoint.split('/').pop()), claimedBy: row.claimed_by }));
}

/** Waits, looking again every few milliseconds, until `check` holds. */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('three instances on one database', () => {
  it('push each of 1,000 reminders from 20 clients once, though one dies holding some', async () => {
    const [doomed, ...survivors] = await start(3);
    const phones = Array.from({ length: 1000 }, () => receiver.subscribe());
    const queue = phones.map((phone, i) => ({ phone, i }));
    const statuses: number[] = [];
    const client = async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        statuses.push(await send(instances[next.i % 3], schedule(next.phone, '刷抖音', T0 + MINUTE + next.i)));
      }
    };
    await Promise.all(Array.from({ length: 20 }, client));
    expect(statuses.filter((status) => status === 200)).toHaveLength(1000);

    // All fall due at once: the three race for them. One of them dies between claiming and
    // pushing: it takes its share and pushes none of it. (A push accepted just before a crash,
    // not yet marked sent, is the one case no lease can catch.)
    await doomed.freeze();
    const due = T0 + 10 * MINUTE;
    for (const instance of instances) instance.setTime(due);
    await receiver.received(300, 30_000);

    const owner = `${hostname()}:${doomed.pid}`;
    const received = () => new Set(receiver.pushes.map((push) => push.subscriber));
    await until('marking its pushes sent', async () => (await pending()).every((row) => row.claimedBy !== owner || !received().has(row.subscriber)));
    await doomed.kill();
    const stranded = (await pending()).filter((row) => row.claimedBy === owner).map((row) => row.subscriber);
    expect(stranded.length).toBeGreaterThan(0);

    // The others push all the rest, and leave its claims alone while their lease holds.
    await until('the rest pushed', async () => (await pending()).every((row) => row.claimedBy === owner));
    expect((await pending()).map((row) => row.subscriber).sort()).toEqual(stranded.sort());
    expect(receiver.pushes).toHaveLength(1000 - stranded.length);

    for (const instance of survivors) instance.setTime(due + LEASE_MS);
    await receiver.received(1000, 30_000);
    await Promise.all(survivors.map((instance) => instance.stop()));
    expect(receiver.pushes).toHaveLength(1000);
    expect(received().size).toBe(1000);
    expect(await pending()).toEqual([]);
  }, 90_000);

  it('let the last request win at whichever instance it arrives, and push on time what a dead one took in', async () => {
    const [first, second] = await start(2);
    const phone = receiver.subscribe();
    const cancel: CancelBody = { type: 1, token: tokenOf(phone.subscription), title: '看剧' };
    expect(await send(first, schedule(phone, '刷抖音', T0 + 5 * MINUTE))).toBe(200);
    expect(await send(second, schedule(phone, '刷抖音', T0 + 8 * MINUTE))).toBe(200);
    expect(await send(first, schedule(phone, '看剧', T0 + 5 * MINUTE))).toBe(200);
    expect(await send(second, cancel)).toBe(200);
    expect(await send(first, schedule(phone, '打游戏', T0 + 6 * MINUTE))).toBe(200);
    await first.kill();

    // The second took in nothing due before 8 minutes: only what it heard from the first wakes it.
    const pushed = (count: number) => receiver.pushes.slice(0, count).map((push) => JSON.parse(phone.open(push.body)).body);
    second.setTime(T0 + 6 * MINUTE);
    await receiver.received(1);
    second.setTime(T0 + 8 * MINUTE);
    await receiver.received(2);
    second.setTime(T0 + 100 * MINUTE);
    await second.stop();
    expect(pushed(3)).toEqual(['“打游戏”已用完您的总得分，该结束娱乐了。', '“刷抖音”已用完您的总得分，该结束娱乐了。']);
  }, 30_000);
});
