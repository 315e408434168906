import { lazily } from './firstUse';

/** A notification as the device keeps it for the list of them. */
export interface KeptNotice {
  /** The hub's `pb_n_id`, or one made on the device: a notification is kept once. */
  id: string;
  /** What brought it ("push", "uploaded", ...): the list shows each kind in its own way. */
  source: string;
  title: string;
  text: string;
  /** The shipment and screen a tap opens, as the notification named them. */
  target?: { ref: string; kind: string; doc?: string };
  /** When it arrived, ms since the epoch. */
  at: number;
  read: boolean;
}

/**
 * The user's last notifications, kept on the device: those the open app showed and those the service
 * worker showed while it was closed. Every entry belongs to one user, named by a tag, never in clear.
 */
export interface NoticeStore {
  /**
   * The user whose notifications arrive from now on: the worker files those of a closed app for them,
   * until the next `follow` or the clearing at logout.
   */
  follow(user: string): Promise<void>;
  /** Keeps a notification for the user; false when one of its id is kept already. */
  keep(user: string, notice: KeptNotice): Promise<boolean>;
  /** Keeps it for the user followed; false when there is none, or it is kept already. */
  keepForFollowed(notice: KeptNotice): Promise<boolean>;
  /** The user's notifications, newest first, at most `NOTICES_KEPT`. */
  list(user: string): Promise<KeptNotice[]>;
  markRead(user: string, ids: readonly string[]): Promise<void>;
  /** Forgets every notification and the user followed. */
  clear(): Promise<void>;
}

/**
 * The browser's kept notifications, in IndexedDB. The database code comes in a chunk of its own on
 * first use, so the login screen does not carry it.
 */
export const createWebNoticeStore = (): NoticeStore =>
  lazily(
    () => import('./noticeStoreDb').then((m) => m.openNoticeStoreDb()),
    ['follow', 'keep', 'keepForFollowed', 'list', 'markRead', 'clear'],
  );
