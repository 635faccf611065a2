import pg from 'pg';
import type { ScheduleListener } from './remind_store';

// How the instances on one PostgreSQL database tell each other of what they take in: a NOTIFY
// heard on a connection of each instance's own. An announcement is a hint, sent after the commit
// rather than inside it (NOTIFY makes committing transactions wait for one another) and without
// waiting for the disk; a lost one costs the others only their next look at the store.

/** How the reminders' channel connection shows among the database's sessions. */
export const CHANNEL_APPLICATION = 'qinyi-announcements';
/** What comes in over this long goes out in one announcement of reminders. */
const GATHER_MS = 50;
const FIRST_RECONNECT_MS = 1000;
const MAX_RECONNECT_MS = 30_000;

export interface ListenOptions {
  /** The channel's name, a plain identifier. */
  channel: string;
  application: string;
  hear(payload: string): void;
  /** After a lost connection is back: what was announced meanwhile went unheard. */
  reconnected(): void;
  log(line: string): void;
}

/** A connection that listens on one channel and announces on it, connecting again when lost. */
export class ListenConnection {
  private client?: pg.Client;
  private reconnectTimer?: NodeJS.Timeout;
  private reconnectDelay = FIRST_RECONNECT_MS;
  private closed = false;

  private constructor(
    private readonly connection: pg.ClientConfig,
    private readonly options: ListenOptions,
  ) {}

  static async open(connection: pg.ClientConfig, options: ListenOptions): Promise<ListenConnection> {
    const listening = new ListenConnection(connection, options);
    await listening.connect();
    return listening;
  }

  /** Announces `payload` to every instance, this one included; false without a connection. */
  notify(payload: string): boolean {
    if (!this.client) return false;
    void this.client.query('SELECT pg_notify($1, $2)', [this.options.channel, payload]).catch(() => {});
    return true;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    await this.client?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    const { channel, application, hear, log } = this.options;
    const client = new pg.Client({ ...this.connection, application_name: application });
    client.on('notification', ({ payload }) => hear(payload ?? ''));
    client.on('error', (error) => log(`database connection lost: ${error.message}`));
    client.on('end', () => {
      if (this.client === client) this.reconnect();
    });
    try {
      await client.connect();
      await client.query(`SET synchronous_commit = off; LISTEN ${channel}`);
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
        this.options.reconnected();
      } catch (error) {
        this.options.log(`database connection failed: ${(error as Error).message}`);
        this.reconnectDelay = Math.min(this.reconnectDelay * 2, MAX_RECONNECT_MS);
        this.reconnect();
      }
    }, this.reconnectDelay);
    this.reconnectTimer.unref();
  }
}

/**
 * The reminders' announcements: the earliest due time of what came in, so that each instance's
 * timer knows of it. The instance that took a reminder in pushes it itself, and the others need
 * to hear of it only if it dies, so what comes in over a short while goes in one announcement.
 */
export class ScheduleChannel {
  private listening?: ListenConnection;
  /** The earliest time still to announce. */
  private pending?: number;
  private gathering?: NodeJS.Timeout;

  static async open(connection: pg.ClientConfig, hear: ScheduleListener, log: (line: string) => void): Promise<ScheduleChannel> {
    const channel = new ScheduleChannel();
    channel.listening = await ListenConnection.open(connection, {
      channel: 'reminder_scheduled',
      application: CHANNEL_APPLICATION,
      hear: (payload) => {
        const time = Number(payload);
        hear(Number.isFinite(time) ? time : undefined);
      },
      reconnected: () => {
        // Reminders announced while no one listened went unheard.
        hear();
        channel.send();
      },
      log,
    });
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
    clearTimeout(this.gathering);
    await this.listening?.close();
  }

  /** Without a connection the announcement waits for the next one. */
  private send(): void {
    if (this.pending === undefined || !this.listening?.notify(String(this.pending))) return;
    this.pending = undefined;
  }
}
