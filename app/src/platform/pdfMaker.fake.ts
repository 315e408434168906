import type { PdfMaker } from './pdfMaker';
import { picturesPdf } from './picturesPdf';

/** The PDF maker for tests: the same making, on the test's own thread, with what it was asked. */
export class FakePdfMaker implements PdfMaker {
  readonly made: { pictures: number; title: string }[] = [];

  fromPictures(pictures: readonly string[], title: string): Promise<Blob> {
    this.made.push({ pictures: pictures.length, title });
    return picturesPdf(pictures, title);
  }
}
