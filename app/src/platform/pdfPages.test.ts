/*
 * Checks how the page's side of the PDF reader handles worker messages, without pdf.js or a real
 * worker. `answering` makes a fake worker that plays back fixed messages for each request, and
 * `made` keeps what every started worker was sent and whether it was ended.
 */
import { describe, expect, it } from 'vitest';
import {
  createWorkerPdfPages,
  PdfError,
  type PdfMessage,
  type PdfReply,
  type PdfWorkerLike,
} from './pdfPages';

/** A worker that answers with the messages given, in turn, to what it is sent. */
function answering(...messages: unknown[]) {
  const made: { terminated: boolean; posted: PdfMessage[] }[] = [];
  const start = (): PdfWorkerLike => {
    const state = { terminated: false, posted: [] as PdfMessage[] };
    made.push(state);
    let listener: (e: MessageEvent<PdfReply>) => void = () => {};
    return {
      postMessage(m) {
        state.posted.push(m);
        // Microtasks deliver the replies in order after `postMessage` has returned, as a real
        // worker never answers during the call.
        for (const data of messages) queueMicrotask(() => listener({ data } as MessageEvent<PdfReply>));
      },
      // Only the message listener is kept; the error listeners are dropped, so this worker cannot
      // report a breakdown.
      addEventListener(type: string, l: (e: never) => void) {
        if (type === 'message') listener = l as never;
      },
      terminate() {
        state.terminated = true;
      },
    };
  };
  return { made, pdf: createWorkerPdfPages(start) };
}

const REQUEST = { file: new Blob(['%PDF-']), box: { width: 1000, height: 1000 }, maxPages: 50 };

describe('the PDF reader in its worker', () => {
  it("passes over pdf.js's own greeting and gives the pages; the worker goes with the PDF", async () => {
    // The greeting carries no id, so it neither settles the promise nor ends the worker before the
    // real reply.
    const t = answering(
      { sourceName: 'worker', targetName: 'main', action: 'ready', data: null },
      { id: 1, ok: true, pages: ['PG1', 'PG2'] },
    );
    await expect(t.pdf.render(REQUEST)).resolves.toEqual(['PG1', 'PG2']);
    expect(t.made[0]!.terminated).toBe(true);
    expect(t.made[0]!.posted[0]).toMatchObject({ id: 1, maxPages: 50 });
  });

  it('a refusal comes back as a PdfError with its reason and the page count', async () => {
    const t = answering({ id: 1, ok: false, code: 'too-long', message: 'too many pages', pages: 200 });
    // Turning the rejection into a value lets both its class and its fields be checked; pages
    // given by mistake would fail the class check.
    const e = await t.pdf.render(REQUEST).catch((e: unknown) => e);
    expect(e).toBeInstanceOf(PdfError);
    expect(e).toMatchObject({ code: 'too-long', pages: 200 });
  });
});
