// The app's one service worker (src/app/sw.ts): it keeps the app available offline and receives the
// reminder pushes. Registering again is harmless and makes the browser look for an update.

const WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

export function serviceWorkerSupported(): boolean {
  return 'serviceWorker' in navigator;
}

export function registerServiceWorker(): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker.register(WORKER_URL);
}

/** At start, after the first screen: installs the worker, or has a newer one wait for the next start. */
export function registerAtStart(): void {
  if (!serviceWorkerSupported()) return;
  registerServiceWorker().catch((error: unknown) => console.log(`service worker not registered: ${String(error)}`));
}
