import type { PdfDocument, PdfPages, PdfRequest } from './pdfPages';
import { PdfError } from './pdfPages';

/** PDF reader for tests: the pages (or failure) of each PDF by its bytes' text; unknown files are damaged. */
export class FakePdfPages implements PdfPages {
  readonly requests: PdfRequest[] = [];
  private readonly known = new Map<string, string[] | PdfError>();

  add(text: string, pages: string[] | PdfError): this {
    this.known.set(text, pages);
    return this;
  }

  /** Pages of the documents opened for reading whose drawing fails, by page number. */
  readonly drawFailures = new Map<number, PdfError>();
  /** Pages whose drawing waits for the promise before it ends. */
  readonly drawHolds = new Map<number, Promise<void>>();
  /** Every page drawn for reading, as [page, width]. */
  readonly drawn: [number, number][] = [];
  /** Documents opened for reading and not yet closed. */
  openDocuments = 0;

  async open(file: Blob): Promise<PdfDocument> {
    const outcome = this.known.get(await file.text());
    if (outcome === undefined) throw new PdfError('Invalid PDF structure.', 'damaged');
    if (outcome instanceof PdfError) throw outcome;
    this.openDocuments++;
    let closed = false;
    return {
      pages: outcome.length,
      draw: async (page, width) => {
        if (closed) throw new PdfError('the document was closed', 'failed');
        this.drawn.push([page, width]);
        await this.drawHolds.get(page);
        const failure = this.drawFailures.get(page);
        if (failure) throw failure;
        // A picture as the reader uses it: its size and close(); `page` tells tests which it is.
        const picture = { page, width, height: Math.round(width * 1.4), closed: false, close() {} };
        picture.close = () => void (picture.closed = true);
        return picture as unknown as ImageBitmap;
      },
      close: () => {
        if (!closed) this.openDocuments--;
        closed = true;
      },
    };
  }

  async render(request: PdfRequest): Promise<string[]> {
    this.requests.push(request);
    const outcome = this.known.get(await request.file.text());
    if (outcome === undefined) throw new PdfError('Invalid PDF structure.', 'damaged');
    if (outcome instanceof PdfError) throw outcome;
    if (outcome.length > request.maxPages) throw new PdfError('too many pages', 'too-long', outcome.length);
    return outcome;
  }
}
