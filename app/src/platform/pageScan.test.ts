/*
 * Runs the page scanner's functions on generated pictures whose true page corners are known, using
 * a real OpenCV build. The usual path is a fixture photo, then findCorners, whose quad is compared
 * with the truth and handed on to qualityWarnings and straighten, after which pixels of the
 * straightened page are sampled. Pictures without a page must give null instead of a quad. The
 * tests share one OpenCV instance, set before the first of them runs, and otherwise build their
 * own pictures, so their order doesn't matter.
 */
import openCvSource from '@techstark/opencv-js/dist/opencv.js?raw';
import { beforeAll, describe, expect, it } from 'vitest';
import { startOpenCv } from '../../../scripts/openCvNoEval';
import {
  findCorners,
  frameQuad,
  orderCorners,
  qualityWarnings,
  straighten,
  type OpenCv,
  type Pixels,
  type Quad,
} from './pageScan';
import {
  HEADING_BAR,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  SKEWED_CORNERS,
  headingBar,
  photographed,
  skewedPhoto,
} from '../../../e2e/skewedPage';
import {
  VGM_SLIP_CORNERS,
  clipped,
  frameOf,
  iou,
  pagePhoto,
  vgmSlip,
  withoutPage,
  type PhotoCase,
} from '../../../e2e/pagePhotos';

// The bindings the scanner's worker runs (scripts/openCvNoEval.test.ts shows them equal to the shipped ones).
let cv: OpenCv;
// Starting OpenCV once keeps its cost out of the single tests, and the long limit covers that
// start. `cv` is unset until this finishes, so it may be used inside test bodies but not in
// `describe` bodies or `it.each` tables, which are evaluated earlier.
beforeAll(async () => {
  ({ cv } = await startOpenCv<OpenCv>(openCvSource));
}, 90_000);

/** The largest distance between found and true corners, as a share of the picture's side. */
const cornerError = (found: Quad, truth: Quad, side: number) =>
  Math.max(...found.map((p, i) => Math.max(Math.abs(p.x - truth[i]!.x), Math.abs(p.y - truth[i]!.y)))) / side;

/**
 * These quads are computed when the module loads because the `it.each` table below needs them at
 * collection time. The same quad goes in as the photo's corners and comes back as the expected
 * truth.
 */
const MIRRORED = photographed({ turn: -12, tilt: 20, distance: 1200 });
const SMALL = photographed({ turn: 4, tilt: 25, distance: 2400, shift: { x: 300, y: 150 } });
const OUT_OF_FRAME = photographed({ turn: 5, tilt: 10, distance: 1000, shift: { x: -350, y: 0 } });

