// The consignee feature's public face: what other features may use of it.
export { consigneeLoaders } from './loaders';
export type { DashConsCtrl } from './DashConsCtrl';
export type { DeclConsCtrl } from './DeclConsCtrl';
