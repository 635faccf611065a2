import { createHash } from 'node:crypto';
import { hostname } from 'node:os';
import pg from 'pg';
import { ScheduleChannel } from './pg_channel';
import { connectionConfig, openPool, REQUEST_OPTIONS } from './pg_connection';
import { migrate } from './pg_migrations';
import { DEFAULT_LIMITS, type NewReminder, type RemindStore, type ScheduleListener, type StoreLimits, type StoredReminder } from './remind_store';
import { WriteBatches } from './write_batches';

// Reminders in PostgreSQL, shared by every instance of the server. A claim is one short
// statement that locks the due rows it takes (skipping those another instance is taking at the
// same moment) and leases them by moving their next attempt past the lease; the lease, not a
// lock, keeps them from other claims while the push is out, so a crashed instance's claims come
// back when it runs out. A schedule replaces the row under a new id, so an instance still
// pushing the old one can neither remove nor delay its successor.

interface Row {
  id: number;
  subscription: string;
  title: Buffer;
  remind_time: number;
  attempts: number;
}

export interface PgStoreOptions {
  poolSize?: number;
  limits?: StoreLimits;
  /** Who claims, as recorded on the rows it holds; by default this machine and process. */
  owner?: string;
  log?: (line: string) => void;
}

/** Request writes out at once, each instance; a few keep the database's commits busy. */
const WRITES_OUT = 4;
/**
 * Writes in one statement, at most. A statement holds a lock for each endpoint it writes until it
 * ends, and all connections share the database's room for locks (64 a connection by default):
 * with 4 statements out, an instance holds at most 400, and a dozen instances fit.
 */
const WRITES_A_STATEMENT = 100;
/** The count of all reminders is read again after this long; between reads this instance adds its own. */
const TOTAL_REFRESH_MS = 1000;

// Named, so that each connection plans them once.
const SQL = {
  // The rows of a batch's schedules, each key once, but the new ones that would take their
  // endpoint past $5 reminders or the store past $6 new ones. The function, made by the schema's
  // steps, waits for the other instances' batches of the same endpoints before it counts; each
  // row is looked up by the key's index, so a batch costs the same however full the table is.
  schedule: 'SELECT key, inserted FROM schedule_reminders($1::bytea[], $2::bytea[], $3::text[], $4::float8[], $5, $6)',
  cancel: `
    DELETE FROM reminder USING unnest($1::bytea[], $2::bytea[]) AS c (endpoint, title)
    WHERE reminder.endpoint_hash = sha256(c.endpoint) AND reminder.title_hash = sha256(c.title)
      AND reminder.endpoint = c.endpoint AND reminder.title = c.title
    RETURNING reminder.id`,
  total: 'SELECT count(*) AS count FROM reminder',
  // Materialized, so that the rows are picked and locked once, whatever the plan.
  claimDue: `
    WITH due AS MATERIALIZED (
      SELECT id FROM reminder WHERE next_attempt <= $1 ORDER BY next_attempt LIMIT $2 FOR UPDATE SKIP LOCKED)
    UPDATE reminder SET next_attempt = $3, claimed_by = $4 FROM due WHERE reminder.id = due.id
    RETURNING reminder.id, subscription, title, remind_time, attempts`,
  nextDueTime: 'SELECT min(next_attempt) AS time FROM reminder',
  remove: 'DELETE FROM reminder WHERE id = $1 RETURNING id',
  // Only the holder gives a reminder back: one whose lease ran out may be another's by now.
  retryAt: 'UPDATE reminder SET next_attempt = $2, attempts = attempts + 1, claimed_by = NULL WHERE id = $1 AND claimed_by = $3',
};

const DEADLOCK = '40P01';

const utf8 = (text: string) => Buffer.from(text, 'utf8');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

