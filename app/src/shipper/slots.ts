/** One document slot of a shipment: its label, record field, local file name and capture type. */
export interface DocumentSlot {
  label: string;
  /** The document's name in words: the label without its colon. */
  name: string;
  field: string;
  fileName: string;
  /** Document-type number sent with a capture; on the live view the payment voucher has none. */
  liveType: string | null;
  sobType: string;
}

/** The eight document slots, in the order both document views show them. */
export const DOCUMENT_SLOTS: readonly DocumentSlot[] = [
  {
    label: 'Shipping Bill:',
    name: 'Shipping Bill',
    field: 'Shipping_bill',
    fileName: 'Shipping_bill.pdf',
    liveType: '4',
    sobType: '4',
  },
  {
    label: 'VGM Doc:',
    name: 'VGM Doc',
    field: 'VGM_Doc',
    fileName: 'VGM_Doc.pdf',
    liveType: '6',
    sobType: '6',
  },
  {
    label: 'DG Document:',
    name: 'DG Document',
    field: 'DG_document',
    fileName: 'DG_document.pdf',
    liveType: '5',
    sobType: '5',
  },
  {
    label: 'Original 1:',
    name: 'Original 1',
    field: 'original_1',
    fileName: 'original_1.pdf',
    liveType: '1',
    sobType: '1',
  },
  {
    label: 'Original 2:',
    name: 'Original 2',
    field: 'original_2',
    fileName: 'original_2.pdf',
    liveType: '2',
    sobType: '2',
  },
  {
    label: 'Original 3:',
    name: 'Original 3',
    field: 'original_3',
    fileName: 'original_3.pdf',
    liveType: '3',
    sobType: '3',
  },
  {
    label: 'Payment Voucher:',
    name: 'Payment Voucher',
    field: 'Other_Document',
    fileName: 'Payment_Voucher.pdf',
    liveType: null,
    sobType: '9',
  },
  {
    label: 'Other Document:',
    name: 'Other Document',
    field: 'Other_Document1',
    fileName: 'Other_Document1.pdf',
    liveType: '7',
    sobType: '7',
  },
];
