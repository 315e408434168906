// What GeneratePDF and UploadConsigneeDocuments share: reading the upload record, and turning its
// pictures into a held PDF stored in one transaction with the rows that name it.
import { statement, type Db } from '../db.ts';
import { CONTENT_TYPES } from '../demoFiles.ts';
import { clientFault } from '../soap/fault.ts';
import { fileNamePart, storeDocument, timeStamp } from './storeDocument.ts';
import { InvalidImageError, pdfFromImages } from './uploadedImages.ts';

/** The upload record's JSON text as an object with every key named present, or a fault saying why not. */
export function readUploadRecord(text: string, keys: readonly string[]): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw clientFault('PDFdata is not JSON text.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw clientFault('PDFdata is not a JSON object.');
  }
  const record = value as Record<string, unknown>;
  for (const key of keys) {
    if (!Object.hasOwn(record, key)) throw clientFault(`PDFdata has no ${key}.`);
  }
  return record;
}

/** One upload to store: its pictures, what its PDF is called, and the rows that name it. */
export interface PdfUpload {
  operation: string;
  /** The pictures as the record holds them, joined by "|". */
  pictures: string;
  /** The shipment's reference as stored. */
  ref: string;
  docType: string;
  title: string;
  /** The start of the stored file's name. */
  stem: string;
  /** The reference found again inside the transaction, in case the shipments changed meanwhile. */
  currentRef(): string;
  /** Writes the operation's own rows naming the stored document. */
  link(ref: string, stored: { name: string; address: string }): void;
}

/**
 * Builds one A4 page per picture and stores the PDF with the upload's rows in one transaction; a picture
 * that is not a JPEG or PNG is the client's fault, and any failure changes nothing.
 */
export async function storeUploadedPdf(
  db: Db,
  documentsDir: string,
  upload: PdfUpload,
): Promise<{ ref: string; address: string; pages: number }> {
  const createdAt = new Date();
  let pdf: { bytes: Uint8Array; pages: number };
  try {
    pdf = await pdfFromImages(upload.pictures, {
      title: upload.title,
      subject: `Shipment ${upload.ref}`,
      createdAt,
    });
  } catch (error) {
    if (error instanceof InvalidImageError) throw clientFault(`Base64Image: ${error.message}`);
    throw error;
  }
  const { result } = await storeDocument(
    db,
    documentsDir,
    {
      stem: `${upload.stem}_${fileNamePart(upload.ref)}_${timeStamp(createdAt)}`,
      extension: 'pdf',
      contentType: CONTENT_TYPES.pdf,
      title: upload.title,
      bytes: pdf.bytes,
    },
    (stored) => {
      const current = upload.currentRef();
      upload.link(current, stored);
      statement(
        db,
        `INSERT INTO document_uploads (name, operation, ref, doc_type, pages, uploaded_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(stored.name, upload.operation, current, upload.docType, pdf.pages, createdAt.toISOString());
      return { ref: current, address: stored.address };
    },
  );
  return { ...result, pages: pdf.pages };
}
