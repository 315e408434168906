import { chooseFile } from './camera';

/** Why no picture came from the gallery. */
export class GalleryError extends Error {
  override readonly name = 'GalleryError';
  constructor(
    message: string,
    readonly code: 'cancelled' | 'failed',
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The photo gallery picker: one picture per call, as a reference that the image loader opens. */
export interface PhotoGallery {
  /** The picked picture's reference (URI text); rejects with a GalleryError on cancel. */
  pick(): Promise<string>;
  /** Whether a reference still names a picked picture. */
  resolve(reference: string): Promise<boolean>;
  /** Lets the picture behind a reference go, once it has been read. */
  release(reference: string): void;
}

/** What the web gallery needs of the page; tests pass their own. */
export interface GalleryPage {
  /** Resolves with the chosen file, or undefined when the chooser is cancelled. */
  chooseImage(): Promise<Blob | undefined>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** The gallery in the browser: a file input for images; each pick becomes a blob address. */
export function createWebGallery(page: GalleryPage = browserGalleryPage()): PhotoGallery {
  const picked = new Set<string>();
  return {
    async pick() {
      let file: Blob | undefined;
      try {
        file = await page.chooseImage();
      } catch (e) {
        throw new GalleryError('the picture could not be picked', 'failed', { cause: e });
      }
      if (!file) throw new GalleryError('cancelled', 'cancelled');
      const url = page.createObjectURL(file);
      picked.add(url);
      return url;
    },
    async resolve(reference) {
      return picked.has(reference);
    },
    release(reference) {
      // Each picture is held in memory until its address is let go.
      if (picked.delete(reference)) page.revokeObjectURL(reference);
    },
  };
}

function browserGalleryPage(): GalleryPage {
  return {
    chooseImage: () => chooseFile((input) => (input.accept = 'image/*')),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}
