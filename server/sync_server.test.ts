/*
 * Runs one suite against each kind of store, with servers started inside the test process. Setup
 * gives each test a fresh directory, clock and store, and the test then starts its own servers,
 * which share that clock and write their log into `lines`. Time stands still until a test sets the
 * clock, so waits and expiry need no real delay. A test that needs a held pull leaves its promise
 * open, waits until the clock has seen the timer, and only then causes the event that should end
 * it. Servers are tracked in `servers` so that teardown can stop them before their storage is
 * removed.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from './app_server';
import { PUSH_ENTRIES } from './sync_handler';
import { PAGE_ENTRIES } from './sync_store';
import { ManualClock } from './testing/manual_clock';
import type { TestDatabase } from './testing/postgres';
import { testSettings } from './testing/settings';
import { STORE_KINDS, storeSettings } from './testing/stores';
import { deviceId, entries, groupClient, newGroup, postSync, proofHashOf, type TestGroup } from './testing/sync_client';

// Sync's requests over real loopback sockets, on each store: every op, its refusals, the limits,
// the long poll, the tombstone of a deleted group and a store wiped under its devices.

const T0 = Date.UTC(2026, 11, 20, 8, 0);
/**
 * In seconds, as the setting takes it. The clock counts timers by milliseconds, so the tests look
 * them up under 30 * 1000 = 30000.
 */
const WAIT_S = 30;

/**
 * A manual clock that counts the timers set, and cancelled, for each length: a pull's wait has
 * begun once its timer is set.
 */
class CountingClock extends ManualClock {
  /**
   * Both maps are keyed by a timer's length in milliseconds and only grow: a timer that fired or
   * was cancelled still counts as started.
   */
  private readonly started = new Map<number, number>();
  private readonly cancelled = new Map<number, number>();

  override after(ms: number, callback: () => void): () => void {
    const count = (counts: Map<number, number>) => counts.set(ms, (counts.get(ms) ?? 0) + 1);
    count(this.started);
    const cancel = super.after(ms, callback);
    // The caller gets this wrapper instead of the plain cancel function, which is what makes a
    // cancellation visible to a test. It counts calls, so cancelling one timer twice would count
    // as two.
    return () => {
      count(this.cancelled);
      cancel();
    };
  }

  /**
   * Timers set since the clock was made, not those still pending; 0 for a length not seen yet. A
   * second wait in the same test therefore can't be detected by checking for more than 0.
   */
  timersOf(ms: number): number {
    return this.started.get(ms) ?? 0;
  }

  cancelledOf(ms: number): number {
    return this.cancelled.get(ms) ?? 0;
  }
}
const DAY = 24 * 3_600_000;
const A = deviceId(1);
const B = deviceId(2);

