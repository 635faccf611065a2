import pg from 'pg';
import { ListenConnection } from './pg_channel';
import { connectionConfig, openPool, REQUEST_OPTIONS } from './pg_connection';
import { migrate } from './pg_migrations';
import type { SealedEntry } from './sync_request';
import {
  distinctEntries,
  type EntrySize,
  type GroupListener,
  groupRefusal,
  type Heads,
  PAGE_ENTRIES,
  type PullPage,
  pageEnd,
  type PushResult,
  type SyncLimits,
  type SyncRefusal,
  type SyncStore,
  USE_GRANULARITY_MS,
} from './sync_store';

// The groups in PostgreSQL, shared by every instance. A push is one statement: a function that
// locks its group's row (so that the pushes of one group take their places in turn, and a pull
// never sees a place filled after a later one), skips the entries already held and adds the rest.
// Pushes of different groups never wait for each other, so instances add up. The proof is
// compared here, in constant time, against the hash read once per group; the function checks it
// again, for a group dropped and made anew meanwhile.

/** Append new steps; never change one that has shipped. */
const SYNC_MIGRATIONS: readonly string[] = [
  `CREATE TABLE sync_group (
     group_id bytea PRIMARY KEY,
     proof_hash bytea NOT NULL,
     created bigint NOT NULL,
     used bigint NOT NULL,
     entries bigint NOT NULL DEFAULT 0,
     bytes bigint NOT NULL DEFAULT 0,
     last_seq bigint NOT NULL DEFAULT 0,
     deleted boolean NOT NULL DEFAULT false
   );
   CREATE INDEX sync_group_used ON sync_group (used) WHERE NOT deleted;
   CREATE TABLE sync_entry (
     group_id bytea NOT NULL,
     server_seq bigint NOT NULL,
     device_id text NOT NULL,
     seq bigint NOT NULL,
     sealed bytea NOT NULL,
     PRIMARY KEY (group_id, server_seq),
     UNIQUE (group_id, device_id, seq)
   );
   CREATE TABLE sync_head (
     group_id bytea NOT NULL,
     device_id text NOT NULL,
     seq bigint NOT NULL,
     PRIMARY KEY (group_id, device_id)
   );
   CREATE FUNCTION sync_push(p_group bytea, p_hash bytea, p_devices text[], p_seqs bigint[], p_sealed bytea[],
                             p_max_entries bigint, p_max_bytes bigint, p_now bigint, p_use_granularity bigint)
   RETURNS TABLE (outcome text, reached bigint, grew boolean, head_list json) LANGUAGE plpgsql AS $$
   DECLARE
     g record;
     fresh_devices text[];
     fresh_seqs bigint[];
     fresh_sealed bytea[];
     fresh_bytes bigint;
     fresh_count integer;
   BEGIN
     SELECT s.proof_hash, s.deleted, s.entries, s.bytes, s.last_seq, s.used INTO g
       FROM sync_group s WHERE s.group_id = p_group FOR UPDATE;
     IF NOT FOUND THEN RETURN QUERY SELECT 'missing', 0::bigint, false, NULL::json; RETURN; END IF;
     IF g.proof_hash <> p_hash THEN RETURN QUERY SELECT 'forbidden', 0::bigint, false, NULL::json; RETURN; END IF;
     IF g.deleted THEN RETURN QUERY SELECT 'deleted', 0::bigint, false, NULL::json; RETURN; END IF;
     SELECT coalesce(array_agg(i.d ORDER BY i.n), '{}'), coalesce(array_agg(i.s ORDER BY i.n), '{}'),
            coalesce(array_agg(i.b ORDER BY i.n), '{}'), coalesce(sum(length(i.b)), 0)
       INTO fresh_devices, fresh_seqs, fresh_sealed, fresh_bytes
       FROM unnest(p_devices, p_seqs, p_sealed) WITH ORDINALITY AS i (d, s, b, n)
       WHERE NOT EXISTS (SELECT 1 FROM sync_entry e WHERE e.group_id = p_group AND e.device_id = i.d AND e.seq = i.s);
     fresh_count := cardinality(fresh_devices);
     IF g.entries + fresh_count > p_max_entries OR g.bytes + fresh_bytes > p_max_bytes THEN
       RETURN QUERY SELECT 'full', 0::bigint, false, NULL::json; RETURN;
     END IF;
     IF fresh_count > 0 THEN
       INSERT INTO sync_entry (group_id, server_seq, device_id, seq, sealed)
         SELECT p_group, g.last_seq + f.n, f.d, f.s, f.b FROM unnest(fresh_devices, fresh_seqs, fresh_sealed) WITH ORDINALITY AS f (d, s, b, n);
       INSERT INTO sync_head AS h (group_id, device_id, seq)
         SELECT p_group, f.d, max(f.s) FROM unnest(fresh_devices, fresh_seqs) AS f (d, s) GROUP BY f.d
         ON CONFLICT (group_id, device_id) DO UPDATE SET seq = greatest(h.seq, EXCLUDED.seq);
       UPDATE sync_group SET entries = entries + fresh_count, bytes = bytes + fresh_bytes,
         last_seq = last_seq + fresh_count WHERE group_id = p_group;
     END IF;
     -- Seldom, as used is indexed: the other columns' updates stay in place (HOT).
     IF p_now - g.used >= p_use_granularity THEN
       UPDATE sync_group SET used = p_now WHERE group_id = p_group;
     END IF;
     RETURN QUERY SELECT 'ok', g.last_seq + fresh_count, fresh_count > 0,
       (SELECT json_object_agg(h.device_id, h.seq) FROM sync_head h WHERE h.group_id = p_group);
   END $$;`,
];