describe('a photo of a page on a table', () => {
  it.each([
    { name: 'lit, turned and at a slant', options: {}, truth: SKEWED_CORNERS, warnings: [] },
    { name: 'turned the other way', options: { corners: MIRRORED }, truth: MIRRORED, warnings: [] },
    { name: 'small in the frame', options: { corners: SMALL }, truth: SMALL, warnings: [] },
    { name: 'in a dim room', options: { light: 0.3 }, truth: SKEWED_CORNERS, warnings: ['dark'] },
    { name: 'shaken', options: { blur: 3 }, truth: SKEWED_CORNERS, warnings: ['blurred'] },
  ])(
    '$name: corners found within 3 %, straightened upright, the guard says $warnings',
    async ({ options, truth, warnings }) => {
      const photo = await skewedPhoto(options);
      const corners = findCorners(cv, photo.pixels);
      expect(corners).not.toBeNull();
      // Corners are compared index by index, so a right quad starting at another corner fails too.
      // On a side of 900 the limit is 27 pixels in x or y for the worst corner.
      expect(cornerError(corners!, truth, 900)).toBeLessThan(0.03);
      // The list must match exactly: a missing warning fails, and so does an extra one, such as
      // "blurred" on the dim photo.
      expect(qualityWarnings(cv, photo.pixels, corners, true)).toEqual(warnings);

      const page = straighten(
        cv,
        photo.pixels,
        corners!,
        { width: 900, height: 900 },
        { document: true, grayscale: false },
      );
      expect(Math.max(page.width, page.height)).toBeLessThanOrEqual(900);
      // With one decimal, toBeCloseTo accepts a difference below 0.05, here in the ratio of height
      // to width.
      expect(page.height / page.width).toBeCloseTo(PAGE_HEIGHT / PAGE_WIDTH, 1);
      const bar = headingBar(page);
      // A slope under 0.01 is less than one pixel of rise in 100. A page turned upside down would
      // also have a level bar, so the position checks that follow are what prove which way is up.
      expect(Math.abs(bar.slope)).toBeLessThan(0.01);
      expect(bar.x / page.width).toBeCloseTo(HEADING_BAR.x / PAGE_WIDTH, 1);
      expect(bar.y / page.height).toBeCloseTo(HEADING_BAR.y / PAGE_HEIGHT, 1);
      expect(bar.width / page.width).toBeCloseTo(HEADING_BAR.width / PAGE_WIDTH, 1);
    },
  );

  it('running out of the frame: the part in view is the page, bounded by the frame, and a camera shot is said to be cut off', async () => {
    const photo = await skewedPhoto({ corners: OUT_OF_FRAME });
    const corners = findCorners(cv, photo.pixels);
    expect(corners).not.toBeNull();
    // Both quads are clipped to the frame before their overlap is measured, since the true page
    // reaches past the edge and only the part in view can be judged.
    expect(
      iou(clipped(corners!, frameOf(900, 900)), clipped(OUT_OF_FRAME, frameOf(900, 900))),
    ).toBeGreaterThan(0.95);
    // Its left side is the frame's edge.
    expect(corners!.filter((c) => c.x < 5)).toHaveLength(2);
    expect(qualityWarnings(cv, photo.pixels, corners, true)).toEqual(['cut']);
    // A gallery file may be a page already cut to size: nothing to say.
    expect(qualityWarnings(cv, photo.pixels, corners, false)).toEqual([]);
  });

  it("the browser's fake camera (a bright shape on green, curved on one side) is no page: kept whole", async () => {
    const [fake] = await withoutPage();
    // Pins the fixture taken by position, so a reordered list fails here and not with a puzzling
    // result below.
    expect(fake!.name).toBe("the browser's fake camera");
    expect(findCorners(cv, fake!.pixels)).toBeNull();
  });

  it('a picture with no page in it (a landscape with a bright sky) gives no corners', () => {
    const data = new Uint8ClampedArray(800 * 600 * 4);
    for (let y = 0; y < 600; y++) {
      for (let x = 0; x < 800; x++) {
        const i = (y * 800 + x) * 4;
        const sky = y < 360;
        // The sky's red runs from 110 at the top to about 200 at row 359, then the ground starts
        // in one flat colour. That leaves a strong straight edge across the full width, which must
        // not be taken for a page's side.
        data.set(sky ? [110 + y / 4, 170 + y / 6, 220, 255] : [100, 168, 80, 255], i);
      }
    }
    expect(findCorners(cv, { data, width: 800, height: 600 })).toBeNull();
  });
});

