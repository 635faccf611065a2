import { MethodChannelError } from '../method_channel';

// The speech-service credential that the app hands over, kept in the host for the recogniser.
// It is never logged or shown.

export type SpeechCredential = { kind: 'token'; token: string } | { kind: 'apiKey'; apiKey: string };

let credential: SpeechCredential | undefined;

/** What the recogniser signs in with; undefined until the app has handed one over. */
export function speechCredential(): SpeechCredential | undefined {
  return credential;
}

function requireText(method: string, args: unknown): string {
  if (typeof args !== 'string') throw new MethodChannelError('bad-arguments', `${method}: expected a text`);
  return args;
}

/** "set_speech_token" */
export async function setSpeechToken(args: unknown): Promise<null> {
  credential = { kind: 'token', token: requireText('set_speech_token', args) };
  return null;
}

/** "set_speech_api_key" */
export async function setSpeechApiKey(args: unknown): Promise<null> {
  credential = { kind: 'apiKey', apiKey: requireText('set_speech_api_key', args) };
  return null;
}
