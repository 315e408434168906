// The notifications feature's public face: what a notification carries and opening the shipment a tap names.
export { ShipmentOpener } from './ShipmentOpener';
export { noticeOf, targetOf, targetOfQuery, type Notice, type PushTarget } from './payload';
export { inboxFor, type NoticeInbox } from './inbox';
export { keptNotice, keptTarget, NOTICE_SOURCES, type NoticeSource } from './kept';
