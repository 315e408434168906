// The PDF reader's worker: pdf.js parses and draws here. Its own worker code is loaded first, so that it
// runs in this worker too instead of starting another. (That code also greets the page with a message of
// its own, which the page passes over.)
import 'pdfjs-dist/build/pdf.worker.mjs';
import { getDocument } from 'pdfjs-dist';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import {
  MAX_PAGE_PIXELS,
  type PdfMessage,
  type PdfReadMessage,
  type PdfReadReply,
  type PdfReply,
} from './pdfPages';

// The fonts a PDF may name without carrying them, and pdf.js's image decoders: each fetched only when a
// PDF needs it.
const binaries = {
  ...import.meta.glob('../../../node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
    query: '?url',
    import: 'default',
    eager: true,
  }),
  ...import.meta.glob('../../../node_modules/pdfjs-dist/wasm/*.wasm', {
    query: '?url',
    import: 'default',
    eager: true,
  }),
} as Record<string, string>;
const byName = new Map(
  Object.entries(binaries).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
);

/** pdf.js's fetches of fonts and decoders, from the files bundled with the app. */
class BundledData {
  constructor(_options: unknown) {}
  async fetch({ filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = byName.get(filename);
    if (!url) throw new Error(`no bundled file ${filename}`);
    const reply = await fetch(url);
    if (!reply.ok) throw new Error(`${filename}: HTTP ${reply.status}`);
    return new Uint8Array(await reply.arrayBuffer());
  }
}

type RenderParameters = Parameters<PDFPageProxy['render']>[0];

interface CanvasAndContext {
  canvas: OffscreenCanvas | null;
  context: OffscreenCanvasRenderingContext2D | null;
}

/** pdf.js's scratch canvases, off screen: a worker has no document. */
class OffscreenCanvases {
  constructor(_options: unknown) {}
  create(width: number, height: number): CanvasAndContext {
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }
  reset(c: CanvasAndContext, width: number, height: number): void {
    c.canvas!.width = width;
    c.canvas!.height = height;
  }
  destroy(c: CanvasAndContext): void {
    if (c.canvas) c.canvas.width = c.canvas.height = 0;
    c.canvas = null;
    c.context = null;
  }
}

/** No SVG filters without a document: the few PDFs that use transfer functions draw without them. */
class NoFilters {
  constructor(_options: unknown) {}
  addFilter() {
    return 'none';
  }
  addHCMFilter() {
    return 'none';
  }
  addAlphaFilter() {
    return 'none';
  }
  addLuminosityFilter() {
    return 'none';
  }
  addHighlightHCMFilter() {
    return 'none';
  }
  destroy() {}
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the page could not be read back'));
    reader.readAsDataURL(blob);
  });
}

function load(data: Uint8Array) {
  return getDocument({
    data,
    // No code made from the PDF's text, no document, no fetches by pdf.js itself.
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    useWorkerFetch: false,
    stopAtErrors: false,
    standardFontDataUrl: 'bundled/',
    wasmUrl: 'bundled/',
    CanvasFactory: OffscreenCanvases,
    FilterFactory: NoFilters,
    BinaryDataFactory: BundledData,
  } as Parameters<typeof getDocument>[0]);
}

/** Why a PDF did not open, as the page side reads it. */
function refusal(id: number, e: unknown) {
  const name = (e as { name?: string }).name;
  if (name === 'PasswordException')
    return { id, ok: false, code: 'protected', message: 'locked', pages: 0 } as const;
  return {
    id,
    ok: false,
    code: 'damaged',
    message: e instanceof Error ? e.message : String(e),
    pages: 0,
  } as const;
}

async function drawPage(pdf: PDFDocumentProxy, n: number, scaleFor: (w: number, h: number) => number) {
  const page = await pdf.getPage(n);
  const natural = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: scaleFor(natural.width, natural.height) });
  const canvas = new OffscreenCanvas(Math.round(viewport.width), Math.round(viewport.height));
  const context = canvas.getContext('2d')!;
  await page.render({
    canvas: canvas as unknown as RenderParameters['canvas'],
    canvasContext: context as unknown as RenderParameters['canvasContext'],
    viewport,
    background: '#ffffff',
  }).promise;
  page.cleanup();
  return canvas;
}

async function render(request: PdfMessage): Promise<PdfReply> {
  const task = load(new Uint8Array(await request.file.arrayBuffer()));
  let pdf;
  try {
    pdf = await task.promise;
  } catch (e) {
    await task.destroy();
    return refusal(request.id, e);
  }
  try {
    if (pdf.numPages > request.maxPages) {
      return { id: request.id, ok: false, code: 'too-long', message: 'too many pages', pages: pdf.numPages };
    }
    const pages: string[] = [];
    for (let n = 1; n <= pdf.numPages; n++) {
      const canvas = await drawPage(pdf, n, (w, h) =>
        Math.min(request.box.width / w, request.box.height / h),
      );
      pages.push(await base64Of(await canvas.convertToBlob({ type: 'image/png' })));
      canvas.width = 0;
    }
    return { id: request.id, ok: true, pages };
  } catch (e) {
    return {
      id: request.id,
      ok: false,
      code: 'damaged',
      message: e instanceof Error ? e.message : String(e),
      pages: 0,
    };
  } finally {
    await pdf.destroy();
  }
}

/** The PDF being read page by page, while the reader's worker lives. */
let reading: PDFDocumentProxy | undefined;

async function read(message: PdfReadMessage): Promise<{ reply: PdfReadReply; transfer: Transferable[] }> {
  const { id } = message;
  if (message.kind === 'open') {
    const task = load(new Uint8Array(await message.file.arrayBuffer()));
    try {
      reading = await task.promise;
    } catch (e) {
      await task.destroy();
      return { reply: refusal(id, e), transfer: [] };
    }
    return { reply: { id, ok: true, opened: reading.numPages }, transfer: [] };
  }
  const pdf = reading;
  if (!pdf || message.page < 1 || message.page > pdf.numPages) {
    return { reply: { id, ok: false, code: 'failed', message: 'no such page', pages: 0 }, transfer: [] };
  }
  try {
    const canvas = await drawPage(pdf, message.page, (w, h) => {
      const scale = message.width / w;
      return Math.min(scale, Math.sqrt(MAX_PAGE_PIXELS / (w * h)));
    });
    const picture = canvas.transferToImageBitmap();
    return { reply: { id, ok: true, picture }, transfer: [picture] };
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    return { reply: { id, ok: false, code: 'damaged', message: text, pages: 0 }, transfer: [] };
  }
}

/** The reply to a request whose work threw, so that the page is never left waiting. */
const broken = (id: number, error: unknown) =>
  ({
    id,
    ok: false,
    code: 'failed',
    message: error instanceof Error ? error.message : String(error),
    pages: 0,
  }) as const;

self.addEventListener('message', (e: MessageEvent<PdfMessage | PdfReadMessage>) => {
  const request = e.data;
  if (request.kind === 'open' || request.kind === 'draw') {
    read(request).then(
      ({ reply, transfer }) => self.postMessage(reply, { transfer }),
      (error: unknown) => self.postMessage(broken(request.id, error) satisfies PdfReadReply),
    );
    return;
  }
  render(request).then(
    (reply) => self.postMessage(reply),
    (error: unknown) => self.postMessage(broken(request.id, error) satisfies PdfReply),
  );
});
