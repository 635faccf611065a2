import { createECDH } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEFAULT_PUSH_HOSTS, type PushPolicy } from './push_target';

// The server's settings: the environment first, then the .env.local that `npm start` made and
// shares with the app build.

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export interface ServerSettings {
  /** The key the app's host seals its messages with; transport framing, not proof of who asks. */
  aesKey: Buffer;
  credentialUrl: URL;
  remindUrl: URL;
  vapid: VapidKeys;
  dataDir: string;
  /** The PostgreSQL database the reminders live in; unset, they live in SQLite under `dataDir`. */
  databaseUrl: string | undefined;
  /** Connections each instance keeps open to that database. */
  databasePoolSize: number;
  speechTokenLifetimeS: number;
  /** When set, the credential reply hands out this key instead of a token. */
  speechApiKey: string | undefined;
  /** Where pushes may go. */
  push: PushPolicy;
  /** Reminders the store holds at most, from every client together. */
  maxReminders: number;
  /** Requests one source address may make in a minute; 0: no limit. */
  rateLimitPerMinute: number;
  /** The source address is the last hop of X-Forwarded-For, as a proxy in front writes it. */
  trustProxy: boolean;
  /** The only origin whose pages may read the replies; undefined: any. */
  appOrigin: string | undefined;
  /** Seconds a connection may send nothing before it is closed. */
  connectionIdleS: number;
  sync: SyncSettings;
}

/** What sync's groups may hold, and how long a pull may wait. */
export interface SyncSettings {
  /** Bytes of one sealed entry. */
  entryBytes: number;
  /** Entries, and sealed bytes, of one group. */
  groupEntries: number;
  groupBytes: number;
  /** Groups in all, live and deleted. */
  groups: number;
  /** Seconds a pull waits for entries at most, below `connectionIdleS`; 0: none. */
  waitS: number;
  /** Days after its last use a live group may be dropped. */
  unusedDays: number;
}

export type Environment = Readonly<Record<string, string | undefined>>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** KEY=value lines; blank lines and # comments are skipped, surrounding quotes dropped. */
export function parseEnvFile(text: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match || line.trimStart().startsWith('#')) continue;
    const [, key, raw] = match;
    settings[key] = /^(['"]).*\1$/.test(raw) ? raw.slice(1, -1) : raw;
  }
  return settings;
}

/** The .env.local of a folder, or nothing when there is none. */
export function readEnvFile(folder: string): Record<string, string> {
  try {
    return parseEnvFile(readFileSync(resolve(folder, '.env.local'), 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
}

function decoded(text: string, encoding: 'base64' | 'base64url'): Buffer | undefined {
  const alphabet = encoding === 'base64' ? /^[A-Za-z0-9+/]*={0,2}$/ : /^[A-Za-z0-9_-]*$/;
  if (!alphabet.test(text) || (encoding === 'base64' && text.length % 4 !== 0)) return undefined;
  return Buffer.from(text, encoding);
}

function serverUrl(name: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} is not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingsError(`${name} must be an http address`);
  return url;
}

function vapidKeys(publicKey: string, privateKey: string, subject: string): VapidKeys {
  const publicBytes = decoded(publicKey, 'base64url');
  const privateBytes = decoded(privateKey, 'base64url');
  if (publicBytes?.length !== 65 || privateBytes?.length !== 32) {
    throw new SettingsError('VITE_VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be a P-256 key pair in Base64url');
  }
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(privateBytes);
  } catch {
    throw new SettingsError('VAPID_PRIVATE_KEY is not a P-256 private key');
  }
  if (!ecdh.getPublicKey().equals(publicBytes)) {
    throw new SettingsError('VITE_VAPID_PUBLIC_KEY does not belong to VAPID_PRIVATE_KEY');
  }
  if (!/^(mailto:|https:)/.test(subject)) throw new SettingsError('VAPID_SUBJECT must be a mailto: or https: address');
  return { publicKey, privateKey, subject };
}

/** A postgres: address; its text is never repeated in a message, as it may hold a password. */
function databaseUrl(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const protocol = URL.canParse(text) ? new URL(text).protocol : undefined;
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  return text;
}

function poolSize(text: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > 1000) {
    throw new SettingsError('DATABASE_POOL_SIZE must be a whole number from 1 to 1000');
  }
  return value;
}

function lifetime(text: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value <= 60) {
    throw new SettingsError('SPEECH_TOKEN_LIFETIME_S must be a whole number of seconds above 60');
  }
  return value;
}

function wholeNumber(name: string, text: string, min: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < min) {
    throw new SettingsError(`${name} must be a whole number from ${min} up`);
  }
  return value;
}

