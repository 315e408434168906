// The shipment feature's public face: what other features may use of it.
export type { ShipmentCtrl } from './ShipmentCtrl';
