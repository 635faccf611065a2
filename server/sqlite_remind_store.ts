import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { DEFAULT_LIMITS, type NewReminder, type RemindStore, type ScheduleListener, type StoreLimits, type StoredReminder } from './remind_store';

// Reminders in one SQLite file. WAL with normal syncing keeps every committed reminder through a
// crash of the server process. Requests that arrive together are written in one transaction
// (a commit costs more than the rest of a request): the batch is committed once a turn of the
// event loop brings it no more, and each request is answered only once it is committed. The
// file is this process's alone (exclusive locking), which spares every transaction the locks
// that sharing it would take.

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

// A checkpoint copies the log back into the file and syncs both, which holds the event loop for
// milliseconds: it waits for a pause in the writes, and under writes that never pause it comes
// at most this often, so the log stays small.
const CHECKPOINT_PAUSE_MS = 50;
const CHECKPOINT_MAX_MS = 5_000;
/** Writes that wait for a commit at most, so that a flood of requests delays none for long. */
const MAX_BATCH = 64;

interface Write {
  /** False when the write was refused. */
  run(): boolean;
  /** When the reminder it stores is due, for the listeners to hear once it is committed. */
  remindTime?: number;
  done(error: unknown, applied: boolean): void;
}

export class SqliteRemindStore implements RemindStore {
  private readonly db: Database.Database;
  private readonly statements;
  private writes: Write[] = [];
  /** How many writes the batch had when the last turn ended, while it is gathered. */
  private gathered = 0;
  private readonly listeners: ScheduleListener[] = [];
  private readonly runAll: (writes: Write[]) => boolean[];
  /** Rows in the table, kept here as this process is the file's only writer. */
  private total: number;
  private pauseTimer?: NodeJS.Timeout;
  /** When the log got its first write since the last checkpoint. */
  private unfoldedSince?: number;

  constructor(
    file: string,
    private readonly limits: StoreLimits = DEFAULT_LIMITS,
  ) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('locking_mode = EXCLUSIVE');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // Checkpoints come when the writes pause rather than every thousand pages, so requests
    // seldom wait behind one. Commits stay as durable.
    this.db.pragma('wal_autocheckpoint = 0');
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

  schedule({ subscription, title, remindTime }: NewReminder): Promise<boolean> {
    const { endpoint } = subscription;
    const text = JSON.stringify(subscription);
    return this.write(() => {
      const { count, same } = this.statements.held.get(title, endpoint)!;
      if (!same) {
        if (count >= this.limits.perEndpoint || this.total >= this.limits.total) return false;
        this.total++;
      }
      this.statements.schedule.run(endpoint, title, text, remindTime, remindTime);
      return true;
    }, remindTime);
  }

  async cancel(endpoint: string, title: string): Promise<void> {
    await this.write(() => {
      this.total -= this.statements.cancel.run(endpoint, title).changes;
      return true;
    });
  }

  async claimDue(now: number, limit: number, heldUntil: number): Promise<StoredReminder[]> {
    const rows = this.statements.claimDue.all(heldUntil, now, limit);
    if (rows.length > 0) this.wrote();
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
    this.wrote();
  }

  async retryAt(id: number, time: number): Promise<void> {
    this.statements.retryAt.run(time, id);
    this.wrote();
  }

  /** A file serves one instance, so the only schedules to hear of are its own. */
  watch(listener: ScheduleListener): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    this.commit();
    // After the last commit, which may have asked for one: closing the last connection checkpoints.
    clearTimeout(this.pauseTimer);
    this.db.close();
  }

  /** After a write: a checkpoint once the writes pause, or now if the log has long waited for one. */
  private wrote(): void {
    const now = performance.now();
    this.unfoldedSince ??= now;
    if (now - this.unfoldedSince >= CHECKPOINT_MAX_MS) return this.checkpoint();
    if (this.pauseTimer) return void this.pauseTimer.refresh();
    this.pauseTimer = setTimeout(() => this.checkpoint(), CHECKPOINT_PAUSE_MS);
    this.pauseTimer.unref();
  }

  private checkpoint(): void {
    clearTimeout(this.pauseTimer);
    this.pauseTimer = undefined;
    this.unfoldedSince = undefined;
    try {
      this.db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // The log keeps every commit and grows: the next write asks for another checkpoint, and a
      // full disk shows in the commits' own errors.
    }
  }

  /** Queues a write for the next transaction. */
  private write(run: () => boolean, remindTime?: number): Promise<boolean> {
    return new Promise((resolve, reject) => {
      if (this.writes.length === 0) setImmediate(() => this.gather());
      this.writes.push({ run, remindTime, done: (error, applied) => (error === undefined ? resolve(applied) : reject(error)) });
    });
  }

  /** At the end of a turn: waits one more while the batch still grows, else commits it. */
  private gather(): void {
    if (this.writes.length > this.gathered && this.writes.length < MAX_BATCH) {
      this.gathered = this.writes.length;
      setImmediate(() => this.gather());
      return;
    }
    this.gathered = 0;
    this.commit();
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
    this.wrote();
    writes.forEach((write, i) => {
      if (applied[i] && write.remindTime !== undefined) for (const listener of this.listeners) listener(write.remindTime);
      write.done(undefined, applied[i]);
    });
  }
}
