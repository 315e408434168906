// The shipper feature's public face: what other features may use of it.
export { shipperLoaders, type ShipperLoaders } from './loaders';
export { DocumentViewer, type DocumentAbout } from './DocumentViewer';
export { DocImagePopup } from './DocImagePopup';
export { DocumentSlotsScreen } from './DocumentSlots';
export type { DashCtrl } from './DashCtrl';
export { isMissing } from './documentStatus';
export { shipmentField } from './fields';
export { DOCUMENT_SLOTS } from './slots';
export { CaptureStart } from './captureStart';
export { countdown, lineTime, type Countdown } from './cutoff';
