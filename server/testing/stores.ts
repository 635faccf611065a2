import { inject } from 'vitest';
import { createTestDatabase, type TestDatabase } from './postgres';

// The server's tests run against each store: SQLite in the test's data folder, or PostgreSQL in
// a database of the test's own in the shared throw-away cluster.

export const STORE_KINDS = ['sqlite', 'postgres'] as const;
export type StoreKind = (typeof STORE_KINDS)[number];

/** The settings that choose the store, and the database to drop after the test, if any. */
export async function storeSettings(kind: StoreKind): Promise<{ extra: Record<string, string>; database?: TestDatabase }> {
  if (kind === 'sqlite') return { extra: {} };
  const database = await createTestDatabase(inject('postgresUrl'));
  return { extra: { DATABASE_URL: database.url }, database };
}
