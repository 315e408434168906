import { log } from '../log';

/** Why a PDF gave no pages: damaged (or no PDF at all), locked by a password, or too long. */
export class PdfError extends Error {
  override readonly name = 'PdfError';
  constructor(
    message: string,
    readonly code: 'damaged' | 'protected' | 'too-long' | 'failed',
    /** The PDF's number of pages, for one that is too long. */
    readonly pages = 0,
  ) {
    super(message);
  }
}

export interface PdfRequest {
  file: Blob;
  /** Each page is drawn to fit within this box. */
  box: { width: number; height: number };
  /** A PDF with more pages is refused whole. */
  maxPages: number;
}

/** An open PDF being read: its pages drawn one at a time, at the width asked. */
export interface PdfDocument {
  readonly pages: number;
  /** Page `page` (counted from 1) drawn `width` pixels wide; rejects with a PdfError. */
  draw(page: number, width: number): Promise<ImageBitmap>;
  /** Ends the reading; its memory goes with it. */
  close(): void;
}

/** Draws the pages of a PDF as pictures. */
export interface PdfPages {
  /** Each page as bare base64 PNG, in order; rejects with a PdfError. */
  render(request: PdfRequest): Promise<string[]>;
  /** Opens a PDF to read it page by page; rejects with a PdfError. */
  open(file: Blob): Promise<PdfDocument>;
}

/** No page is drawn with more pixels than this, whatever width is asked: a phone's memory is small. */
export const MAX_PAGE_PIXELS = 12_000_000;

export type PdfMessage = PdfRequest & { id: number; kind?: undefined };
type PdfRefusal = { id: number; ok: false; code: PdfError['code']; message: string; pages: number };
export type PdfReply = { id: number; ok: true; pages: string[] } | PdfRefusal;

/** What the page asks of a PDF being read, and the worker's answers. */
export type PdfReadMessage =
  { id: number; kind: 'open'; file: Blob } | { id: number; kind: 'draw'; page: number; width: number };
export type PdfReadReply =
  { id: number; ok: true; opened: number } | { id: number; ok: true; picture: ImageBitmap } | PdfRefusal;

/** Anything that talks like the PDF worker; tests pass their own. */
export interface PdfWorkerLike {
  postMessage(message: PdfMessage | PdfReadMessage): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<PdfReply | PdfReadReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (e: Event) => void): void;
  terminate(): void;
}

/**
 * The PDF's pages drawn by pdf.js in a Web Worker of their own, started for each PDF and ended with it,
 * so that its memory goes with it.
 */
export function createWorkerPdfPages(
  start: () => PdfWorkerLike = () =>
    new Worker(new URL('./pdfPages.worker.ts', import.meta.url), { type: 'module', name: 'pdf' }),
): PdfPages {
  return {
    // Reading is for the PDF reader alone, whose chunk comes with the first document opened.
    open: (file) => import('./pdfRead').then((m) => m.openInWorker(start, file)),
    render(request) {
      return new Promise<string[]>((resolve, reject) => {
        let worker: PdfWorkerLike;
        try {
          worker = start();
        } catch (e) {
          reject(new PdfError(e instanceof Error ? e.message : String(e), 'failed'));
          return;
        }
        worker.addEventListener('message', (e: MessageEvent<PdfReply | PdfReadReply>) => {
          const reply = e.data as PdfReply;
          // pdf.js's own worker code, loaded in the same worker, says "ready" to whoever listens.
          if (reply?.id !== 1 || typeof reply.ok !== 'boolean') return;
          worker.terminate();
          if (reply.ok) resolve(reply.pages);
          else reject(new PdfError(reply.message, reply.code, reply.pages));
        });
        const broken = (e: Event) => {
          e.preventDefault();
          log('the PDF reader stopped:', 'message' in e ? String(e.message) : e.type);
          worker.terminate();
          reject(new PdfError('the PDF reader could not run', 'failed'));
        };
        worker.addEventListener('error', broken);
        worker.addEventListener('messageerror', broken);
        worker.postMessage({ ...request, id: 1 });
      });
    },
  };
}
