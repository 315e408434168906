import type { ServiceRecord } from '../service/decode';

/** A slot of `consigneedocdata`: a held document's record, or the placeholder number of a missing one. */
export type ConsigneeSlot = ServiceRecord | number;

/** One document a consignee hands to the line, as the document view shows it. */
export interface ConsigneeDocSlot {
  label: string;
  /** The document's name in words, as a file passed on is named. */
  name: string;
  documentType: string;
  /** Position in `consigneedocdata`. */
  position: 0 | 1 | 2;
  fileName: string;
  /** Document-type number sent with a capture. */
  captureType: string;
}

/** The rows of the document view, in the order it shows them. */
export const CONSIGNEE_SLOTS: readonly ConsigneeDocSlot[] = [
  {
    label: 'OBL:',
    name: 'Original BL',
    documentType: 'OBL',
    position: 1,
    fileName: 'OBL.pdf',
    captureType: '1',
  },
  {
    label: 'OtherDocs:',
    name: 'Other Documents',
    documentType: 'OtherDocs',
    position: 2,
    fileName: 'OtherDocs.pdf',
    captureType: '3',
  },
  {
    label: 'PaymentProof:',
    name: 'Payment Proof',
    documentType: 'PaymentProof',
    position: 0,
    fileName: 'PaymentProof.pdf',
    captureType: '2',
  },
];

/** The three slots from the service's records; the last record of a type wins, unknown types are skipped. */
export function fillConsigneeSlots(records: readonly ServiceRecord[]): ConsigneeSlot[] {
  const slots: ConsigneeSlot[] = [1, 2, 3];
  for (const record of records) {
    const slot = CONSIGNEE_SLOTS.find((s) => s.documentType === record.DocumentType);
    if (slot) slots[slot.position] = record;
  }
  return slots;
}

/** The held record in a slot, or undefined when the slot shows the document as missing. */
export function heldRecord(slot: ConsigneeSlot | undefined, documentType: string): ServiceRecord | undefined {
  return typeof slot === 'object' && slot.DocumentType === documentType ? slot : undefined;
}
