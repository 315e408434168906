// The outbox feature's public face: what the shell and other features may use of it.
export { ownerKey, outboxFor, type AppOutbox, type OutboxJob } from './appOutbox';
export { deliver, type Delivery } from './deliver';
export { outboxRow, type OutboxRow } from './OutboxCtrl';
export { pictureText } from './pictures';
