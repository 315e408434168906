import type { PdfPages, PdfRequest } from './pdfPages';
import { PdfError } from './pdfPages';

/** PDF reader for tests: the pages (or failure) of each PDF by its bytes' text; unknown files are damaged. */
export class FakePdfPages implements PdfPages {
  readonly requests: PdfRequest[] = [];
  private readonly known = new Map<string, string[] | PdfError>();

  add(text: string, pages: string[] | PdfError): this {
    this.known.set(text, pages);
    return this;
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