interface Write {
  /** The row's endpoint: the writes of one endpoint go one statement after the other, so its limit holds. */
  key: string;
  endpoint: Buffer;
  title: Buffer;
  /** The row's key as the database keeps it: the hashes of its endpoint and title, in hex. */
  rowKey: string;
  /** Absent for a cancel; `stored` is set once the row is in. */
  schedule?: { subscription: string; remindTime: number; stored: boolean };
}

const byRowKey = (a: Write, b: Write) => (a.rowKey < b.rowKey ? -1 : a.rowKey > b.rowKey ? 1 : 0);

/**
 * The rows to write, as if the writes had run one by one: each row's last schedule, and each row
 * whose last write is a cancel. A schedule that a cancel follows is still written, then removed,
 * so that it is held to the limits as it would have been. In the order of the rows' keys, so
 * that two instances writing the same rows at once lock them in the same order.
 */
function lastWrites(writes: Write[]): { stored: Map<string, Write>; cancelled: Write[] } {
  const stored = new Map<string, Write>();
  const last = new Map<string, Write>();
  for (const write of writes) {
    last.set(write.rowKey, write);
    if (write.schedule) stored.set(write.rowKey, write);
  }
  const cancelled = [...last.values()].filter((write) => !write.schedule).sort(byRowKey);
  return { stored: new Map([...stored.values()].sort(byRowKey).map((write) => [write.rowKey, write])), cancelled };
}

export class PgRemindStore implements RemindStore {
  private readonly listeners: ScheduleListener[] = [];
  private channel?: ScheduleChannel;
  private readonly writes = new WriteBatches<Write>((batch) => this.commit(batch), WRITES_OUT, WRITES_A_STATEMENT);
  /** All reminders as last counted, with this instance's since; undefined until the first count. */
  private total?: number;
  private countStartedAt = -Infinity;
  /** The count under way, if any. */
  private counting?: Promise<void>;

  private constructor(
    /** Claims, marks and reads. */
    private readonly pool: pg.Pool,
    /** The writes of requests. */
    private readonly requestPool: pg.Pool,
    private readonly owner: string,
    private readonly limits: StoreLimits,
    private readonly log: (line: string) => void,
  ) {}

  /** Connects, brings the schema up to date and starts hearing the other instances' schedules. */
  static async open(url: string, options: PgStoreOptions = {}): Promise<PgRemindStore> {
    const { poolSize = 10, owner = `${hostname()}:${process.pid}`, log = console.log, limits = DEFAULT_LIMITS } = options;
    // The requests' writes are answered from the log; marking a push sent, on the first pool, waits
    // for the disk, so a crash of the database server cannot bring a sent reminder back.
    const pools = [openPool(url, poolSize, log), openPool(url, WRITES_OUT, log, REQUEST_OPTIONS)];
    const store = new PgRemindStore(pools[0], pools[1], owner, limits, log);
    try {
      await migrate(store.pool);
      store.channel = await ScheduleChannel.open(connectionConfig(url), (time) => store.heard(time), log);
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }

  async schedule({ subscription, title, remindTime }: NewReminder): Promise<boolean> {
    const schedule = { subscription: JSON.stringify(subscription), remindTime, stored: false };
    await this.write(subscription.endpoint, title, schedule);
    return schedule.stored;
  }

  cancel(endpoint: string, title: string): Promise<void> {
    return this.write(endpoint, title);
  }

  async claimDue(now: number, limit: number, heldUntil: number): Promise<StoredReminder[]> {
    const rows = await this.query<Row>(this.pool, 'claimDue', [now, limit, heldUntil, this.owner]);
    return rows
      .map((row) => ({
        id: row.id,
        subscription: JSON.parse(row.subscription),
        title: row.title.toString('utf8'),
        remindTime: row.remind_time,
        attempts: row.attempts,
      }))
      .sort((a, b) => a.remindTime - b.remindTime);
  }

  async nextDueTime(): Promise<number | undefined> {
    const [{ time }] = await this.query<{ time: number | null }>(this.pool, 'nextDueTime', []);
    return time ?? undefined;
  }

  async remove(id: number): Promise<void> {
    const gone = (await this.query(this.pool, 'remove', [id])).length;
    if (this.total !== undefined) this.total -= gone;
  }

  async retryAt(id: number, time: number): Promise<void> {
    await this.query(this.pool, 'retryAt', [id, time, this.owner]);
  }

  watch(listener: ScheduleListener): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    await this.writes.idle();
    await this.counting;
    await this.channel?.close();
    await Promise.all([this.pool.end(), this.requestPool.end()]);
  }

