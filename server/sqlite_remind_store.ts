import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { NewReminder, RemindStore, ScheduleListener, StoredReminder } from './remind_store';

// Reminders in one SQLite file. WAL with normal syncing keeps every committed reminder through a
// crash of the server process. Requests that arrive together are written in one transaction
// (a commit per request would cost more than the rest of the request), and each is answered
// only once that transaction is committed.

interface Row {
  id: number;
  subscription: string;
  title: string;
  remind_time: number;
  attempts: number;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS reminder (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    endpoint TEXT NOT NULL,
    title TEXT NOT NULL,
    subscription TEXT NOT NULL,
    remind_time REAL NOT NULL,
    next_attempt REAL NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    UNIQUE (endpoint, title)
  );
  CREATE INDEX IF NOT EXISTS reminder_next_attempt ON reminder (next_attempt);
`;

interface Write {
  run(): void;
  done(error?: unknown): void;
}

export class SqliteRemindStore implements RemindStore {
  private readonly db: Database.Database;
  private readonly statements;
  private writes: Write[] = [];
  private readonly listeners: ScheduleListener[] = [];

  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    // A replaced reminder gets a new id (AUTOINCREMENT never reuses one), so a push of the old
    // one that is still in flight cannot remove its successor.
    this.statements = {
      schedule: this.db.prepare(
        `INSERT OR REPLACE INTO reminder (endpoint, title, subscription, remind_time, next_attempt)
         VALUES (@endpoint, @title, @subscription, @remindTime, @remindTime)`,
      ),
      cancel: this.db.prepare('DELETE FROM reminder WHERE endpoint = ? AND title = ?'),
      claimDue: this.db.prepare<[number, number, number], Row>(
        `UPDATE reminder SET next_attempt = ?
         WHERE id IN (SELECT id FROM reminder WHERE next_attempt <= ? ORDER BY next_attempt LIMIT ?)
         RETURNING id, subscription, title, remind_time, attempts`,
      ),
      nextDueTime: this.db.prepare<[], { time: number | null }>('SELECT MIN(next_attempt) AS time FROM reminder'),
      remove: this.db.prepare('DELETE FROM reminder WHERE id = ?'),
      retryAt: this.db.prepare('UPDATE reminder SET next_attempt = ?, attempts = attempts + 1 WHERE id = ?'),
    };
  }

  async schedule({ subscription, title, remindTime }: NewReminder): Promise<void> {
    const row = { endpoint: subscription.endpoint, title, subscription: JSON.stringify(subscription), remindTime };
    await this.write(() => this.statements.schedule.run(row));
    for (const listener of this.listeners) listener(remindTime);
  }

  cancel(endpoint: string, title: string): Promise<void> {
    return this.write(() => this.statements.cancel.run(endpoint, title));
  }

  async claimDue(now: number, limit: number, heldUntil: number): Promise<StoredReminder[]> {
    const rows = this.statements.claimDue.all(heldUntil, now, limit);
    return rows
      .map((row) => ({
        id: row.id,
        subscription: JSON.parse(row.subscription),
        title: row.title,
        remindTime: row.remind_time,
        attempts: row.attempts,
      }))
      .sort((a, b) => a.remindTime - b.remindTime);
  }

  async nextDueTime(): Promise<number | undefined> {
    return this.statements.nextDueTime.get()?.time ?? undefined;
  }

  async remove(id: number): Promise<void> {
    this.statements.remove.run(id);
  }

  async retryAt(id: number, time: number): Promise<void> {
    this.statements.retryAt.run(time, id);
  }

  /** A file serves one instance, so the only schedules to hear of are its own. */
  watch(listener: ScheduleListener): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    this.commit();
    this.db.close();
  }

  /** Queues a write for the transaction that commits once this turn of the event loop is over. */
  private write(run: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.writes.length === 0) setImmediate(() => this.commit());
      this.writes.push({ run, done: (error) => (error === undefined ? resolve() : reject(error)) });
    });
  }

  private commit(): void {
    const writes = this.writes;
    if (writes.length === 0) return;
    this.writes = [];
    try {
      this.db.transaction(() => {
        for (const write of writes) write.run();
      })();
    } catch (error) {
      for (const write of writes) write.done(error);
      return;
    }
    for (const write of writes) write.done();
  }
}