describe("a page's outer edge, not a panel inside it", () => {
  it("the demo's weighing slip, picked from the gallery: its outer corners, the blue title band kept", async () => {
    const { pixels: slip } = await vgmSlip();
    const corners = findCorners(cv, slip);
    expect(corners).not.toBeNull();
    // One per cent of 640 allows 6.4 pixels. Taking the paper below the title band for the page
    // would miss the upper corners by far more.
    expect(cornerError(corners!, VGM_SLIP_CORNERS, 640)).toBeLessThan(0.01);
    const page = straighten(
      cv,
      slip,
      corners!,
      { width: 1000, height: 1000 },
      { document: false, grayscale: false },
    );
    // The band's navy across the top rows of the straightened page, paper below it.
    const at = (x: number, y: number) => [
      ...page.data.subarray((y * page.width + x) * 4, (y * page.width + x) * 4 + 3),
    ];
    // Three per cent down lies well inside the band. Blue must exceed red by more than 40 while no
    // channel reaches 140, so neither white paper nor a neutral dark strip passes.
    const top = at(Math.round(page.width / 2), Math.round(page.height * 0.03));
    expect(top[2]! - top[0]!).toBeGreaterThan(40);
    expect(Math.max(...top)).toBeLessThan(140);
    expect(Math.min(...at(Math.round(page.width / 2), Math.round(page.height * 0.6)))).toBeGreaterThan(200);
  });

  // Photos made as the accuracy bench makes them: each shows the fault of finding an inner panel, a
  // pattern's lines or nothing.
  const base = { frame: { width: 675, height: 900 }, turn: 12, tilt: 15, yaw: -6, fill: 0.35 };
  // Keys written after `...base` replace its values: the letterhead is turned by -22, not 12,
  // while the band slip keeps 12.
  it.each<{ name: string; shot: PhotoCase; seed: number }>([
    {
      name: 'a dark band at the top, on a light desk',
      shot: { ...base, doc: 'band slip', ground: 'light' },
      seed: 3,
    },
    {
      name: 'coloured bands top and bottom, on wood',
      shot: { ...base, doc: 'letterhead', ground: 'wood', turn: -22 },
      seed: 5,
    },
    {
      name: 'a printed frame inside the paper, shadowed',
      shot: { ...base, doc: 'bordered form', ground: 'dark', shadow: true },
      seed: 8,
    },
    {
      name: 'a dark header on a cluttered desk, a finger on its edge',
      shot: { ...base, doc: 'dark header', ground: 'cluttered', finger: true, turn: 25 },
      seed: 11,
    },
    {
      name: 'a table on a patterned cloth',
      shot: { ...base, doc: 'table', ground: 'patterned', turn: -8 },
      seed: 13,
    },
  ])('$name: the paper found to 95 % and more, nothing said', async ({ shot, seed }) => {
    const photo = await pagePhoto(shot, seed);
    // Makes sure the fixture lies wholly in the frame. The plain overlap without clipping and the
    // empty warning list below both depend on that.
    expect(photo.cut).toBe(false);
    const corners = findCorners(cv, photo.pixels);
    expect(corners).not.toBeNull();
    expect(iou(corners!, photo.corners)).toBeGreaterThan(0.95);
    expect(qualityWarnings(cv, photo.pixels, corners, true)).toEqual([]);
  });

  it('a page running out by a third at the bottom: the part in view, said to be cut off', async () => {
    const photo = await pagePhoto(
      { ...base, doc: 'band slip', ground: 'wood', fill: 0.5, shift: { x: 0, y: 0.3 }, outOfFrame: true },
      21,
    );
    const { width: w, height: h } = photo.pixels;
    // The reverse precondition: the shift must really have pushed the page over the edge, or the
    // expected "cut" would be wrong.
    expect(photo.cut).toBe(true);
    const corners = findCorners(cv, photo.pixels);
    expect(corners).not.toBeNull();
    expect(iou(clipped(corners!, frameOf(w, h)), clipped(photo.corners, frameOf(w, h)))).toBeGreaterThan(
      0.95,
    );
    expect(qualityWarnings(cv, photo.pixels, corners, true)).toEqual(['cut']);
  });
});

