// The shipper feature's public face: what other features may use of it.
export { shipperLoaders } from './loaders';
export { DocumentViewer } from './DocumentViewer';
export { DocumentSlotsScreen } from './DocumentSlots';
export { text } from './ShipmentCells';
export { ShipmentTable, textColumn } from './ShipmentTable';
export type { DashCtrl } from './DashCtrl';
