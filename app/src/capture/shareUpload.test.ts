import { PDFDocument } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import { encoded, uprightPage } from '../../../e2e/skewedPage';
import { SAVED_INSTEAD_TEXT } from '../ui/handOn';
import { settle } from '../testing';
import type { CameraCtrl } from './CameraCtrl';
import { PDF_NOT_MADE_TEXT } from './shareUpload';
import { onSnaps } from './testSupport';

vi.mock('../log', () => ({ log: vi.fn() }));

/** A portrait JPEG and a landscape PNG, as bare base64 the way the capture collects them. */
async function pictures() {
  const page = await uprightPage();
  const portrait = (await encoded(page, 'jpeg')).toString('base64');
  const wide = { width: 80, height: 40, data: new Uint8ClampedArray(80 * 40 * 4).fill(200) };
  const landscape = (await encoded(wide, 'png')).toString('base64');
  return { portrait, landscape };
}

async function collected(uploads: string[], options: { blType?: string } = {}) {
  const t = await onSnaps({ bl: 'MSK 2026 0415', ...options });
  t.s.uploads.value = uploads;
  await settle();
  return { ...t, camera: t.ctrl<CameraCtrl>() };
}

describe('sharing the pages of an upload being built', () => {
  it('they go out as one PDF named "<reference> <document>.pdf": a page a picture, wide ones turned', async () => {
    const { portrait, landscape } = await pictures();
    const t = await collected([portrait, landscape]);
    expect(t.camera.shareLabel).toBe('Share');

    await t.camera.shareUpload();

    const [file] = t.share.shared;
    expect([file?.name, file?.type]).toEqual(['MSK 2026 0415 Shipping Bill.pdf', 'application/pdf']);
    const pdf = await PDFDocument.load(await file!.arrayBuffer());
    const sizes = pdf.getPages().map((p) => [Math.round(p.getWidth()), Math.round(p.getHeight())]);
    expect(sizes).toEqual([
      [595, 842],
      [842, 595],
    ]);
    expect(pdf.getTitle()).toBe('MSK 2026 0415 Shipping Bill');
    // The pictures stay for the upload, and nothing went to the line.
    expect(t.s.uploads.value).toEqual([portrait, landscape]);
    expect(t.soap.calls).toEqual([]);
    expect(t.progress()).toBeNull();
  });

  it('where PDFs cannot be shared the button says Save, and the PDF is saved', async () => {
    const { portrait } = await pictures();
    const t = await collected([portrait], { blType: '5' });
    t.share.canShareFiles = false;
    expect(t.camera.shareLabel).toBe('Save');
    await t.camera.shareUpload();
    expect(t.share.saved.map((f) => f.name)).toEqual(['MSK 2026 0415 DG Document.pdf']);
  });

  it('a share sheet that refuses the PDF saves it, and a notice says so', async () => {
    const { portrait } = await pictures();
    const t = await collected([portrait]);
    t.share.outcomes.push('saved-instead');
    await t.camera.shareUpload();
    expect(t.app.dialogs.notice.value).toBe(SAVED_INSTEAD_TEXT);
  });

  it('pictures that cannot be made into a PDF are said to be so, and stay', async () => {
    const t = await collected(['/9j/AA==']);
    void t.camera.shareUpload();
    await settle();
    await settle();
    expect(t.shownDialogs()).toEqual([[undefined, PDF_NOT_MADE_TEXT]]);
    expect([t.share.shared, t.s.uploads.value]).toEqual([[], ['/9j/AA==']]);
    expect(t.progress()).toBeNull();
  });

  it('with no pages collected nothing is shared', async () => {
    const t = await collected([]);
    await t.camera.shareUpload();
    expect([t.share.shared, t.share.saved, t.shownDialogs()]).toEqual([[], [], []]);
  });
});
