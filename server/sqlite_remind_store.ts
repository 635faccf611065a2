import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { DEFAULT_LIMITS, type NewReminder, type RemindStore, type ScheduleListener, type StoreLimits, type StoredReminder } from './remind_store';

// Reminders in one SQLite file. WAL with normal syncing keeps every committed reminder through a
// crash of the server process. Requests that arrive together are written in one transaction
// (a commit per request would cost more than the rest of the request), and each is answered
// only once that transaction is committed. The file is this process's alone (exclusive
// locking), which spares every transaction the locks that sharing it would take.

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

const CHECKPOINT_MS = 1000;

interface Write {
  /** False when the write was refused. */
  run(): boolean;
  done(error: unknown, applied: boolean): void;
}

export class SqliteRemindStore implements RemindStore {
  private readonly db: Database.Database;
  private readonly statements;
  private writes: Write[] = [];
  private readonly listeners: ScheduleListener[] = [];
  private readonly runAll: (writes: Write[]) => boolean[];
  /** Rows in the table, kept here as this process is the file's only writer. */
  private total: number;
  private readonly checkpoints: NodeJS.Timeout;

  constructor(
    file: string,
    private readonly limits: StoreLimits = DEFAULT_LIMITS,
  ) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('locking_mode = EXCLUSIVE');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // A checkpoint syncs the files to disk, which takes milliseconds: once a second rather than
    // every thousand pages, so requests seldom wait behind one. Commits stay as durable.
    this.db.pragma('wal_autocheckpoint = 0');
    this.checkpoints = setInterval(() => this.db.pragma('wal_checkpoint(PASSIVE)'), CHECKPOINT_MS);
    this.checkpoints.unref();
    this.db.exec(SCHEMA);
    this.runAll = this.db.transaction((writes: Write[]) => writes.map((write) => write.run()));
    // A replaced reminder gets a new id (AUTOINCREMENT never reuses one), so a push of the old
    // one that is still in flight cannot remove its successor.
    this.statements = {
      schedule: this.db.prepare<[string, string, string, number, number]>(
        `INSERT OR REPLACE INTO reminder (endpoint, title, subscription, remind_time, next_attempt)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      cancel: this.db.prepare('DELETE FROM reminder WHERE endpoint = ? AND title = ?'),
      // How many the endpoint holds, and whether one of them has this title.
      held: this.db.prepare<[string, string], { count: number; same: number | null }>(
        'SELECT count(*) AS count, max(title = ?) AS same FROM reminder WHERE endpoint = ?',
      ),
      total: this.db.prepare<[], { count: number }>('SELECT count(*) AS count FROM reminder'),
      claimDue: this.db.prepare<[number, number, number], Row>(
        `UPDATE reminder SET next_attempt = ?
         WHERE id IN (SELECT id FROM reminder WHERE next_attempt <= ? ORDER BY next_attempt LIMIT ?)
         RETURNING id, subscription, title, remind_time, attempts`,
      ),
      nextDueTime: this.db.prepare<[], { time: number | null }>('SELECT MIN(next_attempt) AS time FROM reminder'),
      remove: this.db.prepare('DELETE FROM reminder WHERE id = ?'),
      retryAt: this.db.prepare('UPDATE reminder SET next_attempt = ?, attempts = attempts + 1 WHERE id = ?'),
    };
    this.total = this.statements.total.get()!.count;
  }

  async schedule({ subscription, title, remindTime }: NewReminder): Promise<boolean> {
    const { endpoint } = subscription;
    const text = JSON.stringify(subscription);
    const stored = await this.write(() => {
      const { count, same } = this.statements.held.get(title, endpoint)!;
      if (!same) {
        if (count >= this.limits.perEndpoint || this.total >= this.limits.total) return false;
        this.total++;
      }
      this.statements.schedule.run(endpoint, title, text, remindTime, remindTime);
      return true;
    });
    if (stored) for (const listener of this.listeners) listener(remindTime);
    return stored;
  }

  async cancel(endpoint: string, title: string): Promise<void> {
    await this.write(() => {
      this.total -= this.statements.cancel.run(endpoint, title).changes;
      return true;
    });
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
    this.total -= this.statements.remove.run(id).changes;
  }

  async retryAt(id: number, time: number): Promise<void> {
    this.statements.retryAt.run(time, id);
  }

  /** A file serves one instance, so the only schedules to hear of are its own. */
  watch(listener: ScheduleListener): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    clearInterval(this.checkpoints);
    this.commit();
    this.db.close();
  }

  /** Queues a write for the transaction that commits once this turn of the event loop is over. */
  private write(run: () => boolean): Promise<boolean> {
    return new Promise((resolve, reject) => {
      if (this.writes.length === 0) setImmediate(() => this.commit());
      this.writes.push({ run, done: (error, applied) => (error === undefined ? resolve(applied) : reject(error)) });
    });
  }

  private commit(): void {
    const writes = this.writes;
    if (writes.length === 0) return;
    this.writes = [];
    const before = this.total;
    let applied: boolean[];
    try {
      applied = this.runAll(writes);
    } catch (error) {
      // Rolled back: none of the batch's rows came or went.
      this.total = before;
      for (const write of writes) write.done(error, false);
      return;
    }
    writes.forEach((write, i) => write.done(undefined, applied[i]));
  }
}
