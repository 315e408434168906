// The scanner's own image work on the page's thread, where the browser's protocol can slow the CPU
// (it cannot slow a worker's thread): the same code as the worker runs, OpenCV rewritten as there.
import { loadOpenCv } from '../../app/src/platform/openCv';
import { findCorners, straighten } from '../../app/src/platform/pageScan';

(window as unknown as { runScan: (base64: string, runs: number) => Promise<number[]> }).runScan = async (
  base64,
  runs,
) => {
  const { cv } = await loadOpenCv();
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  const picture = g.getImageData(0, 0, bitmap.width, bitmap.height);
  const times: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const t0 = performance.now();
    const corners = findCorners(cv, picture);
    if (!corners) throw new Error('no page found');
    straighten(cv, picture, corners, { width: 900, height: 900 }, { document: false, grayscale: false });
    if (i >= 2) times.push(performance.now() - t0);
  }
  return times;
};
