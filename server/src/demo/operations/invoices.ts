// The invoice manager's list (Getdata Type "InvoiceManager"): an exporter's invoices at one port.
import { statement } from '../db.ts';
import type { GetdataVariant } from './getdata.ts';
import type { JsonValue } from './registry.ts';

type InvoiceRow = { invoice: string; status: string; amount: string };

/** As the shipment lists do, an id that is not a whole number (the empty text too) matches nothing. */
function idOf(text: string): number | undefined {
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

const invoiceManager: GetdataVariant = {
  typeKey: 'Type',
  value: 'InvoiceManager',
  keys: ['portid', 'e_id'],
  run({ portid, e_id }, { db }): JsonValue {
    const port = idOf(portid);
    const exporter = idOf(e_id);
    if (port === undefined || exporter === undefined) return [];
    const rows = statement(
      db,
      'SELECT invoice, status, amount FROM invoices WHERE e_id = ? AND portid = ? ORDER BY position',
    ).all(exporter, port) as InvoiceRow[];
    return rows.map((r) => ({ Invoice: r.invoice, InvoiceStatus: r.status, Amount: r.amount }));
  },
};

export const invoiceVariants: readonly GetdataVariant[] = [invoiceManager];
