import { describe, expect, it } from 'vitest';
import { createWebGallery, type GalleryPage } from './gallery';

function fakePage(choices: (Blob | undefined)[]) {
  const revoked: string[] = [];
  let n = 0;
  const page: GalleryPage = {
    chooseImage: async () => choices.shift(),
    createObjectURL: () => `blob:https://app.test/${++n}`,
    revokeObjectURL: (url) => void revoked.push(url),
  };
  return { revoked, gallery: createWebGallery(page) };
}

describe('web gallery', () => {
  it('a chosen picture becomes a reference that resolves until it is released, once', async () => {
    const t = fakePage([new Blob(['png'])]);
    const ref = await t.gallery.pick();
    expect(ref).toBe('blob:https://app.test/1');
    expect(await t.gallery.resolve(ref)).toBe(true);
    t.gallery.release(ref);
    t.gallery.release(ref);
    expect(t.revoked).toEqual([ref]);
    expect(await t.gallery.resolve(ref)).toBe(false);
    expect(await t.gallery.resolve('blob:https://elsewhere.test/9')).toBe(false);
  });

  it('a cancelled chooser is a failure', async () => {
    await expect(fakePage([undefined]).gallery.pick()).rejects.toMatchObject({ code: 'cancelled' });
  });
});
