import { chooseFiles } from './camera';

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

/** What a picked file holds, judged by its first bytes (a file's name and type can say anything). */
export type PickedKind = 'image' | 'pdf' | 'other';

/** One picked file: the reference that the image loader opens, and what the user knows it by. */
export interface PickedFile {
  reference: string;
  name: string;
  size: number;
  kind: PickedKind;
  /** False when the file's end is missing (a cut-off JPEG, PNG or PDF). */
  complete: boolean;
}

/** The photo gallery picker: one or more pictures or PDFs per call. */
export interface PhotoGallery {
  /** The picked files, in the order given; rejects with a GalleryError on cancel. */
  pick(): Promise<PickedFile[]>;
  /** Whether a reference still names a picked file. */
  resolve(reference: string): Promise<boolean>;
  /** The picked file's bytes, while its reference is held. */
  file(reference: string): Blob | undefined;
  /** Lets the file behind a reference go, once it has been read. */
  release(reference: string): void;
}

/** What the web gallery needs of the page; tests pass their own. */
export interface GalleryPage {
  /** Resolves with the chosen files, none when the chooser is cancelled. */
  chooseFiles(): Promise<Blob[]>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

const startsWith = (bytes: Uint8Array, ...sig: number[]) => sig.every((b, i) => bytes[i] === b);

/** What the first bytes of a file make it: a PDF, a picture the browser can open, or something else. */
export function kindOf(head: Uint8Array, type: string): PickedKind {
  // "%PDF-", possibly after a little junk, as readers allow.
  const text = String.fromCharCode(...head.subarray(0, 1024));
  if (text.includes('%PDF-')) return 'pdf';
  if (
    startsWith(head, 0xff, 0xd8, 0xff) || // JPEG
    startsWith(head, 0x89, 0x50, 0x4e, 0x47) || // PNG
    startsWith(head, 0x47, 0x49, 0x46, 0x38) || // GIF
    startsWith(head, 0x42, 0x4d) || // BMP
    (startsWith(head, 0x52, 0x49, 0x46, 0x46) && text.slice(8, 12) === 'WEBP') ||
    text.slice(4, 8) === 'ftyp' // HEIF and AVIF
  ) {
    return 'image';
  }
  // A picture whose start is damaged still says it is one; its load tells the rest.
  return type.startsWith('image/') && head.length > 0 ? 'image' : 'other';
}

/**
 * Whether a file of this kind ends as such a file must: a JPEG with its end marker, a PNG with its end
 * chunk, a PDF with its end-of-file mark. A browser shows a cut-off JPEG with a grey bottom rather than
 * failing, and pdf.js makes what it can of half a PDF; neither is the document the user meant.
 */
export function completeFile(head: Uint8Array, tail: Uint8Array): boolean {
  const text = String.fromCharCode(...tail);
  if (String.fromCharCode(...head.subarray(0, 1024)).includes('%PDF-')) return text.includes('%%EOF');
  if (startsWith(head, 0xff, 0xd8, 0xff)) {
    for (let i = tail.length - 2; i >= 0; i--) if (tail[i] === 0xff && tail[i + 1] === 0xd9) return true;
    return false;
  }
  if (startsWith(head, 0x89, 0x50, 0x4e, 0x47)) return text.includes('IEND');
  return true;
}

/** The gallery in the browser: a file input for pictures and PDFs; each pick becomes a blob address. */
export function createWebGallery(page: GalleryPage = browserGalleryPage()): PhotoGallery {
  const picked = new Map<string, Blob>();
  return {
    async pick() {
      let files: Blob[];
      try {
        files = await page.chooseFiles();
      } catch (e) {
        throw new GalleryError('the picture could not be picked', 'failed', { cause: e });
      }
      if (files.length === 0) throw new GalleryError('cancelled', 'cancelled');
      return Promise.all(
        files.map(async (file, i) => {
          const head = new Uint8Array(await file.slice(0, 1024).arrayBuffer());
          const tail = new Uint8Array(await file.slice(Math.max(0, file.size - 1024)).arrayBuffer());
          const reference = page.createObjectURL(file);
          picked.set(reference, file);
          const name = file instanceof File && file.name ? file.name : `Picture ${i + 1}`;
          return {
            reference,
            name,
            size: file.size,
            kind: kindOf(head, file.type),
            complete: completeFile(head, tail),
          };
        }),
      );
    },
    async resolve(reference) {
      return picked.has(reference);
    },
    file(reference) {
      return picked.get(reference);
    },
    release(reference) {
      // Each file is held in memory until its address is let go.
      if (picked.delete(reference)) page.revokeObjectURL(reference);
    },
  };
}

function browserGalleryPage(): GalleryPage {
  return {
    chooseFiles: () =>
      chooseFiles((input) => {
        input.accept = 'image/*,application/pdf';
        input.multiple = true;
      }),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}