/** Host suffixes, comma-separated: `*` alone, or names such as `push.example.com`. */
function pushHosts(text: string | undefined): readonly string[] {
  if (text === undefined) return DEFAULT_PUSH_HOSTS;
  const hosts = text.split(',').map((host) => host.trim().toLowerCase().replace(/^\./, '')).filter(Boolean);
  const name = /^(?:[a-z0-9-]+\.)*[a-z0-9-]+$/;
  if (hosts.length === 0 || hosts.some((host) => host !== '*' && !name.test(host))) {
    throw new SettingsError('PUSH_ALLOWED_HOSTS must be host suffixes separated by commas, or *');
  }
  return hosts;
}

/** An origin as a browser sends it: scheme, host and port only. */
function appOrigin(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const origin = URL.canParse(text) ? new URL(text).origin : 'null';
  if (origin === 'null' || origin !== text.replace(/\/$/, '')) {
    throw new SettingsError('APP_ORIGIN must be an origin such as https://app.example.com');
  }
  return origin;
}

const MAX_SYNC_WAIT_S = 50;

function syncSettings(get: (name: string) => string | undefined, connectionIdleS: number): SyncSettings {
  const number = (name: string, fallback: number, min: number) => wholeNumber(name, get(name) ?? String(fallback), min);
  // The connection would be closed under a pull still waiting; 0: a pull answers at once.
  const waitS = number('SYNC_WAIT_S', Math.min(25, connectionIdleS - 1), 0);
  if (waitS >= connectionIdleS) throw new SettingsError('SYNC_WAIT_S must be below CONNECTION_IDLE_S');
  // The app gives a held pull 60 s before it counts the server out of reach.
  if (waitS > MAX_SYNC_WAIT_S) throw new SettingsError(`SYNC_WAIT_S must be at most ${MAX_SYNC_WAIT_S}`);
  return {
    entryBytes: number('SYNC_MAX_ENTRY_BYTES', 1024 * 1024, 1024),
    groupEntries: number('SYNC_MAX_GROUP_ENTRIES', 1_000_000, 1),
    groupBytes: number('SYNC_MAX_GROUP_BYTES', 512 * 1024 * 1024, 1024),
    groups: number('SYNC_MAX_GROUPS', 100_000, 1),
    waitS,
    unusedDays: number('SYNC_UNUSED_DAYS', 365, 1),
  };
}

/** Settings from `env`, each missing one taken from `file`; throws a SettingsError naming the bad one. */
export function readSettings(env: Environment, file: Environment = {}): ServerSettings {
  // An empty value counts as unset.
  const get = (name: string) => env[name] || file[name] || undefined;
  const required = (name: string) => {
    const value = get(name);
    if (value === undefined) throw new SettingsError(`${name} is not set; run npm start once to make .env.local`);
    return value;
  };

  const aesKey = decoded(required('VITE_HOST_AES_KEY'), 'base64');
  if (aesKey?.length !== 32) throw new SettingsError('VITE_HOST_AES_KEY must be 32 bytes in standard Base64');
  const credentialUrl = serverUrl('VITE_APP_SERVER_URL', required('VITE_APP_SERVER_URL'));
  const remindUrl = serverUrl('VITE_REMIND_SERVER_URL', required('VITE_REMIND_SERVER_URL'));
  if (credentialUrl.port !== '0' && credentialUrl.host === remindUrl.host) {
    throw new SettingsError('VITE_APP_SERVER_URL and VITE_REMIND_SERVER_URL need ports of their own');
  }
  const connectionIdleS = wholeNumber('CONNECTION_IDLE_S', get('CONNECTION_IDLE_S') ?? '60', 1);
  return {
    aesKey,
    credentialUrl,
    remindUrl,
    vapid: vapidKeys(
      required('VITE_VAPID_PUBLIC_KEY'),
      required('VAPID_PRIVATE_KEY'),
      get('VAPID_SUBJECT') ?? 'mailto:qinyibu@localhost',
    ),
    dataDir: resolve(get('SERVER_DATA_DIR') ?? 'server-data'),
    databaseUrl: databaseUrl(get('DATABASE_URL')),
    databasePoolSize: poolSize(get('DATABASE_POOL_SIZE') ?? '10'),
    speechTokenLifetimeS: lifetime(get('SPEECH_TOKEN_LIFETIME_S') ?? '3600'),
    speechApiKey: get('SPEECH_API_KEY'),
    push: { allowedHosts: pushHosts(get('PUSH_ALLOWED_HOSTS')), allowLoopback: get('PUSH_ALLOW_LOOPBACK') === '1' },
    maxReminders: wholeNumber('MAX_REMINDERS', get('MAX_REMINDERS') ?? '1000000', 1),
    rateLimitPerMinute: wholeNumber('RATE_LIMIT_PER_MINUTE', get('RATE_LIMIT_PER_MINUTE') ?? '600', 0),
    trustProxy: get('TRUST_PROXY') === '1',
    appOrigin: appOrigin(get('APP_ORIGIN')),
    connectionIdleS,
    sync: syncSettings(get, connectionIdleS),
  };
}
