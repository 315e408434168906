// The invoice feature's public face: what other features may use of it.
export type { InvoiceControlCtrl } from './InvoiceControlCtrl';
