import { effect, signal } from '@preact/signals';
import { log } from '../log';
import { newestKept } from '../platform/noticeOrder';
import type { KeptNotice } from '../platform/noticeStore';
import type { AppContext } from '../shell/context';
import { names } from './kept';
import type { PushTarget } from './payload';

const failed = (what: string) => (e: unknown) => log(what, e instanceof Error ? e.message : String(e));

/**
 * The logged-in user's last notifications, as the device keeps them: those shown while the app was
 * open and those the service worker showed while it was closed. It follows the session: the worker
 * files for the user logged in (`startApp` has it followed), and a logout (whose clearing `startApp`
 * runs) leaves an empty list.
 */
export class NoticeInbox {
  /** The user's notifications, newest first. */
  readonly items = signal<KeptNotice[]>([]);
  private user: string | undefined;
  /** The first read of the session's notifications. */
  private loaded: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {
    effect(() => {
      // Read inside the effect, so that every change of session runs it again.
      const user = ctx.auth.owner.value === undefined ? undefined : ctx.auth.username;
      this.user = user;
      this.show([]);
      if (user === undefined) return;
      this.loaded = this.reload();
    });
  }

  private show(items: KeptNotice[]): void {
    this.items.value = items;
    this.ctx.run.unreadNotices.value = items.filter((n) => !n.read).length;
  }

  /** Reads the user's notifications again: the worker may have kept some while the app was away. */
  async reload(): Promise<void> {
    const user = this.user;
    if (user === undefined) return;
    const items = await this.ctx.platform.notices.list(user).catch(failed('notifications not read:'));
    if (items && user === this.user) this.show(items);
  }

  /** Keeps a notification of the user logged in; it shows in the list at once. */
  async add(notice: KeptNotice): Promise<void> {
    const user = this.user;
    if (user === undefined) return;
    if (!this.items.value.some((n) => n.id === notice.id))
      this.show(newestKept([notice, ...this.items.value]));
    await this.ctx.platform.notices.keep(user, notice).catch(failed('notification not kept:'));
    await this.reload();
  }

  async markRead(ids: readonly string[]): Promise<void> {
    const user = this.user;
    const unread = ids.filter((id) => this.items.value.some((n) => n.id === id && !n.read));
    if (user === undefined || unread.length === 0) return;
    this.show(this.items.value.map((n) => (unread.includes(n.id) ? { ...n, read: true } : n)));
    await this.ctx.platform.notices.markRead(user, unread).catch(failed('notifications not marked read:'));
  }

  markAllRead(): Promise<void> {
    return this.markRead(this.items.value.map((n) => n.id));
  }

  /** A shipment's screen opened from a notification: every notification naming it has been seen. */
  async opened(target: PushTarget): Promise<void> {
    // A tap that opened the app comes before its notifications have been read.
    await this.loaded;
    await this.markRead(this.items.value.filter((n) => names(n, target)).map((n) => n.id));
  }
}

/** One per run, made when first needed (at the first screen past the login). */
export function inboxFor(ctx: AppContext): NoticeInbox {
  return (ctx.run.inbox ??= new NoticeInbox(ctx));
}
