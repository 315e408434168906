// What the service worker may use of the consignee feature: nothing here needs a DOM.
export { CONSIGNEE_SLOTS, fillConsigneeSlots, heldRecord } from './slots';
