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
