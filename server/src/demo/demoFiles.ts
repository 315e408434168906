// The bytes of the demo service's held documents: PDFs drawn with pdf-lib, PNG pictures drawn here
// pixel by pixel, and the one JPEG kept under server/assets/ (pdf-lib writes neither picture format).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { DOCUMENTS_PATH } from '../servicePath.ts';
import { encodePng } from './pngEncode.ts';

export { DOCUMENTS_PATH };

/** The address a record carries for a held document: the path and the raw name, blanks included. */
export function documentAddress(name: string): string {
  return `${DOCUMENTS_PATH}/${name}`;
}

export type DocumentFormat = 'pdf' | 'png' | 'jpeg';

export const CONTENT_TYPES: Readonly<Record<DocumentFormat, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpeg: 'image/jpeg',
};

/** One document of the demo: what it is, for which shipment, and how its file is made. */
export type DemoDocument = {
  /** The file name: in the documents table, in the folder, and at the end of the address. */
  readonly name: string;
  /** What the document is, e.g. "Shipping bill". */
  readonly title: string;
  /** The shipment it belongs to (its BL or refid). */
  readonly ref: string;
} & (
  | { readonly format: 'pdf'; readonly pages: number }
  | { readonly format: 'png' }
  | { readonly format: 'jpeg'; readonly asset: string }
);

const ASSETS = new URL('../../assets/', import.meta.url);
// Fixed, so that a file made again has the same bytes.
const MADE_AT = new Date('2026-04-14T09:00:00Z');

/** The text every page of a demo PDF (and its title) carries. */
export function documentTitleOf(doc: Pick<DemoDocument, 'title' | 'ref'>): string {
  return `${doc.title} - ${doc.ref}`;
}

async function makePdf(doc: DemoDocument & { format: 'pdf' }): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(documentTitleOf(doc));
  pdf.setSubject(`Shipment ${doc.ref}`);
  pdf.setAuthor('Quayside demo line service');
  pdf.setCreator('Quayside demo line service');
  pdf.setProducer('pdf-lib');
  pdf.setCreationDate(MADE_AT);
  pdf.setModificationDate(MADE_AT);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (let n = 1; n <= doc.pages; n++) {
    const page = pdf.addPage([595.28, 841.89]); // A4
    const { width, height } = page.getSize();
    page.drawRectangle({ x: 0, y: height - 90, width, height: 90, color: rgb(0.12, 0.23, 0.37) });
    page.drawText('QUAYSIDE DEMO DOCUMENT', {
      x: 48,
      y: height - 40,
      size: 11,
      font: bold,
      color: rgb(0.85, 0.9, 1),
    });
    page.drawText(doc.title, { x: 48, y: height - 72, size: 24, font: bold, color: rgb(1, 1, 1) });
    page.drawText(`Shipment: ${doc.ref}`, { x: 48, y: height - 140, size: 18, font: bold });
    page.drawText(`Document: ${doc.title}`, { x: 48, y: height - 168, size: 13, font: regular });
    page.drawText(`File: ${doc.name}`, { x: 48, y: height - 188, size: 11, font: regular });
    page.drawText(`Page ${n} of ${doc.pages}`, { x: 48, y: height - 216, size: 13, font: bold });
    for (let line = 0; line < 18; line++) {
      const lineWidth = 380 + ((line * 37 + n * 11) % 110);
      page.drawRectangle({
        x: 48,
        y: height - 270 - line * 26,
        width: lineWidth,
        height: 7,
        color: rgb(0.84, 0.84, 0.84),
      });
    }
    page.drawText(`${documentTitleOf(doc)}  |  page ${n}/${doc.pages}`, {
      x: 48,
      y: 36,
      size: 9,
      font: regular,
      color: rgb(0.4, 0.4, 0.4),
    });
  }
  return pdf.save();
}