describe('the look of a straightened page', () => {
  const region = (p: Pixels, x0: number, y0: number) => {
    // Mean of the red channel in a 20 x 20 patch of plain paper.
    let sum = 0;
    for (let y = y0; y < y0 + 20; y++)
      for (let x = x0; x < x0 + 20; x++) sum += p.data[(y * p.width + x) * 4]!;
    // 400 is the patch's 20 x 20 pixels. The patch must fit in the picture: past the right edge
    // the index runs on into the next row, and past the last row the sum becomes NaN. Sampling
    // from 0.9 of the height therefore needs a page at least 200 pixels high.
    return sum / 400;
  };

  it('"Document" evens the lighting and whitens the paper; without it the lamp\'s fall-off stays', async () => {
    const photo = await skewedPhoto();
    const corners = findCorners(cv, photo.pixels)!;
    const plain = straighten(
      cv,
      photo.pixels,
      corners,
      { width: 900, height: 900 },
      { document: false, grayscale: false },
    );
    const doc = straighten(
      cv,
      photo.pixels,
      corners,
      { width: 900, height: 900 },
      { document: true, grayscale: false },
    );
    // Paper near the top right and the bottom right, away from text and table.
    const at = (p: Pixels) => [
      region(p, Math.round(p.width * 0.02), Math.round(p.height * 0.02)),
      region(p, Math.round(p.width * 0.85), Math.round(p.height * 0.9)),
    ];
    const [plainTop, plainBottom] = at(plain);
    const [docTop, docBottom] = at(doc);
    // Shows that the photo has uneven light to begin with. Without this, the evenness check on the
    // "Document" version could pass with nothing having been evened.
    expect(plainTop! - plainBottom!).toBeGreaterThan(15);
    expect(Math.abs(docTop! - docBottom!)).toBeLessThan(6);
    expect(Math.min(docTop!, docBottom!)).toBeGreaterThan(235);
  });

  it('"Document" keeps a dark title band at the top edge dark across its width, paper white below', async () => {
    const { pixels: slip } = await vgmSlip();
    // The known corners are passed in place of found ones, so a failure here points to the
    // straightening or the "Document" look and not to the corner search.
    const page = straighten(
      cv,
      slip,
      VGM_SLIP_CORNERS,
      { width: 1000, height: 1000 },
      { document: true, grayscale: false },
    );
    const at = (fx: number, fy: number) => {
      // Scaling by size minus one keeps fractions from 0 to 1 inside the picture. The row is
      // rounded before it is multiplied by the width, as a fractional row would shift the sample
      // sideways.
      const i = (Math.round(fy * (page.height - 1)) * page.width + Math.round(fx * (page.width - 1))) * 4;
      return [page.data[i]!, page.data[i + 1]!, page.data[i + 2]!];
    };
    // The band fills the top 12 % of the sheet: at its corners and middle, top and bottom rows alike.
    for (const fx of [0.03, 0.5, 0.97]) {
      for (const fy of [0.01, 0.06, 0.1])
        expect(Math.max(...at(fx, fy)), `at ${fx}, ${fy}`).toBeLessThan(110);
    }
    expect(Math.min(...at(0.1, 0.9))).toBeGreaterThan(235);
  });

  it('grayscale has no colour left', async () => {
    const photo = await skewedPhoto();
    const page = straighten(
      cv,
      photo.pixels,
      findCorners(cv, photo.pixels)!,
      { width: 900, height: 900 },
      { document: true, grayscale: true },
    );
    let coloured = 0;
    // Steps pixel by pixel, four bytes each, and compares green and blue with red, leaving alpha
    // out. One count at the end tells how many pixels failed.
    for (let i = 0; i < page.data.length; i += 4)
      if (page.data[i] !== page.data[i + 1] || page.data[i] !== page.data[i + 2]) coloured++;
    expect(coloured).toBe(0);
  });

  it("keeps within the box asked for, in the page's own proportions", async () => {
    const photo = await skewedPhoto();
    const page = straighten(
      cv,
      photo.pixels,
      findCorners(cv, photo.pixels)!,
      { width: 300, height: 300 },
      { document: false, grayscale: false },
    );
    expect(page.height).toBe(300);
    // A precision of -1 accepts a difference below 5 pixels, which leaves room for rounding and
    // for small errors in the found corners.
    expect(page.width).toBeCloseTo(300 * (PAGE_WIDTH / PAGE_HEIGHT), -1);
    // The whole frame as the quad is the case of a picture used uncropped: a square source in a
    // box of its own size must come out at exactly that size.
    const whole = straighten(
      cv,
      photo.pixels,
      frameQuad(900, 900),
      { width: 900, height: 900 },
      { document: false, grayscale: false },
    );
    expect([whole.width, whole.height]).toEqual([900, 900]);
  });
});

it('corners are put in order, top left first going clockwise, whatever order they come in', () => {
  const [tl, tr, br, bl] = SKEWED_CORNERS;
  // The second order is the exact reverse, and the other two cross over the page's diagonals.
  // Merely rotating the list to begin at the top left would therefore fail on all three.
  for (const shuffled of [
    [br, tl, bl, tr],
    [bl, br, tr, tl],
    [tr, bl, tl, br],
  ]) {
    expect(orderCorners(shuffled)).toEqual(SKEWED_CORNERS);
  }
});
