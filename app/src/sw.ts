import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { sendOutboxFromWorker, type WorkerScope } from './outbox/worker';
import { OUTBOX_SYNC_TAG } from './platform/backgroundSync';
import {
  onNotificationClick,
  onPush,
  type NotificationLike,
  type NotifyScope,
  type WorkerNotices,
} from './notify/worker';
import { openNoticeStoreDb } from './platform/noticeStoreDb';

// What the worker uses of its scope; the app's own types are the page's, not a worker's.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: NotificationLike;
}
declare const self: WorkerScope &
  NotifyScope & {
    __WB_MANIFEST: (string | { url: string; revision: string | null })[];
    skipWaiting(): Promise<void>;
    addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
    addEventListener(type: 'sync', listener: (event: ExtendableEvent) => void): void;
    addEventListener(type: 'push' | 'notificationclick', listener: (event: ExtendableEvent) => void): void;
  };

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
  const sync = event as SyncEvent;
  if (sync.tag === OUTBOX_SYNC_TAG) sync.waitUntil(sendOutboxFromWorker(self, noticeStore()));
});

// The kept notifications, opened at the first push or upload told of.
let notices: WorkerNotices | undefined;
const noticeStore = () => (notices ??= openNoticeStoreDb());

// A notification reaches a closed app through the browser's push service.
self.addEventListener('push', (event) => {
  keep(event, onPush(self, (event as PushEvent).data?.text(), noticeStore()));
});
self.addEventListener('notificationclick', (event) => {
  keep(event, onNotificationClick(self, (event as NotificationEvent).notification));
});