// A 5×7 pixel font for the PNG pictures: '#' is ink.
const GLYPHS: Readonly<Record<string, string>> = {
  A: '.###.|#...#|#...#|#####|#...#|#...#|#...#',
  B: '####.|#...#|#...#|####.|#...#|#...#|####.',
  C: '.###.|#...#|#....|#....|#....|#...#|.###.',
  D: '####.|#...#|#...#|#...#|#...#|#...#|####.',
  E: '#####|#....|#....|####.|#....|#....|#####',
  F: '#####|#....|#....|####.|#....|#....|#....',
  G: '.###.|#...#|#....|#.###|#...#|#...#|.####',
  H: '#...#|#...#|#...#|#####|#...#|#...#|#...#',
  I: '.###.|..#..|..#..|..#..|..#..|..#..|.###.',
  J: '..###|...#.|...#.|...#.|...#.|#..#.|.##..',
  K: '#...#|#..#.|#.#..|##...|#.#..|#..#.|#...#',
  L: '#....|#....|#....|#....|#....|#....|#####',
  M: '#...#|##.##|#.#.#|#.#.#|#...#|#...#|#...#',
  N: '#...#|#...#|##..#|#.#.#|#..##|#...#|#...#',
  O: '.###.|#...#|#...#|#...#|#...#|#...#|.###.',
  P: '####.|#...#|#...#|####.|#....|#....|#....',
  Q: '.###.|#...#|#...#|#...#|#.#.#|#..#.|.##.#',
  R: '####.|#...#|#...#|####.|#.#..|#..#.|#...#',
  S: '.####|#....|#....|.###.|....#|....#|####.',
  T: '#####|..#..|..#..|..#..|..#..|..#..|..#..',
  U: '#...#|#...#|#...#|#...#|#...#|#...#|.###.',
  V: '#...#|#...#|#...#|#...#|#...#|.#.#.|..#..',
  W: '#...#|#...#|#...#|#.#.#|#.#.#|#.#.#|.#.#.',
  X: '#...#|#...#|.#.#.|..#..|.#.#.|#...#|#...#',
  Y: '#...#|#...#|.#.#.|..#..|..#..|..#..|..#..',
  Z: '#####|....#|...#.|..#..|.#...|#....|#####',
  '0': '.###.|#...#|#..##|#.#.#|##..#|#...#|.###.',
  '1': '..#..|.##..|..#..|..#..|..#..|..#..|.###.',
  '2': '.###.|#...#|....#|...#.|..#..|.#...|#####',
  '3': '#####|...#.|..#..|...#.|....#|#...#|.###.',
  '4': '...#.|..##.|.#.#.|#..#.|#####|...#.|...#.',
  '5': '#####|#....|####.|....#|....#|#...#|.###.',
  '6': '..##.|.#...|#....|####.|#...#|#...#|.###.',
  '7': '#####|....#|...#.|..#..|.#...|.#...|.#...',
  '8': '.###.|#...#|#...#|.###.|#...#|#...#|.###.',
  '9': '.###.|#...#|#...#|.####|....#|...#.|.##..',
  '-': '.....|.....|.....|#####|.....|.....|.....',
  '.': '.....|.....|.....|.....|.....|.##..|.##..',
  ' ': '.....|.....|.....|.....|.....|.....|.....',
};

type Colour = readonly [r: number, g: number, b: number];

/** A small RGBA canvas with the few drawing operations the demo pictures need. */
class Raster {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  constructor(width: number, height: number, background: Colour) {
    this.width = width;
    this.height = height;
    this.data = new Uint8Array(width * height * 4);
    this.fillRect(0, 0, width, height, background);
  }

  private set(x: number, y: number, [r, g, b]: Colour): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    this.data[i] = r;
    this.data[i + 1] = g;
    this.data[i + 2] = b;
    this.data[i + 3] = 255;
  }

  fillRect(x0: number, y0: number, w: number, h: number, colour: Colour): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, colour);
  }

  ring(cx: number, cy: number, radius: number, thickness: number, colour: Colour): void {
    for (let y = cy - radius; y <= cy + radius; y++) {
      for (let x = cx - radius; x <= cx + radius; x++) {
        const d = Math.hypot(x - cx, y - cy);
        if (d <= radius && d > radius - thickness) this.set(x, y, colour);
      }
    }
  }

  /** Upper-case text in the 5×7 font, each font pixel drawn as scale × scale; returns its width. */
  text(x0: number, y0: number, text: string, scale: number, colour: Colour): number {
    let x = x0;
    for (const char of text.toUpperCase()) {
      const glyph = GLYPHS[char];
      if (!glyph) throw new Error(`No glyph for "${char}" in the demo picture font.`);
      glyph.split('|').forEach((row, gy) => {
        for (let gx = 0; gx < 5; gx++) {
          if (row[gx] === '#') this.fillRect(x + gx * scale, y0 + gy * scale, scale, scale, colour);
        }
      });
      x += 6 * scale;
    }
    return x - x0;
  }
}

/** A picture of a scanned document page naming the document and the shipment. */
export function makeDemoPng(doc: Pick<DemoDocument, 'title' | 'ref'>): Buffer {
  const width = 360;
  const height = 480;
  const img = new Raster(width, height, [0xe8, 0xe4, 0xda]);
  img.fillRect(14, 12, width - 28, height - 24, [0xff, 0xff, 0xfc]);
  img.fillRect(14, 12, width - 28, 64, [0x1f, 0x3a, 0x5f]);
  img.text(28, 22, 'QUAYSIDE DEMO', 2, [0xd9, 0xe6, 0xff]);
  img.text(28, 44, doc.title, 3, [0xff, 0xff, 0xff]);
  img.text(28, 96, doc.ref, 3, [0x20, 0x20, 0x20]);
  for (let line = 0; line < 11; line++) {
    img.fillRect(28, 140 + line * 22, 220 + ((line * 53) % 80), 6, [0xc8, 0xc8, 0xc8]);
  }
  img.ring(270, 400, 46, 5, [0xc6, 0x28, 0x28]);
  img.text(270 - 2 * 12, 393, 'COPY', 2, [0xc6, 0x28, 0x28]);
  return encodePng(img);
}

/** The bytes of a demo document's file. */
export async function makeDemoFile(doc: DemoDocument): Promise<Uint8Array> {
  switch (doc.format) {
    case 'pdf':
      return makePdf(doc);
    case 'png':
      return makeDemoPng(doc);
    case 'jpeg':
      return readFile(fileURLToPath(new URL(doc.asset, ASSETS)));
  }
}
