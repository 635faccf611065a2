/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

// Offline: the worker caches every file of the build when it installs and answers the app's own
// requests from that cache, so the app opens and runs without network. Any address the app opens
// (a shortcut's "?open=") gets the cached page.
//
// Updates: a new worker waits until no window of the app is open any more (it never skips
// waiting), so the code of a running app and the files it loads later always belong together;
// the update takes effect at the next start. Only the first worker takes over the page that
// installed it, so that page's later loads come from the cache too.

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
clientsClaim();
