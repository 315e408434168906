// What GeneratePDF and UploadConsigneeDocuments share: reading the upload record, and holding the PDF
// that the reading thread built from its pictures, in one transaction with the rows that name it,
// within the owner's storage quota.
import { rmSync } from 'node:fs';
import { statement, type Db } from '../db.ts';
import { CONTENT_TYPES } from '../demoFiles.ts';
import { clientFault } from '../soap/fault.ts';
import type { PreparedUpload, UploadFields, WrittenPdf } from '../soap/registry.ts';
import { fileNamePart, storeDocument, timeStamp } from './storeDocument.ts';

/** The upload record with every key named present, or a fault saying why not. */
export function readUploadRecord(record: UploadFields, keys: readonly string[]): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...record.fields };
  // The pictures stay in the reading thread; a marker stands for them.
  if (record.hasPictures) fields.Base64Image = '';
  for (const key of keys) {
    if (!Object.hasOwn(fields, key)) throw clientFault(`PDFdata has no ${key}.`);
  }
  return fields;
}

/** Whose quota an upload counts against. */
export type UploadOwner = { kind: 'exporter'; id: number } | { kind: 'consignee'; ids: readonly number[] };

/** One upload to store: what its PDF is called, and the rows that name it. */
export interface PdfUpload {
  operation: string;
  /** The shipment's reference as stored. */
  ref: string;
  docType: string;
  title: string;
  /** The start of the stored file's name. */
  stem: string;
  owner: UploadOwner;
  /** The reference found again inside the transaction, in case the shipments changed meanwhile. */
  currentRef(): string;
  /** Writes the operation's own rows naming the stored document. */
  link(ref: string, stored: { name: string; address: string }): void;
  /** The reply's text for the held document. */
  reply(held: { ref: string; address: string; pages: number }): string;
}

const MB = 1024 * 1024;
const megabytes = (bytes: number) => `${Math.ceil(bytes / MB)} MB`;

/** Bytes of uploaded documents held for the owner, by each of its ids. */
function usage(db: Db, owner: UploadOwner): Array<{ who: string; bytes: number }> {
  if (owner.kind === 'exporter') {
    const bytes = statement(
      db,
      `SELECT COALESCE(SUM(bytes), 0) FROM document_uploads
        WHERE operation = 'GeneratePDF' AND ref IN (SELECT ref FROM shipments WHERE e_id = ?)`,
    )
      .pluck()
      .get(owner.id) as number;
    return [{ who: "This exporter's", bytes }];
  }
  return owner.ids.map((id) => ({
    who: "This consignee's",
    bytes: statement(
      db,
      `SELECT COALESCE(SUM(bytes), 0) FROM document_uploads
        WHERE operation = 'UploadConsigneeDocuments'
          AND ref IN (SELECT refid FROM consignee_shipments WHERE cg_id = ?)`,
    )
      .pluck()
      .get(id) as number,
  }));
}

/** Refuses a document that would take the owner beyond its quota. */
function checkQuota(db: Db, owner: UploadOwner, size: number, quota: number | undefined): void {
  if (quota === undefined) return;
  for (const { who, bytes } of usage(db, owner)) {
    if (bytes + size > quota) {
      throw clientFault(
        `The storage for documents is full: ${who} documents take ${megabytes(bytes)} of ${megabytes(quota)}, ` +
          `and this one needs ${megabytes(size)} more. Ask the line to make room.`,
      );
    }
  }
}

/**
 * The PDF's metadata for the reading thread, and the step that holds the PDF it wrote: one
 * transaction with the upload's rows, within the quota; any failure leaves no row and no file.
 */
export function preparePdfUpload(
  db: Db,
  documentsDir: string,
  upload: PdfUpload,
  quota: number | undefined,
): PreparedUpload {
  const createdAt = new Date();
  return {
    info: { title: upload.title, subject: `Shipment ${upload.ref}`, createdAt },
    async store(pdf: WrittenPdf) {
      try {
        const { result } = await storeDocument(
          db,
          documentsDir,
          {
            stem: `${upload.stem}_${fileNamePart(upload.ref)}_${timeStamp(createdAt)}`,
            extension: 'pdf',
            contentType: CONTENT_TYPES.pdf,
            title: upload.title,
            bytes: { partPath: pdf.partPath },
          },
          (stored) => {
            checkQuota(db, upload.owner, pdf.size, quota);
            const current = upload.currentRef();
            upload.link(current, stored);
            statement(
              db,
              `INSERT INTO document_uploads (name, operation, ref, doc_type, pages, uploaded_at, bytes)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            ).run(
              stored.name,
              upload.operation,
              current,
              upload.docType,
              pdf.pages,
              createdAt.toISOString(),
              pdf.size,
            );
            return { ref: current, address: stored.address };
          },
        );
        return upload.reply({ ...result, pages: pdf.pages });
      } finally {
        rmSync(pdf.partPath, { force: true });
      }
    },
  };
}
