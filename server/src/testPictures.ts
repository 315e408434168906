// Large pictures for upload tests and benches, made from the demo's own photograph.
import { readFileSync } from 'node:fs';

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
