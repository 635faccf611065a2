/*
 * Checks the behaviour the reminder stores must share by running one suite against each store
 * kind, then adds cases that only a SQLite file or a shared PostgreSQL database can show. Time is
 * an argument here: claims get their `now` and the end of their hold as offsets from one fixed
 * instant, so a lease runs out without waiting. Each test starts with an empty directory and, if
 * it needs one, a PostgreSQL database made on first use. Stores registered in `stores` are closed
 * after the test, before their database is dropped and the directory removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { CHANNEL_APPLICATION } from './pg_channel';
import { PgRemindStore } from './pg_remind_store';
import type { NewReminder, RemindStore } from './remind_store';
import { SqliteRemindStore } from './sqlite_remind_store';
import { createTestDatabase, type TestDatabase } from './testing/postgres';
import { STORE_KINDS } from './testing/stores';

/**
 * Months count from zero, so 11 is December. Due times and claims are offsets from this instant,
 * which keeps results independent of the machine's clock.
 */
const T0 = Date.UTC(2026, 11, 20, 8, 0);
const LEASE = 60_000;
/**
 * Shaped like real keys: 87 base64url characters hold 65 bytes, the leading "BP" making the first
 * byte 4, and 22 characters hold 16 bytes.
 */
const keys = { p256dh: 'BP'.padEnd(87, 'A'), auth: 'A'.repeat(22) };
/**
 * The phone number goes into the endpoint alone, so two calls with the same phone and title
 * address the same stored reminder, whatever their times.
 */
const reminder = (phone: number, title: string, remindTime: number): NewReminder => ({
  subscription: { endpoint: `https://push.example.net/${phone}`, keys },
  title,
  remindTime,
});
const titles = (claimed: Array<{ title: string }>) => claimed.map(({ title }) => title);

let dataDir: string;
/**
 * Stays undefined in a test that opens no PostgreSQL store, so such a test creates no database and
 * the teardown has none to drop.
 */
let database: Promise<TestDatabase> | undefined;
let stores: RemindStore[];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'qinyi-store-'));
  stores = [];
});

