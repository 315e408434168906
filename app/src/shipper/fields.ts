import type { ServiceRecord } from '../service/decode';

/**
 * Shipment fields the service names with blanks, under the blank-free names the screens use. Records are
 * kept as the service sent them: renaming their keys would cost as much again as decoding the reply, and
 * rewriting the reply text would reach the values too.
 */
export const SENT_NAMES: Readonly<Record<string, string>> = {
  Shipping_bill: 'Shipping bill',
  VGM_Doc: 'VGM Doc',
  DG_document: 'DG document',
  original_1: 'original 1',
  original_2: 'original 2',
  original_3: 'original 3',
  Other_Document: 'Other Document',
  Other_Document1: 'Other Document1',
  SOB_Date: 'SOB Date',
  Lock_Text: 'Lock Text',
};

/** A shipment record's field by its blank-free name, or by the name the service gives it; values as sent. */
export function shipmentField(record: ServiceRecord, name: string): unknown {
  if (Object.hasOwn(record, name)) return record[name];
  const sent = SENT_NAMES[name];
  return sent !== undefined && Object.hasOwn(record, sent) ? record[sent] : undefined;
}
