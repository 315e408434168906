/*
 * Runs the web gallery against a fake page, then calls the two byte checks behind its results
 * directly. A pick turns chosen blobs into references, which the same gallery then resolves, reads
 * and releases. Kind is judged from a file's first bytes, completeness from its first and last
 * bytes together.
 */
import { describe, expect, it } from 'vitest';
import { completeFile, createWebGallery, kindOf, type GalleryPage } from './gallery';

/**
 * Each pick takes the next list in `choices`; an empty list or a used-up queue looks like a
 * cancelled chooser. References count up from 1 for each fake page.
 */
function fakePage(choices: Blob[][]) {
  const revoked: string[] = [];
  let n = 0;
  const page: GalleryPage = {
    chooseFiles: async () => choices.shift() ?? [],
    createObjectURL: () => `blob:https://app.test/${++n}`,
    revokeObjectURL: (url) => void revoked.push(url),
  };
  return { revoked, gallery: createWebGallery(page) };
}

const bytes = (...b: number[]) => new Uint8Array(b);

describe('web gallery', () => {
  it('several chosen files become references, in order, that resolve until released, once', async () => {
    const png = new File([bytes(0x89, 0x50, 0x4e, 0x47, 1, 2)], 'page 1.png', { type: 'image/png' });
    const pdf = new File(['%PDF-1.7\n...%%EOF\n'], 'bill.pdf', { type: 'application/pdf' });
    const t = fakePage([[png, pdf]]);
    const picked = await t.gallery.pick();
    // The PNG's 6 bytes hold its signature but no IEND chunk, so it is an image and yet
    // incomplete.
    expect(picked).toEqual([
      { reference: 'blob:https://app.test/1', name: 'page 1.png', size: 6, kind: 'image', complete: false },
      { reference: 'blob:https://app.test/2', name: 'bill.pdf', size: 18, kind: 'pdf', complete: true },
    ]);
    const ref = picked[1]!.reference;
    expect(await t.gallery.resolve(ref)).toBe(true);
    expect(await t.gallery.file(ref)?.text()).toBe('%PDF-1.7\n...%%EOF\n');
    t.gallery.release(ref);
    // The first release removed the reference from the gallery's map, so this one finds nothing
    // and revokes nothing.
    t.gallery.release(ref);
    expect(t.revoked).toEqual([ref]);
    expect(await t.gallery.resolve(ref)).toBe(false);
    expect(t.gallery.file(ref)).toBeUndefined();
    expect(await t.gallery.resolve('blob:https://elsewhere.test/9')).toBe(false);
  });

  it('a cancelled chooser is a failure', async () => {
    await expect(fakePage([[]]).gallery.pick()).rejects.toMatchObject({ code: 'cancelled' });
  });

  // The declared type counts only when no signature matches and there is at least one byte: four
  // zero bytes typed image/jpeg give "image", no bytes typed image/png give "other".
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), '', 'image'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47), 'application/octet-stream', 'image'],
    ['WebP', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), '', 'image'],
    ['HEIC', new TextEncoder().encode('\0\0\0\x18ftypheic'), '', 'image'],
    ['PDF named .jpg', new TextEncoder().encode('%PDF-1.4'), 'image/jpeg', 'pdf'],
    ['picture with a damaged start', bytes(0, 0, 0, 0), 'image/jpeg', 'image'],
    ['text file', new TextEncoder().encode('hello'), 'text/plain', 'other'],
    ['file said to be a picture with nothing in it', bytes(), 'image/png', 'other'],
  ])('a %s is judged by its bytes', (_name, head, type, kind) => {
    expect(kindOf(head, type)).toBe(kind);
  });
});

describe('a file whose end is missing', () => {
  const enc = (t: string) => new TextEncoder().encode(t);
  const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0);
  const PNG = bytes(0x89, 0x50, 0x4e, 0x47);
  // The JPEG end marker may sit anywhere in the tail, so padding after it does no harm. A format
  // without an end check, such as GIF, counts as complete.
  it.each([
    ['whole JPEG', JPEG, bytes(1, 2, 0xff, 0xd9), true],
    ['JPEG with padding after its end', JPEG, bytes(0xff, 0xd9, 0, 0, 0), true],
    ['cut-off JPEG', JPEG, bytes(1, 2, 3, 4), false],
    ['whole PNG', PNG, enc('\0\0\0\0IEND\xaeB`\x82'), true],
    ['cut-off PNG', PNG, enc('IDAT...'), false],
    ['whole PDF', enc('%PDF-1.7'), enc('trailer\n%%EOF\r\n'), true],
    ['cut-off PDF', enc('%PDF-1.7'), enc('endobj\n12 0 obj'), false],
    ['GIF, not judged', enc('GIF89a'), bytes(1, 2), true],
  ])('%s: %s', (_name, head, tail, complete) => {
    expect(completeFile(head, tail)).toBe(complete);
  });
});
