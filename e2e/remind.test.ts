import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PushReceiver } from '../server/testing/push_receiver';
import { appServer, type AppUnderTest, openApp, startApp, storedValue, tabButton, untilVisible } from './harness';
import { agreedWith, seconds } from './home_ledger';
import { reminderRequests, scriptPushSubscription } from './reminder_requests';

// "提醒" on a running relax item, through the real web host, the real app server and web push,
// to a push service of the test's own on loopback, and from there to the app's service worker.
// Only the browser's push subscription is scripted: a headless browser has no push service.

const MINUTE_MS = 60_000;

let app: AppUnderTest;
let receiver: PushReceiver;

beforeAll(async () => {
  app = await startApp();
  receiver = await PushReceiver.start(appServer().receiverCertificate);
});

afterAll(async () => {
  await app?.close();
  await receiver?.close();
});

/** Hands a push to the page's service worker, as the browser's push service would. */
async function deliverToWorker(page: Page, context: BrowserContext, data: string): Promise<void> {
  // On a busy machine the worker may still be installing; a push before it is active is lost.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  const devtools = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) =>
    devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((registration) => !registration.isDeleted);
      if (live) resolve(live.registrationId);
    }),
  );
  await devtools.send('ServiceWorker.enable');
  await devtools.send('ServiceWorker.deliverPushMessage', { origin: new URL(app.url).origin, registrationId: await registrationId, data });
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map(({ title, body }) => [title, body]));


describe('relax reminder in a browser', () => {
  it('"提醒" with a total of 300 at 10 a minute asks for a push 30 minutes after the start, and it is shown', async () => {
    // Started 31 minutes ago by the server's clock, so the push is due at once.
    const started = seconds(new Date(Date.now() - 31 * MINUTE_MS));
    const now = new Date((started + 60) * 1000);
    const storage = agreedWith({ allScore: 300, day: now, items: [{ type: 2, title: '刷抖音', rate: 10, runningSince: started }] });
    const { page, context } = await openApp(app, { now, storage, settle: true });
    const subscriber = receiver.subscribe();
    await scriptPushSubscription(page, context, subscriber);
    const bodies = reminderRequests(page);

    await tabButton(page, '放松').click();
    await page.getByRole('button', { name: '提醒' }).click();
    const [push] = await receiver.received(1);
    const token = JSON.stringify({ ...subscriber.subscription, expirationTime: null });
    expect(bodies).toEqual([`{"type":0,"token":${JSON.stringify(token)},"title":"刷抖音","remindTime":${started * 1000 + 1_800_000}.0}`]);
    const pushed = subscriber.open(push.body);
    expect(JSON.parse(pushed)).toEqual({ title: '勤逸簿', body: '“刷抖音”已用完您的总得分，该结束娱乐了。' });
    await deliverToWorker(page, context, pushed);
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([['勤逸簿', '“刷抖音”已用完您的总得分，该结束娱乐了。']]);
    expect(await page.evaluate(() => (window as unknown as { applicationServerKey: number[] }).applicationServerKey)).toEqual([
      ...Buffer.from(appServer().vapidPublicKey, 'base64url'),
    ]);

    await page.getByText('操作成功').waitFor();
    await expect.poll(() => storedValue(page, 'remind_record')).toBe('["刷抖音"]');
    // The notice's contents load on first use, so they may come after the dialog opens.
    const notice = page.getByRole('dialog').getByText('我们将在您分数快用尽且您尚未结束娱乐时，推送通知提醒您');
    await untilVisible(page, notice, 'the reminder notice');
    await page.clock.runFor(500);
    await page.screenshot({ path: 'e2e-artifacts/remind-notice.png' });

    // Ending the item cancels the reminder and clears the record.
    await page.getByRole('button', { name: '知道了' }).click();
    await page.clock.runFor(500);
    await page.getByRole('group', { name: '刷抖音' }).getByRole('button', { name: '结束', exact: true }).click();
    await expect.poll(() => storedValue(page, 'remind_record')).toBe('[]');
    expect(bodies[1]).toBe(`{"type":1,"token":${JSON.stringify(token)},"title":"刷抖音"}`);
    await context.close();
  });
});
