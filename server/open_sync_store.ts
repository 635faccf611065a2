import { join } from 'node:path';
import { PgSyncStore } from './pg_sync_store';
import type { ServerSettings } from './settings';
import { SqliteSyncStore } from './sqlite_sync_store';
import type { SyncLimits, SyncStore } from './sync_store';

/** Beside the reminders: the same PostgreSQL database when one is set, else a SQLite file of its own. */
export function openSyncStore(settings: ServerSettings, log: (line: string) => void): Promise<SyncStore> {
  const { groupEntries, groupBytes, groups } = settings.sync;
  const limits: SyncLimits = { groupEntries, groupBytes, groups };
  if (settings.databaseUrl === undefined) return Promise.resolve(new SqliteSyncStore(join(settings.dataDir, 'sync.sqlite'), limits));
  return PgSyncStore.open(settings.databaseUrl, { poolSize: settings.databasePoolSize, limits, log });
}
