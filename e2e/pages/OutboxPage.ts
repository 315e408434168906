import { expect, type Page } from '@playwright/test';

/** The header's badge of documents waiting to be sent, and the "Waiting to send" list it opens. */
export class OutboxPage {
  constructor(readonly page: Page) {}

  /** The badge: in the header, or spelt out on the login screen. */
  readonly badge = () => this.page.getByRole('button', { name: /waiting to send$/ });
  readonly list = () => this.page.getByRole('list', { name: 'Waiting to send' });
  readonly items = () => this.list().getByRole('listitem');
  readonly item = (name: string) => this.items().filter({ hasText: name });
  readonly notice = (text: string) => this.page.getByRole('status').filter({ hasText: text });

  async expectCount(n: number): Promise<void> {
    if (n === 0) await expect(this.badge()).toHaveCount(0);
    else await expect(this.badge()).toHaveAccessibleName(`${n} waiting to send`);
  }

  async open(): Promise<void> {
    await this.badge().click();
    await expect(this.page).toHaveURL(/#\/outbox$/);
    await expect(this.page.getByRole('heading', { level: 1 })).toHaveText('Waiting to send');
  }
}
