/*
 * Runs the worker-backed PDF maker against a plain object in place of a worker, so no thread
 * starts and no PDF is built. The object records what was posted and whether it was terminated,
 * which the tests read once the promise settles.
 */
import { describe, expect, it } from 'vitest';
import { createWorkerPdfMaker, type MakeMessage } from './pdfMaker';

/** A worker that answers what it is sent with `reply`, or breaks. */
function worker(reply: (m: MakeMessage) => unknown, breaks = false) {
  const state = { posted: [] as MakeMessage[], terminated: false };
  // Holds one listener per event type; a second registration would replace the first.
  const listeners: Record<string, (e: unknown) => void> = {};
  const w = {
    postMessage(m: MakeMessage) {
      state.posted.push(m);
      // The answer comes after postMessage has returned, as from a real worker.
      queueMicrotask(() =>
        breaks
          ? listeners.error?.(Object.assign(new Event('error'), { message: 'worker script failed' }))
          : listeners.message?.({ data: reply(m) }),
      );
    },
    addEventListener(type: string, l: (e: unknown) => void) {
      listeners[type] = l;
    },
    terminate() {
      state.terminated = true;
    },
  };
  return { state, maker: createWorkerPdfMaker(() => w as unknown as Worker) };
}

describe('the PDF maker in its worker', () => {
  it('hands the pictures and title to the worker and gives back its PDF; the worker ends with it', async () => {
    const pdf = new Blob(['%PDF-'], { type: 'application/pdf' });
    const t = worker(() => ({ ok: true, pdf }));
    // Identity holds because the Blob is passed by reference; a real worker's message would be
    // cloned.
    await expect(t.maker.fromPictures(['/9j/AA=='], 'MSK 2026 0415 Shipping Bill')).resolves.toBe(pdf);
    expect(t.state.posted).toEqual([{ pictures: ['/9j/AA=='], title: 'MSK 2026 0415 Shipping Bill' }]);
    expect(t.state.terminated).toBe(true);
  });

  it.each([
    ['refuses a picture', false, 'SOI not found in JPEG'],
    ['cannot run', true, 'worker script failed'],
  ])('a worker that %s rejects with why, and ends', async (_, breaks, message) => {
    // When breaks is true, reply is never called and the message arrives through the error event.
    const t = worker(() => ({ ok: false, message }), breaks);
    await expect(t.maker.fromPictures(['x'], 't')).rejects.toThrow(message);
    expect(t.state.terminated).toBe(true);
  });
});
