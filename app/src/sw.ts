import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { sendOutboxFromWorker } from './outbox/worker';
import { OUTBOX_SYNC_TAG } from './platform/backgroundSync';
import { onNotificationClick, onPush, type WorkerNotices } from './notify/worker';
import { openNoticeStoreDb } from './platform/noticeStoreDb';

// The lib types `self` as any worker's scope; this one is a service worker's.
declare const self: ServiceWorkerGlobalScope;

// Background Sync is not in the lib yet.
declare global {
  interface SyncEvent extends ExtendableEvent {
    readonly tag: string;
  }
  interface ServiceWorkerGlobalScopeEventMap {
    sync: SyncEvent;
  }
}

/** Keeps the worker alive for the work; an event a test dispatches itself cannot be kept, and need not. */
function keep(event: ExtendableEvent, work: Promise<unknown>): void {
  const settled = work.catch(() => undefined);
  try {
    event.waitUntil(settled);
  } catch {
    // Runs to its end all the same.
  }
}

// A new version waits until the app's "Reload" asks it to take over.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
clientsClaim();

// Only the app's own files are kept: service replies, documents and pushes always go to the network,
// and only the app's start page falls back to the kept copy, so a document opened in a tab is never
// answered with the app.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  // A tapped notification opens the start page with the shipment in its query.
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [/\/(index\.html)?$/, /\/(index\.html)?\?open=[^/]*$/],
  }),
);

// The capture screens' page scanner (OpenCV alone is 11 MB) and PDF reader, with the fonts and
// WebAssembly that reader loads, are kept the first time they are fetched rather than at install, so a
// first visit stays light and a capture screen once opened works offline. Their names change with their
// content, so a kept copy is never stale.
registerRoute(
  ({ url, sameOrigin }) =>
    sameOrigin && /\/assets\/[^/]+(\.worker-[\w-]+\.js|\.wasm|\.pfb|\.ttf)$/.test(url.pathname),
  new CacheFirst({
    cacheName: 'capture-workers',
    plugins: [
      new ExpirationPlugin({ maxEntries: 60, purgeOnQuotaError: true }),
      new CacheableResponsePlugin({ statuses: [200] }),
    ],
  }),
);

// The outbox goes once the network is back, the app open or not.
self.addEventListener('sync', (event) => {
  if (event.tag === OUTBOX_SYNC_TAG) event.waitUntil(sendOutboxFromWorker(self, noticeStore()));
});

// The kept notifications, opened at the first push or upload told of.
let notices: WorkerNotices | undefined;
const noticeStore = () => (notices ??= openNoticeStoreDb());

// A notification reaches a closed app through the browser's push service.
self.addEventListener('push', (event) => {
  keep(event, onPush(self, event.data?.text(), noticeStore()));
});
self.addEventListener('notificationclick', (event) => {
  keep(event, onNotificationClick(self, event.notification));
});