// The order matters: stores let go of their connections and files before the database is dropped
// and the directory deleted. Clearing `database` makes the next test create its own instead of
// reusing a dropped one.
afterEach(async () => {
  await Promise.all(stores.map((store) => store.close()));
  await (await database)?.drop();
  database = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

async function openPg(owner: string): Promise<PgRemindStore> {
  // The promise is kept, not the finished database, and it is assigned before the first await.
  // Several calls started together therefore share one database; with the result stored instead,
  // each would create its own.
  database ??= createTestDatabase(inject('postgresUrl'));
  const store = await PgRemindStore.open((await database).url, { owner, log: () => {} });
  stores.push(store);
  return store;
}

describe.each(STORE_KINDS)('the %s reminder store', (kind) => {
  async function open(): Promise<RemindStore> {
    if (kind === 'postgres') return openPg('one');
    const store = new SqliteRemindStore(join(dataDir, 'reminders.sqlite'));
    stores.push(store);
    return store;
  }

  it('keeps one reminder per endpoint and title, the last one asked for', async () => {
    const store = await open();
    await store.schedule(reminder(1, '刷抖音', T0 + 10));
    await store.schedule(reminder(1, '看剧', T0 + 20));
    await store.schedule(reminder(2, '刷抖音', T0 + 30));
    await store.schedule(reminder(1, '刷抖音', T0 + 40));
    await store.cancel('https://push.example.net/2', '刷抖音');
    // This title was never scheduled for the endpoint: cancelling it has to resolve quietly and
    // leave the other rows alone.
    await store.cancel('https://push.example.net/2', '从未提醒');
    // Phone 1's first title moved from T0 + 10 to T0 + 40 and phone 2's reminder is gone, so the
    // earliest left is T0 + 20.
    expect(await store.nextDueTime()).toBe(T0 + 20);
    const claimed = await store.claimDue(T0 + 100, 10, T0 + LEASE);
    expect(claimed.map(({ subscription, title, remindTime, attempts }) => [subscription.endpoint, title, remindTime, attempts])).toEqual([
      ['https://push.example.net/1', '看剧', T0 + 20, 0],
      ['https://push.example.net/1', '刷抖音', T0 + 40, 0],
    ]);
    expect(claimed[0].subscription).toEqual({ endpoint: 'https://push.example.net/1', keys });
  });

  it('claims what is due, earliest first and up to the limit, and holds it until the lease runs out', async () => {
    const store = await open();
    for (const [i, title] of ['a', 'b', 'c', 'd'].entries()) await store.schedule(reminder(1, title, T0 + i * 1000));
    // Three reminders are due at T0 + 2000 (a, b and c), but the limit of 2 leaves c for the next
    // claim.
    expect(titles(await store.claimDue(T0 + 2000, 2, T0 + LEASE))).toEqual(['a', 'b']);
    expect(titles(await store.claimDue(T0 + 2000, 10, T0 + LEASE))).toEqual(['c']);
    // Only d, due at T0 + 3000, is still free. It is held until T0 + 65,000, five seconds longer
    // than the other three.
    expect(await store.claimDue(T0 + 5000, 10, T0 + 5000 + LEASE)).toHaveLength(1);
    // A held reminder counts as due when its lease ends, so the answer is the earliest lease end,
    // not undefined.
    expect(await store.nextDueTime()).toBe(T0 + LEASE);
    // The lease's end is exclusive: one millisecond before it nothing can be claimed, and at
    // exactly T0 + 60,000 a, b and c are free again while d is still held.
    expect(await store.claimDue(T0 + LEASE - 1, 10, T0 + 2 * LEASE)).toEqual([]);
    expect(titles(await store.claimDue(T0 + LEASE, 10, T0 + 2 * LEASE))).toEqual(['a', 'b', 'c']);
  });

  it('gives back a refused push for a later try, counting the attempts, and removes a sent one', async () => {
    const store = await open();
    await store.schedule(reminder(1, 'a', T0));
    await store.schedule(reminder(1, 'b', T0));
    // Both are due at the same moment, and the names rely on ties coming back in the order they
    // were stored.
    const [a, b] = await store.claimDue(T0, 10, T0 + LEASE);
    // The retry time falls before the lease would end at T0 + 60,000, so giving a reminder back
    // must replace the hold rather than wait for it.
    await store.retryAt(a.id, T0 + 30_000);
    await store.remove(b.id);
    expect(await store.nextDueTime()).toBe(T0 + 30_000);
    expect(await store.claimDue(T0 + 29_999, 10, T0 + LEASE)).toEqual([]);
    expect(await store.claimDue(T0 + 30_000, 10, T0 + LEASE)).toMatchObject([{ id: a.id, title: 'a', attempts: 1 }]);
  });

  it('lets a newer request win over a reminder whose push is in flight', async () => {
    const store = await open();
    await store.schedule(reminder(1, 'moved', T0));
    await store.schedule(reminder(1, 'cancelled', T0));
    const [moved, cancelled] = await store.claimDue(T0, 10, T0 + LEASE);
    // Rescheduling a claimed reminder has to give it a new id. The old push still knows the old
    // id, and removing that must not delete the replacement.
    await store.schedule(reminder(1, 'moved', T0 + 5000));
    await store.cancel('https://push.example.net/1', 'cancelled');
    // The old pushes end, one way or the other, after the requests that replaced them.
    await store.remove(moved.id);
    // A retry for a cancelled reminder must not bring it back; if it did, the next due time below
    // would be T0 + 1000.
    await store.retryAt(cancelled.id, T0 + 1000);
    expect(await store.nextDueTime()).toBe(T0 + 5000);
    const [successor] = await store.claimDue(T0 + 5000, 10, T0 + LEASE);
    expect(successor).toMatchObject({ title: 'moved', remindTime: T0 + 5000, attempts: 0 });
    expect(successor.id).not.toBe(moved.id);
  });

  it('keeps any title as it came, a NUL or a character beyond the BMP included', async () => {
    const store = await open();
    for (const title of ['', 'a\u0000b', '𠀀游戏', ' 空格 ']) await store.schedule(reminder(1, title, T0));
    // Differs from the stored title only after the NUL. A store that cut text at the NUL would
    // take the two for equal and drop the wrong reminder.
    await store.cancel('https://push.example.net/1', 'a\u0000');
    // All four share one due time, so both sides are sorted and the check is on content, not
    // order.
    expect(titles(await store.claimDue(T0, 10, T0 + LEASE)).sort()).toEqual(['', 'a\u0000b', '𠀀游戏', ' 空格 '].sort());
  });

  it('takes the writes of one row that come in one moment as if one came after the other', async () => {
    const store = await open();
    const endpoint = (phone: number) => `https://push.example.net/${phone}`;
    // Not awaited one by one: each group goes to the store together.
    expect(await Promise.all([store.schedule(reminder(1, '刷抖音', T0 + 10)), store.schedule(reminder(1, '刷抖音', T0 + 20))])).toEqual([true, true]);
    // The schedule is answered true although the cancel right behind it removes the reminder, so
    // phone 2 is absent from the claim below.
    expect(await Promise.all([store.schedule(reminder(2, '看剧', T0)), store.cancel(endpoint(2), '看剧')])).toEqual([true, undefined]);
    // The same pair the other way round: the cancel finds nothing, and the reminder asked for
    // after it stays.
    expect(await Promise.all([store.cancel(endpoint(3), '打游戏'), store.schedule(reminder(3, '打游戏', T0 + 30))])).toEqual([undefined, true]);
    const claimed = await store.claimDue(T0 + 100, 10, T0 + LEASE);
    expect(claimed.map(({ subscription, title, remindTime }) => [subscription.endpoint, title, remindTime])).toEqual([
      [endpoint(1), '刷抖音', T0 + 20],
      [endpoint(3), '打游戏', T0 + 30],
    ]);
  });

  it('holds a schedule that a cancel follows in the same moment to the limit of its endpoint', async () => {
    const store = await open();
    // Fills the endpoint to the default limit of 20 pending reminders.
    for (let i = 0; i < 20; i++) await store.schedule(reminder(1, `t${i}`, T0 + 1000));
    // The cancel would have made room again, but the schedule comes first and is judged as the
    // 21st, so it answers false.
    expect(await Promise.all([store.schedule(reminder(1, 'new', T0)), store.cancel('https://push.example.net/1', 'new')])).toEqual([false, undefined]);
    expect(await store.nextDueTime()).toBe(T0 + 1000);
  });

  it('fails no write of a moment that holds two texts that store as the same bytes', async () => {
    const store = await open();
    // UTF-8 writes each lone surrogate as U+FFFD: in PostgreSQL the two endpoints are one row.
    const twins = ['\ud800', '\ud801'].map((tail) => ({ ...reminder(1, '刷抖音', T0), subscription: { endpoint: `https://push.example.net/x${tail}`, keys } }));
    const others = Array.from({ length: 10 }, (_, i) => store.schedule(reminder(i + 2, '刷抖音', T0)));
    // Twelve answers: two from the twins and ten from phones 2 to 11.
    expect(await Promise.all([...twins.map((twin) => store.schedule(twin)), ...others])).toEqual(Array(12).fill(true));
    const claimed = (await store.claimDue(T0, 20, T0 + LEASE)).map(({ subscription }) => subscription.endpoint);
    // Only the ten unrelated reminders are looked for, because whether the twins end up as one row
    // or two depends on the store.
    for (let i = 2; i < 12; i++) expect(claimed).toContain(`https://push.example.net/${i}`);
  });

  it('tells its watchers the due time of each reminder it stores', async () => {
    const store = await open();
    const heard: Array<number | undefined> = [];
    store.watch((time) => heard.push(time));
    await store.schedule(reminder(1, 'a', T0 + 1.5));
    await store.cancel('https://push.example.net/1', 'a');
    // The fraction of a millisecond must survive. Only the first call is checked, which leaves
    // open whether a cancel tells the watchers anything.
    expect(heard[0]).toBe(T0 + 1.5);
  });
});

describe('the SQLite reminder store', () => {
  it('closes with a write still waiting for its commit, and no checkpoint comes after the close', async () => {
    // Only these two timer functions are faked; promises and other callbacks run as usual, so the
    // awaits below still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const store = new SqliteRemindStore(join(dataDir, 'reminders.sqlite'));
      // Deliberately not awaited, so that the close meets a write that has not been answered;
      // closing must commit it rather than drop it.
      const written = store.schedule(reminder(1, 'a', T0));
      await store.close();
      expect(await written).toBe(true);
      // A checkpoint on the closed file would throw from its timer.
      vi.advanceTimersByTime(10_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('commits a batch that still grows once it is full, so a steady stream of writes delays none for long', async () => {
    const store = new SqliteRemindStore(join(dataDir, 'reminders.sqlite'));
    stores.push(store);
    const writes: Array<Promise<boolean>> = [];
    let issuedAtFirstAnswer: number | undefined;
    for (let i = 0; i < 200; i++) {
      // Records how many writes had been issued when the first one settled; `??=` ignores the
      // later ones.
      writes.push(store.schedule(reminder(i, 'a', T0)).finally(() => (issuedAtFirstAnswer ??= writes.length)));
      // Lets the event loop turn once between writes, so they arrive as a steady stream instead of
      // one group.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(writes)).toEqual(writes.map(() => true));
    // A batch that waited for the stream to pause would answer its first write only after all 200
    // were issued.
    expect(issuedAtFirstAnswer).toBeLessThan(100);
  });
});

describe('instances sharing one PostgreSQL database', () => {
  /** Runs `sql` on the test's database from a connection of its own. */
  async function admin(sql: string): Promise<unknown[]> {
    const client = new pg.Client({ connectionString: (await database!).url });
    await client.connect();
    try {
      return (await client.query(sql)).rows;
    } finally {
      await client.end();
    }
  }

  it('never claim the same reminder, however they race', async () => {
    const instances = await Promise.all(['one', 'two', 'three'].map(openPg));
    await Promise.all(Array.from({ length: 300 }, (_, i) => instances[i % 3].schedule(reminder(i, 'a', T0 + i))));
    const claimedBy = instances.map(() => [] as number[]);
    await Promise.all(
      instances.flatMap((store, n) =>
        Array.from({ length: 4 }, async () => {
          // `now` stays at T0 + 300, when all 300 reminders are due and no lease has ended. A
          // claimed one therefore cannot come round again, and an empty batch means this loop is
          // done.
          for (let batch = await store.claimDue(T0 + 300, 7, T0 + LEASE); batch.length > 0; batch = await store.claimDue(T0 + 300, 7, T0 + LEASE)) {
            claimedBy[n].push(...batch.map(({ id }) => id));
          }
        }),
      ),
    );
    const all = claimedBy.flat();
    // The total of 300 shows that none was missed, and 300 distinct ids that none was handed out
    // twice.
    expect(all).toHaveLength(300);
    expect(new Set(all).size).toBe(300);
    // Each instance must have won something, or there was no race to test.
    expect(claimedBy.every((ids) => ids.length > 0)).toBe(true);
  });

  it('hold a push token to its limit together, however many of them take its requests at once', async () => {
    const instances = await Promise.all(['one', 'two', 'three'].map(openPg));
    // Each has its connections open, so that their statements meet in the database.
    await Promise.all(instances.map((store, n) => store.schedule(reminder(1, `kept${n}`, T0))));
    for (let round = 0; round < 5; round++) {
      const stored = await Promise.all(Array.from({ length: 60 }, (_, i) => instances[i % 3].schedule(reminder(1, `r${round}t${i}`, T0 + i))));
      // Three reminders are already kept, so 17 of the first 60 fit under the limit of 20, and
      // later rounds find it full.
      expect(stored.filter(Boolean)).toHaveLength(round === 0 ? 17 : 0);
    }
    // The cast to int matters: count(*) is a bigint, which pg returns as a string.
    expect(await admin('SELECT count(*)::int AS count FROM reminder')).toEqual([{ count: 20 }]);
  });

  it("take a lapsed lease over, and the first holder's late failure leaves it to the new one", async () => {
    const [first, second] = await Promise.all([openPg('one'), openPg('two')]);
    await first.schedule(reminder(1, 'a', T0));
    const [held] = await first.claimDue(T0, 10, T0 + LEASE);
    expect(await second.claimDue(T0 + LEASE - 1, 10, T0 + 2 * LEASE)).toEqual([]);
    const [taken] = await second.claimDue(T0 + LEASE, 10, T0 + 2 * LEASE);
    // The row keeps its id when another instance takes it over, so the id alone cannot tell the
    // late holder from the current one.
    expect(taken.id).toBe(held.id);
    // Had this late call taken effect, the next due time would be T0 + 90,000 instead of the
    // second holder's T0 + 120,000.
    await first.retryAt(held.id, T0 + LEASE + 30_000);
    expect(await second.nextDueTime()).toBe(T0 + 2 * LEASE);
  });

  it("hear each other's schedules", async () => {
    const [first, second] = await Promise.all([openPg('one'), openPg('two')]);
    // The watcher is registered before the schedule, since it hears only what is stored from then
    // on.
    const heard = new Promise<number | undefined>((resolve) => second.watch(resolve));
    await first.schedule(reminder(1, 'a', T0 + 0.25));
    expect(await heard).toBe(T0 + 0.25);
  });

  it('hear each other again once the connection they hear on came back, and read the store then', async () => {
    const [first, second] = await Promise.all([openPg('one'), openPg('two')]);
    const heard: Array<number | undefined> = [];
    let wake = () => {};
    second.watch((time) => {
      heard.push(time);
      wake();
    });
    const next = () => new Promise<void>((resolve) => (wake = resolve));
    await admin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = '${CHANNEL_APPLICATION}'`);
    await next();
    // The call without a time tells the watcher to read the store, as schedules may have gone
    // unheard while the connection was down.
    expect(heard).toEqual([undefined]);
    await first.schedule(reminder(1, 'a', T0));
    await next();
    expect(heard).toEqual([undefined, T0]);
  });

  it('take requests in while their count of all reminders waits for a connection', async () => {
    database ??= createTestDatabase(inject('postgresUrl'));
    const url = (await database).url;
    // Opened directly because the test needs a pool of one connection, which a single blocked
    // statement is enough to use up.
    const store = await PgRemindStore.open(url, { owner: 'one', poolSize: 1, log: () => {} });
    stores.push(store);
    await store.schedule(reminder(1, 'a', T0));
    const [held] = await store.claimDue(T0, 1, T0 + LEASE);
    // Another session holds the row, so removing it keeps the store's one connection for reads waiting.
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    await other.query('BEGIN');
    await other.query('SELECT id FROM reminder FOR UPDATE');
    // Both outcomes become plain strings, so a failed removal shows up in the race below instead
    // of as an unhandled rejection.
    const removed = store.remove(held.id).then(
      () => 'removed',
      () => 'removal failed',
    );
    // Polls until the DELETE is really waiting for the row lock; without this the schedule might
    // run before the connection is taken.
    while ((await admin(`SELECT pid FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE 'DELETE%'`)).length === 0);
    // The count is due again.
    const later = performance.now() + 60_000;
    vi.spyOn(performance, 'now').mockReturnValue(later);
    // The removal cannot succeed before the COMMIT below, so the schedule wins only if it does not
    // have to wait for the occupied connection.
    const first = await Promise.race([store.schedule(reminder(2, 'b', T0 + 10)).then((stored) => `stored ${stored}`), removed]);
    expect(first).toBe('stored true');
    await other.query('COMMIT');
    await other.end();
    expect(await removed).toBe('removed');
  }, 20_000);

  it('make the schema once when they start together, and find it made when they start again', async () => {
    const started = await Promise.all(['one', 'two', 'three'].map(openPg));
    // Opens a database whose schema is complete, which must add no migration row.
    await openPg('four');
    // One row per version; a step recorded by two of the instances starting together would appear
    // twice.
    expect(await admin('SELECT version FROM schema_migration ORDER BY version')).toEqual([{ version: 1 }, { version: 2 }, { version: 3 }]);
    expect(started).toHaveLength(3);
  });
});
