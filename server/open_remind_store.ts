import { join } from 'node:path';
import { PgRemindStore } from './pg_remind_store';
import type { RemindStore } from './remind_store';
import type { ServerSettings } from './settings';
import { SqliteRemindStore } from './sqlite_remind_store';

/** PostgreSQL when a database is set, shared by every instance; else one SQLite file. */
export function openRemindStore(settings: ServerSettings, log: (line: string) => void): Promise<RemindStore> {
  if (settings.databaseUrl === undefined) {
    return Promise.resolve(new SqliteRemindStore(join(settings.dataDir, 'reminders.sqlite')));
  }
  return PgRemindStore.open(settings.databaseUrl, { poolSize: settings.databasePoolSize, log });
}
