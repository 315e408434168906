/*
 * Draws the invoice table from the controller's list, turning texts, numbers and booleans into
 * text and leaving the cell blank for anything else, such as a missing field.
 */
import { HeaderBar } from '../ui/HeaderBar';
import type { InvoiceControlCtrl } from './InvoiceControlCtrl';
import './invoice.css';

/** A field shown as the service sent it. */
const shown = (v: unknown) =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** The invoice list: one row per invoice, in reply order; rows have no action. */
export function InvoiceScreen({ ctrl }: { ctrl: InvoiceControlCtrl }) {
  // Reading the signal while rendering makes the table redraw when the reply replaces the list.
  // The index can serve as key because rows hold no state of their own and the list is replaced
  // whole.
  return (
    <div class="screen">
      <HeaderBar />
      <main class="content invoice-content">
        <table class="invoice-table">
          <thead>
            <tr>
              <th scope="col">Invoice</th>
              <th scope="col">Invoice Status</th>
              <th scope="col" class="invoice-amount">
                Amount
              </th>
            </tr>
          </thead>
          <tbody>
            {ctrl.invoices.value.map((r, i) => (
              <tr key={i}>
                <td class="invoice-number">{shown(r.Invoice)}</td>
                <td>{shown(r.InvoiceStatus)}</td>
                <td class="invoice-amount">{shown(r.Amount)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </main>
    </div>
  );
}
