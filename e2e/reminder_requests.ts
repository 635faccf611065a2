import { open } from '../server/cipher';
import { appServer } from './harness';

/** The plain body of a reminder request the app sent, opened with the host's key as the server would. */
export function reminderBody(url: string): string {
  const key = Buffer.from(appServer().aesKey, 'base64');
  const data = new URL(url).searchParams.get('data')!;
  return open(key, Buffer.from(data, 'base64'))!.toString('utf8');
}
