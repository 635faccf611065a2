import type pg from 'pg';

// The reminder schema in PostgreSQL, brought up to date when an instance starts. Each step runs
// once, in order, and is recorded in schema_migration; instances that start together wait for
// each other on an advisory lock, so a step never runs twice.

/** Append new steps; never change one that has shipped. */
const MIGRATIONS: readonly string[] = [
  // Endpoints and titles are kept as their UTF-8 bytes, as SQLite keeps them: PostgreSQL's text
  // cannot hold a NUL character, and a title may.
  `CREATE TABLE reminder (
     id bigserial PRIMARY KEY,
     endpoint bytea NOT NULL,
     title bytea NOT NULL,
     subscription text NOT NULL,
     remind_time double precision NOT NULL,
     next_attempt double precision NOT NULL,
     attempts integer NOT NULL DEFAULT 0,
     claimed_by text,
     UNIQUE (endpoint, title)
   );
   CREATE INDEX reminder_next_attempt ON reminder (next_attempt);`,
  // The key by hashes: a btree entry has a size limit that a long endpoint and title together
  // could pass, and one such row would fail every request written in the same statement.
  `ALTER TABLE reminder
     ADD COLUMN endpoint_hash bytea GENERATED ALWAYS AS (sha256(endpoint)) STORED,
     ADD COLUMN title_hash bytea GENERATED ALWAYS AS (sha256(title)) STORED;
   ALTER TABLE reminder ADD CONSTRAINT reminder_key UNIQUE (endpoint_hash, title_hash);
   ALTER TABLE reminder DROP CONSTRAINT reminder_endpoint_title_key;`,
];

/** Any number, the same for every instance: the lock the instances take turns on. */
const MIGRATION_LOCK = 0x71696e79;

export async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migration (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const { rows } = await client.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_migration');
    for (let version = (rows[0].version ?? 0) + 1; version <= MIGRATIONS.length; version++) {
      await client.query(MIGRATIONS[version - 1]);
      await client.query('INSERT INTO schema_migration (version) VALUES ($1)', [version]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
