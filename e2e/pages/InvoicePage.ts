import { expect, type Page } from '@playwright/test';
import { Shell } from './Shell';

/** The invoice manager, reached through the side menu. */
export class InvoicePage {
  constructor(readonly page: Page) {}

  readonly table = () => this.page.getByRole('table');

  /** Opens "Invoice Manager" from the side menu and waits for its list's reply. */
  async openFromMenu(): Promise<string> {
    const reply = this.page.waitForResponse(/\/Getdata\?Type=InvoiceManager&/);
    const shell = new Shell(this.page);
    await shell.menuButton().click();
    await shell.menu().getByRole('link', { name: 'Invoice Manager' }).click();
    return (await reply).url();
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/#\/invoicemanager$/);
    await expect(this.page.getByRole('heading', { name: 'Invoice Manager' })).toBeVisible();
  }

  /** Every row's cell texts, the header row first. */
  async rows(): Promise<string[][]> {
    return this.table()
      .getByRole('row')
      .evaluateAll((rows) =>
        rows.map((r) => Array.from(r.querySelectorAll('th, td'), (c) => c.textContent?.trim() ?? '')),
      );
  }
}
