import { describe, expect, it } from 'vitest';
import { formatEnvFile, freshKeys } from '../scripts/env_local.mjs';
import { DEFAULT_PUSH_HOSTS } from './push_target';
import { parseEnvFile, readSettings } from './settings';

const keys = freshKeys();
const base = {
  ...keys,
  VITE_APP_SERVER_URL: 'http://127.0.0.1:8801/',
  VITE_REMIND_SERVER_URL: 'http://127.0.0.1:8802/',
};

describe('server settings', () => {
  it('reads the file that npm start writes, with the defaults for the rest', () => {
    const settings = readSettings({}, parseEnvFile(formatEnvFile(base)));
    expect(settings.aesKey).toEqual(Buffer.from(keys.VITE_HOST_AES_KEY, 'base64'));
    expect(settings.credentialUrl.port).toBe('8801');
    expect(settings.remindUrl.port).toBe('8802');
    expect(settings.vapid).toMatchObject({ publicKey: keys.VITE_VAPID_PUBLIC_KEY, privateKey: keys.VAPID_PRIVATE_KEY });
    expect(settings.dataDir).toMatch(/server-data$/);
    expect(settings.speechTokenLifetimeS).toBe(3600);
    expect(settings.speechApiKey).toBeUndefined();
    expect(settings.push).toEqual({ allowedHosts: DEFAULT_PUSH_HOSTS, allowLoopback: false });
    expect(settings.databaseUrl).toBeUndefined();
    expect(settings.databasePoolSize).toBe(10);
    expect(settings).toMatchObject({ maxReminders: 1_000_000, rateLimitPerMinute: 600, trustProxy: false, appOrigin: undefined });
    expect(settings.connectionIdleS).toBe(60);
    expect(readSettings({ CONNECTION_IDLE_S: '5' }, base).connectionIdleS).toBe(5);
  });

  it('takes a PostgreSQL address and pool size', () => {
    const url = 'postgresql://qinyi:secret@db.internal:5432/qinyi?sslmode=require';
    expect(readSettings({ DATABASE_URL: url, DATABASE_POOL_SIZE: '25' }, base)).toMatchObject({ databaseUrl: url, databasePoolSize: 25 });
  });

  it('never repeats a database address it refuses, which may hold a password', () => {
    expect(() => readSettings({ DATABASE_URL: 'mysql://me:hunter2@db/x' }, base)).toThrow(/^DATABASE_URL must be a postgres:\/\/ address$/);
  });

  it('takes the environment before the file', () => {
    const settings = readSettings(
      { VITE_REMIND_SERVER_URL: 'http://127.0.0.1:9902/', SPEECH_API_KEY: 'k', SPEECH_TOKEN_LIFETIME_S: '600', PUSH_ALLOW_LOOPBACK: '1' },
      base,
    );
    expect(settings.remindUrl.port).toBe('9902');
    expect(settings).toMatchObject({ speechApiKey: 'k', speechTokenLifetimeS: 600, push: { allowLoopback: true } });
  });

  it('reads the limits, the push hosts and the origin the replies are for', () => {
    const settings = readSettings(
      {
        PUSH_ALLOWED_HOSTS: ' push.example.com, .Other.example ',
        MAX_REMINDERS: '5000',
        RATE_LIMIT_PER_MINUTE: '0',
        TRUST_PROXY: '1',
        APP_ORIGIN: 'https://app.example.com/',
      },
      base,
    );
    expect(settings).toMatchObject({
      push: { allowedHosts: ['push.example.com', 'other.example'] },
      maxReminders: 5000,
      rateLimitPerMinute: 0,
      trustProxy: true,
      appOrigin: 'https://app.example.com',
    });
    expect(readSettings({ PUSH_ALLOWED_HOSTS: '*' }, base).push.allowedHosts).toEqual(['*']);
  });

  it('reads the limits of sync, and keeps a pull\'s wait below the silence a connection is allowed', () => {
    expect(readSettings({}, base).sync).toEqual({
      entryBytes: 1024 * 1024,
      groupEntries: 1_000_000,
      groupBytes: 512 * 1024 * 1024,
      groups: 100_000,
      waitS: 25,
      unusedDays: 365,
    });
    const set = { SYNC_MAX_ENTRY_BYTES: '2048', SYNC_MAX_GROUP_ENTRIES: '10', SYNC_MAX_GROUP_BYTES: '4096', SYNC_MAX_GROUPS: '3', SYNC_WAIT_S: '0', SYNC_UNUSED_DAYS: '30' };
    expect(readSettings(set, base).sync).toEqual({ entryBytes: 2048, groupEntries: 10, groupBytes: 4096, groups: 3, waitS: 0, unusedDays: 30 });
    expect(readSettings({ CONNECTION_IDLE_S: '5' }, base).sync.waitS).toBe(4);
  });

  it('parses comments, blanks, quotes and export lines', () => {
    expect(parseEnvFile('# note\n\nA=1\nexport B="two words"\r\nC=\'x=y\'\n  # D=4\n')).toEqual({ A: '1', B: 'two words', C: 'x=y' });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['a missing key', { VITE_HOST_AES_KEY: '' }, /VITE_HOST_AES_KEY is not set/],
    ['a short AES key', { VITE_HOST_AES_KEY: Buffer.alloc(16).toString('base64') }, /32 bytes/],
    ['an AES key in Base64url', { VITE_HOST_AES_KEY: 'A-_'.repeat(14) + 'AA' }, /32 bytes/],
    ['an address that is not one', { VITE_APP_SERVER_URL: 'localhost' }, /not an address/],
    ['an address of another scheme', { VITE_APP_SERVER_URL: 'ftp://127.0.0.1:21/' }, /http address/],
    ['one port for both addresses', { VITE_REMIND_SERVER_URL: 'http://127.0.0.1:8801/' }, /ports of their own/],
    ['VAPID keys that are no pair', { VAPID_PRIVATE_KEY: freshKeys().VAPID_PRIVATE_KEY }, /does not belong/],
    ['a VAPID subject that is no contact', { VAPID_SUBJECT: 'me' }, /mailto/],
    ['a token lifetime of a minute', { SPEECH_TOKEN_LIFETIME_S: '60' }, /above 60/],
    ['a token lifetime that is not whole', { SPEECH_TOKEN_LIFETIME_S: '90.5' }, /above 60/],
    ['a database address that is no address', { DATABASE_URL: 'db.internal' }, /DATABASE_URL must be a postgres/],
    ['a pool of no connections', { DATABASE_POOL_SIZE: '0' }, /from 1 to 1000/],
    ['a store of no reminders', { MAX_REMINDERS: '0' }, /MAX_REMINDERS must be a whole number/],
    ['a rate that is not a number', { RATE_LIMIT_PER_MINUTE: 'many' }, /RATE_LIMIT_PER_MINUTE must be a whole number/],
    ['push hosts that are addresses', { PUSH_ALLOWED_HOSTS: 'https://push.example.com/' }, /PUSH_ALLOWED_HOSTS/],
    ['an origin with a path', { APP_ORIGIN: 'https://app.example.com/app/' }, /APP_ORIGIN/],
    ['connections that may never be silent', { CONNECTION_IDLE_S: '0' }, /CONNECTION_IDLE_S must be a whole number from 1/],
    ['a pull that waits as long as a connection may be silent', { SYNC_WAIT_S: '60' }, /SYNC_WAIT_S must be below CONNECTION_IDLE_S/],
    ['a pull that waits past the app’s patience', { CONNECTION_IDLE_S: '120', SYNC_WAIT_S: '51' }, /SYNC_WAIT_S must be at most 50/],
    ['sealed entries of fewer than 1,024 bytes', { SYNC_MAX_ENTRY_BYTES: '1000' }, /SYNC_MAX_ENTRY_BYTES must be a whole number from 1024/],
    ['a store of no groups', { SYNC_MAX_GROUPS: '0' }, /SYNC_MAX_GROUPS must be a whole number from 1/],
  ])('refuses %s, naming the setting', (_, change, message) => {
    expect(() => readSettings({}, { ...base, ...change })).toThrow(message);
  });
});
