// The PDF maker's worker: pdf-lib decodes and lays out the pictures here, away from the page.
import type { MakeMessage, MakeReply } from './pdfMaker';
import { picturesPdf } from './picturesPdf';

self.addEventListener('message', (e: MessageEvent<MakeMessage>) => {
  picturesPdf(e.data.pictures, e.data.title).then(
    (pdf) => self.postMessage({ ok: true, pdf } satisfies MakeReply),
    (error: unknown) =>
      self.postMessage({
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      } satisfies MakeReply),
  );
});
