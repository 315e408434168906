// The demo invoices: a seeding step of its own, after the first seed, so a demo database made before
// invoices existed gains them on its next start.
import { statement, type Db } from './db.ts';
import { isSeeded } from './seed.ts';

export const INVOICES_SEEDED_KEY = 'seeded_invoices';

export interface DemoInvoice {
  readonly e_id: number;
  readonly portid: number;
  readonly invoice: string;
  readonly status: string;
  readonly amount: string;
}

// Per exporter and port, in the order listed. R & K SPICE TRADERS (104) has none on purpose;
// SAGAR CERAMICS (101) also has one at a port other than its own, which its list must not show.
export const DEMO_INVOICES: readonly DemoInvoice[] = [
  { e_id: 101, portid: 1, invoice: 'QSL/NSA/24-25/0412', status: 'Unpaid', amount: '48,250.00' },
  { e_id: 101, portid: 1, invoice: 'QSL/NSA/24-25/0398', status: 'Paid', amount: '1,12,600.00' },
  { e_id: 101, portid: 1, invoice: 'QSL/NSA/24-25/0377', status: 'Partially Paid', amount: '23,900.50' },
  { e_id: 101, portid: 2, invoice: 'QSL/MUN/24-25/0101', status: 'Paid', amount: '7,450.00' },
  { e_id: 102, portid: 2, invoice: 'QSL/MUN/24-25/0233', status: 'Overdue', amount: '65,000.00' },
  { e_id: 102, portid: 2, invoice: 'QSL/MUN/24-25/0219', status: 'Paid', amount: '18,375.25' },
  { e_id: 103, portid: 1, invoice: 'QSL/NSA/24-25/0420', status: 'Draft', amount: '9,800.00' },
  { e_id: 105, portid: 3, invoice: 'QSL/MAA/24-25/0057', status: 'Unpaid', amount: '31,140.00' },
  { e_id: 105, portid: 3, invoice: 'QSL/MAA/24-25/0049', status: 'Paid', amount: '5,600.00' },
];

export function invoicesSeeded(db: Db): boolean {
  return statement(db, 'SELECT 1 FROM service_state WHERE key = ?').get(INVOICES_SEEDED_KEY) !== undefined;
}

/** Adds the demo invoices once; returns false when they were added before. */
export function seedInvoices(db: Db): boolean {
  return db
    .transaction(() => {
      if (invoicesSeeded(db)) return false;
      if (!isSeeded(db))
        throw new Error('The demo invoices need the demo exporters: run the first seed first.');
      const insert = statement(
        db,
        'INSERT INTO invoices (e_id, portid, position, invoice, status, amount) VALUES (?, ?, ?, ?, ?, ?)',
      );
      DEMO_INVOICES.forEach((row, position) =>
        insert.run(row.e_id, row.portid, position, row.invoice, row.status, row.amount),
      );
      statement(db, 'INSERT INTO service_state (key, value) VALUES (?, ?)').run(
        INVOICES_SEEDED_KEY,
        new Date().toISOString(),
      );
      return true;
    })
    .immediate();
}
