// The page scanner's worker: OpenCV loads here, away from the screen, and every picture is decoded,
// searched, straightened and encoded here.
import { loadOpenCv } from './openCv';
import { findCorners, frameQuad, qualityWarnings, straighten, type Pixels } from './pageScan';
import type { ScanMessage, ScanReply, ScanResult } from './scanner';

const ready = loadOpenCv();
// A failed start is answered per request, each picture then taken as it is. OpenCV's own abort throws
// after telling us; that must not surface as an error of the page either.
ready.catch(() => {});
self.addEventListener('unhandledrejection', (e) => {
  if (e.reason instanceof WebAssembly.RuntimeError) e.preventDefault();
});

function blobOf(base64: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

async function pixelsOf(picture: Blob): Promise<Pixels> {
  const bitmap = await createImageBitmap(picture);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) throw new Error('no canvas to read the picture with');
    g.drawImage(bitmap, 0, 0);
    return g.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the page could not be read back'));
    reader.readAsDataURL(blob);
  });
}

async function scan(request: ScanMessage): Promise<ScanResult> {
  const { cv } = await ready;
  const start = performance.now();
  const picture = await pixelsOf(blobOf(request.base64, request.type));
  const t0 = performance.now();
  const given = request.corners;
  const found = given ?? findCorners(cv, picture);
  const t1 = performance.now();
  const corners = found ?? frameQuad(picture.width, picture.height);
  // Without a page the picture keeps its size; a found page fits the box.
  const box = found ? request.box : { width: picture.width, height: picture.height };
  const page = straighten(cv, picture, corners, box, request.enhance);
  const t2 = performance.now();
  const warnings = qualityWarnings(cv, picture, found, request.edges && !given);
  const canvas = new OffscreenCanvas(page.width, page.height);
  canvas.getContext('2d')!.putImageData(new ImageData(page.data, page.width, page.height), 0, 0);
  const encoded = await canvas.convertToBlob({ type: request.type, quality: request.quality });
  return {
    base64: await base64Of(encoded),
    width: page.width,
    height: page.height,
    frame: { width: picture.width, height: picture.height },
    corners,
    found: found !== null,
    warnings,
    ms: { find: t1 - t0, straighten: t2 - t1, total: performance.now() - start },
  };
}

self.addEventListener('message', (e: MessageEvent<ScanMessage>) => {
  const request = e.data;
  scan(request).then(
    (result) => self.postMessage({ id: request.id, ok: true, result } satisfies ScanReply),
    (error: unknown) =>
      self.postMessage({
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      } satisfies ScanReply),
  );
});
