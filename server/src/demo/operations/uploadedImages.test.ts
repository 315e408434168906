/*
 * Runs the picture checks, the PDF layout and the file name helpers on real bytes: a JPEG from the
 * assets, PNGs encoded here and a tiny JPEG made by sharp. Finished PDFs are loaded again with
 * pdf-lib to compare pages and metadata. Most bad pictures are sent second, after a good JPEG, so
 * the expected "Picture 2" also proves that the first one passed and that places count from 1.
 */
import { readFileSync } from 'node:fs';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../pngEncode.ts';
import { fileNamePart, timeStamp } from './storeDocument.ts';
import {
  imageFormatOf,
  InvalidImageError,
  MAX_PICTURES,
  MAX_PNG_PIXELS,
  pdfFromImages,
} from './uploadedImages.ts';

/**
 * The cases below need this picture to be no wider than high, for its upright page, and longer
 * than 15,600 bytes, for the damaged range.
 */
const JPEG = readFileSync(new URL('../../../assets/vgm-weighing-slip.jpg', import.meta.url));
const png = (width: number, height: number) =>
  encodePng({ width, height, data: new Uint8Array(width * height * 4).fill(200) });
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * The moment has no milliseconds because a PDF date stops at seconds; with a fraction, the
 * creation date read back would differ.
 */
const info = {
  title: 'Shipping Bill - X1',
  subject: 'Shipment X1',
  createdAt: new Date('2026-04-14T09:00:00Z'),
};

// A whole JPEG of 32 x 16 pixels, a few hundred bytes: small enough for Node's shared buffer pool.
const TINY_JPEG = await sharp({
  create: { width: 32, height: 16, channels: 3, background: { r: 200, g: 200, b: 200 } },
})
  .jpeg()
  .toBuffer();
// The header pdf-lib alone would take for a JPEG of 16 x 32 pixels: a start marker, a frame, an end.
const HEADER_ONLY_JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x10, 0x00, 0x20, 0x03, 0x01, 0x11, 0x00, 0x02, 0x11, 0x00,
  0x03, 0x11, 0x00, 0xff, 0xd9,
]);

