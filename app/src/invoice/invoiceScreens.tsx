import type { ModuleScreens } from '../shell/routeTable';
import { screenBuild } from '../shell/screens';
import { InvoiceControlCtrl } from './InvoiceControlCtrl';
import { InvoiceScreen } from './InvoiceScreen';
// The screens' tables and choice lists.
import '../ui/lists.css';

/** The invoice list screen; it comes in the invoice chunk. */
export const INVOICE_SCREENS = {
  invoicemanager: screenBuild(
    (ctx) => new InvoiceControlCtrl(ctx),
    (ctrl) => <InvoiceScreen ctrl={ctrl} />,
  ),
} satisfies ModuleScreens<'invoice'>;
