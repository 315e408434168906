import { recordParts, withoutFirstSpace, type RecordValue } from '../capture';

/** The payment modes offered, in order; "Cash" is the one whose particulars are checked. */
export const PAYMODE = [
  { label: 'Cash', value: '1' },
  { label: 'Cheque No', value: '2' },
  { label: 'DD No', value: '3' },
  { label: 'Transfer', value: '4' },
] as const;
export const CASH = '1';

/** The payment-proof form as entered; an empty text stands for nothing entered or chosen. */
export interface PaymentForm {
  remarks: string;
  payMode: string;
  bank: string;
  paymentRef: string;
  amount: string;
  /** YYYY-MM-DD, as the date field gives it. */
  depositDate: string;
  tdsAmount: string;
}

export const EMPTY_PAYMENT_FORM: PaymentForm = {
  remarks: '',
  payMode: '',
  bank: '',
  paymentRef: '',
  amount: '',
  depositDate: '',
  tdsAmount: '',
};

/** The payment proof is document kind 2; the kind may come as a number or a text. */
export const isPaymentProof = (blType: number | string) => Number(blType) === 2;

const orZero = (text: string) => (text === '' ? '0' : text);
// Amounts go as the text entered; an empty one as the number 0, which the service reads as none.
const amountOrZero = (text: string): string | number => (text === '' ? 0 : text);

/** The record's first eight keys, in order, with the fallbacks of a form left empty or not shown. */
export function paymentFields(form: PaymentForm, blType: number | string): [string, string | number][] {
  return [
    ['description', orZero(form.remarks)],
    ['bltype', String(blType)],
    ['PayMode', orZero(form.payMode)],
    ['Bank', orZero(form.bank)],
    ['PaymentRef', orZero(form.paymentRef)],
    ['Amount', amountOrZero(form.amount)],
    ['DepositDate', orZero(form.depositDate)],
    ['TDSAmount', amountOrZero(form.tdsAmount)],
  ];
}

/** What a cash payment proof still lacks, each message ending in two spaces; empty when complete. */
export function cashMessages(form: PaymentForm, blType: number | string): string[] {
  if (!isPaymentProof(blType) || form.payMode !== CASH) return [];
  const messages: string[] = [];
  if (form.remarks === '') messages.push('Please enter description.  ');
  if (form.bank === '') messages.push('Please select bank.  ');
  if (Number(form.amount) === 0) messages.push('Please enter amount.  ');
  if (form.depositDate === '') messages.push('Please enter date of deposit.  ');
  if (Number(form.tdsAmount) === 0) messages.push('Please enter TDS amount.  ');
  return messages;
}

/** The full upload record of a consignee document, as JSON text in pieces. */
export function consigneeUploadRecord(
  fields: readonly (readonly [string, string | number])[],
  uploads: readonly string[],
  bl: string,
): string[] {
  const all: [string, RecordValue][] = [
    ...fields.map(([k, v]): [string, RecordValue] => [k, v]),
    ['Base64Image', { joined: uploads }],
    ['filename', 'Consignee_Doc'],
    ['refid', withoutFirstSpace(bl)],
  ];
  return recordParts(all);
}
