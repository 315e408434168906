/*
 * Checks the PNG encoder by taking its output apart again. chunksOf walks the chunks and
 * recomputes each CRC, and pixelsOf builds on it to inflate the image data and strip the filter
 * bytes. The chunk checks rest on crc32 itself, which is why that function is tested first against
 * a known value.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makeDemoPng } from './demoFiles.ts';
import { crc32, encodePng } from './pngEncode.ts';

interface Chunk {
  type: string;
  body: Buffer;
  crcMatches: boolean;
}

/**
 * Starts at 8, past the signature. A chunk is a 4-byte length, a 4-byte type, the body and a
 * 4-byte CRC that covers type and body but not the length.
 */
function chunksOf(png: Buffer): Chunk[] {
  const chunks: Chunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typeAndBody = png.subarray(at + 4, at + 8 + length);
    chunks.push({
      type: typeAndBody.subarray(0, 4).toString('latin1'),
      body: typeAndBody.subarray(4),
      crcMatches: png.readUInt32BE(at + 8 + length) === crc32(typeAndBody),
    });
    // The 12 bytes are length, type and CRC: the 13-byte IHDR body moves the position from 8 to
    // 33.
    at += 12 + length;
  }
  return chunks;
}

/** The RGBA pixels of a PNG written by encodePng (filter 0 on every row). */
function pixelsOf(png: Buffer): { width: number; height: number; data: Buffer } {
  const chunks = chunksOf(png);
  const header = chunks[0].body;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // The IDAT bodies form one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.body)));
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row has a filter byte before its pixels. At width 3 a row takes 13 bytes, so row 1 is
    // bytes 13 to 25.
    const row = raw.subarray(y * (width * 4 + 1), (y + 1) * (width * 4 + 1));
    expect(row[0]).toBe(0);
    rows.push(row.subarray(1));
  }
  return { width, height, data: Buffer.concat(rows) };
}

describe('crc32', () => {
  it('gives the check value of the standard', () => {
    expect(crc32(Buffer.from('123456789', 'latin1'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });
});

describe('encodePng', () => {
  const width = 3;
  const height = 2;
  // The 24 values all differ, so a swapped channel, pixel or row would show.
  const data = Uint8Array.from({ length: width * height * 4 }, (_, i) => (i * 37) % 256);

  it('writes the signature, IHDR, IDAT and IEND, each with a right CRC', () => {
    const png = encodePng({ width, height, data });
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    const chunks = chunksOf(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcMatches)).toBe(true);
    // width, height, 8 bits, RGBA, deflate, adaptive filtering, no interlace
    expect(chunks[0].body.toString('hex')).toBe('00000003' + '00000002' + '0806000000');
    expect(chunks[2].body.length).toBe(0);
  });

  it('keeps every pixel', () => {
    expect(pixelsOf(encodePng({ width, height, data }))).toEqual({ width, height, data: Buffer.from(data) });
  });

  // A zero width with zero bytes passes the length check, so only the size check can refuse it.
  // The last two rows miss the expected 16 and 4 bytes by one.
  it.each([
    ['a zero width', 0, 1, 0],
    ['a fractional height', 1, 1.5, 4],
    ['too few bytes', 2, 2, 15],
    ['too many bytes', 1, 1, 5],
  ])('refuses %s', (_name, w, h, bytes) => {
    expect(() => encodePng({ width: w, height: h, data: new Uint8Array(bytes) })).toThrow(RangeError);
  });
});

describe('the demo pictures', () => {
  it('are opaque 360×480 pages that differ by their text', () => {
    const a = pixelsOf(makeDemoPng({ title: 'Shipping bill', ref: 'MDR2604201' }));
    const b = pixelsOf(makeDemoPng({ title: 'VGM slip', ref: 'QSR-7710' }));
    expect([a.width, a.height]).toEqual([360, 480]);
    // Every fourth byte, from index 3, is an alpha value.
    const alphas = new Set(a.data.filter((_, i) => i % 4 === 3));
    expect([...alphas]).toEqual([255]);
    expect(a.data.equals(b.data)).toBe(false);
  });

  it('refuses a letter the picture font lacks', () => {
    expect(() => makeDemoPng({ title: 'Ümlaut', ref: 'X' })).toThrow(/No glyph/);
  });
});
