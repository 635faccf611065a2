import { hostname } from 'node:os';
import pg from 'pg';
import { migrate } from './pg_migrations';
import type { NewReminder, RemindStore, ScheduleListener, StoredReminder } from './remind_store';

// Reminders in PostgreSQL, shared by every instance of the server. A claim is one short
// statement that locks the due rows it takes (skipping those another instance is taking at the
// same moment) and leases them by moving their next attempt past the lease; the lease, not a
// lock, keeps them from other claims while the push is out, so a crashed instance's claims come
// back when it runs out. A schedule replaces the row under a new id, so an instance still
// pushing the old one can neither remove nor delay its successor. Every schedule is announced
// on a channel, so each instance's timer knows of reminders that others took in.

interface Row {
  id: number;
  subscription: string;
  title: Buffer;
  remind_time: number;
  attempts: number;
}

export interface PgStoreOptions {
  poolSize?: number;
  /** Who claims, as recorded on the rows it holds; by default this machine and process. */
  owner?: string;
  log?: (line: string) => void;
}

const CHANNEL = 'reminder_scheduled';
const CONNECT_TIMEOUT_MS = 10_000;
const STATEMENT_TIMEOUT_MS = 10_000;
const FIRST_RELISTEN_MS = 1000;
const MAX_RELISTEN_MS = 30_000;

// bigserial ids come back as text unless read as numbers; they stay far below 2^53.
const BIGINT_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === BIGINT_OID ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const SQL = {
  schedule: `
    WITH stored AS (
      INSERT INTO reminder (endpoint, title, subscription, remind_time, next_attempt)
      VALUES ($1, $2, $3, $4, $4)
      ON CONFLICT (endpoint, title) DO UPDATE SET
        id = EXCLUDED.id, subscription = EXCLUDED.subscription, remind_time = EXCLUDED.remind_time,
        next_attempt = EXCLUDED.next_attempt, attempts = 0, claimed_by = NULL
      RETURNING 1)
    SELECT pg_notify('${CHANNEL}', $5) FROM stored`,
  cancel: 'DELETE FROM reminder WHERE endpoint = $1 AND title = $2',
  claimDue: `
    UPDATE reminder SET next_attempt = $3, claimed_by = $4
    WHERE id IN (
      SELECT id FROM reminder WHERE next_attempt <= $1 ORDER BY next_attempt LIMIT $2 FOR UPDATE SKIP LOCKED)
    RETURNING id, subscription, title, remind_time, attempts`,
  nextDueTime: 'SELECT min(next_attempt) AS time FROM reminder',
  remove: 'DELETE FROM reminder WHERE id = $1',
  // Only the holder gives a reminder back: one whose lease ran out may be another's by now.
  retryAt: 'UPDATE reminder SET next_attempt = $2, attempts = attempts + 1, claimed_by = NULL WHERE id = $1 AND claimed_by = $3',
};

const utf8 = (text: string) => Buffer.from(text, 'utf8');

export class PgRemindStore implements RemindStore {
  private readonly listeners: ScheduleListener[] = [];
  private listening?: pg.Client;
  private relistenTimer?: NodeJS.Timeout;
  private relistenDelay = FIRST_RELISTEN_MS;
  private closed = false;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly connection: pg.ClientConfig,
    private readonly owner: string,
    private readonly log: (line: string) => void,
  ) {}

  /** Connects, brings the schema up to date and starts hearing the other instances' schedules. */
  static async open(url: string, options: PgStoreOptions = {}): Promise<PgRemindStore> {
    const { poolSize = 10, owner = `${hostname()}:${process.pid}`, log = console.log } = options;
    const connection: pg.ClientConfig = {
      connectionString: url,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      statement_timeout: STATEMENT_TIMEOUT_MS,
      types,
    };
    const pool = new pg.Pool({ ...connection, max: poolSize });
    // An idle connection that breaks is dropped by the pool; the next query opens another.
    pool.on('error', (error) => log(`database connection lost: ${error.message}`));
    const store = new PgRemindStore(pool, connection, owner, log);
    try {
      await migrate(pool);
      await store.listen();
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }

  async schedule({ subscription, title, remindTime }: NewReminder): Promise<void> {
    const values = [utf8(subscription.endpoint), utf8(title), JSON.stringify(subscription), remindTime, String(remindTime)];
    await this.pool.query(SQL.schedule, values);
    this.heard(remindTime);
  }

  async cancel(endpoint: string, title: string): Promise<void> {
    await this.pool.query(SQL.cancel, [utf8(endpoint), utf8(title)]);
  }

  async claimDue(now: number, limit: number, heldUntil: number): Promise<StoredReminder[]> {
    const { rows } = await this.pool.query<Row>(SQL.claimDue, [now, limit, heldUntil, this.owner]);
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
    const { rows } = await this.pool.query<{ time: number | null }>(SQL.nextDueTime);
    return rows[0].time ?? undefined;
  }

  async remove(id: number): Promise<void> {
    await this.pool.query(SQL.remove, [id]);
  }

  async retryAt(id: number, time: number): Promise<void> {
    await this.pool.query(SQL.retryAt, [id, time, this.owner]);
  }

  watch(listener: ScheduleListener): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.relistenTimer);
    await this.listening?.end().catch(() => {});
    await this.pool.end();
  }

  private heard(remindTime?: number): void {
    for (const listener of this.listeners) listener(remindTime);
  }

  /** One connection of its own waits for the channel; when it breaks, another takes its place. */
  private async listen(): Promise<void> {
    const client = new pg.Client(this.connection);
    client.on('notification', ({ payload }) => {
      const time = Number(payload);
      this.heard(Number.isFinite(time) ? time : undefined);
    });
    client.on('error', (error) => this.log(`database connection lost: ${error.message}`));
    client.on('end', () => {
      if (this.listening === client) this.relisten();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) return void (await client.end());
    this.listening = client;
  }

  private relisten(): void {
    this.listening = undefined;
    if (this.closed) return;
    this.relistenTimer = setTimeout(async () => {
      try {
        await this.listen();
        this.relistenDelay = FIRST_RELISTEN_MS;
        // Schedules announced while no one listened went unheard.
        this.heard();
      } catch (error) {
        this.log(`database connection failed: ${(error as Error).message}`);
        this.relistenDelay = Math.min(this.relistenDelay * 2, MAX_RELISTEN_MS);
        this.relisten();
      }
    }, this.relistenDelay);
    this.relistenTimer.unref();
  }
}
