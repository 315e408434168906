// The service worker's side of notifications: a push shows a system notification while no window of
// the app is visible, or goes to the visible window for its banner; a tap opens or focuses the app on
// the shipment named. It runs with no DOM.
import { config } from '../config';
import { NOTICE_MESSAGE, OPEN_MESSAGE } from '../platform/pushMessages';
import type { NoticeStore } from '../platform/noticeStore';
import { keptNotice } from './kept';
import { DEFAULT_TITLE, readPushBody, targetOf, targetQuery, type Notice, type PushTarget } from './payload';

export type { NoticeSource } from './kept';

/** Where the worker keeps what it shows, for the list of notifications. */
export type WorkerNotices = Pick<NoticeStore, 'keepForFollowed'>;

export interface WindowClientLike {
  readonly visibilityState?: string;
  readonly focused?: boolean;
  postMessage(message: unknown): void;
  focus?(): Promise<unknown>;
}

export interface NotificationLike {
  readonly data?: unknown;
  close(): void;
}

/** What the notification handlers use of the worker's scope. */
export interface NotifyScope {
  registration: {
    readonly scope: string;
    showNotification(title: string, options?: NotificationOptions): Promise<void>;
  };
  clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled?: boolean;
    }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

/** The app's icon, beside the worker. */
export const NOTIFICATION_ICON = 'icon-192.png';

async function windows(scope: NotifyScope): Promise<readonly WindowClientLike[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** Tells the hub the notification arrived, as the app does for those of its stream. */
async function acknowledge(scope: NotifyScope, device: string, pbNId: string): Promise<void> {
  try {
    await scope.fetch(`${config.pushHubUrl}/ack`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device, pb_n_id: pbNId }),
    });
  } catch {
    // Offline: the notification is shown all the same; the hub counts it unacknowledged.
  }
}

/**
 * Handles one push message's body; resolves once it is shown (or handed to the window), kept for the
 * list of notifications and acknowledged.
 */
export async function onPush(
  scope: NotifyScope,
  body: string | undefined,
  notices?: WorkerNotices,
): Promise<void> {
  const { notice, device } = readPushBody(body);
  const acked = notice?.pb_n_id && device ? acknowledge(scope, device, notice.pb_n_id) : undefined;
  if (notice) await show(scope, notice, notices);
  await acked;
}

async function show(scope: NotifyScope, notice: Notice, notices: WorkerNotices | undefined): Promise<void> {
  // An open app shows its own banner instead, and keeps it itself: never both.
  const visible = (await windows(scope)).find((c) => c.visibilityState === 'visible');
  if (visible) {
    visible.postMessage({ type: NOTICE_MESSAGE, notice });
    return;
  }
  // Kept before it is shown: where notifications are refused it is still in the list when the app opens.
  await notices?.keepForFollowed(keptNotice(notice, 'push', Date.now())).catch(() => undefined);
  // The body is plain text in a system notification: nothing in it is read as markup.
  await scope.registration.showNotification(notice.title || DEFAULT_TITLE, {
    body: notice.text,
    icon: new URL(NOTIFICATION_ICON, scope.registration.scope).href,
    ...(notice.pb_n_id ? { tag: notice.pb_n_id } : {}),
    data: { target: notice.target ?? null },
  });
}

/** A tap on a system notification: the app, opened or brought forward, shows the shipment named. */
export async function onNotificationClick(scope: NotifyScope, notification: NotificationLike): Promise<void> {
  notification.close();
  const target: PushTarget | undefined = targetOf(
    (notification.data as { target?: { ref?: unknown; kind?: unknown } } | null)?.target,
  );
  const open = await windows(scope);
  const client = open.find((c) => c.focused) ?? open.find((c) => c.visibilityState === 'visible') ?? open[0];
  if (client) {
    if (target) client.postMessage({ type: OPEN_MESSAGE, target });
    await client.focus?.().catch(() => undefined);
    return;
  }
  const start = new URL(target ? `./${targetQuery(target)}` : './', scope.registration.scope).href;
  await scope.clients.openWindow(start);
}
