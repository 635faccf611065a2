import { base64ToBytes } from '../base64';
import { registerServiceWorker, serviceWorkerSupported } from './service_worker';

// The browser host's "getPushToken": the JSON text of a push subscription made with the app
// server's public VAPID key, "" where push is unsupported or notifications are refused. It is
// asked for on the tap of "提醒", so the permission prompt follows the user's own tap.

function pushSupported(): boolean {
  return serviceWorkerSupported() && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';
}

async function notificationsAllowed(): Promise<boolean> {
  if (Notification.permission === 'default') await Notification.requestPermission();
  return Notification.permission === 'granted';
}

function sameKey(current: ArrayBuffer | null, wanted: Uint8Array<ArrayBuffer>): boolean {
  if (!current || current.byteLength !== wanted.length) return false;
  const bytes = new Uint8Array(current);
  return wanted.every((byte, i) => bytes[i] === byte);
}

async function subscription(applicationServerKey: Uint8Array<ArrayBuffer>): Promise<PushSubscription> {
  await registerServiceWorker();
  const { pushManager } = await navigator.serviceWorker.ready;
  const current = await pushManager.getSubscription();
  // A subscription made for an earlier server key cannot receive this server's pushes.
  if (current && sameKey(current.options.applicationServerKey, applicationServerKey)) return current;
  await current?.unsubscribe();
  return pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
}

export async function getPushToken(): Promise<string> {
  const vapidKey = import.meta.env.VITE_VAPID_PUBLIC_KEY;
  if (!vapidKey || !pushSupported() || !(await notificationsAllowed())) return '';
  try {
    return JSON.stringify((await subscription(base64ToBytes(vapidKey))).toJSON());
  } catch (error) {
    // No push service behind this browser, or it refused: as good as no push.
    console.log(`push subscription failed: ${(error as Error).name}`);
    return '';
  }
}
