// GeneratePDF: the shipper's pictures of one document of one shipment become that
// document's PDF, held by the service and named in the shipment's document field.
import { statement, type Db } from '../db.ts';
import type { DocumentField } from '../seedShipments.ts';
import { clientFault, quoted } from '../soap/fault.ts';
import { defineSoapRecordOperation, type UploadFields } from '../soap/registry.ts';
import { preparePdfUpload, readUploadRecord } from './uploadedPdf.ts';
import type { JsonValue } from './registry.ts';

export interface ShipperDocumentType {
  readonly field: DocumentField;
  /** As the document views label the slot. */
  readonly title: string;
  /** The start of the stored file's name: the slot's file name for viewing, without ".pdf". */
  readonly stem: string;
}

/** The shipper document types by their number of the document views; no slot uses 8. */
export const SHIPPER_DOCUMENT_TYPES: ReadonlyMap<string, ShipperDocumentType> = new Map([
  ['4', { field: 'shipping_bill', title: 'Shipping Bill', stem: 'Shipping_bill' }],
  ['6', { field: 'vgm_doc', title: 'VGM Doc', stem: 'VGM_Doc' }],
  ['5', { field: 'dg_document', title: 'DG Document', stem: 'DG_document' }],
  ['1', { field: 'original_1', title: 'Original 1', stem: 'original_1' }],
  ['2', { field: 'original_2', title: 'Original 2', stem: 'original_2' }],
  ['3', { field: 'original_3', title: 'Original 3', stem: 'original_3' }],
  ['9', { field: 'other_document', title: 'Payment Voucher', stem: 'Payment_Voucher' }],
  ['7', { field: 'other_document1', title: 'Other Document', stem: 'Other_Document1' }],
]);

/** The keys of the upload record that this operation reads; filename and description are not used. */
const REQUIRED_KEYS = ['Base64Image', 'refid', 'bltype'] as const;
type UploadRecord = Record<(typeof REQUIRED_KEYS)[number], string>;

/** A reference as the app sends it: without its first blank. */
export const withoutFirstBlank = (ref: string): string => ref.replace(' ', '');

function readRecord(parts: UploadFields): UploadRecord {
  const record = readUploadRecord(parts, REQUIRED_KEYS);
  for (const key of REQUIRED_KEYS) {
    if (typeof record[key] !== 'string') throw clientFault(`${key} in PDFdata is not a JSON string.`);
  }
  return record as UploadRecord;
}

/**
 * The one stored reference whose first blank removed is the sent one. The same reference may be
 * held twice, before and after shipped-on-board; both rows are that shipment.
 */
function shipmentRef(db: Db, sent: string): string {
  const refs = statement(
    db,
    `SELECT DISTINCT ref FROM shipments
      WHERE CASE WHEN instr(ref, ' ') > 0
                 THEN substr(ref, 1, instr(ref, ' ') - 1) || substr(ref, instr(ref, ' ') + 1)
                 ELSE ref END = ?
      ORDER BY ref`,
  )
    .pluck()
    .all(sent) as string[];
  if (refs.length === 0) throw clientFault(`No shipment has the refid ${quoted(sent)}.`);
  if (refs.length > 1) throw clientFault(`The refid ${quoted(sent)} names more than one shipment.`);
  return refs[0];
}

/** The exporter whose shipment the reference is. */
const exporterOf = (db: Db, ref: string): number =>
  statement(db, 'SELECT e_id FROM shipments WHERE ref = ? LIMIT 1').pluck().get(ref) as number;

export const generatePdfOperation = defineSoapRecordOperation(
  'GeneratePDF',
  {
    documentation:
      'Builds the PDF of one shipper document from its pictures and holds it for the shipment. ' +
      'PDFdata: the upload record as JSON text. Result: JSON text naming the new document.',
  },
  (parts, { db, documentsDir, storageQuotaBytes }) => {
    const record = readRecord(parts);
    const type = SHIPPER_DOCUMENT_TYPES.get(record.bltype);
    if (!type) throw clientFault(`bltype ${quoted(record.bltype)} is not a shipper document type.`);
    const ref = shipmentRef(db, record.refid);

    return preparePdfUpload(
      db,
      documentsDir,
      {
        operation: 'GeneratePDF',
        ref,
        docType: record.bltype,
        title: `${type.title} - ${ref}`,
        stem: type.stem,
        owner: { kind: 'exporter', id: exporterOf(db, ref) },
        currentRef: () => shipmentRef(db, record.refid),
        link: (current, { address }) => {
          statement(db, `UPDATE shipments SET ${type.field} = ? WHERE ref = ?`).run(address, current);
        },
        reply: (held) => {
          const reply: JsonValue = {
            result: true,
            refid: held.ref,
            bltype: record.bltype,
            document: held.address,
            pages: held.pages,
          };
          return JSON.stringify(reply);
        },
      },
      storageQuotaBytes,
    );
  },
);
