import { PicturesGone } from '../platform/outboxStore';

/** The type of a picture kept as the base64 text it is sent as. */
export const PICTURE_TEXT_TYPE = 'text/plain';

/**
 * A collected picture (bare base64) as a Blob of that very text, made once when the picture is taken.
 * The outbox keeps it, and the request body is made of it, as it is: nothing is decoded, encoded or
 * copied in the page on the way.
 */
export const pictureText = (base64: string): Blob => new Blob([base64], { type: PICTURE_TEXT_TYPE });

/**
 * A kept picture as it goes into the request: the Blob of its text, after a look that the browser still
 * has it; `PicturesGone` when it cannot be read. Pictures kept by earlier versions, as the image's own
 * bytes, come back as base64 text.
 */
export async function keptPicture(blob: Blob): Promise<Blob | string> {
  try {
    if (blob.type === PICTURE_TEXT_TYPE) {
      // Chromium keeps large Blobs as files of their own; one removed behind its back no longer reads.
      await blob.slice(0, 1).arrayBuffer();
      return blob;
    }
    return bytesAsBase64(new Uint8Array(await blob.arrayBuffer()));
  } catch (e) {
    throw new PicturesGone('a kept picture cannot be read', { cause: e });
  }
}

function bytesAsBase64(bytes: Uint8Array): string {
  const native = (bytes as unknown as { toBase64?: () => string }).toBase64;
  if (native) return native.call(bytes);
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
