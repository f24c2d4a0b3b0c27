/// <reference lib="webworker" />
// The app's service worker. It owns the app's files: the build's whole file list is precached
// (every screen's code and style, the sounds, the pictures), so the app starts and every screen
// opens without network; a start gets the shell page, which references those files. Pictures of the image address and map tiles are kept at run time within
// limits (offline.ts); nothing else is cached. A new version installs in the background and waits
// until the page says the moment has come (workerChannel.ts), or until no window of the old one is
// left (the next start).

import { cleanupOutdatedCaches, createHandlerBoundToURL, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { readSettings } from '../../settings';
import { opensApp, RUNTIME_CACHES, runtimeCacheFor, SHELL_FILE, type RuntimeCache } from './offline';
import { isToWorker } from './workerChannel';
import { handlePushes } from '../push/workerPush';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

const settings = readSettings(import.meta.env);
const scope = new URL(self.registration.scope);

// Safari on the iPhone asks for a player's sound by ranges and plays a worker's answer only when it
// is the part asked for (206), as a server answers, not the whole file. Ahead of the precache's own
// route, which answers with the whole file.
registerRoute(({ request }) => request.headers.has('range'), async ({ request }) => {
  const whole = await matchPrecache(request.url);
  return whole ? createPartialResponse(request, whole) : fetch(request);
});
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(({ request, url }) => request.mode === 'navigate' && opensApp(url, scope), createHandlerBoundToURL(SHELL_FILE));

for (const [name, limits] of Object.entries(RUNTIME_CACHES) as [RuntimeCache, (typeof RUNTIME_CACHES)[RuntimeCache]][]) {
  registerRoute(({ request }) => runtimeCacheFor(request, settings, scope) === name,
    new CacheFirst({ cacheName: name, plugins: [new ExpirationPlugin({ ...limits, purgeOnQuotaError: true })] }));
}

// The first version takes the open window at once, so what it opens next is already kept; a later
// one never takes a window running the version before it.
let first = false;
self.addEventListener('install', () => { first = !self.registration.active; });
self.addEventListener('activate', (event) => { if (first) event.waitUntil(self.clients.claim()); });

// The page's word is followed only where it is the app's one window: two windows never run two
// versions against each other, so with more open the new version waits for the next start. (A
// waiting version controls no window yet, so it counts the uncontrolled ones too: every window
// of the app's address, not the other pages of its origin.)
self.addEventListener('message', (event) => {
  if (!isToWorker(event.data) || event.data.kind !== 'take-over') return;
  event.waitUntil(self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
    const app = windows.filter((w) => opensApp(new URL(w.url), scope));
    return app.length <= 1 ? self.skipWaiting() : undefined;
  }));
});

handlePushes(self, settings);
