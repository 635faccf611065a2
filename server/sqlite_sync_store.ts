/*
 * Stores groups of sealed entries, numbers each group's entries in the order they arrive, and
 * hands them back in pages to callers whose proof hash passes `groupRefusal`. A push, a deletion
 * and a sweep each run inside a transaction prepared in the constructor, and the public methods
 * wrap these with what must wait for the commit, such as telling the listeners. The group row
 * carries running totals and the last place given out, so limits and cursors need no scan of the
 * entries. The database calls are synchronous and no method awaits between them, so a method's
 * reads and writes cannot interleave with another request's.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { SealedEntry } from './sync_request';
import {
  distinctEntries,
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

// The groups in one SQLite file of their own, beside the reminders' file: WAL with normal syncing
// keeps every committed push through a crash of the server process, and the file is this
// process's alone (exclusive locking). Each request is one short transaction; a push of a few
// entries costs less than the HTTP around it, so nothing is gathered.

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS sync_group (
    group_id BLOB PRIMARY KEY,
    proof_hash BLOB NOT NULL,
    created INTEGER NOT NULL,
    used INTEGER NOT NULL,
    entries INTEGER NOT NULL DEFAULT 0,
    bytes INTEGER NOT NULL DEFAULT 0,
    last_seq INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS sync_group_used ON sync_group (used) WHERE deleted = 0;
  CREATE TABLE IF NOT EXISTS sync_entry (
    group_id BLOB NOT NULL,
    server_seq INTEGER NOT NULL,
    device_id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    sealed BLOB NOT NULL,
    PRIMARY KEY (group_id, server_seq),
    UNIQUE (group_id, device_id, seq)
  );
  CREATE TABLE IF NOT EXISTS sync_head (
    group_id BLOB NOT NULL,
    device_id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    PRIMARY KEY (group_id, device_id)
  ) WITHOUT ROWID;
`;

/**
 * `entries` and `bytes` are running totals that a push compares with the limits. `last_seq` is the
 * highest place given out in the group, and a deletion leaves it as it was. `deleted` is 0 or 1.
 */
interface GroupRow {
  proof_hash: Buffer;
  used: number;
  entries: number;
  bytes: number;
  last_seq: number;
  deleted: number;
}

interface EntryRow {
  server_seq: number;
  device_id: string;
  seq: number;
  sealed: Buffer;
}

/**
 * A group with no row stays undefined, which is how `groupRefusal` is told that there is none.
 */
const asGroup = (row: GroupRow | undefined) => row && { proofHash: row.proof_hash, deleted: row.deleted === 1 };

export class SqliteSyncStore implements SyncStore {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly listeners: GroupListener[] = [];
  /** Groups in the file, kept here as this process is its only writer. */
  private groups: number;
  /**
   * `grew` travels beside the result so that `push` can tell the listeners after the transaction
   * has returned, not from inside it.
   */
  private readonly pushAll: (group: Buffer, proofHash: Buffer, entries: SealedEntry[], now: number) => { result: PushResult | SyncRefusal; grew: boolean };
  private readonly dropAll: (before: number) => number;
  private readonly deleteOne: (group: Buffer, proofHash: Buffer) => SyncRefusal | undefined;