/** Groups whose proof hash each instance keeps, the oldest read dropped first. */
const KNOWN_PROOFS = 100_000;
/** The count of groups is read again after this long; between reads this instance adds its own. */
const COUNT_REFRESH_MS = 1000;
/** Groups grown over this long go out in one announcement, in pieces within NOTIFY's 8,000 bytes. */
const GATHER_MS = 20;
const GROUPS_A_NOTIFY = 200;
const CHANNEL = 'sync_grew';
/** How the channel's connection shows among the database's sessions. */
export const SYNC_CHANNEL_APPLICATION = 'qinyi-sync-announcements';

// Named, so that each connection plans them once.
const SQL = {
  group: `SELECT proof_hash, deleted, last_seq, used,
            (SELECT json_object_agg(h.device_id, h.seq) FROM sync_head h WHERE h.group_id = $1) AS heads
          FROM sync_group WHERE group_id = $1`,
  create: 'INSERT INTO sync_group (group_id, proof_hash, created, used) VALUES ($1, $2, $3, $3) ON CONFLICT DO NOTHING RETURNING group_id',
  count: 'SELECT count(*) AS count FROM sync_group',
  push: 'SELECT outcome, reached, grew, head_list FROM sync_push($1, $2, $3::text[], $4::bigint[], $5::bytea[], $6, $7, $8, $9)',
  // The sizes first, so that a page is cut before its bytes are read.
  sizes: 'SELECT server_seq AS "serverSeq", octet_length(sealed) AS size FROM sync_entry WHERE group_id = $1 AND server_seq > $2 ORDER BY server_seq LIMIT $3',
  page: 'SELECT server_seq, device_id, seq, sealed FROM sync_entry WHERE group_id = $1 AND server_seq > $2 AND server_seq <= $3 ORDER BY server_seq',
  use: 'UPDATE sync_group SET used = $2 WHERE group_id = $1',
  delete: `WITH g AS (UPDATE sync_group SET deleted = true, entries = 0, bytes = 0 WHERE group_id = $1 AND proof_hash = $2 RETURNING group_id),
             e AS (DELETE FROM sync_entry WHERE group_id IN (SELECT group_id FROM g)),
             h AS (DELETE FROM sync_head WHERE group_id IN (SELECT group_id FROM g))
           SELECT count(*) AS count FROM g`,
  dropUnused: `WITH g AS (DELETE FROM sync_group WHERE NOT deleted AND used < $1 RETURNING group_id),
                 e AS (DELETE FROM sync_entry WHERE group_id IN (SELECT group_id FROM g)),
                 h AS (DELETE FROM sync_head WHERE group_id IN (SELECT group_id FROM g))
               SELECT count(*) AS count FROM g`,
};

