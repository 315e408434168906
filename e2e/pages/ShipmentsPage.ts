import { expect, type Page } from '@playwright/test';
import { DocumentsPage } from './DocumentsPage';

export type ShipmentTable = 'Booked List' | 'SOB Done List' | 'Booking List' | 'Live Shipments';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** What one row of a shipment list shows. */
export interface ShownRow {
  /** Each cell's text as read out: the visually hidden parts in, the card's own labels out. */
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
  readonly search = (name: ShipmentTable) => this.page.getByRole('searchbox', { name: `Search ${name}` });
  /** "n of N" beside a list's search. */
  readonly count = (name: ShipmentTable) => this.section(name).locator('.list-count');
  /** The line under a list's heading: "Updated 14:05" or "Offline: shown as of 14:05". */
  readonly stamp = (name: string) => this.section(name).locator('.list-stamp');
  readonly section = (name: string) =>
    this.page.locator('section', { has: this.page.getByRole('heading', { name, level: 2 }) });
  readonly bookingListButton = () => this.page.getByRole('button', { name: 'Booking List' });

  /** The data row showing this reference (BL or REF ID), compared whole. */
  row(name: ShipmentTable, reference: string) {
    return this.table(name)
      .getByRole('row')
      .filter({ has: this.page.locator('.ref-text', { hasText: new RegExp(`^${escape(reference)}$`) }) });
  }

  /** The references of a list's rows, top to bottom. */
  references(name: ShipmentTable): Promise<string[]> {
    return this.table(name).locator('.ref-text').allTextContents();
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

  /** Every row's cell texts as read out, the heading row first. */
  texts(name: ShipmentTable): Promise<string[][]> {
    return this.table(name)
      .getByRole('row')
      .evaluateAll((rows) => {
        // Without what is hidden from screen readers: the labels a card shows beside its values.
        const text = (cell: Element) => {
          const copy = cell.cloneNode(true) as Element;
          for (const hidden of Array.from(copy.querySelectorAll('[aria-hidden="true"]'))) hidden.remove();
          return copy.textContent ?? '';
        };
        return rows.map((r) => Array.from(r.querySelectorAll('[role=cell], [role=columnheader]'), text));
      });
  }

  /** The data rows as drawn: texts, status icons, badge and camera colour. */
  shown(name: ShipmentTable): Promise<ShownRow[]> {
    return this.table(name)
      .getByRole('row')
      .evaluateAll(
        (rows, paths) => {
          const text = (cell: Element) => {
            const copy = cell.cloneNode(true) as Element;
            for (const hidden of Array.from(copy.querySelectorAll('[aria-hidden="true"]'))) hidden.remove();
            return copy.textContent ?? '';
          };
          return rows
            .filter((r) => r.querySelector('[role=cell]'))
            .map((r): ShownRow => {
              const camera = r.querySelector('.camera-button');
              return {
                cells: Array.from(r.querySelectorAll('[role=cell]'), text),
                marks: Array.from(
                  r.querySelectorAll('.doc-state svg path'),
                  (p): ShownRow['marks'][number] => {
                    const d = p.getAttribute('d');
                    return d === paths.tick ? 'tick' : d === paths.cross ? 'cross' : 'other';
                  },
                ),
                badge:
                  Array.from(r.querySelector('.badge')?.classList ?? []).find((c) => c !== 'badge') ?? null,
                camera: camera ? getComputedStyle(camera).backgroundColor : null,
              };
            });
        },
        { tick: TICK_PATH, cross: CROSS_PATH },
      );
  }
}
