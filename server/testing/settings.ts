import { freshKeys } from '../../scripts/env_local.mjs';
import { readSettings, type ServerSettings } from '../settings';

/** Settings of a server on free loopback ports with fresh keys, pushing to loopback receivers, no rate limit. */
export function testSettings(dataDir: string, extra: Record<string, string> = {}): ServerSettings {
  return readSettings({
    ...freshKeys(),
    VITE_APP_SERVER_URL: 'http://127.0.0.1:0/',
    VITE_REMIND_SERVER_URL: 'http://127.0.0.1:0/',
    SERVER_DATA_DIR: dataDir,
    PUSH_ALLOW_LOOPBACK: '1',
    RATE_LIMIT_PER_MINUTE: '0',
    ...extra,
  });
}
