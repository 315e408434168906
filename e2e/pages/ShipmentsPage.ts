import { expect, type Page } from '@playwright/test';
import { DocumentsPage } from './DocumentsPage';

export type ShipmentTable = 'Booked List' | 'SOB Done List' | 'Booking List';

/** What one row of a shipment list shows. */
export interface ShownRow {
  /** Each cell's text, the visually hidden ones included. */
  cells: string[];
  /** The document status icons of the row, left to right. */
  marks: ('tick' | 'cross' | 'other')[];
  /** The chat badge's colour class, null without a badge. */
  badge: string | null;
  /** The camera button's background colour as drawn, null without a camera button. */
  camera: string | null;
}

// The two status icons differ only in their drawn path.
const TICK_PATH = 'M5 12.5l4.5 4.5L19 7.5';
const CROSS_PATH = 'M6 6l12 12M18 6L6 18';

/** The shipment lists of the working exporter ("Booked List", "SOB Done List") and the booking list. */
export class ShipmentsPage {
  constructor(readonly page: Page) {}

  readonly table = (name: ShipmentTable) => this.page.getByRole('table', { name, exact: true });
  readonly refresh = () => this.page.getByRole('button', { name: 'Refresh' });
  readonly bookingListButton = () => this.page.getByRole('button', { name: 'Booking List' });

  /** The data row showing this reference (BL or REF ID). */
  row(name: ShipmentTable, reference: string) {
    return this.table(name)
      .getByRole('row')
      .filter({ has: this.page.getByRole('cell', { name: reference, exact: true }) });
  }

  /** Opens a shipment's document view by its camera button. */
  async openDocs(list: 'Booked List' | 'SOB Done List', reference: string): Promise<DocumentsPage> {
    await this.row(list, reference)
      .getByRole('button', { name: `View documents of ${reference}` })
      .click();
    const docs = new DocumentsPage(this.page);
    await docs.expectShown(list === 'Booked List' ? 'viewdocs' : 'viewsobdocs', reference);
    return docs;
  }

  async expectShown(ecname: string): Promise<void> {
    await expect(this.page).toHaveURL(/#\/customer-details$/);
    await expect(this.page.getByRole('heading', { level: 1 })).toHaveText(ecname);
    await expect(this.page.getByRole('heading', { name: 'Booked List', level: 2 })).toBeVisible();
    await expect(this.page.getByRole('heading', { name: 'SOB Done List', level: 2 })).toBeVisible();
  }

  /** Every row's cell texts, the heading row first. */
  texts(name: ShipmentTable): Promise<string[][]> {
    return this.table(name)
      .getByRole('row')
      .evaluateAll((rows) =>
        rows.map((r) =>
          Array.from(r.querySelectorAll('[role=cell], [role=columnheader]'), (c) => c.textContent ?? ''),
        ),
      );
  }

  /** The data rows as drawn: texts, status icons, badge and camera colour. */
  shown(name: ShipmentTable): Promise<ShownRow[]> {
    return this.table(name)
      .getByRole('row')
      .evaluateAll(
        (rows, paths) =>
          rows
            .filter((r) => r.querySelector('[role=cell]'))
            .map((r): ShownRow => {
              const camera = r.querySelector('.cell-camera button');
              return {
                cells: Array.from(r.querySelectorAll('[role=cell]'), (c) => c.textContent ?? ''),
                marks: Array.from(
                  r.querySelectorAll('.cell-status svg path'),
                  (p): ShownRow['marks'][number] => {
                    const d = p.getAttribute('d');
                    return d === paths.tick ? 'tick' : d === paths.cross ? 'cross' : 'other';
                  },
                ),
                badge:
                  Array.from(r.querySelector('.badge')?.classList ?? []).find((c) => c !== 'badge') ?? null,
                camera: camera ? getComputedStyle(camera).backgroundColor : null,
              };
            }),
        { tick: TICK_PATH, cross: CROSS_PATH },
      );
  }
}
