import { join } from 'node:path';
import { PgRemindStore } from './pg_remind_store';
import type { RemindStore, StoreLimits } from './remind_store';
import type { ServerSettings } from './settings';
import { SqliteRemindStore } from './sqlite_remind_store';

/** PostgreSQL when a database is set, shared by every instance; else one SQLite file. */
export function openRemindStore(settings: ServerSettings, limits: StoreLimits, log: (line: string) => void): Promise<RemindStore> {
  if (settings.databaseUrl === undefined) {
    return Promise.resolve(new SqliteRemindStore(join(settings.dataDir, 'reminders.sqlite'), limits));
  }
  return PgRemindStore.open(settings.databaseUrl, { poolSize: settings.databasePoolSize, limits, log });
}
