import type pg from 'pg';

// The reminder schema in PostgreSQL, brought up to date when an instance starts. Each step runs
// once, in order, and is recorded in schema_migration; instances that start together wait for
// each other on an advisory lock, so a step never runs twice.

/** The first key of the locks that keep the batches of one endpoint apart; the second is from its hash. */
const ENDPOINT_LOCK_CLASS = 0x656e64;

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
  // Schedules through a function, so that the limit per endpoint holds across instances: the
  // batch first waits for every other batch with one of its endpoints (locks taken in one order,
  // so none waits in a circle), then counts, in a snapshot of its own taken after that wait.
  // The statement is the one each batch ran before, its parameters named.
  `CREATE FUNCTION schedule_reminders(endpoints bytea[], titles bytea[], subscriptions text[], remind_times float8[], per_endpoint bigint, room bigint)
   RETURNS TABLE (key text, inserted boolean) LANGUAGE plpgsql AS $$
   #variable_conflict use_column
   DECLARE
     lock_key integer;
   BEGIN
     FOR lock_key IN
       SELECT DISTINCT ('x' || encode(substr(sha256(e), 1, 4), 'hex'))::bit(32)::integer FROM unnest(endpoints) AS e ORDER BY 1
     LOOP
       PERFORM pg_advisory_xact_lock(${ENDPOINT_LOCK_CLASS}, lock_key);
     END LOOP;
     RETURN QUERY
       WITH input AS (
         SELECT s.*, sha256(s.endpoint) AS endpoint_hash, sha256(s.title) AS title_hash
         FROM unnest(endpoints, titles, subscriptions, remind_times) WITH ORDINALITY AS s (endpoint, title, subscription, remind_time, n)),
       checked AS (
         SELECT input.*, coalesce(held.same, false) AS replaces, held.count AS held
         FROM input CROSS JOIN LATERAL (
           SELECT count(*) AS count, bool_or(r.title_hash = input.title_hash) AS same
           FROM reminder r WHERE r.endpoint_hash = input.endpoint_hash) held),
       ranked AS (
         SELECT checked.*,
           count(*) FILTER (WHERE NOT replaces) OVER (PARTITION BY endpoint_hash ORDER BY n) AS nth_of_endpoint,
           count(*) FILTER (WHERE NOT replaces) OVER (ORDER BY n) AS nth_new
         FROM checked)
       INSERT INTO reminder AS r (endpoint, title, subscription, remind_time, next_attempt)
       SELECT endpoint, title, subscription, remind_time, remind_time FROM ranked
       WHERE replaces OR (held + nth_of_endpoint <= per_endpoint AND nth_new <= room)
       ON CONFLICT (endpoint_hash, title_hash) DO UPDATE SET
         id = EXCLUDED.id, subscription = EXCLUDED.subscription, remind_time = EXCLUDED.remind_time,
         next_attempt = EXCLUDED.next_attempt, attempts = 0, claimed_by = NULL
       RETURNING encode(r.endpoint_hash, 'hex') || encode(r.title_hash, 'hex'), (r.xmax = 0);
   END $$;`,
];


/** Any number, the same for every instance: the lock the instances take turns on. */
const MIGRATION_LOCK = 0x71696e79;

/** Brings a schema up to date with `steps`, recording each in `table` (the reminders' by default). */
export async function migrate(pool: pg.Pool, steps: readonly string[] = MIGRATIONS, table = 'schema_migration'): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS ${table} (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())`,
    );
    const { rows } = await client.query<{ version: number | null }>(`SELECT max(version) AS version FROM ${table}`);
    for (let version = (rows[0].version ?? 0) + 1; version <= steps.length; version++) {
      await client.query(steps[version - 1]);
      await client.query(`INSERT INTO ${table} (version) VALUES ($1)`, [version]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
