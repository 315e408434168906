/** Why a download failed: a refused address, no reply, an error status, or the file could not be saved. */
export class DownloadError extends Error {
  override readonly name = 'DownloadError';
  constructor(
    message: string,
    readonly code: 'refused' | 'network' | 'status' | 'save',
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
