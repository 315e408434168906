import { GalleryError, type PhotoGallery } from './gallery';

/** Gallery for tests: each pick takes the next queued reference (or failure); references resolve unless marked gone. */
export class FakeGallery implements PhotoGallery {
  picks = 0;
  readonly released: string[] = [];
  /** References that no longer resolve. */
  readonly gone = new Set<string>();
  private readonly answers: (string | GalleryError)[] = [];

  queue(...answers: (string | GalleryError)[]): this {
    this.answers.push(...answers);
    return this;
  }

  static cancel = () => new GalleryError('cancelled', 'cancelled');

  async pick(): Promise<string> {
    this.picks++;
    const next = this.answers.shift() ?? FakeGallery.cancel();
    if (typeof next !== 'string') throw next;
    return next;
  }

  async resolve(reference: string): Promise<boolean> {
    return !this.gone.has(reference);
  }

  release(reference: string): void {
    this.released.push(reference);
  }
}
