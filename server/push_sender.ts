import { createHmac, hkdfSync } from 'node:crypto';
import { Agent, request } from 'node:https';
import { isIP, type NetConnectOpts } from 'node:net';
import type { Duplex } from 'node:stream';
import { generateRequestDetails } from 'web-push';
import { BlockedAddressError, isPushableAddress, pushLookup } from './push_target';
import { type PushOutcome, PUSH_TIMEOUT_MS, type PushSender } from './scheduler';
import type { VapidKeys } from './settings';

// Delivers a reminder through the subscription's push service, which is someone else's server:
// a push gets one deadline for all of it, its answer is read only as far as a few KB, and the
// connections kept for the next pushes are closed once idle. The service keeps a push for an
// hour while the phone is offline; after that the warning is too late to help.

const TTL_S = 3600;
/** Of an answer, only this much is read; push services answer with a line at most. */
export const MAX_ANSWER_BYTES = 4096;
/** A kept connection that carries no push for this long is closed. */
const IDLE_SOCKET_MS = 30_000;

/**
 * The key of the reminders' topics, the same on every instance as they share the VAPID keys, so
 * that a push the push service may already hold, sent again by another instance, replaces it.
 */
export function topicKey(vapid: VapidKeys): Buffer {
  return Buffer.from(hkdfSync('sha256', Buffer.from(vapid.privateKey, 'base64url'), Buffer.alloc(0), 'qinyi reminder topic', 32));
}

/**
 * A reminder's push topic (RFC 8030): 32 characters of Base64url, the same for every push of one
 * phone's reminder for one pastime. It is keyed, so that neither the push service nor anyone who
 * sees the header can try titles against it.
 */
export function reminderTopic(key: Buffer, endpoint: string, title: string): string {
  return createHmac('sha256', key).update(JSON.stringify([endpoint, title])).digest().subarray(0, 24).toString('base64url');
}

/** What the phone shows: the app's name and a line naming the pastime. */
export function reminderPayload(title: string): string {
  return JSON.stringify({ title: '勤逸簿', body: `“${title}”已用完您的总得分，该结束娱乐了。` });
}

/**
 * Connections only to pushable addresses: a name is checked as it resolves, and an address
 * written in the endpoint, which is dialled without a lookup, is checked here.
 */
class PushAgent extends Agent {
  constructor(private readonly allowLoopback: boolean) {
    super({ keepAlive: true, timeout: IDLE_SOCKET_MS, lookup: pushLookup(allowLoopback) });
  }

  override createConnection(options: NetConnectOpts, callback: (error: Error | null, socket?: Duplex) => void): Duplex | null | undefined {
    const { host } = options as { host?: string };
    if (host !== undefined && isIP(host) && !isPushableAddress(host, this.allowLoopback)) {
      callback(new BlockedAddressError('push endpoint is not on a public address'));
      return undefined;
    }
    return super.createConnection(options, callback);
  }
}

function outcomeOf(status: number): PushOutcome {
  if (status >= 200 && status < 300) return 'sent';
  // The subscription is gone for good.
  if (status === 404 || status === 410) return 'gone';
  return 'retry';
}

export function webPushSender(vapid: VapidKeys, allowLoopback: boolean): PushSender {
  const agent = new PushAgent(allowLoopback);
  const key = topicKey(vapid);
  return ({ subscription, title }) =>
    new Promise<PushOutcome>((resolve) => {
      const topic = reminderTopic(key, subscription.endpoint, title);
      const details = generateRequestDetails(subscription, reminderPayload(title), { vapidDetails: vapid, TTL: TTL_S, urgency: 'high', topic });
      const url = new URL(details.endpoint);
      let settled = false;
      const settle = (outcome: PushOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(deadline);
        resolve(outcome);
      };
      const push = request(
        { hostname: url.hostname, port: url.port, path: url.pathname + url.search, method: details.method, headers: details.headers, agent },
        (answer) => {
          const outcome = outcomeOf(answer.statusCode ?? 0);
          let read = 0;
          answer.on('data', (chunk: Buffer) => {
            read += chunk.length;
            // More than an answer needs: the connection is not worth keeping.
            if (read > MAX_ANSWER_BYTES) push.destroy();
          });
          answer.on('end', () => settle(outcome));
          answer.on('close', () => settle(outcome));
        },
      );
      const deadline = setTimeout(() => {
        push.destroy();
        settle('retry');
      }, PUSH_TIMEOUT_MS);
      push.on('error', () => settle('retry'));
      push.end(details.body);
    });
}
