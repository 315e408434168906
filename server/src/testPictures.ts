// Large pictures for upload tests and benches.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { encodePng } from './demo/pngEncode.ts';

const JPEG = readFileSync(new URL('../assets/vgm-weighing-slip.jpg', import.meta.url));

/** A JPEG of about `size` bytes: the demo picture with comment segments after its start marker. */
export function largeJpeg(size: number, seed: number): Buffer {
  const segments: Buffer[] = [JPEG.subarray(0, 2)];
  let total = JPEG.length;
  for (let n = 0; total < size; n++) {
    const length = Math.min(65533, size - total);
    const segment = Buffer.alloc(length + 4, 0x20 + ((seed + n) % 90));
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(length + 2, 2);
    segments.push(segment);
    total += segment.length;
  }
  segments.push(JPEG.subarray(2));
  return Buffer.concat(segments);
}

/**
 * A PNG of opaque noise, `side` pixels square, as a gallery pick. Noise does not compress: the app's
 * re-encoding of a 700 x 700 one is about 2.15 MB of base64.
 */
export function noisePng(side: number): { name: string; mimeType: string; buffer: Buffer } {
  const data = new Uint8Array(randomBytes(side * side * 4));
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { name: 'page.png', mimeType: 'image/png', buffer: encodePng({ width: side, height: side, data }) };
}
