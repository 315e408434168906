/*
 * Runs the web sharer against a fake page and checks both what passOn returns and what the page
 * was made to do. Each test builds a page, which holds the sharer and two recording arrays: one
 * for data given to the share sheet, one for files downloaded. The sharer loads its sharing code
 * on the first passOn, so outcomes are awaited, while canShare answers at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebSharer, type SharePage } from './share';

// The sharing code logs a refusal before it saves the file; the mock keeps those expected refusals
// out of the test output.
vi.mock('../log', () => ({ log: vi.fn() }));

const pdf = () => new File(['%PDF-'], 'MSK 2026 0415 Shipping Bill.pdf', { type: 'application/pdf' });
/**
 * The sharer tells failures apart by their name property, so a plain Error with its name
 * overwritten is enough.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

/** A browser whose share API answers as told, recording what it was given and what it downloaded. */
function page(options: Partial<SharePage> & { active?: boolean; fails?: Error } = {}) {
  const shared: ShareData[] = [];
  const downloads: File[] = [];
  // The options are spread last, so an explicit undefined for share or canShare removes that
  // function from the page.
  const p: SharePage = {
    canShare: (data) => (data.files ?? []).every((f) => f.type === 'application/pdf'),
    share: async (data) => {
      if (options.fails) throw options.fails;
      shared.push(data);
    },
    // Undefined unless a test sets it. Only an exact false stops the share, so pages that leave it
    // out still reach share().
    activationActive: () => options.active,
    download: (file) => void downloads.push(file),
    ...options,
  };
  return { page: p, shared, downloads, sharer: createWebSharer(p) };
}

describe('passing a file on through the browser', () => {
  it('hands the file to the share sheet under its own name, and saves nothing', async () => {
    const t = page({ active: true });
    expect(t.sharer.canShare('a.pdf', 'application/pdf')).toBe(true);
    expect(await t.sharer.passOn(pdf())).toBe('shared');
    expect(t.shared.map((d) => [d.title, d.files?.[0]?.name])).toEqual([
      ['MSK 2026 0415 Shipping Bill.pdf', 'MSK 2026 0415 Shipping Bill.pdf'],
    ]);
    expect(t.downloads).toEqual([]);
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
  ])('with %s, says files cannot be shared and saves the file instead', async (_, options) => {
    const t = page(options);
    expect(t.sharer.canShare('a.pdf', 'application/pdf')).toBe(false);
    const file = pdf();
    expect(await t.sharer.passOn(file)).toBe('saved');
    expect([t.shared, t.downloads]).toEqual([[], [file]]);
  });

  it('a type the share sheet refuses is saved, not offered to it', async () => {
    const t = page();
    const page1 = new File(['<p>'], 'a.html', { type: 'text/html' });
    expect(t.sharer.canShare('a.html', 'text/html')).toBe(false);
    expect(await t.sharer.passOn(page1)).toBe('saved');
  });

  it("asks for another tap, without trying, once the tap's permission has run out", async () => {
    const t = page({ active: false });
    expect(await t.sharer.passOn(pdf())).toBe('needs-tap');
    expect([t.shared, t.downloads]).toEqual([[], []]);
  });

  // The last column counts downloads: a closed sheet or a missing tap must save nothing, while
  // other errors fall back to one download.
  it.each([
    ['AbortError', 'cancelled', 0],
    ['NotAllowedError', 'needs-tap', 0],
    ['DataError', 'saved-instead', 1],
    ['TypeError', 'saved-instead', 1],
  ])('a share ending in %s is "%s"', async (name, outcome, saved) => {
    const t = page({ fails: named(name) });
    expect(await t.sharer.passOn(pdf())).toBe(outcome);
    expect(t.downloads).toHaveLength(saved);
  });
});
