import pg from 'pg';

// How every store on PostgreSQL connects: the same timeouts, bigint read as numbers, and a lost
// idle connection logged and left to its pool, which opens another for the next query.

/**
 * A request is answered once its write is in the database server's log, before that reaches the
 * disk, as the SQLite stores answer once their log is written: it survives the crash of any
 * server instance. `options=-c synchronous_commit=on` in DATABASE_URL, which takes the place of
 * these options, makes requests wait for the disk too.
 */
export const REQUEST_OPTIONS = '-c synchronous_commit=off';
const CONNECT_TIMEOUT_MS = 10_000;
const STATEMENT_TIMEOUT_MS = 10_000;

// bigint columns come back as text unless read as numbers; they stay far below 2^53.
const BIGINT_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === BIGINT_OID ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** A connection's settings for `url`. */
export function connectionConfig(url: string): pg.ClientConfig {
  return { connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, statement_timeout: STATEMENT_TIMEOUT_MS, types };
}

/** A pool of at most `max` connections to `url`, with `options` where the address sets none. */
export function openPool(url: string, max: number, log: (line: string) => void, options?: string): pg.Pool {
  const pool = new pg.Pool({ ...connectionConfig(url), max, ...(options === undefined ? {} : { options }) });
  pool.on('error', (error) => log(`database connection lost: ${error.message}`));
  return pool;
}
