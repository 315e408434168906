/*
 * Keeps notices in a map per user, ordered and cut to the limit on writing, so that reading only
 * copies; filing for the followed user goes through the same `keep`.
 */
import { newestKept } from './noticeOrder';
import type { KeptNotice, NoticeStore } from './noticeStore';

/** Kept notifications in memory, by user name; `followed` is the user the worker would file for. */
export class FakeNoticeStore implements NoticeStore {
  readonly entries = new Map<string, KeptNotice[]>();
  followed: string | undefined;

  async follow(user: string): Promise<void> {
    this.followed = user;
  }

  async keep(user: string, notice: KeptNotice): Promise<boolean> {
    const mine = this.entries.get(user) ?? [];
    // Only ids still held count: one dropped by the limit can be kept again.
    if (mine.some((n) => n.id === notice.id)) return false;
    this.entries.set(user, newestKept([...mine, structuredClone(notice)]));
    return true;
  }

  async keepForFollowed(notice: KeptNotice): Promise<boolean> {
    return this.followed === undefined ? false : this.keep(this.followed, notice);
  }

  async list(user: string): Promise<KeptNotice[]> {
    return structuredClone(this.entries.get(user) ?? []);
  }

  async markRead(user: string, ids: readonly string[]): Promise<void> {
    // Changes the stored notices in place; lists handed out earlier are copies and keep their old
    // `read`.
    for (const n of this.entries.get(user) ?? []) if (ids.includes(n.id)) n.read = true;
  }

  async clear(): Promise<void> {
    this.entries.clear();
    this.followed = undefined;
  }
}
