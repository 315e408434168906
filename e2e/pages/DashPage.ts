import type { Page } from '@playwright/test';
import { ShipmentsPage } from './ShipmentsPage';

/** The shipper dashboard's exporter rows. */
export class DashPage {
  constructor(readonly page: Page) {}

  /** Taps the exporter's row, which makes it the working exporter and opens its shipment lists. */
  async choose(ecname: string): Promise<void> {
    await this.page.getByRole('list', { name: 'Exporters' }).getByRole('button', { name: ecname }).click();
  }

  /** Chooses the exporter and waits for its shipment lists. */
  async open(ecname: string): Promise<ShipmentsPage> {
    await this.choose(ecname);
    const lists = new ShipmentsPage(this.page);
    await lists.expectShown(ecname);
    return lists;
  }
}
