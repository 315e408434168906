/*
 * Starts a worker, sends it the file and gives back a document whose draws are further requests to
 * that worker. `ask` numbers each request and keeps its promise in `waiting`; the message listener
 * settles the one with the reply's id, so replies may come in any order. Closing, a broken worker
 * and a failed opening all go through `end`, which stops the worker and rejects whatever still
 * waits.
 */
import { log } from '../log';
import {
  PdfError,
  type PdfDocument,
  type PdfReadMessage,
  type PdfReadReply,
  type PdfReply,
  type PdfWorkerLike,
} from './pdfPages';

/**
 * Omits the key from each member of a union separately; a plain Omit would lose `file`, `page` and
 * `width`.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

const isReply = (data: unknown): data is PdfReadReply =>
  typeof data === 'object' &&
  data !== null &&
  typeof (data as { id?: unknown }).id === 'number' &&
  typeof (data as { ok?: unknown }).ok === 'boolean';

/** A PDF kept open in its own worker while it is read; each request waits for the reply of its id. */
export async function openInWorker(start: () => PdfWorkerLike, file: Blob): Promise<PdfDocument> {
  let worker: PdfWorkerLike;
  try {
    worker = start();
  } catch (e) {
    throw new PdfError(e instanceof Error ? e.message : String(e), 'failed');
  }
  const waiting = new Map<number, { resolve: (r: PdfReadReply) => void; reject: (e: PdfError) => void }>();
  let next = 0;
  let ended: PdfError | undefined;
  // The first reason stays: closing after a crash changes nothing, and later draws still reject
  // with the crash.
  const end = (why: PdfError) => {
    if (ended) return;
    ended = why;
    worker.terminate();
    for (const w of waiting.values()) w.reject(why);
    waiting.clear();
  };
  worker.addEventListener('message', (e: MessageEvent<PdfReply | PdfReadReply>) => {
    // pdf.js's own worker code says "ready" too: only replies to a request of ours count.
    if (!isReply(e.data)) return;
    const w = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    w?.resolve(e.data);
  });
  const broken = (e: Event) => {
    e.preventDefault();
    log('the PDF reader stopped:', 'message' in e ? String(e.message) : e.type);
    end(new PdfError('the PDF reader could not run', 'failed'));
  };
  worker.addEventListener('error', broken);
  worker.addEventListener('messageerror', broken);
  const ask = (message: DistributiveOmit<PdfReadMessage, 'id'>) =>
    new Promise<PdfReadReply>((resolve, reject) => {
      // A terminated worker sends no reply, so a request posted now would wait forever.
      if (ended) return reject(ended);
      const id = ++next;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...message, id });
    }).then((reply) => {
      if (!reply.ok) throw new PdfError(reply.message, reply.code, reply.pages);
      return reply;
    });

  let pages: number;
  try {
    const reply = await ask({ kind: 'open', file });
    if (!('opened' in reply)) throw new PdfError('the PDF reader answered something else', 'failed');
    pages = reply.opened;
  } catch (e) {
    // The caller gets no document to close, so the worker is ended here.
    end(e instanceof PdfError ? e : new PdfError(String(e), 'failed'));
    throw e;
  }
  return {
    pages,
    async draw(page, width) {
      const reply = await ask({ kind: 'draw', page, width });
      if (!('picture' in reply)) throw new PdfError('the PDF reader answered something else', 'failed');
      return reply.picture;
    },
    close: () => end(new PdfError('the document was closed', 'failed')),
  };
}
