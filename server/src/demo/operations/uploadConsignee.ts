// UploadConsigneeDocuments: the consignee's pictures of one document of one of its shipments become
// that document's PDF, listed by GetUploadedDocs, with the payment particulars sent beside them.
import { statement, type Db } from '../db.ts';
import { clientFault, quoted } from '../soap/fault.ts';
import { defineSoapRecordOperation, type UploadFields } from '../soap/registry.ts';
import { withoutFirstBlank } from './generatePdf.ts';
import type { JsonValue } from './registry.ts';
import { preparePdfUpload, readUploadRecord } from './uploadedPdf.ts';

/** The consignee document types by their number, as GetUploadedDocs names them. */
export const CONSIGNEE_DOCUMENT_TYPES: ReadonlyMap<string, { type: string; title: string }> = new Map([
  ['1', { type: 'OBL', title: 'Original BL' }],
  ['2', { type: 'PaymentProof', title: 'Payment Proof' }],
  ['3', { type: 'OtherDocs', title: 'Other Documents' }],
]);

/**
 * Keys whose value must be a JSON string. The empty string passes readRecord's check, a number
 * does not: a DepositDate sent as 20260414 without quotes is refused.
 */
const TEXT_KEYS = [
  'description',
  'bltype',
  'PayMode',
  'Bank',
  'PaymentRef',
  'DepositDate',
  'Base64Image',
  'filename',
  'refid',
] as const;
/** A text as entered, or the number 0 when nothing was entered. */
const AMOUNT_KEYS = ['Amount', 'TDSAmount'] as const;

/**
 * Built from the two key lists, so a key added to either list enters this type and readRecord's
 * checks together.
 */
type UploadRecord = Record<(typeof TEXT_KEYS)[number], string> &
  Record<(typeof AMOUNT_KEYS)[number], string | 0>;

/**
 * Has readUploadRecord read the parts with both key lists, then checks the values key by key; the
 * cast at the end rests on these two loops. The first key that fails, in list order, is the one
 * the fault names.
 */
function readRecord(parts: UploadFields): UploadRecord {
  const record = readUploadRecord(parts, [...TEXT_KEYS, ...AMOUNT_KEYS]);
  for (const key of TEXT_KEYS) {
    if (typeof record[key] !== 'string') throw clientFault(`${key} in PDFdata is not a JSON string.`);
  }
  // The number 0 is the one number accepted: "12.5" passes as text, 12.5 is refused, and "0"
  // passes but stays text.
  for (const key of AMOUNT_KEYS) {
    if (typeof record[key] !== 'string' && record[key] !== 0) {
      throw clientFault(`${key} in PDFdata is neither a JSON string nor the number 0.`);
    }
  }
  return record as UploadRecord;
}

/** The one consignee shipment whose reference, its first blank removed, is the sent one. */
function shipmentRef(db: Db, sent: string): string {
  // DISTINCT folds a reference held by several consignees into one, so more than one match means
  // references that really differ. For example "AB C" and "A BC" both become "ABC".
  const refs = (
    statement(db, 'SELECT DISTINCT refid FROM consignee_shipments ORDER BY refid').pluck().all() as string[]
  ).filter((ref) => withoutFirstBlank(ref) === sent);
  if (refs.length === 0) throw clientFault(`No consignee shipment has the refid ${quoted(sent)}.`);
  if (refs.length > 1) throw clientFault(`The refid ${quoted(sent)} names more than one consignee shipment.`);
  // The stored spelling, blank included, since the later statements compare and store refid in
  // that form.
  return refs[0];
}

// Whole numbers go in as BigInt, so that the untyped columns store the integer 0.
const amountValue = (value: string | 0): string | bigint => (value === 0 ? 0n : value);

/** The consignees that hold the reference: the upload counts against each one's quota. */
const consigneesOf = (db: Db, ref: string): number[] =>
  statement(db, 'SELECT DISTINCT cg_id FROM consignee_shipments WHERE refid = ? ORDER BY cg_id')
    .pluck()
    .all(ref) as number[];

/**
 * Settles the document type and the shipment first, so a wrong bltype or refid ends in a client
 * fault before preparePdfUpload is called. The pictures, the rows and the reply are then left to
 * that call, through the values and callbacks given here.
 */
export const uploadConsigneeOperation = defineSoapRecordOperation(
  'UploadConsigneeDocuments',
  {
    documentation:
      'Builds the PDF of one consignee document (OBL, payment proof or other documents) from its ' +
      'pictures and holds it for the shipment with the payment particulars. PDFdata: the upload record ' +
      'as JSON text. Result: JSON text naming the new document.',
  },
  (parts, { db, documentsDir, storageQuotaBytes }) => {
    const record = readRecord(parts);
    // Looked up as text: "1" finds the original BL, "01" finds nothing.
    const kind = CONSIGNEE_DOCUMENT_TYPES.get(record.bltype);
    if (!kind) throw clientFault(`bltype ${quoted(record.bltype)} is not a consignee document type.`);
    const ref = shipmentRef(db, record.refid);

    return preparePdfUpload(
      db,
      documentsDir,
      {
        operation: 'UploadConsigneeDocuments',
        ref,
        docType: record.bltype,
        title: `${kind.title} - ${ref}`,
        stem: kind.type,
        owner: { kind: 'consignee', ids: consigneesOf(db, ref) },
        // Searches for the sent refid again at each call instead of returning ref, so a shipment
        // renamed, removed or made ambiguous in the meantime is noticed, with the same faults as
        // before.
        currentRef: () => shipmentRef(db, record.refid),
        // The document row goes in first because its row id becomes the doc_id of the payment row.
        // Both belong to one upload: a payment row without its document would point at nothing.
        link: (current, { name }) => {
          const { lastInsertRowid } = statement(
            db,
            'INSERT INTO consignee_documents (refid, document_type, name) VALUES (?, ?, ?)',
          ).run(current, kind.type, name);
          statement(
            db,
            `INSERT INTO consignee_payments
               (doc_id, description, pay_mode, bank, payment_ref, amount, deposit_date, tds_amount)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            lastInsertRowid,
            record.description,
            record.PayMode,
            record.Bank,
            record.PaymentRef,
            amountValue(record.Amount),
            record.DepositDate,
            amountValue(record.TDSAmount),
          );
        },
        // Gives JSON text, not an object. bltype repeats the number as sent and DocumentType names
        // it, so "2" comes back beside "PaymentProof".
        reply: (held) => {
          const reply: JsonValue = {
            result: true,
            refid: held.ref,
            bltype: record.bltype,
            DocumentType: kind.type,
            Document: held.address,
            pages: held.pages,
          };
          return JSON.stringify(reply);
        },
      },
      storageQuotaBytes,
    );
  },
);
