import { describe, expect, it } from 'vitest';
import { ShareFailed, createWebSharer, type SharePage } from './share';

const pdf = () => new File(['%PDF-'], 'MSK 2026 0415 Shipping Bill.pdf', { type: 'application/pdf' });
const named = (name: string) => Object.assign(new Error(name), { name });

/** A browser whose share API answers as told, recording what it was given. */
function page(options: Partial<SharePage> & { active?: boolean; fails?: Error } = {}) {
  const shared: ShareData[] = [];
  const downloads: File[] = [];
  const p: SharePage = {
    canShare: (data) => (data.files ?? []).every((f) => f.type === 'application/pdf'),
    share: async (data) => {
      if (options.fails) throw options.fails;
      shared.push(data);
    },
    activationActive: () => options.active,
    download: (file) => void downloads.push(file),
    ...options,
  };
  return { page: p, shared, downloads };
}

describe('sharing a file through the browser', () => {
  it('hands the file to the share sheet under its own name', async () => {
    const t = page({ active: true });
    const sharer = createWebSharer(t.page);
    expect(sharer.canShare('a.pdf', 'application/pdf')).toBe(true);
    expect(await sharer.share(pdf())).toBe('shared');
    expect(t.shared.map((d) => [d.title, d.files?.[0]?.name])).toEqual([
      ['MSK 2026 0415 Shipping Bill.pdf', 'MSK 2026 0415 Shipping Bill.pdf'],
    ]);
  });

  it.each([
    ['no share API at all', { share: undefined, canShare: undefined }],
    ['sharing without files (no canShare)', { canShare: undefined }],
    [
      'a canShare that throws',
      {
        canShare: () => {
          throw new TypeError('bad data');
        },
      },
    ],
  ])('says files cannot be shared with %s, so the app offers Save', (_, options) => {
    expect(createWebSharer(page(options).page).canShare('a.pdf', 'application/pdf')).toBe(false);
  });

  it('a type the share sheet refuses is not offered for sharing', () => {
    expect(createWebSharer(page().page).canShare('a.html', 'text/html')).toBe(false);
  });

  it("asks for another tap, without trying, once the tap's permission has run out", async () => {
    const t = page({ active: false });
    expect(await createWebSharer(t.page).share(pdf())).toBe('needs-tap');
    expect(t.shared).toEqual([]);
  });

  it.each([
    ['AbortError', 'cancelled'],
    ['NotAllowedError', 'needs-tap'],
  ])('a share ending in %s is "%s"', async (name, outcome) => {
    expect(await createWebSharer(page({ fails: named(name) }).page).share(pdf())).toBe(outcome);
  });

  it('any other refusal fails with ShareFailed', async () => {
    const sharer = createWebSharer(page({ fails: named('DataError') }).page);
    await expect(sharer.share(pdf())).rejects.toBeInstanceOf(ShareFailed);
  });

  it('Save hands the file to the download', () => {
    const t = page();
    const file = pdf();
    createWebSharer(t.page).save(file);
    expect(t.downloads).toEqual([file]);
  });
});
