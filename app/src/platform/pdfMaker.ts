/** Makes PDFs on the device. */
export interface PdfMaker {
  /** One PDF of the pictures (bare base64 JPEG or PNG), a page each, in order; rejects when one cannot be read. */
  fromPictures(pictures: readonly string[], title: string): Promise<Blob>;
}

export type MakeMessage = { pictures: readonly string[]; title: string };
export type MakeReply = { ok: true; pdf: Blob } | { ok: false; message: string };

/**
 * The PDF made in a Web Worker of its own, started for each PDF: pdf-lib and the decoded pictures stay off
 * the page's thread, and the worker's code is kept at first use rather than with the app.
 */
export function createWorkerPdfMaker(
  start: () => Worker = () =>
    new Worker(new URL('./picturesPdf.worker.ts', import.meta.url), { type: 'module', name: 'pdf-maker' }),
): PdfMaker {
  return {
    fromPictures: (pictures, title) =>
      new Promise<Blob>((resolve, reject) => {
        const worker = start();
        worker.addEventListener('message', (e: MessageEvent<MakeReply>) => {
          worker.terminate();
          if (e.data.ok) resolve(e.data.pdf);
          else reject(new Error(e.data.message));
        });
        worker.addEventListener('error', (e) => {
          e.preventDefault();
          worker.terminate();
          reject(new Error(e.message || 'the PDF maker could not run'));
        });
        worker.postMessage({ pictures, title } satisfies MakeMessage);
      }),
  };
}
