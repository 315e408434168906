// The notifications feature's public face: the in-app banner and opening the shipment a tap names.
export { BannerCtrl, BANNER_MS } from './BannerCtrl';
export { ShipmentOpener } from './ShipmentOpener';
export { PushBanner } from './PushBanner';
export { noticeOf, targetOf, targetOfQuery, type Notice, type PushTarget } from './payload';
