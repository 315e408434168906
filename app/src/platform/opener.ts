import type { DeviceFiles } from './files';
import type { ReaderRequest } from './pdfReader';

/** The opener's answer: opened, or why not. */
export type OpenerAnswer = { ok: true } | { ok: false; status: number; message: string };

/** How a document is presented: its title, the name it is shared or saved under, a word above it. */
export interface OpenOptions {
  title?: string;
  fileName?: string;
  note?: string;
}

/** Opens a local file in whatever on the device shows files of its type. */
export interface DocumentOpener {
  open(address: string, mimeType: string, options?: OpenOptions): Promise<OpenerAnswer>;
}

export const OPENER_NOT_FOUND = 1;
export const OPENER_UNSUPPORTED_TYPE = 2;
export const OPENER_FAILED = 3;

/** Shows a document over the app; resolves once it is shown. */
export type ShowDocument = (request: ReaderRequest) => Promise<void>;

// Only types the app's own reader draws: a blob of the app's origin holding HTML or SVG would run.
const VIEWABLE_TYPES = new Set(['application/pdf']);

const nameOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);

/**
 * The app's own PDF reader: the saved file is read from the storage folder and drawn in the app, page by
 * page, so that it stays in the app at phone size and opens again offline.
 */
export function createWebOpener(files: DeviceFiles | undefined, show: ShowDocument): DocumentOpener {
  return {
    async open(address, mimeType, options = {}) {
      if (!VIEWABLE_TYPES.has(mimeType)) {
        return {
          ok: false,
          status: OPENER_UNSUPPORTED_TYPE,
          message: `cannot open files of type ${mimeType}`,
        };
      }
      if (!files) return { ok: false, status: OPENER_NOT_FOUND, message: 'this device keeps no files' };
      let data: Blob;
      try {
        data = await files.readFile(address);
      } catch (e) {
        return { ok: false, status: OPENER_NOT_FOUND, message: e instanceof Error ? e.message : String(e) };
      }
      try {
        await show({
          file: new Blob([data], { type: mimeType }),
          title: options.title ?? 'Document',
          fileName: options.fileName ?? nameOf(address),
          note: options.note ?? '',
        });
        return { ok: true };
      } catch (e) {
        return { ok: false, status: OPENER_FAILED, message: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}
