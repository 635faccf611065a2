import { open } from '../server/cipher';
import type { BrowserContext, Page } from 'playwright-core';
import type { TestSubscriber } from '../server/testing/push_receiver';
import { appServer } from './harness';

/** The plain body of a reminder request the app sent, opened with the host's key as the server would. */
export function reminderBody(url: string): string {
  const key = Buffer.from(appServer().aesKey, 'base64');
  const data = new URL(url).searchParams.get('data')!;
  return open(key, Buffer.from(data, 'base64'))!.toString('utf8');
}

/** The browser subscribes to our receiver; records the server key it was asked to use. */
export async function scriptPushSubscription(page: Page, context: BrowserContext, subscriber: TestSubscriber): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: new URL(page.url()).origin });
  await page.evaluate((json) => {
    const scripted = window as unknown as { applicationServerKey?: number[] };
    PushManager.prototype.getSubscription = async () => null;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      scripted.applicationServerKey = [...new Uint8Array(options!.applicationServerKey as Uint8Array)];
      return { ...json, options, toJSON: () => json, unsubscribe: async () => true } as unknown as PushSubscription;
    };
  }, { ...subscriber.subscription, expirationTime: null });
}

/** The plain bodies of the reminder requests the page sent, opened with the host's key. */
export function reminderRequests(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(appServer().remindUrl) && new URL(request.url()).searchParams.has('data')) bodies.push(reminderBody(request.url()));
  });
  return bodies;
}