  constructor(
    file: string,
    private readonly limits: SyncLimits,
  ) {
    // SQLite creates the file but not its directory.
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    // Set before the switch to WAL: a connection that is already exclusive then keeps the log's
    // index in its own memory instead of in a shared file.
    this.db.pragma('locking_mode = EXCLUSIVE');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
    // Prepared only after the schema has run, since preparing a statement needs its tables to
    // exist.
    this.statements = {
      group: this.db.prepare<[Buffer], GroupRow>('SELECT proof_hash, used, entries, bytes, last_seq, deleted FROM sync_group WHERE group_id = ?'),
      count: this.db.prepare<[], { count: number }>('SELECT count(*) AS count FROM sync_group'),
      create: this.db.prepare<[Buffer, Buffer, number, number]>('INSERT INTO sync_group (group_id, proof_hash, created, used) VALUES (?, ?, ?, ?)'),
      held: this.db.prepare<[Buffer, string, number], { one: number }>('SELECT 1 AS one FROM sync_entry WHERE group_id = ? AND device_id = ? AND seq = ?'),
      insert: this.db.prepare<[Buffer, number, string, number, Buffer]>(
        'INSERT INTO sync_entry (group_id, server_seq, device_id, seq, sealed) VALUES (?, ?, ?, ?, ?)',
      ),
      head: this.db.prepare<[Buffer, string, number]>(
        `INSERT INTO sync_head (group_id, device_id, seq) VALUES (?, ?, ?)
         ON CONFLICT (group_id, device_id) DO UPDATE SET seq = max(seq, excluded.seq)`,
      ),
      grow: this.db.prepare<[number, number, number, Buffer]>(
        'UPDATE sync_group SET entries = entries + ?, bytes = bytes + ?, last_seq = last_seq + ? WHERE group_id = ?',
      ),
      use: this.db.prepare<[number, Buffer]>('UPDATE sync_group SET used = ? WHERE group_id = ?'),
      heads: this.db.prepare<[Buffer], { device_id: string; seq: number }>('SELECT device_id, seq FROM sync_head WHERE group_id = ?'),
      // The sizes first, so that a page is cut before its bytes are read.
      sizes: this.db.prepare<[Buffer, number, number], { serverSeq: number; size: number }>(
        'SELECT server_seq AS serverSeq, length(sealed) AS size FROM sync_entry WHERE group_id = ? AND server_seq > ? ORDER BY server_seq LIMIT ?',
      ),
      page: this.db.prepare<[Buffer, number, number], EntryRow>(
        'SELECT server_seq, device_id, seq, sealed FROM sync_entry WHERE group_id = ? AND server_seq > ? AND server_seq <= ? ORDER BY server_seq',
      ),
      dropEntries: this.db.prepare<[Buffer]>('DELETE FROM sync_entry WHERE group_id = ?'),
      dropHeads: this.db.prepare<[Buffer]>('DELETE FROM sync_head WHERE group_id = ?'),
      tombstone: this.db.prepare<[Buffer]>('UPDATE sync_group SET deleted = 1, entries = 0, bytes = 0 WHERE group_id = ?'),
      unused: this.db.prepare<[number], { group_id: Buffer }>('SELECT group_id FROM sync_group WHERE deleted = 0 AND used < ?'),
      dropGroup: this.db.prepare<[Buffer]>('DELETE FROM sync_group WHERE group_id = ?'),
    };
    // Counts deleted groups too: their rows stay, so they go on taking room under `limits.groups`.
    this.groups = this.statements.count.get()!.count;
    // An error thrown in `pushNow` rolls back the whole push, so no entry is stored without its
    // head and the group's totals.
    this.pushAll = this.db.transaction((group, proofHash, entries, now) => this.pushNow(group, proofHash, entries, now));
    this.deleteOne = this.db.transaction((group, proofHash) => {
      const refusal = groupRefusal(asGroup(this.statements.group.get(group)), proofHash);
      // The row outlives its content, so a later request for this id still finds a group marked
      // deleted, and `create` cannot insert the id anew.
      if (!refusal) this.dropContent(group, () => this.statements.tombstone.run(group));
      return refusal;
    });
    // The whole sweep is one transaction. Here the group's row goes as well, so the id can be
    // created again and the count falls. Groups already marked deleted are not selected and stay.
    this.dropAll = this.db.transaction((before: number) => {
      const groups = this.statements.unused.all(before);
      for (const { group_id } of groups) this.dropContent(group_id, () => this.statements.dropGroup.run(group_id));
      this.groups -= groups.length;
      return groups.length;
    });
  }

  /**
   * An existing row is judged before the limit, so repeating a create is answered the same way
   * when the store is full, and writes nothing.
   */
  async create(group: Buffer, proofHash: Buffer, now: number): Promise<SyncRefusal | undefined> {
    const row = asGroup(this.statements.group.get(group));
    if (row) return groupRefusal(row, proofHash);
    if (this.groups >= this.limits.groups) return 'too many';
    this.statements.create.run(group, proofHash, now, now);
    this.groups++;
    return undefined;
  }

  async push(group: Buffer, proofHash: Buffer, entries: SealedEntry[], now: number): Promise<PushResult | SyncRefusal> {
    const { result, grew } = this.pushAll(group, proofHash, entries, now);
    // Reached only once the push is committed, so a pull woken by a listener finds the new
    // entries. A push whose entries were all held already wakes nobody.
    if (grew) for (const listener of this.listeners) listener(group.toString('hex'));
    return result;
  }

