import { GalleryError, type PhotoGallery, type PickedFile } from './gallery';

/** One queued pick: a picture's reference, a file, several files, or a failure. */
export type FakePick = string | Partial<PickedFile> | (string | Partial<PickedFile>)[] | GalleryError;

/**
 * Gallery for tests: each pick takes the next queued answer (a bare reference is one picture of that
 * name); references resolve unless marked gone; a file's bytes are what `contents` holds for it.
 */
export class FakeGallery implements PhotoGallery {
  picks = 0;
  readonly released: string[] = [];
  /** References that no longer resolve. */
  readonly gone = new Set<string>();
  readonly contents = new Map<string, Blob>();
  private readonly answers: FakePick[] = [];

  queue(...answers: FakePick[]): this {
    this.answers.push(...answers);
    return this;
  }

  static cancel = () => new GalleryError('cancelled', 'cancelled');

  async pick(): Promise<PickedFile[]> {
    this.picks++;
    const next = this.answers.shift() ?? FakeGallery.cancel();
    if (next instanceof GalleryError) throw next;
    return (Array.isArray(next) ? next : [next]).map((f) => {
      const file = typeof f === 'string' ? { reference: f } : f;
      const reference = file.reference ?? `blob:${file.name}`;
      return {
        reference,
        name: file.name ?? reference.replace(/^blob:/, ''),
        size: file.size ?? 1,
        kind: file.kind ?? 'image',
        complete: file.complete ?? true,
      };
    });
  }

  async resolve(reference: string): Promise<boolean> {
    return !this.gone.has(reference);
  }

  file(reference: string): Blob | undefined {
    return this.contents.get(reference);
  }

  release(reference: string): void {
    this.released.push(reference);
  }
}
