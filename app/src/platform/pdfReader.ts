import { computed, signal } from '@preact/signals';
import { log } from '../log';
import { PdfError, type PdfDocument, type PdfPages } from './pdfPages';
import type { FileSharer } from './share';

/** Said in place of the page when the PDF does not open. */
export const READ_FAILED_TEXT: Record<PdfError['code'], string> = {
  damaged: 'This document cannot be read here. It may be damaged, or not a PDF.',
  protected: 'This document is locked with a password, so it cannot be shown here.',
  'too-long': 'This document cannot be read here. It may be damaged, or not a PDF.',
  failed: 'The document viewer could not start. Close it and try again.',
};
/** Said in place of a page that does not draw. */
export const pageFailedText = (page: number) => `Page ${page} could not be shown.`;
/** Said over the page when the share sheet refused the file and it went to the downloads instead. */
export const SAVED_TO_DOWNLOADS_TEXT = 'Saved to the downloads: this phone would not share it.';
/** Said when the browser wants another tap before it shares. */
export const TAP_AGAIN_TEXT = 'Tap Share again to pass the document on.';

// Pages are drawn at twice the shown width, so that a pinch to about twice the size stays sharp.
const SHARPNESS = 2;
const MAX_WIDTH = 2400;

/** What the reader is shown: the file, its title, and the name it is shared under. */
export interface ReaderRequest {
  file: Blob;
  title: string;
  /** The name the file is shared or saved under ("MSK 2026 0415 Shipping Bill.pdf"). */
  fileName: string;
  /** A word shown above the page (that this is the copy kept on the phone); empty for none. */
  note: string;
}

/**
 * The in-app PDF reader's state: opening, reading one page at a time, or failed. Pages are drawn by
 * the PDF facility at the width the view asks; a page turned while another is still drawing shows the
 * newest only.
 */
export class PdfReader {
  readonly phase = signal<'opening' | 'reading' | 'failed'>('opening');
  /** Why the document did not open, in words. */
  readonly failure = signal('');
  readonly pages = signal(0);
  /** The page shown, counted from 1. */
  readonly page = signal(1);
  /** The shown page's picture; undefined while it draws or when it failed. */
  readonly picture = signal<ImageBitmap | undefined>(undefined);
  /** Why the shown page did not draw, in words; empty when it did. */
  readonly pageFailure = signal('');
  readonly canPrevious = computed(() => this.phase.value === 'reading' && this.page.value > 1);
  readonly canNext = computed(() => this.phase.value === 'reading' && this.page.value < this.pages.value);
  /** A word about the last share, shown over the page until the next. */
  readonly notice = signal('');
  /** "Share" where the device takes files to its share sheet, else "Save". */
  readonly shareLabel: 'Share' | 'Save';
  private doc: PdfDocument | undefined;
  private width = 0;
  private drawing = 0;
  private closed = false;

  constructor(
    readonly request: ReaderRequest,
    private readonly pdf: PdfPages,
    private readonly sharer: FileSharer,
  ) {
    this.shareLabel = sharer.canShare(request.fileName, 'application/pdf') ? 'Share' : 'Save';
  }

  /** Opens the document; the first page draws once the view has said how wide it is. */
  async start(): Promise<void> {
    try {
      const doc = await this.pdf.open(this.request.file);
      if (this.closed) return doc.close();
      this.doc = doc;
      this.pages.value = doc.pages;
      this.phase.value = 'reading';
      void this.draw();
    } catch (e) {
      if (this.closed) return;
      const code = e instanceof PdfError ? e.code : 'failed';
      log('PDF not shown:', code, e instanceof Error ? e.message : String(e));
      this.failure.value = READ_FAILED_TEXT[code];
      this.phase.value = 'failed';
    }
  }

  /** The width, in device pixels, the page is shown at; a change draws the page again. */
  setWidth(devicePixels: number): void {
    const width = Math.min(MAX_WIDTH, Math.round(devicePixels * SHARPNESS));
    if (width <= 0 || width === this.width) return;
    this.width = width;
    void this.draw();
  }

  next(): void {
    if (this.canNext.value) this.turnTo(this.page.value + 1);
  }

  previous(): void {
    if (this.canPrevious.value) this.turnTo(this.page.value - 1);
  }

  /** "Try again" on a page that did not draw. */
  retry(): void {
    void this.draw();
  }

  private turnTo(page: number): void {
    this.page.value = page;
    void this.draw();
  }

  private async draw(): Promise<void> {
    const doc = this.doc;
    if (!doc || this.width === 0 || this.closed) return;
    const ticket = ++this.drawing;
    const page = this.page.value;
    this.drop();
    this.pageFailure.value = '';
    try {
      const picture = await doc.draw(page, this.width);
      if (ticket !== this.drawing || this.closed) return picture.close();
      this.picture.value = picture;
    } catch (e) {
      if (ticket !== this.drawing || this.closed) return;
      log('PDF page not drawn:', e instanceof Error ? e.message : String(e));
      this.pageFailure.value = pageFailedText(page);
    }
  }

  private drop(): void {
    this.picture.value?.close();
    this.picture.value = undefined;
  }

  /** "Share" or "Save": the file as it was opened, under its shipment's name. */
  async share(): Promise<void> {
    const { file, fileName } = this.request;
    const named = new File([file], fileName, { type: 'application/pdf' });
    this.notice.value = '';
    // The tap on "Share" was just now: should the browser want another, the next tap on it is one.
    const outcome = await this.sharer.passOn(named);
    if (outcome === 'needs-tap') this.notice.value = TAP_AGAIN_TEXT;
    if (outcome === 'saved-instead') this.notice.value = SAVED_TO_DOWNLOADS_TEXT;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.drop();
    this.doc?.close();
  }
}
