import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePorts } from '../../scripts/env_local.mjs';

// A throw-away PostgreSQL cluster for the tests and the benchmark: Debian's server binaries,
// initdb into a temp folder, a free loopback port, a random password, no Unix socket. The server
// refuses to run as root, so under root it runs as the postgres user the package made.

const run = promisify(execFile);
const DEBIAN_ROOT = '/usr/lib/postgresql';
const SUPERUSER = 'qinyi';

export interface TestCluster {
  /** The superuser's address of the cluster's first database. */
  url: string;
  stop(): Promise<void>;
}

/** The newest installed server's binaries. */
function binDir(): string {
  const versions = existsSync(DEBIAN_ROOT) ? readdirSync(DEBIAN_ROOT).filter((name) => /^\d+$/.test(name)) : [];
  const newest = versions.sort((a, b) => Number(b) - Number(a)).find((v) => existsSync(join(DEBIAN_ROOT, v, 'bin/initdb')));
  if (!newest) throw new Error(`no PostgreSQL server under ${DEBIAN_ROOT}; apt-get install postgresql`);
  return join(DEBIAN_ROOT, newest, 'bin');
}

/** Runs the server's tools as this user, or as postgres when this is root. */
async function account(): Promise<{ wrap: (command: string[]) => string[]; uid: number; gid: number }> {
  if (process.getuid?.() !== 0) return { wrap: (command) => command, uid: process.getuid!(), gid: process.getgid!() };
  const id = async (flag: string) => Number((await run('id', [flag, 'postgres'])).stdout);
  const [uid, gid] = await Promise.all([id('-u'), id('-g')]).catch(() => {
    throw new Error('running as root needs the postgres user; apt-get install postgresql');
  });
  return { wrap: (command) => ['runuser', '-u', 'postgres', '--', ...command], uid, gid };
}

export interface ClusterOptions {
  /** Sync every commit to disk, as a real deployment does; the tests do without. */
  durable?: boolean;
}

export async function startTestCluster({ durable = false }: ClusterOptions = {}): Promise<TestCluster> {
  const bin = binDir();
  const { wrap, uid, gid } = await account();
  const folder = mkdtempSync(join(tmpdir(), 'qinyi-pg-'));
  chownSync(folder, uid, gid);
  const data = join(folder, 'data');
  const log = join(folder, 'server.log');
  const tool = (name: string, args: string[]) => {
    const [command, ...rest] = wrap([join(bin, name), ...args]);
    return run(command, rest, { cwd: folder });
  };

  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(folder, 'password');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  chownSync(passwordFile, uid, gid);
  let port = 0;
  try {
    await tool('initdb', ['-D', data, '-U', SUPERUSER, `--pwfile=${passwordFile}`, '-A', 'scram-sha-256', '-E', 'UTF8', '--no-locale', '--no-sync']);
    rmSync(passwordFile);
    const settings = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
    // Another process may take the free port before the server binds it: try another.
    for (let attempt = 1; ; attempt++) {
      [port] = await freePorts(1);
      const options = `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories='' -c max_connections=200${settings}`;
      try {
        await tool('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', options, 'start']);
        break;
      } catch (error) {
        if (attempt === 3) throw new Error(`PostgreSQL did not start: ${readFileSync(log, 'utf8').slice(-2000)}`, { cause: error });
      }
    }
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }

  const stop = async () => {
    try {
      await tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => tool('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
  return { url: `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`, stop };
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new empty database in the cluster at `clusterUrl`, for one test. */
export async function createTestDatabase(clusterUrl: string): Promise<TestDatabase> {
  const name = `qinyi_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: clusterUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`DROP DATABASE ${name} WITH (FORCE)`) };
}