  async pull(group: Buffer, proofHash: Buffer, after: number, now: number): Promise<PullPage | SyncRefusal> {
    const row = this.statements.group.get(group);
    const refusal = groupRefusal(asGroup(row), proofHash);
    if (refusal) return refusal;
    this.markUsed(group, row!, now);
    // One entry more than a page holds is asked for, which lets `pageEnd` tell whether anything
    // follows the page.
    const { last, more } = pageEnd(this.statements.sizes.all(group, after, PAGE_ENTRIES + 1));
    const rows = last === undefined ? [] : this.statements.page.all(group, after, last);
    const entries = rows.map((entry) => ({ serverSeq: entry.server_seq, device: entry.device_id, seq: entry.seq, sealed: entry.sealed }));
    // An empty page reports the group's last place, not the caller's. With `last_seq` 40, a pull
    // after 40 gets cursor 40 and may wait for more, while a pull after 55 also gets 40 and sees
    // that it is ahead of the server.
    return { entries, cursor: last ?? row!.last_seq, more, heads: this.heads(group) };
  }

  async delete(group: Buffer, proofHash: Buffer): Promise<SyncRefusal | undefined> {
    const refusal = this.deleteOne(group, proofHash);
    // The pulls held on the group answer at once that it is gone.
    if (!refusal) for (const listener of this.listeners) listener(group.toString('hex'));
    return refusal;
  }

  async dropUnused(before: number): Promise<number> {
    return this.dropAll(before);
  }

  /** A file serves one instance, so the only pushes to hear of are its own. */
  watch(listener: GroupListener): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private pushNow(group: Buffer, proofHash: Buffer, entries: SealedEntry[], now: number): { result: PushResult | SyncRefusal; grew: boolean } {
    const row = this.statements.group.get(group);
    const refusal = groupRefusal(asGroup(row), proofHash);
    if (refusal) return { result: refusal, grew: false };
    const { entries: held, bytes: heldBytes, last_seq: lastSeq } = row!;
    // Repeats within the push and entries stored earlier both drop out, so a device can resend a
    // push whose answer it lost.
    const fresh = distinctEntries(entries).filter(({ device, seq }) => !this.statements.held.get(group, device, seq));
    const bytes = fresh.reduce((sum, entry) => sum + entry.sealed.length, 0);
    // Only fresh entries count, so a resend still succeeds in a full group. Past either limit the
    // push is refused whole, before anything is written.
    if (held + fresh.length > this.limits.groupEntries || heldBytes + bytes > this.limits.groupBytes) return { result: 'full', grew: false };
    // Places follow on without gaps: with `last_seq` 7, three fresh entries take 8, 9 and 10, and
    // the cursor returned is 10. The head statement keeps the larger `seq`, so an entry arriving
    // late never lowers its device's head.
    fresh.forEach(({ device, seq, sealed }, i) => {
      this.statements.insert.run(group, lastSeq + i + 1, device, seq, sealed);
      this.statements.head.run(group, device, seq);
    });
    if (fresh.length > 0) this.statements.grow.run(fresh.length, bytes, fresh.length, group);
    this.markUsed(group, row!, now);
    return { result: { cursor: lastSeq + fresh.length, heads: this.heads(group) }, grew: fresh.length > 0 };
  }

  /**
   * Spares most pulls a write. The stored time may therefore lag the last use by up to
   * `USE_GRANULARITY_MS`, which the `before` given to `dropUnused` is compared with.
   */
  private markUsed(group: Buffer, row: GroupRow, now: number): void {
    if (now - row.used >= USE_GRANULARITY_MS) this.statements.use.run(now, group);
  }

  private heads(group: Buffer): Heads {
    return Object.fromEntries(this.statements.heads.all(group).map(({ device_id, seq }) => [device_id, seq]));
  }

  /** Drops a group's entries and heads, then the group's row as `then` says. */
  private dropContent(group: Buffer, then: () => void): void {
    // Both callers are inside a transaction, and must be: otherwise a failure halfway could leave
    // a group row whose totals count entries that are gone.
    this.statements.dropEntries.run(group);
    this.statements.dropHeads.run(group);
    then();
  }
}
