// The pages of an uploaded document: base64 pictures joined by "|" (the shipper's Base64Image, reused by
// the consignee upload), checked one by one and laid out as one PDF, a picture a page.
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { PDFDocument, type PDFImage } from 'pdf-lib';
import sharp from 'sharp';

/** Why an upload's pictures were refused; the message names the picture by its place, never its content. */
export class InvalidImageError extends Error {
  override readonly name = 'InvalidImageError';
}

export type ImageFormat = 'jpeg' | 'png';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// pdf-lib decodes a PNG into its pixels (some 12 bytes each, briefly) before compressing them again;
// a picture claiming more than this is refused before it is decoded. The capture screen's own limit
// (one side at most 1000 pixels) stays far below it.
export const MAX_PNG_PIXELS = 4096 * 4096;
// Every picture is decoded whole before it is taken (pdf-lib copies a JPEG as it stands). Decoding
// streams through the pixels, but a JPEG claiming more than a large phone camera takes is refused.
export const MAX_JPEG_PIXELS = 8192 * 8192;
// The app sets no bound, but each page costs pdf-lib some kilobytes: a million tiny pictures, which
// fit in one request, would take gigabytes. A thousand pages is beyond any document photographed.
export const MAX_PICTURES = 1000;
const BASE64_OUTSIDE = /[^A-Za-z0-9+/=]/;

// Each picture is decoded once and dropped: libvips' cache of decoded images would only hold tens of
// MB of them between uploads.
sharp.cache(false);

// A4 in points; a picture wider than high gets the page turned.
const A4: readonly [number, number] = [595.28, 841.89];
const MARGIN = 18;

/** The format of a picture file by its first bytes, if it is a JPEG or a PNG. */
export function imageFormatOf(bytes: Uint8Array): ImageFormat | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && PNG_SIGNATURE.equals(bytes.subarray(0, 8))) return 'png';
  return undefined;
}

function decodeBase64(text: string, place: string): Uint8Array {
  if (text.length === 0) throw new InvalidImageError(`${place} is empty.`);
  const padding = text.indexOf('=');
  const wellPadded =
    padding < 0 ||
    padding === text.length - 1 ||
    (padding === text.length - 2 && text[text.length - 1] === '=');
  if (text.length % 4 !== 0 || !wellPadded || BASE64_OUTSIDE.test(text)) {
    throw new InvalidImageError(`${place} is not base64 text.`);
  }
  const decoded = Buffer.from(text, 'base64');
  // pdf-lib reads a JPEG through a DataView of the whole ArrayBuffer, from offset 0, so the bytes
  // must be an array of their own, not a view into Node's shared pool.
  return decoded.byteOffset === 0 && decoded.buffer.byteLength === decoded.length
    ? decoded
    : new Uint8Array(decoded);
}

function checkPngSize(bytes: Uint8Array, place: string): void {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  if (bytes.length < 33 || view.toString('latin1', 12, 16) !== 'IHDR') {
    throw new InvalidImageError(`${place} is not a PNG picture that can be read.`);
  }
  const width = view.readUInt32BE(16);
  const height = view.readUInt32BE(20);
  if (width === 0 || height === 0) throw new InvalidImageError(`${place} is a PNG picture without pixels.`);
  if (width * height > MAX_PNG_PIXELS) {
    throw new InvalidImageError(`${place} is too large a PNG picture (${width} x ${height} pixels).`);
  }
}

/**
 * Decodes every pixel of the picture and throws unless all of it reads cleanly: a truncated or
 * damaged file would otherwise be held as a document that shows half a page, or nothing.
 */
async function checkReadable(bytes: Uint8Array, format: ImageFormat, place: string): Promise<void> {
  const pixels = sharp(bytes, {
    failOn: 'warning',
    sequentialRead: true,
    limitInputPixels: format === 'png' ? MAX_PNG_PIXELS : MAX_JPEG_PIXELS,
  }).raw();
  try {
    // Streamed and dropped a strip at a time: a large picture never sits decoded in memory.
    await pipeline(pixels, new Writable({ write: (_strip, _encoding, next) => next() }));
  } catch {
    throw new InvalidImageError(`${place} is not a readable image.`);
  }
}

async function embed(pdf: PDFDocument, bytes: Uint8Array, place: string): Promise<PDFImage> {
  const format = imageFormatOf(bytes);
  if (!format) throw new InvalidImageError(`${place} is neither a JPEG nor a PNG picture.`);
  if (format === 'png') checkPngSize(bytes, place);
  await checkReadable(bytes, format, place);
  let image: PDFImage;
  try {
    image = format === 'jpeg' ? await pdf.embedJpg(bytes) : await pdf.embedPng(bytes);
    // Embedding now lets the decoded pixels go before the next picture is decoded.
    await image.embed();
  } catch {
    throw new InvalidImageError(
      `${place} is not a ${format === 'jpeg' ? 'JPEG' : 'PNG'} picture that can be read.`,
    );
  }
  if (!(image.width > 0 && image.height > 0)) {
    throw new InvalidImageError(`${place} is a picture without pixels.`);
  }
  return image;
}

export interface PdfInfo {
  readonly title: string;
  readonly subject: string;
  readonly createdAt: Date;
}

/**
 * One PDF with a page for each picture of `joined` (base64 texts separated by "|"), in order. Each
 * page is A4, turned when the picture is wider than high, with the picture scaled to fit inside a
 * small margin and centred. Throws InvalidImageError for the first picture that fails.
 */
export async function pdfFromImages(
  joined: string,
  info: PdfInfo,
): Promise<{ bytes: Uint8Array; pages: number }> {
  let separators = 0;
  for (let at = joined.indexOf('|'); at >= 0; at = joined.indexOf('|', at + 1)) {
    if (++separators >= MAX_PICTURES)
      throw new InvalidImageError(`There are more than ${MAX_PICTURES} pictures.`);
  }
  const pdf = await PDFDocument.create();
  pdf.setTitle(info.title);
  pdf.setSubject(info.subject);
  pdf.setAuthor('Quayside demo line service');
  pdf.setCreator('Quayside demo line service');
  pdf.setProducer('pdf-lib');
  pdf.setCreationDate(info.createdAt);
  pdf.setModificationDate(info.createdAt);
  // Walked with indexOf rather than split, so that only one picture's bytes are decoded at a time.
  let start = 0;
  for (let n = 1; ; n++) {
    const end = joined.indexOf('|', start);
    const text = end < 0 ? joined.slice(start) : joined.slice(start, end);
    const place = `Picture ${n}`;
    const image = await embed(pdf, decodeBase64(text, place), place);
    const [width, height] = image.width > image.height ? [A4[1], A4[0]] : A4;
    const scale = Math.min((width - 2 * MARGIN) / image.width, (height - 2 * MARGIN) / image.height);
    const page = pdf.addPage([width, height]);
    page.drawImage(image, {
      x: (width - image.width * scale) / 2,
      y: (height - image.height * scale) / 2,
      width: image.width * scale,
      height: image.height * scale,
    });
    if (end < 0) break;
    start = end + 1;
  }
  return { bytes: await pdf.save(), pages: pdf.getPageCount() };
}
