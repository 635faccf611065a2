import pg from 'pg';
import type { ScheduleListener } from './remind_store';

// How the instances on one PostgreSQL database tell each other of the reminders they take in,
// so that each one's timer knows of them: a NOTIFY of the earliest due time, heard on a
// connection of each instance's own. An announcement is a hint: the instance that took the
// reminder in pushes it itself, and the others need to hear of it only if it dies. So it is sent
// after the commit rather than inside it (NOTIFY makes committing transactions wait for one
// another), gathers what came in over a short while, and does not wait for the disk; a lost one
// costs the others only their next look at the store.

const CHANNEL = 'reminder_scheduled';
/** How the channel's connection shows among the database's sessions. */
export const CHANNEL_APPLICATION = 'qinyi-announcements';
/** What comes in over this long goes out in one announcement. */
const GATHER_MS = 50;
const FIRST_RECONNECT_MS = 1000;
const MAX_RECONNECT_MS = 30_000;

export class ScheduleChannel {
  private client?: pg.Client;
  private reconnectTimer?: NodeJS.Timeout;
  private reconnectDelay = FIRST_RECONNECT_MS;
  /** The earliest time still to announce. */
  private pending?: number;
  private gathering?: NodeJS.Timeout;
  private closed = false;

  private constructor(
    private readonly connection: pg.ClientConfig,
    private readonly hear: ScheduleListener,
    private readonly log: (line: string) => void,
  ) {}

  static async open(connection: pg.ClientConfig, hear: ScheduleListener, log: (line: string) => void): Promise<ScheduleChannel> {
    const channel = new ScheduleChannel(connection, hear, log);
    await channel.connect();
    return channel;
  }

  /** Tells every instance, this one included, of a reminder due at `time`. */
  announce(time: number): void {
    this.pending = Math.min(this.pending ?? time, time);
    if (this.gathering) return;
    this.gathering = setTimeout(() => {
      this.gathering = undefined;
      this.send();
    }, GATHER_MS);
    this.gathering.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.gathering);
    await this.client?.end().catch(() => {});
  }

  /** Without a connection the announcement waits for the next one. */
  private send(): void {
    if (this.pending === undefined || !this.client) return;
    void this.client.query('SELECT pg_notify($1, $2)', [CHANNEL, String(this.pending)]).catch(() => {});
    this.pending = undefined;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ ...this.connection, application_name: CHANNEL_APPLICATION });
    client.on('notification', ({ payload }) => {
      const time = Number(payload);
      this.hear(Number.isFinite(time) ? time : undefined);
    });
    client.on('error', (error) => this.log(`database connection lost: ${error.message}`));
    client.on('end', () => {
      if (this.client === client) this.reconnect();
    });
    try {
      await client.connect();
      await client.query(`SET synchronous_commit = off; LISTEN ${CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) return void (await client.end());
    this.client = client;
  }

  private reconnect(): void {
    this.client = undefined;
    if (this.closed) return;
    this.reconnectTimer = setTimeout(async () => {
      try {
        await this.connect();
        this.reconnectDelay = FIRST_RECONNECT_MS;
        // Reminders announced while no one listened went unheard.
        this.hear();
        this.send();
      } catch (error) {
        this.log(`database connection failed: ${(error as Error).message}`);
        this.reconnectDelay = Math.min(this.reconnectDelay * 2, MAX_RECONNECT_MS);
        this.reconnect();
      }
    }, this.reconnectDelay);
    this.reconnectTimer.unref();
  }
}
