/*
 * Exercises the cash-proof messages and the upload record on plain form objects, with no app or
 * service started. Message cases override fields of one complete form, while record cases join the
 * JSON pieces and parse them back, so they check the text that would be sent and not its pieces.
 */
import { describe, expect, it } from 'vitest';
import {
  cashMessages,
  consigneeUploadRecord,
  EMPTY_PAYMENT_FORM,
  paymentFields,
  type PaymentForm,
} from './paymentProof';

/**
 * Passes every cash check, so any message a case gets comes from the fields that case overrides.
 */
const complete: PaymentForm = {
  remarks: 'Freight paid at counter',
  payMode: '1',
  bank: '7',
  paymentRef: 'R-1',
  amount: '1500.50',
  depositDate: '2026-04-20',
  tdsAmount: '15',
};

/**
 * Each message carries two trailing spaces, the last one too, so the joined text must match down
 * to its final blanks.
 */
const ALL_FIVE =
  'Please enter description.  Please select bank.  Please enter amount.  ' +
  'Please enter date of deposit.  Please enter TDS amount.  ';

describe('cashMessages', () => {
  // Amounts are tested as numbers: '0.00' and '0' both convert to 0 and count as not entered. The
  // kind comes as 2 and as '2' because either form must be recognised.
  it.each<[string, Partial<PaymentForm>, number | string, string]>([
    [
      'cash with every field empty: all five, in order',
      { ...EMPTY_PAYMENT_FORM, payMode: '1' },
      '2',
      ALL_FIVE,
    ],
    ['cash complete: none', {}, '2', ''],
    ['cash with an amount of 0.00', { amount: '0.00' }, 2, 'Please enter amount.  '],
    ['cash with a TDS amount of 0', { tdsAmount: '0' }, '2', 'Please enter TDS amount.  '],
    [
      'cash without bank and date',
      { bank: '', depositDate: '' },
      '2',
      'Please select bank.  Please enter date of deposit.  ',
    ],
    ['cheque, empty: nothing checked', { ...EMPTY_PAYMENT_FORM, payMode: '2' }, '2', ''],
    ['DD, empty: nothing checked', { ...EMPTY_PAYMENT_FORM, payMode: '3' }, '2', ''],
    ['transfer, empty: nothing checked', { ...EMPTY_PAYMENT_FORM, payMode: '4' }, '2', ''],
    ['no mode chosen: nothing checked', EMPTY_PAYMENT_FORM, '2', ''],
    ['cash on another document kind: nothing checked', { ...EMPTY_PAYMENT_FORM, payMode: '1' }, '1', ''],
  ])('%s', (_name, change, blType, joined) => {
    // The case's fields are spread last and win; `{}` keeps the complete form, and the empty form
    // replaces all seven fields.
    expect(cashMessages({ ...complete, ...change }, blType).join('')).toBe(joined);
  });
});

describe('the upload record', () => {
  const parse = (form: PaymentForm, blType: string, uploads: string[], bl: string) =>
    JSON.parse(consigneeUploadRecord(paymentFields(form, blType), uploads, bl).join('')) as Record<
      string,
      unknown
    >;

  it('an empty form sends the text fallbacks and the number 0 for both amounts, keys in order', () => {
    // Two uploads become one text with '|' between them, and the reference loses its first space
    // only: 'WFC 2604 201' gives 'WFC2604 201'.
    const record = parse(EMPTY_PAYMENT_FORM, '1', ['/9j/A', 'iVBO'], 'WFC 2604 201');
    // Comparing entries as a list pins the key order, which comparing two objects would ignore.
    expect(Object.entries(record)).toEqual([
      ['description', '0'],
      ['bltype', '1'],
      ['PayMode', '0'],
      ['Bank', '0'],
      ['PaymentRef', '0'],
      ['Amount', 0],
      ['DepositDate', '0'],
      ['TDSAmount', 0],
      ['Base64Image', '/9j/A|iVBO'],
      ['filename', 'Consignee_Doc'],
      ['refid', 'WFC2604 201'],
    ]);
  });

  it('entered amounts go as the texts entered; quotes and backslashes survive', () => {
    // '0100' must stay a text, since a conversion to a number would drop its leading zero.
    const record = parse({ ...complete, remarks: 'Paid "in full" \\ cash', amount: '0100' }, '2', ['A'], 'R');
    expect(record).toMatchObject({
      description: 'Paid "in full" \\ cash',
      PayMode: '1',
      Bank: '7',
      Amount: '0100',
      DepositDate: '2026-04-20',
      TDSAmount: '15',
    });
  });
});
