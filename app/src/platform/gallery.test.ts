import { describe, expect, it } from 'vitest';
import { createWebGallery, kindOf, type GalleryPage } from './gallery';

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
    const pdf = new File(['%PDF-1.7\n...'], 'bill.pdf', { type: 'application/pdf' });
    const t = fakePage([[png, pdf]]);
    const picked = await t.gallery.pick();
    expect(picked).toEqual([
      { reference: 'blob:https://app.test/1', name: 'page 1.png', size: 6, kind: 'image' },
      { reference: 'blob:https://app.test/2', name: 'bill.pdf', size: 12, kind: 'pdf' },
    ]);
    const ref = picked[1]!.reference;
    expect(await t.gallery.resolve(ref)).toBe(true);
    expect(await t.gallery.file(ref)?.text()).toBe('%PDF-1.7\n...');
    t.gallery.release(ref);
    t.gallery.release(ref);
    expect(t.revoked).toEqual([ref]);
    expect(await t.gallery.resolve(ref)).toBe(false);
    expect(t.gallery.file(ref)).toBeUndefined();
    expect(await t.gallery.resolve('blob:https://elsewhere.test/9')).toBe(false);
  });

  it('a cancelled chooser is a failure', async () => {
    await expect(fakePage([[]]).gallery.pick()).rejects.toMatchObject({ code: 'cancelled' });
  });

  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), '', 'image'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47), 'application/octet-stream', 'image'],
    ['WebP', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), '', 'image'],
    ['HEIC', new TextEncoder().encode('\0\0\0\x18ftypheic'), '', 'image'],
    ['PDF named .jpg', new TextEncoder().encode('%PDF-1.4'), 'image/jpeg', 'pdf'],
    ['picture with a damaged start', bytes(0, 0, 0, 0), 'image/jpeg', 'image'],
    ['text file', new TextEncoder().encode('hello'), 'text/plain', 'other'],
    ['empty file said to be a picture', bytes(), 'image/png', 'other'],
  ])('a %s is judged by its bytes', (_name, head, type, kind) => {
    expect(kindOf(head, type)).toBe(kind);
  });
});
