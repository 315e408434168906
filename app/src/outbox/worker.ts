import { config } from '../config';
import { createFetchHttp } from '../platform/http';
import { createWebLocks } from '../platform/locks';
import { openIdbOutboxStore } from '../platform/outboxStore.idb';
import { createFetchSoapClient } from '../platform/soap';
import { createTreeXmlParser } from '../platform/xml.tree';
import { AuthInterceptor } from '../service/AuthInterceptor';
import { ServiceClient } from '../service/client';
import { ApiEndpoint } from '../service/endpoint';
import { EventBus } from '../service/events';
import { OPERATIONS } from '../service/operations';
import type { NoticeStore } from '../platform/noticeStore';
import { deliveredText, uploadedNotice } from './check';
import { OutboxSender } from './sender';

/** What the worker needs of its global scope. */
export interface WorkerScope {
  navigator: { onLine: boolean; locks?: unknown };
  registration: { showNotification(title: string, options?: { body?: string; tag?: string }): Promise<void> };
  clients: { matchAll(options: { type: 'window' }): Promise<readonly { visibilityState?: string }[]> };
}

/**
 * Sends the outbox from the service worker, while the app may be closed: only the requests of the user
 * logged in on the device, looked up first when an earlier attempt got no answer. Rejects while any is
 * left waiting, so that the browser wakes the worker again later.
 */
export async function sendOutboxFromWorker(
  scope: WorkerScope,
  notices?: Pick<NoticeStore, 'keepForFollowed'>,
): Promise<void> {
  const store = await openIdbOutboxStore();
  const owner = await store.owner();
  if (owner === null) return;
  const xml = createTreeXmlParser();
  const sender = new OutboxSender({
    store,
    soap: createFetchSoapClient({ xml }),
    service: new ServiceClient(
      ApiEndpoint.url,
      createFetchHttp({ timeoutMs: config.callTimeoutMs }),
      new AuthInterceptor(new EventBus()),
      xml,
      OPERATIONS,
    ),
    locks: createWebLocks(scope.navigator),
    address: ApiEndpoint.url,
    online: () => scope.navigator.onLine,
  });
  const { waiting, results } = await sender.sendAll(owner);
  const delivered = results.flatMap((r) => (r.kind === 'done' || r.kind === 'found' ? [r.item] : []));
  // In the list of notifications either way; the open app, told too, finds the same entry there.
  for (const item of delivered)
    await notices?.keepForFollowed(uploadedNotice(item, Date.now())).catch(() => undefined);
  // An open app tells of it itself; a closed one is told by a notification, where they are allowed.
  const shown = (await scope.clients.matchAll({ type: 'window' })).some(
    (c) => c.visibilityState === 'visible',
  );
  if (!shown && typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    for (const item of delivered)
      await scope.registration.showNotification('Quayside', {
        body: deliveredText(item.subject),
        tag: item.id,
      });
  }
  if (waiting) throw new Error('outbox still waiting for the network');
}
