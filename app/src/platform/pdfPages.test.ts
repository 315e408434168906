/*
 * Exercises createWorkerPdfPages against plain objects that act as the worker, so no thread and no
 * pdf.js runs. The first suite covers render, where one worker gives one final reply; the second
 * covers open, where many requests share a worker and are told apart by id. `answering` replies by
 * itself with canned messages, while `reading` holds each request until the test calls
 * `answer(id)`. Ids count up from 1 for each worker, so the tests name them outright: 1 is the
 * opening, 2 and up are the draws.
 */
import { describe, expect, it } from 'vitest';
import {
  createWorkerPdfPages,
  PdfError,
  type PdfMessage,
  type PdfReadMessage,
  type PdfReadReply,
  type PdfReply,
  type PdfWorkerLike,
} from './pdfPages';

/** A worker that answers with the messages given, in turn, to what it is sent. */
function answering(...messages: unknown[]) {
  const made: { terminated: boolean; posted: (PdfMessage | PdfReadMessage)[] }[] = [];
  const start = (): PdfWorkerLike => {
    const state = { terminated: false, posted: [] as (PdfMessage | PdfReadMessage)[] };
    made.push(state);
    let listener: (e: MessageEvent<PdfReply>) => void = () => {};
    return {
      postMessage(m) {
        state.posted.push(m);
        // Replies are queued as microtasks, so they arrive after postMessage has returned, as a
        // real worker's do, and in the order given.
        for (const data of messages) queueMicrotask(() => listener({ data } as MessageEvent<PdfReply>));
      },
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
    // Catching turns the rejection into a value, so that two checks can look at the same error.
    const e = await t.pdf.render(REQUEST).catch((e: unknown) => e);
    expect(e).toBeInstanceOf(PdfError);
    expect(e).toMatchObject({ code: 'too-long', pages: 200 });
  });
});

/**
 * A reading worker: each request is answered by `respond` when the test says (`answer(id)`), so replies
 * can come in any order; `fail()` makes the worker break as a crashed one does.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A plain Omit over a union keeps only the keys its members share, which would lose `opened` and
 * `picture`. The conditional type applies Omit to each reply shape by itself.
 */
type Answer = PdfReadReply extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/**
 * Each start hands out this same worker object, so one call serves one document.
 */
function reading(respond: (m: PdfReadMessage) => Answer) {
  const posted: PdfReadMessage[] = [];
  let terminated = false;
  let onMessage: (e: MessageEvent<unknown>) => void = () => {};
  let onError: (e: Event) => void = () => {};
  const worker: PdfWorkerLike = {
    postMessage: (m) => void posted.push(m as PdfReadMessage),
    addEventListener(type: string, l: (e: never) => void) {
      if (type === 'message') onMessage = l as never;
      if (type === 'error') onError = l as never;
    },
    terminate: () => void (terminated = true),
  };
  // The reading code comes in a chunk of its own, so a request is posted a little after it is asked.
  const answer = async (id: number) => {
    // Waits one timer turn at a time, 100 at most, until the request with this id has been posted.
    for (let i = 0; i < 100 && !posted.some((p) => p.id === id); i++) await flush();
    const m = posted.find((p) => p.id === id)!;
    onMessage({ data: { ...respond(m), id } } as MessageEvent<unknown>);
  };
  return {
    pdf: createWorkerPdfPages(() => worker),
    posted,
    answer,
    greet: () => onMessage({ data: { sourceName: 'worker', action: 'ready' } } as MessageEvent<unknown>),
    fail: () => onError(new Event('error')),
    terminated: () => terminated,
  };
}

const bitmap = (width: number) => ({ width, height: width, close() {} }) as ImageBitmap;

describe('a PDF read page by page in its worker', () => {
  // The picture's width carries its page number: page 2 asked at 800 comes back 802 wide, so a
  // mixed-up reply shows.
  const answers = (m: PdfReadMessage): Answer =>
    m.kind === 'open' ? { ok: true, opened: 3 } : { ok: true, picture: bitmap(m.width + m.page) };

  it('opens with its page count and gives each page to the request that asked, in whatever order they come', async () => {
    const t = reading(answers);
    const opening = t.pdf.open(new Blob(['%PDF-']));
    await flush();
    t.greet();
    await t.answer(1);
    const doc = await opening;
    expect(doc.pages).toBe(3);

    const first = doc.draw(1, 800);
    const second = doc.draw(2, 800);
    await flush();
    // The first message posted is the opening, so the draws start at index 1.
    expect(t.posted.slice(1)).toEqual([
      { kind: 'draw', page: 1, width: 800, id: 2 },
      { kind: 'draw', page: 2, width: 800, id: 3 },
    ]);
    // Page 2's reply (id 3) comes before page 1's (id 2). Matching by order of arrival would give
    // the first request 802 instead of 801.
    await t.answer(3);
    await t.answer(2);
    expect([(await first).width, (await second).width]).toEqual([801, 802]);
    expect(t.terminated()).toBe(false);

    doc.close();
    expect(t.terminated()).toBe(true);
    // No answer is needed: once the document is closed, a draw rejects without posting anything.
    await expect(doc.draw(3, 800)).rejects.toBeInstanceOf(PdfError);
  });

  it.each([
    ['damaged', 'Invalid PDF structure.'],
    ['protected', 'locked'],
  ] as const)(
    'a %s PDF does not open: a PdfError with that reason, and the worker ends',
    async (code, message) => {
      const t = reading(() => ({ ok: false, code, message, pages: 0 }));
      const opening = t.pdf.open(new Blob(['not a pdf']));
      await t.answer(1);
      await expect(opening).rejects.toMatchObject({ name: 'PdfError', code });
      // A caller whose opening failed has no document to close, so the worker must have been ended
      // for it.
      expect(t.terminated()).toBe(true);
    },
  );

  it('a page that fails to draw rejects alone; the document stays open for the next page', async () => {
    const t = reading((m) =>
      m.kind === 'open'
        ? { ok: true, opened: 2 }
        : m.page === 1
          ? { ok: false, code: 'damaged', message: 'bad content stream', pages: 0 }
          : { ok: true, picture: bitmap(100) },
    );
    const opening = t.pdf.open(new Blob(['%PDF-']));
    await t.answer(1);
    const doc = await opening;
    const bad = doc.draw(1, 100);
    // Page 1's draw has id 2, because the opening took id 1.
    await t.answer(2);
    await expect(bad).rejects.toMatchObject({ code: 'damaged' });
    const good = doc.draw(2, 100);
    await t.answer(3);
    expect((await good).width).toBe(100);
  });

  it('a worker that breaks fails every page still waiting, and the ones asked after', async () => {
    const t = reading(answers);
    const opening = t.pdf.open(new Blob(['%PDF-']));
    await t.answer(1);
    const doc = await opening;
    const waiting = doc.draw(1, 100);
    await flush();
    t.fail();
    await expect(waiting).rejects.toMatchObject({ code: 'failed' });
    // Nobody answers this draw, so it settles only because the stored failure rejects it at once.
    await expect(doc.draw(2, 100)).rejects.toMatchObject({ code: 'failed' });
    expect(t.terminated()).toBe(true);
  });
});
