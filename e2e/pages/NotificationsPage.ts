import { expect, type Page } from '@playwright/test';
import { Shell } from './Shell';

/** The list of the user's notifications, opened from the side menu. */
export class NotificationsPage {
  constructor(readonly page: Page) {}

  readonly list = () => this.page.getByRole('list', { name: 'Notifications' });
  readonly rows = () => this.list().getByRole('listitem');
  /** A notification's button, by a text it shows. */
  readonly row = (text: string | RegExp) => this.list().getByRole('button', { name: text });
  readonly markAllRead = () => this.page.getByRole('button', { name: 'Mark all as read' });
  readonly consent = () => this.page.getByRole('note');
  /** The side menu's entry, with its count of unread ones in its name. */
  readonly menuEntry = () => new Shell(this.page).menu().getByRole('link', { name: /^Notifications/ });

  /** Opens the list from the side menu. */
  async open(): Promise<void> {
    const shell = new Shell(this.page);
    await shell.menuButton().click();
    await this.menuEntry().click();
    await expect(this.page).toHaveURL(/#\/notifications$/);
    await expect(this.page.getByRole('heading', { level: 1 })).toHaveText('Notifications');
  }

  /** Each row as a screen reader names it (unread ones say so first), top to bottom. */
  names(): Promise<string[]> {
    return this.list()
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  }
}

/** What the device keeps of notifications, read straight from IndexedDB: the entries and the user followed. */
export function keptNotices(page: Page): Promise<{ users: string[]; texts: string[]; followed: string[] }> {
  return page.evaluate(async () => {
    const none = { users: [], texts: [], followed: [] };
    // Opening a database that is not there would make an empty one the app could not upgrade.
    if (!(await indexedDB.databases()).some((d) => d.name === 'quayside-notices')) return none;
    return new Promise((resolve, reject) => {
      const open = indexedDB.open('quayside-notices');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction(['notices', 'followed']);
        const notices = tx.objectStore('notices').getAll();
        const followed = tx.objectStore('followed').getAll();
        tx.oncomplete = () => {
          db.close();
          const all = notices.result as { user: string; text: string }[];
          resolve({
            users: [...new Set(all.map((n) => n.user))],
            texts: all.map((n) => n.text),
            followed: followed.result as string[],
          });
        };
      };
    });
  });
}
