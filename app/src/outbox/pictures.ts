import { PicturesGone } from '../platform/outboxStore';

type WithBase64 = { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };

/** The picture's type from its first bytes: camera pictures are JPEG, gallery pictures PNG. */
const typeOf = (base64: string) =>
  base64.startsWith('/9j/')
    ? 'image/jpeg'
    : base64.startsWith('iVBOR')
      ? 'image/png'
      : 'application/octet-stream';

/** A collected picture (bare base64) as the Blob the outbox keeps: a quarter smaller, and no string copy. */
export function pictureBlob(base64: string): Blob {
  const native = (Uint8Array as unknown as WithBase64).fromBase64;
  let bytes: Uint8Array<ArrayBuffer>;
  if (native) bytes = native(base64);
  else {
    const binary = atob(base64);
    bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  }
  return new Blob([bytes], { type: typeOf(base64) });
}

/** A kept picture back as bare base64, for the upload record; `PicturesGone` when it cannot be read. */
export async function pictureBase64(blob: Blob): Promise<string> {
  let buffer: ArrayBuffer;
  try {
    buffer = await blob.arrayBuffer();
  } catch (e) {
    // Chromium keeps large Blobs as files of their own; one removed behind its back no longer reads.
    throw new PicturesGone('a kept picture cannot be read', { cause: e });
  }
  const bytes = new Uint8Array(buffer);
  const native = (bytes as unknown as { toBase64?: () => string }).toBase64;
  if (native) return native.call(bytes);
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