describe('pdfFromImages', () => {
  it('makes a page per picture, in order, A4 and turned for a picture wider than high', async () => {
    const { bytes, pages } = await pdfFromImages(
      [b64(JPEG), b64(png(300, 100)), b64(png(100, 300))].join('|'),
      info,
    );
    expect(pages).toBe(3);
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getTitle()).toBe('Shipping Bill - X1');
    expect(pdf.getSubject()).toBe('Shipment X1');
    expect(pdf.getCreationDate()).toEqual(info.createdAt);
    // 300 x 100 is wider than high, so its page has the sides of A4 swapped; 100 x 300 stays
    // upright.
    expect(pdf.getPages().map((p) => p.getSize())).toEqual([
      { width: 595.28, height: 841.89 },
      { width: 841.89, height: 595.28 },
      { width: 595.28, height: 841.89 },
    ]);
  });

  it('reads a small JPEG whose bytes Node keeps in its shared pool', async () => {
    // Takes a few bytes of the shared pool, so that the picture decoded next is likely to start
    // past offset 0. Without decodeBase64's copy, pdf-lib would then read from the start of the
    // pool instead.
    Buffer.from('move the pool on');
    const { pages } = await pdfFromImages(b64(TINY_JPEG), info);
    expect(pages).toBe(1);
  });

  it('refuses a PNG claiming too many pixels before decoding it', async () => {
    // Bytes 16 and 20 of a PNG hold its width and height. Overwriting them claims 25,000,000
    // pixels against a limit of 16,777,216 and leaves the header's checksum wrong, so the size
    // message shows that this check comes before decoding.
    const header = png(1, 1);
    header.writeUInt32BE(5000, 16);
    header.writeUInt32BE(5000, 20);
    expect(5000 * 5000).toBeGreaterThan(MAX_PNG_PIXELS);
    await expect(pdfFromImages(`${b64(JPEG)}|${b64(header)}`, info)).rejects.toThrow(
      new InvalidImageError('Picture 2 is too large a PNG picture (5000 x 5000 pixels).'),
    );
  });

  // Buffer.from would throw for none of these, so the refusals come from decodeBase64's own
  // checks. "QQ==QUJD" has a good length of 8, but its first "=" is at index 2 instead of 6 or 7.
  it.each([
    ['a length not a multiple of four', 'QUJDRA'],
    ['padding in the middle', 'QQ==QUJD'],
    ['a line break', 'QUJD\nQUJD'],
    ['the URL-safe alphabet', '_-_-'],
  ])('refuses base64 with %s', async (_name, text) => {
    await expect(pdfFromImages(`${b64(JPEG)}|${text}`, info)).rejects.toThrow(
      'Picture 2 is not base64 text.',
    );
  });

  // Each of the pictures is decoded, which takes a while on a busy machine.
  it(`takes ${MAX_PICTURES} pictures, and refuses one more`, { timeout: 60_000 }, async () => {
    // 1000 pictures have 999 separators; one more picture brings the 1000th, which is refused
    // before any picture is decoded.
    const pictures = Array.from({ length: MAX_PICTURES }, () => b64(TINY_JPEG));
    expect((await pdfFromImages(pictures.join('|'), info)).pages).toBe(MAX_PICTURES);
    await expect(pdfFromImages([...pictures, b64(TINY_JPEG)].join('|'), info)).rejects.toThrow(
      `There are more than ${MAX_PICTURES} pictures.`,
    );
  });

  // Each of these passes the format check by its first bytes and fails in checkReadable, hence the
  // one message. The damaged case fills a copy, as filling JPEG itself would spoil it for the
  // other tests.
  it.each([
    ['a JPEG start without a frame', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['a JPEG header without any picture data', HEADER_ONLY_JPEG],
    ['the first 1,000 bytes of a JPEG', JPEG.subarray(0, 1000)],
    ['a JPEG missing its last bytes', JPEG.subarray(0, JPEG.length - 200)],
    ['a JPEG with damaged coded data', Buffer.from(JPEG).fill(0xff, 15_000, 15_600)],
    ['a PNG cut off before its end', png(200, 100).subarray(0, 60)],
  ])('refuses %s, naming its place', async (_name, bytes) => {
    await expect(pdfFromImages(`${b64(JPEG)}|${b64(bytes)}`, info)).rejects.toThrow(
      new InvalidImageError('Picture 2 is not a readable image.'),
    );
  });
});

describe('imageFormatOf', () => {
  it('tells JPEG and PNG by their first bytes, and nothing else', () => {
    expect(imageFormatOf(JPEG)).toBe('jpeg');
    expect(imageFormatOf(png(1, 1))).toBe('png');
    expect(imageFormatOf(Buffer.from('GIF89a'))).toBeUndefined();
    // A JPEG is recognised by three bytes, so two are too few.
    expect(imageFormatOf(Buffer.from([0xff, 0xd8]))).toBeUndefined();
  });
});

describe('stored file names', () => {
  it('keep letters, digits and "-" of a reference, the rest as "_"', () => {
    expect(fileNamePart('MSK 2026 0415')).toBe('MSK_2026_0415');
    expect(fileNamePart('R&D <7> "X"')).toBe('R_D_7_X');
    // The leading "../../" is one run, becomes a single "_" and is trimmed away; the "/" inside
    // stays as "_".
    expect(fileNamePart('../../etc/passwd')).toBe('etc_passwd');
    // Nothing is left after trimming, and "x" keeps the name from being empty.
    expect(fileNamePart('***')).toBe('x');
    expect(fileNamePart('A'.repeat(100))).toHaveLength(60);
  });

  it('carry the moment as digits', () => {
    expect(timeStamp(new Date('2026-04-14T09:00:00.123Z'))).toBe('20260414T090000123Z');
  });
});