interface GroupRow {
  proof_hash: Buffer;
  deleted: boolean;
  last_seq: number;
  used: number;
  heads: Heads | null;
}

export interface PgSyncStoreOptions {
  poolSize?: number;
  limits: SyncLimits;
  log?: (line: string) => void;
}

export class PgSyncStore implements SyncStore {
  private readonly listeners: GroupListener[] = [];
  private channel?: ListenConnection;
  /** The proof hash of each group seen lately, by its address in hex. */
  private readonly proofs = new Map<string, Buffer>();
  /** Groups as last counted, with this instance's since. */
  private groupCount = { count: 0, at: -Infinity };
  /** Groups grown and not announced yet. */
  private grown = new Set<string>();
  private gathering?: NodeJS.Timeout;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly limits: SyncLimits,
  ) {}

  /** Connects, brings the schema up to date and starts hearing the other instances' pushes. */
  static async open(url: string, { poolSize = 10, limits, log = console.log }: PgSyncStoreOptions): Promise<PgSyncStore> {
    // As the reminders' requests: answered once in the database server's log, before the disk.
    const pool = openPool(url, poolSize, log, REQUEST_OPTIONS);
    const store = new PgSyncStore(pool, limits);
    try {
      await migrate(pool, SYNC_MIGRATIONS, 'sync_schema_migration');
      store.channel = await ListenConnection.open(connectionConfig(url), {
        channel: CHANNEL,
        application: SYNC_CHANNEL_APPLICATION,
        hear: (payload) => {
          for (const group of payload.split(',')) store.heard(group);
        },
        // Pushes announced while no one listened went unheard: every waiting pull looks again.
        reconnected: () => store.heard(),
        log,
      });
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }

  async create(group: Buffer, proofHash: Buffer, now: number): Promise<SyncRefusal | undefined> {
    const row = await this.group(group);
    if (row) return groupRefusal(this.known(group, row), proofHash);
    if ((await this.countGroups()) >= this.limits.groups) return 'too many';
    const made = await this.query(SQL.create, 'create', [group, proofHash, now]);
    if (made.length === 0) return groupRefusal(await this.group(group), proofHash);
    this.groupCount.count++;
    return undefined;
  }

  async push(group: Buffer, proofHash: Buffer, entries: SealedEntry[], now: number): Promise<PushResult | SyncRefusal> {
    const key = group.toString('hex');
    let known = this.proofs.get(key);
    if (!known) {
      const row = await this.group(group);
      if (!row) return 'missing';
      known = this.known(group, row).proofHash;
    }
    if (groupRefusal({ proofHash: known, deleted: false }, proofHash)) return 'forbidden';
    const fresh = distinctEntries(entries);
    const { limits } = this;
    const [result] = await this.query<{ outcome: SyncRefusal | 'ok'; reached: number; grew: boolean; head_list: Heads | null }>(SQL.push, 'push', [
      group,
      proofHash,
      fresh.map((entry) => entry.device),
      fresh.map((entry) => entry.seq),
      fresh.map((entry) => entry.sealed),
      limits.groupEntries,
      limits.groupBytes,
      now,
      USE_GRANULARITY_MS,
    ]);
    if (result.outcome !== 'ok') {
      // The group was dropped, or made anew under another proof: read it again next time.
      if (result.outcome === 'missing' || result.outcome === 'forbidden') this.proofs.delete(key);
      return result.outcome;
    }
    if (result.grew) this.announce(key);
    return { cursor: result.reached, heads: result.head_list ?? {} };
  }

  async pull(group: Buffer, proofHash: Buffer, after: number, now: number): Promise<PullPage | SyncRefusal> {
    const row = await this.group(group);
    const refusal = groupRefusal(row && this.known(group, row), proofHash);
    if (refusal) return refusal;
    if (now - row!.used >= USE_GRANULARITY_MS) await this.query(SQL.use, 'use', [group, now]);
    const { last, more } = pageEnd(await this.query<EntrySize>(SQL.sizes, 'sizes', [group, after, PAGE_ENTRIES + 1]));
    const rows = last === undefined ? [] : await this.query<{ server_seq: number; device_id: string; seq: number; sealed: Buffer }>(SQL.page, 'page', [group, after, last]);
    const entries = rows.map((entry) => ({ serverSeq: entry.server_seq, device: entry.device_id, seq: entry.seq, sealed: entry.sealed }));
    return { entries, cursor: last ?? row!.last_seq, more, heads: row!.heads ?? {} };
  }

  async delete(group: Buffer, proofHash: Buffer): Promise<SyncRefusal | undefined> {
    const row = await this.group(group);
    const refusal = groupRefusal(row && this.known(group, row), proofHash);
    if (refusal) return refusal;
    await this.query(SQL.delete, 'delete', [group, proofHash]);
    // The pulls held on the group, on every instance, answer at once that it is gone.
    this.announce(group.toString('hex'));
    return undefined;
  }

  async dropUnused(before: number): Promise<number> {
    const [{ count }] = await this.query<{ count: number }>(SQL.dropUnused, 'dropUnused', [before]);
    // Another instance may have counted them: the next count is read afresh.
    this.groupCount.at = -Infinity;
    this.proofs.clear();
    return count;
  }

  watch(listener: GroupListener): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    clearTimeout(this.gathering);
    this.sendAnnouncements();
    await this.channel?.close();
    await this.pool.end();
  }

  private async group(group: Buffer): Promise<(GroupRow & { proofHash: Buffer }) | undefined> {
    const [row] = await this.query<GroupRow>(SQL.group, 'group', [group]);
    return row && { ...row, proofHash: row.proof_hash };
  }

  /** Keeps the group's proof hash for its pushes; a group's proof never changes while it stands. */
  private known(group: Buffer, row: { proofHash: Buffer; deleted: boolean }): { proofHash: Buffer; deleted: boolean } {
    if (this.proofs.size >= KNOWN_PROOFS) this.proofs.delete(this.proofs.keys().next().value!);
    this.proofs.set(group.toString('hex'), row.proofHash);
    return row;
  }

  /** The number of groups, counted afresh at most once in a while. */
  private async countGroups(): Promise<number> {
    const now = performance.now();
    if (now - this.groupCount.at >= COUNT_REFRESH_MS) {
      this.groupCount.at = now;
      const [{ count }] = await this.query<{ count: number }>(SQL.count, 'count', []);
      this.groupCount.count = count;
    }
    return this.groupCount.count;
  }

  /** Wakes this instance's pulls of the group at once, and the other instances' shortly. */
  private announce(group: string): void {
    this.heard(group);
    this.grown.add(group);
    if (this.gathering) return;
    this.gathering = setTimeout(() => this.sendAnnouncements(), GATHER_MS);
    this.gathering.unref();
  }

  private sendAnnouncements(): void {
    this.gathering = undefined;
    const groups = [...this.grown];
    this.grown = new Set();
    for (let i = 0; i < groups.length; i += GROUPS_A_NOTIFY) this.channel?.notify(groups.slice(i, i + GROUPS_A_NOTIFY).join(','));
  }

  private heard(group?: string): void {
    for (const listener of this.listeners) listener(group);
  }

  private async query<R extends pg.QueryResultRow>(text: string, name: string, values: unknown[]): Promise<R[]> {
    return (await this.pool.query<R>({ name: `sync-${name}`, text, values })).rows;
  }
}
