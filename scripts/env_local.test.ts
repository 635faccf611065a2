/*
 * Runs `ensureEnvLocal` against a throw-away folder and reads the result back through the server's
 * own settings parser, so the writer and the reader are held to the same format. Each test gets a
 * new folder, removed afterwards, and passes its path explicitly, which keeps the project's real
 * `.env.local` untouched.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings, parseEnvFile } from '../server/settings';
import { ensureEnvLocal } from './env_local.mjs';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'qinyi-env-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('.env.local', () => {
  it('is made once with fresh keys and two loopback addresses the server accepts, readable by its owner only', async () => {
    const path = join(folder, '.env.local');
    expect(await ensureEnvLocal(path)).toBe(true);
    const text = readFileSync(path, 'utf8');
    const settings = readSettings({}, parseEnvFile(text));
    expect(settings.credentialUrl.hostname).toBe('127.0.0.1');
    expect(settings.remindUrl.port).not.toBe(settings.credentialUrl.port);
    // `mode` also carries the file type bits, so a regular file gives 0o100600; the mask leaves
    // the permissions, 0o600.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(await ensureEnvLocal(path)).toBe(false);
    // Unchanged text shows that the second call did not replace the keys.
    expect(readFileSync(path, 'utf8')).toBe(text);
  });

  it('is left alone when it exists', async () => {
    const path = join(folder, '.env.local');
    writeFileSync(path, 'VITE_APP_SERVER_URL=http://example.net/\n');
    expect(await ensureEnvLocal(path)).toBe(false);
    expect(readFileSync(path, 'utf8')).toBe('VITE_APP_SERVER_URL=http://example.net/\n');
  });

  it('gets new keys each time it is made', async () => {
    await ensureEnvLocal(join(folder, 'a'));
    await ensureEnvLocal(join(folder, 'b'));
    const key = (name: string) => parseEnvFile(readFileSync(join(folder, name), 'utf8')).VITE_HOST_AES_KEY;
    expect(key('a')).not.toBe(key('b'));
  });
});
