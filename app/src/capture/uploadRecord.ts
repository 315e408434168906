import type { StoredPart } from '../platform/outboxStore';

/** A value of the upload record: a JSON string or number, or texts joined by "|" into one JSON string. */
export type RecordValue = string | number | { readonly joined: readonly string[] };

const BASE64 = /^[A-Za-z0-9+/=]*$/;

/** Only the first space goes: "AB 12 CD" is sent as "AB12 CD". */
export const withoutFirstSpace = (text: string) => text.replace(' ', '');

// Inside a JSON string as it stands: base64 needs no escaping, so megabytes of pictures are not copied.
const jsonInner = (text: string) => (BASE64.test(text) ? text : JSON.stringify(text).slice(1, -1));

/**
 * The record as compact JSON text, in pieces: the keys in the order given, the joined pictures left as
 * their own pieces rather than concatenated into one giant string.
 */
export function recordParts(fields: readonly (readonly [string, RecordValue])[]): string[] {
  const parts: string[] = [];
  let open = '{';
  for (const [key, value] of fields) {
    const head = `${open}${JSON.stringify(key)}:`;
    open = ',';
    if (typeof value !== 'object') {
      parts.push(head + JSON.stringify(value));
      continue;
    }
    parts.push(`${head}"`);
    value.joined.forEach((text, i) => {
      if (i > 0) parts.push('|');
      parts.push(jsonInner(text));
    });
    parts.push('"');
  }
  parts.push(fields.length === 0 ? '{}' : '}');
  return parts;
}

/** The record of a shipper document: every collected picture, the reference and the document type. */
export function shipperUploadRecord(uploads: readonly string[], bl: string, blType: string | number) {
  return recordParts([
    ['Base64Image', { joined: uploads }],
    ['filename', 'shipper_pdf'],
    ['refid', withoutFirstSpace(bl)],
    ['description', 'this is description'],
    ['bltype', String(blType)],
  ]);
}

/**
 * Stands in a record for the pictures, which the outbox keeps apart as Blobs. Its padding in the middle
 * makes it no picture's base64.
 */
export const PICTURES_PLACE = '==pictures==';

/**
 * The `PDFdata` element holding the JSON text, which the SOAP client escapes as XML text; the record's
 * pictures, given as `[PICTURES_PLACE]`, are left as their place.
 */
export const pdfDataParameter = (json: readonly string[]): StoredPart[] => [
  { xml: '<PDFdata>' },
  ...json.map((text): StoredPart => (text === PICTURES_PLACE ? { pictures: true } : { text })),
  { xml: '</PDFdata>' },
];
