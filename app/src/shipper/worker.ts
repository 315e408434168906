// What the service worker may use of the shipper feature: nothing here needs a DOM.
export { isMissing } from './documentStatus';
export { shipmentField } from './fields';
export { DOCUMENT_SLOTS } from './slots';
