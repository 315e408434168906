/*
 * Drives PdfReader through its public methods, with fakes in place of the PDF worker and the share
 * sheet, and reads the outcome from its signals and from what the fakes recorded. `reader` waits
 * for start(), so the page count or the failure is already set when a test begins, but nothing
 * draws until setWidth gives a width. setWidth, next, previous and retry start a draw without
 * returning its promise, so the tests call settle() before they look at the picture.
 */
import { describe, expect, it } from 'vitest';
import { PdfError } from './pdfPages';
import { FakePdfPages } from './pdfPages.fake';
import {
  PdfReader,
  READ_FAILED_TEXT,
  SAVED_TO_DOWNLOADS_TEXT,
  TAP_AGAIN_TEXT,
  pageFailedText,
} from './pdfReader';
import { FakeSharer } from './share.fake';

/**
 * A timer fires after the pending microtasks, which is enough for the fakes' promises to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const request = (text: string) => ({
  file: new Blob([text], { type: 'application/pdf' }),
  title: 'Shipping Bill · MSK 2026 0415',
  fileName: 'MSK 2026 0415 Shipping Bill.pdf',
  note: '',
});

/**
 * The fake knows only '%PDF three', whatever `text` is, so any other text opens as a damaged file.
 */
async function reader(text = '%PDF three', pages: string[] | PdfError = ['p1', 'p2', 'p3']) {
  const pdf = new FakePdfPages().add('%PDF three', pages);
  const sharer = new FakeSharer();
  const r = new PdfReader(request(text), pdf, sharer);
  await r.start();
  return { r, pdf, sharer };
}

