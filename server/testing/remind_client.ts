import { Agent, request } from 'node:http';
import { seal } from '../cipher';
import type { PushSubscriptionJson } from '../remind_request';

// Talks to the reminder address as the app does: sealed UTF-8 JSON, standard Base64, "data".

export interface ScheduleBody {
  type: 0;
  token: string;
  title: string;
  remindTime: number;
}

export interface CancelBody {
  type: 1;
  token: string;
  title: string;
}

export const tokenOf = (subscription: PushSubscriptionJson) => JSON.stringify({ ...subscription, expirationTime: null });

/** The query string of a request body sealed with `key`. */
export function sealedQuery(key: Buffer, body: ScheduleBody | CancelBody | string): string {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return `data=${encodeURIComponent(seal(key, Buffer.from(text, 'utf8')).toString('base64'))}`;
}

export interface Reply {
  status: number;
  body: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

/** A GET of `url`, answered with its status and whole body. */
export function get(url: string, agent?: Agent): Promise<Reply> {
  return new Promise((resolve, reject) => {
    request(url, { agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks), headers: response.headers }));
    })
      .on('error', reject)
      .end();
  });
}
