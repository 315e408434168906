/*
 * Runs OpenCV's JavaScript build in separate VM contexts to check that its rewritten bindings work
 * where code from strings is refused. The package's text is read once, then started as shipped or
 * after `withoutStringEvaluation`. Both started modules go through the same `scan`, whose plain
 * results are compared, so a binding that behaves differently shows up as a different number.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { withoutStringEvaluation } from './openCvNoEval';

const source = readFileSync(createRequire(import.meta.url).resolve('@techstark/opencv-js'), 'utf8');

// Only what the test uses of OpenCV's module.
interface Cv {
  Mat: { new (): Mat; zeros(rows: number, cols: number, type: number): Mat };
  MatVector: new () => { size(): number; get(i: number): Mat; delete(): void };
  Point: new (x: number, y: number) => unknown;
  Size: new (w: number, h: number) => unknown;
  Scalar: new (...v: number[]) => unknown;
  matFromArray(rows: number, cols: number, type: number, data: number[]): Mat;
  fillPoly(m: Mat, polys: unknown, color: unknown): void;
  threshold(a: Mat, b: Mat, t: number, max: number, type: number): number;
  findContours(a: Mat, c: unknown, h: Mat, mode: number, method: number): void;
  approxPolyDP(a: Mat, b: Mat, eps: number, closed: boolean): void;
  arcLength(a: Mat, closed: boolean): number;
  getPerspectiveTransform(a: Mat, b: Mat): Mat;
  warpPerspective(a: Mat, b: Mat, m: Mat, size: unknown): void;
  mean(m: Mat): number[];
  CV_8UC1: number;
  CV_32SC2: number;
  CV_32FC2: number;
  THRESH_BINARY: number;
  THRESH_OTSU: number;
  RETR_EXTERNAL: number;
  CHAIN_APPROX_SIMPLE: number;
}
interface Mat {
  rows: number;
  cols: number;
  data32S: Int32Array;
  delete(): void;
}

/** OpenCV in a context of its own: `strings` false refuses code from strings, as the app's policy does. */
function openCvIn(code: string, strings: boolean): Promise<{ cv: Cv }> {
  // The script gets this as its CommonJS `module`; the `then` called below is whatever it leaves
  // on `exports`.
  const module = { exports: {} as { then?: (ready: (cv: Cv) => void) => void } };
  const context = vm.createContext(
    { module, exports: module.exports, console, setTimeout, clearTimeout, performance, TextDecoder },
    { codeGeneration: { strings, wasm: true } },
  );
  // Runs before the promise exists, so a refusal is thrown by `openCvIn` itself: the first test
  // therefore expects a throw, not a rejection.
  vm.runInContext(code, context, { filename: 'opencv.js' });
  return new Promise((resolve, reject) => {
    // A module that never calls back would otherwise leave the test waiting for its own, longer
    // limit.
    const timer = setTimeout(() => reject(new Error('OpenCV did not start')), 60_000);
    module.exports.then!((cv) => {
      clearTimeout(timer);
      // Its module is a thenable that hands back itself: wrapped, or resolving would never end.
      resolve({ cv });
    });
  });
}

/** A page's outline found, and a picture straightened, the way the scanner calls OpenCV. */
function scan(cv: Cv) {
  const image = cv.Mat.zeros(200, 300, cv.CV_8UC1);
  // Four x,y pairs, clockwise from the top left: (60,30), (250,50), (230,170), (40,150).
  const quad = cv.matFromArray(4, 1, cv.CV_32SC2, [60, 30, 250, 50, 230, 170, 40, 150]);
  const polys = new cv.MatVector() as unknown as { push_back(m: Mat): void; delete(): void };
  polys.push_back(quad);
  cv.fillPoly(image, polys, new cv.Scalar(255));
  const binary = new cv.Mat();
  // With the Otsu flag the threshold is computed from the picture, so the 0 passed is ignored.
  cv.threshold(image, binary, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat();
  cv.findContours(binary, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE);
  const contour = contours.get(0);
  const approx = new cv.Mat();
  // The tolerance is 2 % of the outline's length: about 625 pixels around gives 12.5, enough to
  // drop pixel steps along the slanted edges yet keep the four corners.
  cv.approxPolyDP(contour, approx, 0.02 * cv.arcLength(contour, true), true);
  // Copied into a plain array, because `data32S` is a view of WebAssembly memory that is released
  // below.
  const corners = [...approx.data32S];
  const from = cv.matFromArray(4, 1, cv.CV_32FC2, [60, 30, 250, 50, 230, 170, 40, 150]);
  const to = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, 100, 0, 100, 80, 0, 80]);
  const m = cv.getPerspectiveTransform(from, to);
  const flat = new cv.Mat();
  cv.warpPerspective(image, flat, m, new cv.Size(100, 80));
  const result = {
    contours: contours.size(),
    corners,
    flat: [flat.cols, flat.rows],
    mean: Math.round(cv.mean(flat)[0]!),
  };
  // OpenCV's objects live in WebAssembly memory, which garbage collection does not free; all
  // values are read out before this.
  for (const x of [image, quad, binary, hierarchy, contour, approx, from, to, m, flat]) x.delete();
  polys.delete();
  contours.delete();
  return result;
}

describe("OpenCV's bindings without code from strings", () => {
  it('as shipped, OpenCV cannot start where code from strings is refused, as under the app’s policy', () => {
    expect(() => openCvIn(source, false)).toThrow(/Code generation from strings disallowed/);
  });

  it('rewritten, it starts there and finds and straightens a page exactly as the shipped bindings do', async () => {
    const { cv: rewritten } = await openCvIn(withoutStringEvaluation(source), false);
    const { cv: shipped } = await openCvIn(source, true);
    const found = scan(rewritten);
    expect(found).toEqual(scan(shipped));
    // Equal results could still be equally wrong, so these check the answer itself: one outline,
    // four corners as eight numbers, and a nearly white page (255, slightly less at blended
    // edges).
    expect(found).toMatchObject({ contours: 1, flat: [100, 80] });
    expect(found.corners).toHaveLength(8);
    expect(found.mean).toBeGreaterThan(240);
  }, 120_000);

  it('refuses a build it does not know, rather than bundling one that would fail on the phone', () => {
    expect(() => withoutStringEvaluation('var cv = {};')).toThrow(/OpenCV's build is not/);
  });
});