describe('the PDF reader', () => {
  it('opens on page 1 of N, draws it once the width is known, and turns within the pages', async () => {
    const { r, pdf } = await reader();
    expect([r.phase.value, r.pages.value, r.page.value]).toEqual(['reading', 3, 1]);
    // start() does ask for a draw, but with the width still 0 it returns before reaching the
    // document.
    expect(pdf.drawn).toEqual([]);

    // Drawn at twice the pane's device pixels, for a pinch to stay sharp.
    r.setWidth(720);
    await settle();
    expect(pdf.drawn).toEqual([[1, 1440]]);
    expect(r.picture.value?.width).toBe(1440);
    expect([r.canPrevious.value, r.canNext.value]).toEqual([false, true]);

    // Does nothing on page 1. Of the three turns that follow, two reach page 3 and the last is
    // refused.
    r.previous();
    r.next();
    r.next();
    r.next();
    await settle();
    expect(r.page.value).toBe(3);
    expect([r.canPrevious.value, r.canNext.value]).toEqual([true, false]);
    // The turn past the first page drew page 2 and then 3; nothing was asked beyond the last.
    expect(pdf.drawn.map(([page]) => page)).toEqual([1, 2, 3]);
  });

  it('a page turned while the one before is still drawing shows the newest, and frees the late one', async () => {
    const { r, pdf } = await reader();
    let release = () => {};
    // Holds page 2's drawing until release(), so page 3 is finished first. Page 2 then comes back
    // with ticket 2 while the newest is 3, and its picture is closed instead of shown.
    pdf.drawHolds.set(2, new Promise<void>((done) => (release = done)));
    r.setWidth(400);
    await settle();
    r.next();
    r.next();
    await settle();
    release();
    await settle();
    // `page` and `closed` are the fake picture's own fields, hence the cast.
    const shown = r.picture.value as unknown as { page: number; closed: boolean };
    expect([r.page.value, shown.page, shown.closed]).toEqual([3, 3, false]);
    expect(pdf.drawn.map(([page]) => page)).toEqual([1, 2, 3]);
  });

  it('a width beyond a phone is capped, and the same width again draws nothing more', async () => {
    const { r, pdf } = await reader();
    r.setWidth(5000);
    r.setWidth(5000);
    await settle();
    // 5000 doubled is 10000, cut to 2400. The second call arrives at the same 2400 and returns
    // early.
    expect(pdf.drawn).toEqual([[1, 2400]]);
  });

  it.each([
    ['a damaged file', 'garbage', undefined, READ_FAILED_TEXT.damaged],
    ['a locked PDF', '%PDF three', new PdfError('locked', 'protected'), READ_FAILED_TEXT.protected],
    [
      'a reader that cannot start',
      '%PDF three',
      new PdfError('no worker', 'failed'),
      READ_FAILED_TEXT.failed,
    ],
  ])('%s is said in place of the page, and can still be passed on', async (_, text, error, words) => {
    const { r, sharer } = await reader(text, error ?? ['p1']);
    expect(r.phase.value).toBe('failed');
    expect(r.failure.value).toBe(words);
    expect([r.canNext.value, r.canPrevious.value]).toEqual([false, false]);
    // Sharing uses the file from the request, not the opened document, so it works after a failed
    // opening too.
    await r.share();
    expect(sharer.shared.map((f) => f.name)).toEqual(['MSK 2026 0415 Shipping Bill.pdf']);
  });

  it('a page that fails to draw says which, and "Try again" draws it anew', async () => {
    const { r, pdf } = await reader();
    pdf.drawFailures.set(2, new PdfError('bad content stream', 'damaged'));
    r.setWidth(400);
    r.next();
    await settle();
    expect(r.pageFailure.value).toBe(pageFailedText(2));
    expect(r.picture.value).toBeUndefined();
    // The fake looks up the failure at each draw, so it has to be gone before the retry.
    pdf.drawFailures.clear();
    r.retry();
    await settle();
    expect(r.pageFailure.value).toBe('');
    expect(r.picture.value).toBeDefined();
  });

  it('Share hands the file on as a PDF under the shipment and document name', async () => {
    const { r, sharer } = await reader();
    expect(r.shareLabel).toBe('Share');
    await r.share();
    const [file] = sharer.shared;
    expect([file?.name, file?.type, await file?.text()]).toEqual([
      'MSK 2026 0415 Shipping Bill.pdf',
      'application/pdf',
      '%PDF three',
    ]);
    expect(r.notice.value).toBe('');
  });

  it('where files cannot be shared the button is Save, and it saves', async () => {
    const pdf = new FakePdfPages().add('%PDF three', ['p1']);
    const sharer = new FakeSharer();
    // Must be set before the reader is made: the label is chosen once, in the constructor.
    sharer.canShareFiles = false;
    const r = new PdfReader(request('%PDF three'), pdf, sharer);
    expect(r.shareLabel).toBe('Save');
    await r.share();
    expect([sharer.shared.length, sharer.saved.map((f) => f.name)]).toEqual([
      0,
      ['MSK 2026 0415 Shipping Bill.pdf'],
    ]);
  });

  // The last value in each row is the number of files the sharer should have saved.
  it.each([
    ['refuses the file', 'saved-instead' as const, SAVED_TO_DOWNLOADS_TEXT, 1],
    ['wants another tap', 'needs-tap' as const, TAP_AGAIN_TEXT, 0],
    ['is closed by the user', 'cancelled' as const, '', 0],
  ])('when the share sheet %s, the user is told what became of it', async (_, outcome, words, saved) => {
    const { r, sharer } = await reader();
    sharer.outcomes.push(outcome);
    await r.share();
    expect(r.notice.value).toBe(words);
    expect(sharer.saved).toHaveLength(saved);
  });

  it('closing ends the document; a page still drawing then shows nothing', async () => {
    const { r, pdf } = await reader();
    r.setWidth(400);
    // Closes in the same turn as the draw began, so the picture arrives at a closed reader, which
    // frees it and leaves the signal undefined.
    r.close();
    await settle();
    expect(pdf.openDocuments).toBe(0);
    expect(r.picture.value).toBeUndefined();
  });
});
