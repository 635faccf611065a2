import { randomBytes } from 'node:crypto';
import { seal } from './cipher';
import type { ServerSettings } from './settings';

// The speech credential: the API key when one is set, else a token of the configured lifetime.

type CredentialSettings = Pick<ServerSettings, 'aesKey' | 'speechApiKey' | 'speechTokenLifetimeS'>;

export function credentialJson(settings: CredentialSettings, now: number): string {
  if (settings.speechApiKey !== undefined) {
    return JSON.stringify({ isToken: false, apiKey: settings.speechApiKey });
  }
  return JSON.stringify({
    isToken: true,
    token: randomBytes(32).toString('base64url'),
    tokenGotTime: Math.trunc(now),
    tokenValidSecond: settings.speechTokenLifetimeS,
  });
}

/** The sealed reply body of the credential address. */
export function credentialReply(settings: CredentialSettings, now: number): Buffer {
  return seal(settings.aesKey, Buffer.from(credentialJson(settings, now), 'utf8'));
}