  private write(endpoint: string, title: string, schedule?: Write['schedule']): Promise<void> {
    const bytes = { endpoint: utf8(endpoint), title: utf8(title) };
    return this.writes.add({ key: endpoint, ...bytes, rowKey: sha256(bytes.endpoint) + sha256(bytes.title), schedule });
  }

  private async commit(batch: Write[]): Promise<void> {
    const { stored, cancelled } = lastWrites(batch);
    if (stored.size > 0) {
      const writes = [...stored.values()];
      const room = Math.max(0, this.limits.total - (await this.totalCount()));
      const rows = await this.query<{ key: string; inserted: boolean }>(this.requestPool, 'schedule', [
        writes.map((write) => write.endpoint),
        writes.map((write) => write.title),
        writes.map((write) => write.schedule!.subscription),
        writes.map((write) => write.schedule!.remindTime),
        this.limits.perEndpoint,
        room,
      ]);
      const written = rows.map(({ key, inserted }) => {
        if (inserted && this.total !== undefined) this.total++;
        const write = stored.get(key)!;
        write.schedule!.stored = true;
        return write;
      });
      // An earlier schedule of the same row fares as the last: it would have been replaced by it.
      for (const write of batch) if (write.schedule) write.schedule.stored = stored.get(write.rowKey)!.schedule!.stored;
      if (written.length > 0) {
        const earliest = Math.min(...written.map((write) => write.schedule!.remindTime));
        this.heard(earliest);
        this.channel!.announce(earliest);
      }
    }
    if (cancelled.length > 0) {
      const gone = await this.query(this.requestPool, 'cancel', [cancelled.map((write) => write.endpoint), cancelled.map((write) => write.title)]);
      if (this.total !== undefined) this.total -= gone.length;
    }
  }

  /**
   * The number of reminders, counted afresh at most once in a while: a count reads the whole
   * index (about 40 ms at a million), so after the first one the batches go on with the last
   * count while the next is read.
   */
  private async totalCount(): Promise<number> {
    const now = performance.now();
    if (!this.counting && now - this.countStartedAt >= TOTAL_REFRESH_MS) {
      this.countStartedAt = now;
      this.counting = this.count();
    }
    if (this.total === undefined) await this.counting;
    if (this.total === undefined) throw new Error('the reminders could not be counted');
    return this.total;
  }

  private async count(): Promise<void> {
    try {
      const [{ count }] = await this.query<{ count: number }>(this.pool, 'total', []);
      this.total = count;
    } catch (error) {
      // The batches go on with the last count; without one they fail until a count succeeds.
      this.log(`counting the reminders failed: ${(error as Error).message}`);
    } finally {
      this.counting = undefined;
    }
  }

  /** Runs a statement; one that a deadlock refused (rows written elsewhere at once) goes again. */
  private async query<R extends pg.QueryResultRow>(pool: pg.Pool, statement: keyof typeof SQL, values: unknown[]): Promise<R[]> {
    const run = () => pool.query<R>({ name: `reminder-${statement}`, text: SQL[statement], values });
    const result = await run().catch((error: pg.DatabaseError) => {
      if (error.code !== DEADLOCK) throw error;
      return run();
    });
    return result.rows;
  }

  private heard(remindTime?: number): void {
    for (const listener of this.listeners) listener(remindTime);
  }
}