describe.each(STORE_KINDS)('sync with the %s store', (kind) => {
  let dataDir: string;
  let database: TestDatabase | undefined;
  let storeExtra: Record<string, string>;
  let clock: CountingClock;
  let servers: AppServer[];
  let lines: string[];

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'qinyi-sync-'));
    // A new clock for each test also starts the timer counts at zero, which `waitBegun` depends
    // on.
    clock = new CountingClock(T0);
    servers = [];
    lines = [];
    const choice = await storeSettings(kind);
    database = choice.database;
    storeExtra = choice.extra;
  });

  afterEach(async () => {
    // Servers go first, so that none is still using the database or the files in the directory
    // when they are removed. The list may be empty here, as several tests stop their servers
    // themselves.
    await Promise.all(servers.map((server) => server.stop()));
    await database?.drop();
    database = undefined;
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A server on the test's store; on PostgreSQL a second one is another instance of the same deployment. */
  async function start(extra: Record<string, string> = {}): Promise<string> {
    // Later spreads win: a test's own `extra` can override the wait and even the store's settings.
    const settings = testSettings(dataDir, { ...storeExtra, SYNC_WAIT_S: String(WAIT_S), ...extra });
    const server = await startAppServer(settings, { clock, log: (line) => lines.push(line) });
    servers.push(server);
    return server.remindUrl;
  }

  async function restart(extra: Record<string, string> = {}): Promise<string> {
    // `splice(0)` empties the list while handing over its servers, so teardown doesn't stop them a
    // second time. The directory and store settings stay the same, so the next server finds what
    // the last one stored. Settings given to the earlier `start` are not remembered and must be
    // passed again.
    await Promise.all(servers.splice(0).map((server) => server.stop()));
    return start(extra);
  }

  async function madeGroup(url: string): Promise<{ group: TestGroup; client: ReturnType<typeof groupClient> }> {
    const group = newGroup();
    const client = groupClient(url, group);
    // Checked here so that a failed creation shows up at its source and not as a puzzling 404 in a
    // later step.
    expect((await client.create()).status).toBe(200);
    return { group, client };
  }

  /** Resolves once a pull has begun to wait (or waits on after a wake that brought nothing). */
  const waitBegun = () => expect.poll(() => clock.timersOf(WAIT_S * 1000)).toBeGreaterThan(0);

  /** What the store keeps: the SQLite file once the server closed it, or every value of the tables. */
  async function storedBytes(): Promise<Buffer> {
    if (kind === 'sqlite') {
      // The servers are gone after this, so on SQLite a test can send no more requests once it has
      // called this helper.
      await Promise.all(servers.splice(0).map((server) => server.stop()));
      return readFileSync(join(dataDir, 'sync.sqlite'));
    }
    const client = new pg.Client({ connectionString: database!.url });
    await client.connect();
    try {
      const tables = await Promise.all(['sync_group', 'sync_entry', 'sync_head'].map((table) => client.query(`SELECT * FROM ${table}`)));
      // Binary columns are kept as raw bytes and the rest becomes text, so a search finds a value
      // in either form.
      return Buffer.concat(tables.flatMap(({ rows }) => rows.flatMap((row) => Object.values(row).map((value) => (Buffer.isBuffer(value) ? value : Buffer.from(String(value)))))));
    } finally {
      await client.end();
    }
  }

  it('makes a group once: the same proof again is made already, another proof is refused', async () => {
    const url = await start();
    const group = newGroup();
    expect(await groupClient(url, group).create()).toMatchObject({ status: 200, json: {} });
    expect(await groupClient(url, group).create()).toMatchObject({ status: 200, json: {} });
    // Same address, different proof: the answer depends on the proof, not just on whether the
    // group exists.
    expect((await groupClient(url, { ...group, proof: newGroup().proof }).create()).status).toBe(403);
  });

  it('takes pushes and hands them out in the order it took them, with each device head', async () => {
    const url = await start();
    const { client } = await madeGroup(url);
    const fromA = entries(A, 1, 3);
    const fromB = entries(B, 1, 2);
    expect((await client.push(fromA)).json).toEqual({ cursor: 3, heads: { [A]: 3 } });
    expect((await client.push(fromB)).json).toEqual({ cursor: 5, heads: { [A]: 3, [B]: 2 } });
    // Places count across devices: A's three entries get 1 to 3 and B's two get 4 and 5, though
    // B's own counter starts at 1 again. `after` is exclusive, so a pull after 3 begins with the
    // entry at place 4.
    const all = [...fromA, ...fromB].map((entry, i) => ({ c: i + 1, ...entry }));
    expect((await client.pull(0)).json).toEqual({ entries: all, cursor: 5, more: false, heads: { [A]: 3, [B]: 2 } });
    expect((await client.pull(3)).json).toMatchObject({ entries: all.slice(3), cursor: 5 });
    expect((await client.pull(5)).json).toEqual({ entries: [], cursor: 5, more: false, heads: { [A]: 3, [B]: 2 } });
  });

  it('takes an entry pushed again as a no-op, whatever bytes the copy carries', async () => {
    const url = await start();
    const { client } = await madeGroup(url);
    const first = entries(A, 1, 2);
    await client.push(first);
    // Five entries of which one is new: number 1 with replaced bytes, number 2 unchanged, and
    // number 3 twice within the same push. The cursor moves from 2 to 3 only, so duplicates use up
    // no places.
    const again = [{ ...first[0], b: entries(A, 1, 1)[0].b }, first[1], ...entries(A, 3, 3), ...entries(A, 3, 3)];
    expect((await client.push(again)).json).toEqual({ cursor: 3, heads: { [A]: 3 } });
    expect((await client.push(first)).json).toEqual({ cursor: 3, heads: { [A]: 3 } });
    const pulled = (await client.pull(0)).json.entries;
    // The first copy taken is the one that stays. `again[2]` is the earlier of the two copies of
    // entry 3.
    expect(pulled.map((entry: { b: string }) => entry.b)).toEqual([first[0].b, first[1].b, again[2].b]);
  });

  it('answers a long pull a page at a time', async () => {
    const url = await start();
    const { client } = await madeGroup(url);
    const total = PAGE_ENTRIES + 5;
    // Filled in batches because a single push may hold no more than `PUSH_ENTRIES`; `Math.min`
    // cuts the last batch at the total. 29 bytes is the smallest sealed entry the request reader
    // accepts, which keeps the page limited by its entry count and not by its size.
    for (let from = 1; from <= total; from += PUSH_ENTRIES) await client.push(entries(A, from, Math.min(total, from + PUSH_ENTRIES - 1), 29));
    const first = (await client.pull(0)).json;
    expect(first).toMatchObject({ cursor: PAGE_ENTRIES, more: true });
    expect(first.entries).toHaveLength(PAGE_ENTRIES);
    const rest = (await client.pull(first.cursor)).json;
    expect(rest).toMatchObject({ cursor: total, more: false });
    expect(rest.entries.map((entry: { s: number }) => entry.s)).toEqual([1, 2, 3, 4, 5].map((n) => PAGE_ENTRIES + n));
  });

  it('cuts a page at 4 MiB, at least one entry long', async () => {
    const url = await start();
    const { client } = await madeGroup(url);
    const mib = 1024 * 1024;
    // Four entries of 1,048,575 bytes make 4,194,300, just under the 4,194,304 of 4 MiB, and the
    // fifth would go past it. They fit together only when sealed bytes are counted, as their
    // Base64url text is a third longer.
    for (let seq = 1; seq <= 5; seq++) expect((await client.push(entries(A, seq, seq, seq === 5 ? mib : mib - 1))).status).toBe(200);
    const first = (await client.pull(0)).json;
    expect([first.entries.length, first.cursor, first.more]).toEqual([4, 4, true]);
    const rest = (await client.pull(4)).json;
    expect([rest.entries.length, rest.cursor, rest.more]).toEqual([1, 5, false]);
    expect(Buffer.from(rest.entries[0].b, 'base64url')).toHaveLength(mib);
  });

  it('refuses each op on a group that is missing, shown the wrong proof or asked badly, and logs one line without the body', async () => {
    const url = await start();
    const { group } = await madeGroup(url);
    const wrong = { ...group, proof: newGroup().proof };
    const missing = newGroup();
    // `create` is left out because it would succeed on a missing group.
    const ops = [{ op: 'push', entries: entries(A, 1, 1) }, { op: 'pull', after: 0 }, { op: 'delete' }];
    const cases: Array<[object | string, number]> = [
      ...ops.map((op): [object, number] => [{ ...missing, ...op }, 404]),
      ...ops.map((op): [object, number] => [{ ...wrong, ...op }, 403]),
      ['', 400],
      ['{"op":"create"', 400],
      [{ ...group, op: 'pull', after: -1 }, 400],
      [Buffer.from([0xff, 0xfe]).toString('latin1'), 400],
    ];
    for (const [body, status] of cases) {
      const reply = await postSync(url, body);
      expect([reply.status, reply.text]).toEqual([status, '']);
    }
    // One line per refusal also means that the successful creation above logged nothing. The
    // pattern below is anchored at both ends, so a line that also carried a part of the body would
    // not match.
    expect(lines).toHaveLength(cases.length);
    for (const line of lines) expect(line).toMatch(/^refused \d{3} POST \/sync from 127\.0\.0\.1$/);
    // The group was left as it was.
    expect((await groupClient(url, group).pull(0)).json).toMatchObject({ entries: [], cursor: 0 });
  });

  it('answers 405 to another method on /sync and to a POST elsewhere, and stays up', async () => {
    const url = await start();
    const status = (method: string, path: string) =>
      new Promise<number>((resolve, reject) => {
        request(new URL(path, url), { method }, (response) => resolve(response.statusCode ?? 0))
          .on('error', reject)
          .end();
      });
    expect(await status('GET', '/sync')).toBe(405);
    expect(await status('OPTIONS', '/sync')).toBe(405);
    expect(await status('POST', '/sync/x')).toBe(405);
    expect((await madeGroup(url)).group).toBeDefined();
  });

  it('keeps a deleted group as a tombstone: every op answers 410, also after a restart', async () => {
    let url = await start();
    const { group, client } = await madeGroup(url);
    await client.push(entries(A, 1, 3));
    expect(await client.delete()).toMatchObject({ status: 200, json: {} });
    // The calls run one after another, in the order listed. The pull that asks to wait must be
    // answered at once as well: the clock isn't moved, so a held one would hang the test.
    const everyOp = async () => [
      (await client.create()).status,
      (await client.push(entries(A, 4, 4))).status,
      (await client.pull(0)).status,
      (await client.pull(0, true)).status,
      (await client.delete()).status,
    ];
    expect(await everyOp()).toEqual([410, 410, 410, 410, 410]);
    url = await restart();
    // A client is bound to the URL it was made with, so the restarted server needs a new one for
    // the same group.
    const after = groupClient(url, group);
    expect([(await after.create()).status, (await after.push(entries(A, 1, 1))).status, (await after.pull(0)).status]).toEqual([410, 410, 410]);
    // The proof still guards the tombstone.
    expect((await groupClient(url, { ...group, proof: newGroup().proof }).create()).status).toBe(403);
  });

  it('is refilled by its devices after a wipe: the heads show what it lacks', async () => {
    let url = await start();
    const group = newGroup();
    let client = groupClient(url, group);
    await client.create();
    const fromA = entries(A, 1, 4);
    const fromB = entries(B, 1, 2);
    await client.push([...fromA, ...fromB]);
    // The store may only be taken away once no server is using it. SQLite loses its file, while
    // PostgreSQL gets a new database whose settings replace `storeExtra`, so the next `start`
    // connects to the empty one.
    await Promise.all(servers.splice(0).map((server) => server.stop()));
    if (kind === 'sqlite') rmSync(join(dataDir, 'sync.sqlite'));
    else {
      await database!.drop();
      const fresh = await storeSettings(kind);
      database = fresh.database;
      storeExtra = fresh.extra;
    }
    url = await start();
    client = groupClient(url, group);
    // Device A finds the group gone, makes it again and pushes all it holds.
    expect((await client.push(fromA)).status).toBe(404);
    await client.create();
    expect((await client.push(fromA)).json).toEqual({ cursor: 4, heads: { [A]: 4 } });
    // B, whose cursor was 6, is answered at once with where the server is, and sees its own entries lacking.
    expect((await client.pull(6, true)).json).toEqual({ entries: [], cursor: 4, more: false, heads: { [A]: 4 } });
    await client.push(fromB);
    // A device joining afterwards gets everything.
    const joined = (await client.pull(0)).json;
    // Places are left out of the comparison because they belong to the refilled group: A's entries
    // now hold 1 to 4 and B's 5 and 6.
    expect(joined.entries.map((entry: { d: string; s: number; b: string }) => [entry.d, entry.s, entry.b])).toEqual(
      [...fromA, ...fromB].map((entry) => [entry.d, entry.s, entry.b]),
    );
  });

  it('holds a waiting pull until the group grows, and answers it with the new entries', async () => {
    const url = await start();
    const { client } = await madeGroup(url);
    await client.push(entries(A, 1, 1));
    const waiting = client.pull(1, true);
    // Without this the push could arrive before the pull, which would then find its entries at
    // once and prove nothing about waiting.
    await waitBegun();
    // Growth of an unrelated group must not end the wait; if it did, the answer would lack B's two
    // entries.
    const other = await madeGroup(url);
    await other.client.push(entries(A, 1, 1));
    const pushed = entries(B, 1, 2);
    await client.push(pushed);
    expect((await waiting).json).toMatchObject({ entries: [{ c: 2, ...pushed[0] }, { c: 3, ...pushed[1] }], cursor: 3 });
  });

  it('answers a pull held on a group with 410 as soon as the group is deleted, on any instance', async () => {
    const url = await start();
    // With SQLite there is one server, so the deletion goes to the one holding the pull. With
    // PostgreSQL it goes to the other instance and has to reach the pull from there.
    const other = kind === 'postgres' ? await start() : url;
    const { group, client } = await madeGroup(url);
    const waiting = client.pull(0, true);
    await waitBegun();
    expect((await groupClient(other, group).delete()).status).toBe(200);
    expect((await waiting).status).toBe(410);
  });

  it('answers a waiting pull with nothing once SYNC_WAIT_S has passed, and a pull that does not wait at once', async () => {
    const url = await start();
    const { client } = await madeGroup(url);
    expect((await client.pull(0, false)).json).toMatchObject({ entries: [], cursor: 0 });
    const waiting = client.pull(0, true);
    await waitBegun();
    let answered = false;
    void waiting.then(() => (answered = true));
    // One millisecond short of the wait, 29,999 ms after the start, to pin down the exact moment
    // at which the answer is due.
    clock.set(T0 + WAIT_S * 1000 - 1);
    // One more turn of the event loop would have let an answer in.
    await new Promise((turn) => setImmediate(turn));
    expect(answered).toBe(false);
    clock.set(T0 + WAIT_S * 1000);
    expect((await waiting).json).toEqual({ entries: [], cursor: 0, more: false, heads: {} });
  });

  it('drops the wait of a caller that went away', async () => {
    const url = await start();
    const { group } = await madeGroup(url);
    // A raw request, because the test needs a handle it can destroy in the middle of the wait.
    const outgoing = request(new URL('/sync', url), { method: 'POST' });
    // Destroying a request that has no response yet emits an error, which would be thrown if
    // nothing listened for it.
    outgoing.on('error', () => {});
    outgoing.end(JSON.stringify({ ...group, op: 'pull', after: 0, wait: true }));
    await waitBegun();
    outgoing.destroy();
    // Polled because the server learns of the closed connection some time later. The clock stands
    // still, so the timer was cancelled and did not run out.
    await expect.poll(() => clock.cancelledOf(WAIT_S * 1000)).toBe(1);
    expect((await groupClient(url, group).push(entries(A, 1, 1))).status).toBe(200);
  });

  it('answers the pulls still waiting when it stops', async () => {
    const url = await start();
    const { client } = await madeGroup(url);
    const waiting = client.pull(0, true);
    await waitBegun();
    await Promise.all(servers.splice(0).map((server) => server.stop()));
    // The same empty page as after a full wait, though the clock has not moved: a caller can't
    // tell a stop from a quiet group.
    expect((await waiting).json).toEqual({ entries: [], cursor: 0, more: false, heads: {} });
  });

  it.each([
    ['an entry past SYNC_MAX_ENTRY_BYTES', { SYNC_MAX_ENTRY_BYTES: '1024' }, [entries(A, 1, 1, 1025)], 413],
    ['a group past SYNC_MAX_GROUP_ENTRIES', { SYNC_MAX_GROUP_ENTRIES: '3' }, [entries(A, 1, 2), entries(A, 3, 4)], 413],
    ['a group past SYNC_MAX_GROUP_BYTES', { SYNC_MAX_GROUP_BYTES: '1024' }, [entries(A, 1, 1, 1000), entries(A, 2, 2, 100)], 413],
  ])('refuses %s with nothing stored', async (_case, extra, pushes, status) => {
    const url = await start(extra);
    const { client } = await madeGroup(url);
    const replies = [];
    for (const push of pushes) replies.push((await client.push(push)).status);
    expect(replies.at(-1)).toBe(status);
    // A push is taken whole or not at all. With room for 3 entries, a push of entries 3 and 4 onto
    // two held ones is refused although entry 3 alone would fit, and the cursor stays at 2. In the
    // byte case 1000 + 100 passes 1024, and it stays at 1. A case with a single push stores
    // nothing, so it stays at 0.
    expect((await client.pull(0)).json.cursor).toBe(pushes.length === 1 ? 0 : pushes[0].length);
    // What was held may be pushed again; the group still takes what fits.
    expect((await client.push(pushes[0].slice(0, 1))).status).toBe(pushes.length === 1 ? status : 200);
  });

  it('refuses a body past its limit with 413 and a group past SYNC_MAX_GROUPS with 429', async () => {
    const url = await start({ SYNC_MAX_ENTRY_BYTES: '1024', SYNC_MAX_GROUPS: '2' });
    const { group } = await madeGroup(url);
    expect((await postSync(url, { ...group, op: 'push', entries: [{ d: A, s: 1, b: 'A'.repeat(10_000) }] })).status).toBe(413);
    // The second group fills the limit of 2, so the next new one is refused.
    await madeGroup(url);
    expect((await groupClient(url, newGroup()).create()).status).toBe(429);
    // A group made already is still made.
    expect((await groupClient(url, group).create()).status).toBe(200);
  });

  it('stops reading a body sent in chunks once it passes its limit, and goes on serving', async () => {
    const url = await start({ SYNC_MAX_ENTRY_BYTES: '1024' });
    const status = await new Promise<number>((resolve) => {
      // A chunked request announces no length, so the server can find it too large only by
      // counting what arrives.
      const outgoing = request(new URL('/sync', url), { method: 'POST', headers: { 'transfer-encoding': 'chunked' } }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      // An endless body: the client ends only once it has its answer.
      outgoing.on('error', () => {});
      const chunk = 'x'.repeat(1024);
      const write = () => {
        // Writes until the socket's buffer is full, when `write` returns false; `drain` then calls
        // it again. The check on `destroyed` ends the loop once the connection is gone. The first
        // call has to be made by hand, as no `drain` comes before something was written.
        while (!outgoing.destroyed && outgoing.write(chunk));
      };
      outgoing.on('drain', write);
      write();
    });
    expect(status).toBe(413);
    expect((await madeGroup(url)).group).toBeDefined();
  });

  it('counts its requests in the per-address rate', async () => {
    const url = await start({ RATE_LIMIT_PER_MINUTE: '3' });
    const { client } = await madeGroup(url);
    // Creating the group was the first of the three allowed requests, so two pulls pass and the
    // third is refused. The clock stands still, so the minute can't run out in between.
    expect([(await client.pull(0)).status, (await client.pull(0)).status, (await client.pull(0)).status]).toEqual([200, 200, 429]);
  });

  it('drops a group unused for SYNC_UNUSED_DAYS, and keeps a tombstone and a group in use', async () => {
    const url = await start({ SYNC_UNUSED_DAYS: '30' });
    const unused = await madeGroup(url);
    await unused.client.push(entries(A, 1, 2));
    const deleted = await madeGroup(url);
    await deleted.client.delete();
    // At day 29 the first group is still within its 30 days. At day 31 it has been idle for 31 and
    // the one made here for 2. The deleted group is just as old as the first, yet its tombstone
    // stays.
    clock.set(T0 + 29 * DAY);
    const used = await madeGroup(url);
    await used.client.push(entries(A, 1, 1));
    clock.set(T0 + 31 * DAY);
    // The clean-up finishes on its own time, so its log line is awaited before the groups are
    // asked for. The count in it shows that one group went, not two.
    await expect.poll(() => lines.some((line) => line.includes('dropped 1 groups'))).toBe(true);
    expect([(await unused.client.pull(0)).status, (await deleted.client.pull(0)).status, (await used.client.pull(0)).status]).toEqual([404, 410, 200]);
  });

  it('stores the hash of the proof and the sealed bytes, never the proof', async () => {
    const url = await start();
    const { group, client } = await madeGroup(url);
    const pushed = entries(A, 1, 2);
    await client.push(pushed);
    const stored = await storedBytes();
    // Looked for in both forms it could have been stored in: the decoded bytes and the Base64url
    // text.
    expect(stored.includes(Buffer.from(group.proof, 'base64url'))).toBe(false);
    expect(stored.includes(Buffer.from(group.proof))).toBe(false);
    expect(stored.includes(proofHashOf(group))).toBe(true);
    // These matches also show that the search finds what is stored, which gives the two negative
    // checks their meaning.
    for (const entry of pushed) expect(stored.includes(Buffer.from(entry.b, 'base64url'))).toBe(true);
  });

  // Only PostgreSQL can be shared by several instances here, so these cases are not registered for
  // the other store.
  if (kind === 'postgres') {
    it('wakes a pull waiting on one instance when another instance takes the group entries', async () => {
      const [first, second] = [await start(), await start()];
      const group = newGroup();
      await groupClient(first, group).create();
      const waiting = groupClient(first, group).pull(0, true);
      // Both instances share one clock, but only the first has been sent a pull, so the timer seen
      // is its own.
      await waitBegun();
      const pushed = entries(B, 1, 1);
      expect((await groupClient(second, group).push(pushed)).status).toBe(200);
      expect((await waiting).json).toMatchObject({ entries: [{ c: 1, ...pushed[0] }], cursor: 1 });
    });

    it('gives each of two instances pushing one group at once places of their own', async () => {
      const [first, second] = [await start(), await start()];
      const group = newGroup();
      await groupClient(first, group).create();
      // Twenty devices push 5 entries each, odd ones through the first instance and even ones
      // through the second, all in flight together.
      const pushes = Array.from({ length: 20 }, (_, i) => groupClient(i % 2 ? first : second, group).push(entries(deviceId(i), 1, 5)));
      expect((await Promise.all(pushes)).map(({ status }) => status)).toEqual(Array(20).fill(200));
      const pulled = (await groupClient(first, group).pull(0)).json;
      // The 100 entries must hold the places 1 to 100 with no gap and no place given twice. Which
      // device comes first depends on timing and is left unchecked.
      expect(pulled.entries.map((entry: { c: number }) => entry.c)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    });
  }
});
