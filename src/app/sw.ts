/// <reference lib="webworker" />
// The app's service worker: keeps the app available offline (sw_offline.ts), shows a pushed
// reminder as a notification and brings the app up when it is tapped.
import './sw_offline';

declare const self: ServiceWorkerGlobalScope;

interface PushedReminder {
  title: string;
  body: string;
  /** The pastime's own: a reminder replaces only an earlier one of the same pastime. */
  tag: string;
}

const FALLBACK: PushedReminder = { title: '勤逸簿', body: '您的总得分快用完了，该结束娱乐了。', tag: 'remind' };

/** The push's title and body; a push of another shape still warns, in general words. */
function readPush(data: PushMessageData | null): PushedReminder {
  try {
    const { title, body } = (data?.json() ?? {}) as Partial<Record<string, unknown>>;
    // The body names the pastime: a reminder sent again replaces its own notification only.
    if (typeof title === 'string' && typeof body === 'string') return { title, body, tag: `remind:${body}` };
  } catch {
    // not JSON
  }
  return FALLBACK;
}

async function focusOrOpenApp(): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((client) => client.url.startsWith(self.registration.scope));
  if (app) await app.focus();
  else await self.clients.openWindow(self.registration.scope);
}

self.addEventListener('push', (event) => {
  const { title, body, tag } = readPush(event.data);
  event.waitUntil(self.registration.showNotification(title, { body, tag, lang: 'zh-CN' }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(focusOrOpenApp());
});
