import { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import { pushLookup } from './push_target';
import { PUSH_TIMEOUT_MS, type PushSender } from './scheduler';
import type { VapidKeys } from './settings';

// Delivers a reminder through the subscription's push service. The service keeps a push for an
// hour while the phone is offline; after that the warning is too late to help.

const TTL_S = 3600;

/** What the phone shows: the app's name and a line naming the pastime. */
export function reminderPayload(title: string): string {
  return JSON.stringify({ title: '勤逸簿', body: `“${title}”已用完您的总得分，该结束娱乐了。` });
}

export function webPushSender(vapid: VapidKeys, allowLoopback: boolean): PushSender {
  const agent = new Agent({ keepAlive: true, lookup: pushLookup(allowLoopback) });
  return async ({ subscription, title }) => {
    try {
      await sendNotification(subscription, reminderPayload(title), {
        vapidDetails: vapid,
        TTL: TTL_S,
        urgency: 'high',
        timeout: PUSH_TIMEOUT_MS,
        agent,
      });
      return 'sent';
    } catch (error) {
      // 404 and 410: the subscription is gone for good.
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) return 'gone';
      return 'retry';
    }
  };
}
