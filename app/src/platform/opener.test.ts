import { describe, expect, it } from 'vitest';
import { FakeFiles } from './files.fake';
import {
  OPENER_FAILED,
  OPENER_NOT_FOUND,
  OPENER_UNSUPPORTED_TYPE,
  createWebOpener,
  type ShowDocument,
} from './opener';
import type { ReaderRequest } from './pdfReader';

const SB = 'opfs:/PDF/Shipping_bill.pdf';

function setup(show?: ShowDocument) {
  const files = new FakeFiles();
  files.folders.add('opfs:/PDF/');
  files.contents.set(SB, new TextEncoder().encode('%PDF-1.7 sb'));
  const shown: ReaderRequest[] = [];
  // The void drops the number push returns, as the callback must resolve to nothing. When a test
  // passes its own show, shown stays empty.
  const opener = createWebOpener(files, show ?? (async (r) => void shown.push(r)));
  return { files, shown, opener };
}

describe('web document opener', () => {
  it("hands the saved file to the app's reader as a PDF, with its title and the name it is shared under", async () => {
    const t = setup();
    const options = { title: 'Shipping Bill · MSK 2026 0415', fileName: 'MSK 2026 0415 Shipping Bill.pdf' };

    expect(await t.opener.open(SB, 'application/pdf', options)).toEqual({ ok: true });

    expect(t.shown).toHaveLength(1);
    // The Blob is taken out and checked by its type and text; the plain fields are compared as a
    // whole.
    const { file, ...rest } = t.shown[0]!;
    expect(rest).toEqual({ ...options, note: '' });
    expect(file.type).toBe('application/pdf');
    expect(await file.text()).toBe('%PDF-1.7 sb');
  });

  it('without a title and a name, the reader shows "Document" and shares the file under its own name', async () => {
    const t = setup();
    await t.opener.open(SB, 'application/pdf');
    // The fallback name is what follows the last slash of the address.
    expect(t.shown[0]).toMatchObject({ title: 'Document', fileName: 'Shipping_bill.pdf' });
  });

  it.each([
    ['a file that is not there', 'opfs:/PDF/Dg.pdf', 'application/pdf', OPENER_NOT_FOUND],
    [
      'an address outside the storage folder',
      'https://docs.test/sb.pdf',
      'application/pdf',
      OPENER_NOT_FOUND,
    ],
    // Opened from the app's own origin, such a file would run its scripts as the app.
    ['a type the browser would run', SB, 'text/html', OPENER_UNSUPPORTED_TYPE],
    ['an image type with scripts', SB, 'image/svg+xml', OPENER_UNSUPPORTED_TYPE],
  ])('answers an error for %s and shows nothing', async (_, address, mimeType, status) => {
    const t = setup();
    // The type is checked before the file is read, so the last two rows use a file that exists:
    // only its type can cause the refusal.
    const answer = await t.opener.open(address, mimeType);
    expect(answer).toEqual({ ok: false, status, message: expect.stringMatching(/\S/) });
    expect(t.shown).toEqual([]);
  });

  it('answers an error when the device keeps no files', async () => {
    // The PDF type matters here: another type would be refused before the missing storage is
    // noticed.
    const answer = await createWebOpener(undefined, async () => {}).open(SB, 'application/pdf');
    expect(answer).toMatchObject({ ok: false, status: OPENER_NOT_FOUND });
  });

  it('answers an error when the reader cannot be shown (its code could not be fetched)', async () => {
    const t = setup(async () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    expect(await t.opener.open(SB, 'application/pdf')).toEqual({
      ok: false,
      status: OPENER_FAILED,
      message: 'Failed to fetch dynamically imported module',
    });
  });
});
