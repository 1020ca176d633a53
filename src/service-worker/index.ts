/// <reference no-default-lib="true"/>
/// <reference lib="esnext" />
/// <reference lib="webworker" />
import { CACHED_READS_CLEARED, CLEAR_CACHED_READS, isWorkerMessage } from '$lib/platform/worker/messages';
import { clearReads, handles, install, removeOldCaches, respond } from './cache';
import { vapidPublicKey } from '$lib/config';
import { openFromNotification, showPush } from './push';
import { renewSubscription, type SubscriptionChange } from './renew';

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', (event) => {
  // `install` catches a failed download itself, so the worker still installs with an incomplete
  // cache. `skipWaiting` then lets it take over without waiting for pages of the previous worker
  // to close.
  event.waitUntil(install().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  // Claiming puts pages that are already open under this worker without a reload.
  event.waitUntil(removeOldCaches().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  // Returning without `respondWith` leaves the request to the browser.
  if (!handles(event.request)) return;
  // The answer goes out before its copy is stored; `waitUntil` keeps the worker alive until that
  // write ends.
  event.respondWith(respond(event.request, (work) => event.waitUntil(work)));
});

self.addEventListener('push', (event) => {
  if (!event.data) return;
  event.waitUntil(showPush(event.data));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openFromNotification(event.notification));
});

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    renewSubscription(event as ExtendableEvent & SubscriptionChange, {
      subscribe: (options) => self.registration.pushManager.subscribe(options),
      // Without `includeUncontrolled`, `matchAll` lists just the windows this worker controls.
      windows: () => self.clients.matchAll({ type: 'window' }),
      vapidKey: vapidPublicKey,
    }).catch((err: unknown) => console.warn('[Worker] Could not subscribe again:', err)),
  );
});

self.addEventListener('message', (event) => {
  if (!isWorkerMessage(event.data) || event.data.type !== CLEAR_CACHED_READS) return;
  const [port] = event.ports;
  // The `catch` stands before the `then`, so the page gets its reply even when clearing fails.
  event.waitUntil(
    clearReads()
      .catch((err: unknown) => console.warn('[Worker] Could not clear cached reads:', err))
      .then(() => port?.postMessage({ type: CACHED_READS_CLEARED })),
  );
});
