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

// The bindings the scanner's worker runs (scripts/openCvNoEval.test.ts shows them equal to the shipped ones).
let cv: OpenCv;
beforeAll(async () => {
  ({ cv } = await startOpenCv<OpenCv>(openCvSource));
}, 90_000);

/** The largest distance between found and true corners, as a share of the picture's side. */
const cornerError = (found: Quad, truth: Quad, side: number) =>
  Math.max(...found.map((p, i) => Math.max(Math.abs(p.x - truth[i]!.x), Math.abs(p.y - truth[i]!.y)))) / side;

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
      expect(cornerError(corners!, truth, 900)).toBeLessThan(0.03);
      expect(qualityWarnings(cv, photo.pixels, corners, true)).toEqual(warnings);

      const page = straighten(
        cv,
        photo.pixels,
        corners!,
        { width: 900, height: 900 },
        { document: true, grayscale: false },
      );
      expect(Math.max(page.width, page.height)).toBeLessThanOrEqual(900);
      expect(page.height / page.width).toBeCloseTo(PAGE_HEIGHT / PAGE_WIDTH, 1);
      const bar = headingBar(page);
      expect(Math.abs(bar.slope)).toBeLessThan(0.01);
      expect(bar.x / page.width).toBeCloseTo(HEADING_BAR.x / PAGE_WIDTH, 1);
      expect(bar.y / page.height).toBeCloseTo(HEADING_BAR.y / PAGE_HEIGHT, 1);
      expect(bar.width / page.width).toBeCloseTo(HEADING_BAR.width / PAGE_WIDTH, 1);
    },
  );

  it('running out of the frame: no page is taken, and a camera shot is said to be cut off', async () => {
    const photo = await skewedPhoto({ corners: OUT_OF_FRAME });
    const corners = findCorners(cv, photo.pixels);
    expect(corners).toBeNull();
    expect(qualityWarnings(cv, photo.pixels, corners, true)).toEqual(['cut']);
    // A gallery file may be a page already cut to size: nothing to say.
    expect(qualityWarnings(cv, photo.pixels, corners, false)).toEqual([]);
  });

  it('a picture with no page in it (a landscape with a bright sky) gives no corners', () => {
    const data = new Uint8ClampedArray(800 * 600 * 4);
    for (let y = 0; y < 600; y++) {
      for (let x = 0; x < 800; x++) {
        const i = (y * 800 + x) * 4;
        const sky = y < 360;
        data.set(sky ? [110 + y / 4, 170 + y / 6, 220, 255] : [100, 168, 80, 255], i);
      }
    }
    expect(findCorners(cv, { data, width: 800, height: 600 })).toBeNull();
  });
});

describe('the look of a straightened page', () => {
  const region = (p: Pixels, x0: number, y0: number) => {
    // Mean of the red channel in a 20 x 20 patch of plain paper.
    let sum = 0;
    for (let y = y0; y < y0 + 20; y++)
      for (let x = x0; x < x0 + 20; x++) sum += p.data[(y * p.width + x) * 4]!;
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
    expect(plainTop! - plainBottom!).toBeGreaterThan(15);
    expect(Math.abs(docTop! - docBottom!)).toBeLessThan(6);
    expect(Math.min(docTop!, docBottom!)).toBeGreaterThan(235);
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
    expect(page.width).toBeCloseTo(300 * (PAGE_WIDTH / PAGE_HEIGHT), -1);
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
  for (const shuffled of [
    [br, tl, bl, tr],
    [bl, br, tr, tl],
    [tr, bl, tl, br],
  ]) {
    expect(orderCorners(shuffled)).toEqual(SKEWED_CORNERS);
  }
});
