import { DownloadError } from './downloadError';
import type { DeviceFiles, FileEntry } from './files';

export { DownloadError };

/** How far a download has come; `total` means something only when `lengthComputable`. */
export interface DownloadProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

/** Downloads into the app's storage folder, reporting progress to the handler it was made with. */
export interface DownloadClient {
  /** Saves the source at the local target address, replacing a file already there. */
  download(source: string, target: string): Promise<FileEntry>;
}

/** Makes download clients; each carries one progress handler for its whole life. */
export interface Downloads {
  createClient(onProgress: (progress: DownloadProgress) => void): DownloadClient;
}

/** The absolute http(s) address of a source, or a refusal for any other kind of address. */
export function downloadUrl(source: string, base: string): URL {
  let url: URL;
  try {
    url = new URL(source, base);
  } catch (e) {
    throw new DownloadError('not a download address', 'refused', undefined, { cause: e });
  }
  // Other schemes (javascript:, data:, file:, blob:...) never become a request.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new DownloadError(`refused address of kind ${url.protocol}`, 'refused');
  }
  return url;
}

async function receiving<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw new DownloadError('the download broke off', 'network', undefined, { cause: e });
  }
}

async function saving<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw new DownloadError('the file could not be saved', 'save', undefined, { cause: e });
  }
}

/** The gateway names a compressed document's size before compression in this header. */
export const DECODED_LENGTH_HEADER = 'x-decoded-length';

function totalOf(res: Response): number {
  // The bytes counted are the decoded ones; a compressed body's Content-Length counts the others.
  const encoding = res.headers.get('content-encoding');
  const compressed = encoding !== null && encoding.toLowerCase() !== 'identity';
  const length = Number(res.headers.get(compressed ? DECODED_LENGTH_HEADER : 'content-length') ?? '');
  return Number.isSafeInteger(length) && length > 0 ? length : 0;
}

/** Download clients on fetch, saving through the device files so that a failure never touches the file. */
export function createWebDownloads(
  files: DeviceFiles,
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  base: () => string = () => globalThis.location.href,
): Downloads {
  async function download(
    source: string,
    target: string,
    onProgress: (p: DownloadProgress) => void,
  ): Promise<FileEntry> {
    const url = downloadUrl(source, base());
    let res: Response;
    try {
      // The saved file is the one copy kept; the browser's cache keeps none.
      res = await fetchFn(url.href, { cache: 'no-store', credentials: 'same-origin' });
    } catch (e) {
      throw new DownloadError('no reply', 'network', undefined, { cause: e });
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      throw new DownloadError(`error status ${res.status}`, 'status', res.status);
    }
    const total = totalOf(res);
    const report = (loaded: number) => onProgress({ loaded, total, lengthComputable: total > 0 });

    const writer = await saving(() => files.openWriter(target)).catch(async (e: unknown) => {
      await res.body?.cancel().catch(() => {});
      throw e;
    });
    const reader = res.body?.getReader();
    try {
      if (!reader) {
        const whole = new Uint8Array(await receiving(() => res.arrayBuffer()));
        await saving(() => writer.write(whole));
        report(whole.byteLength);
      } else {
        let loaded = 0;
        for (;;) {
          const { done, value } = await receiving(() => reader.read());
          if (done) break;
          await saving(() => writer.write(value));
          loaded += value.byteLength;
          report(loaded);
        }
      }
      return await saving(() => writer.close());
    } catch (e) {
      await reader?.cancel().catch(() => {});
      await writer.abort();
      throw e;
    }
  }

  return {
    createClient: (onProgress) => ({ download: (source, target) => download(source, target, onProgress) }),
  };
}
