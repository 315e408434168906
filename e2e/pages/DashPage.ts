import type { Page } from '@playwright/test';

/** The shipper dashboard's exporter rows. */
export class DashPage {
  constructor(readonly page: Page) {}

  /** Taps the exporter's row, which makes it the working exporter and opens its shipment lists. */
  async choose(ecname: string): Promise<void> {
    await this.page.getByRole('list', { name: 'Exporters' }).getByRole('button', { name: ecname }).click();
  }
}
