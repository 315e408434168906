// The consignee feature's public face: what other features may use of it.
export { consigneeLoaders, LIVE_SHIPMENTS, type ConsigneeLoaders } from './loaders';
export { CONSIGNEE_SLOTS, fillConsigneeSlots, heldRecord, type ConsigneeSlot } from './slots';
export type { DashConsCtrl } from './DashConsCtrl';
export type { DeclConsCtrl } from './DeclConsCtrl';
