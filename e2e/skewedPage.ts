// Test pictures of paper: a white page with a heading bar and lines of text, photographed turned and at a
// slant on a dark table. Made in Node (the text by sharp), for the scanner's tests in Node and the browser.
import sharp from 'sharp';
import type { Pixels, Point, Quad } from '../app/src/platform/pageScan';

export const PAGE_WIDTH = 600;
export const PAGE_HEIGHT = 800;
/** The heading bar on the upright page: where an upright straightened page has it too. */
export const HEADING_BAR = { x: 60, y: 60, width: 480, height: 50 };

/** The upright page: heading bar, text lines, a table, on slightly warm paper. */
export async function uprightPage(): Promise<Pixels> {
  const lines = [
    'SHIPPING BILL FOR EXPORT',
    'Exporter: SAGAR CERAMICS PVT LTD',
    'Port of loading: NHAVA SHEVA',
    'Container: MSKU 2026 0415',
    'Gross weight: 18,420 kg',
    'Invoice No. 2026/0415 dated 15/04/2026',
  ];
  const text = lines
    .map((t, i) => `<text x="60" y="${170 + i * 44}" font-family="sans-serif" font-size="24">${t}</text>`)
    .join('');
  const rows = [0, 1, 2, 3]
    .map(
      (i) =>
        `<line x1="60" y1="${500 + i * 50}" x2="420" y2="${500 + i * 50}" stroke="#222" stroke-width="3"/>`,
    )
    .join('');
  const b = HEADING_BAR;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE_WIDTH}" height="${PAGE_HEIGHT}">
    <rect width="100%" height="100%" fill="#f6f4ee"/>
    <rect x="${b.x}" y="${b.y}" width="${b.width}" height="${b.height}" fill="#111"/>
    <g fill="#1a1a1a">${text}</g>${rows}
    <rect x="60" y="500" width="360" height="150" fill="none" stroke="#222" stroke-width="3"/>
  </svg>`;
  const { data, info } = await sharp(Buffer.from(svg))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8ClampedArray(data), width: info.width, height: info.height };
}

/** The homography taking the four source points to the four target points (a 3 x 3, row by row). */
export function homography(from: Quad, to: Quad): number[] {
  // Solve the eight unknowns h0..h7 (h8 = 1) by Gaussian elimination.
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i]!;
    const { x: u, y: v } = to[i]!;
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r]![c]!) > Math.abs(a[p]![c]!)) p = r;
    [a[c], a[p]] = [a[p]!, a[c]!];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r]![c]! / a[c]![c]!;
      for (let k = c; k < 9; k++) a[r]![k]! -= f * a[c]![k]!;
    }
  }
  return [...a.map((row, i) => row[8]! / row[i]!), 1];
}

const apply = (h: number[], x: number, y: number) => {
  const w = h[6]! * x + h[7]! * y + h[8]!;
  return { x: (h[0]! * x + h[1]! * y + h[2]!) / w, y: (h[3]! * x + h[4]! * y + h[5]!) / w };
};

/**
 * Where a page's corners land in a photo taken by a camera of focal length `f` pixels, centred on a
 * `size` square picture: the page (600 x 800 units) turned by `turn` degrees in its own plane, tilted
 * back by `tilt` degrees, `distance` units away, its middle moved by `shift` units across the view.
 */
export function photographed(options: {
  turn: number;
  tilt: number;
  distance: number;
  f?: number;
  size?: number;
  shift?: { x: number; y: number };
}): Quad {
  const f = options.f ?? 900;
  const c = (options.size ?? 900) / 2;
  const turn = (options.turn * Math.PI) / 180;
  const tilt = (options.tilt * Math.PI) / 180;
  const shift = options.shift ?? { x: 0, y: 0 };
  const corner = (x: number, y: number): Point => {
    // Turned in the page's plane, then tilted about the horizontal axis, then pushed away.
    const xr = x * Math.cos(turn) - y * Math.sin(turn);
    const yr = x * Math.sin(turn) + y * Math.cos(turn);
    const x3 = xr + shift.x;
    const y3 = yr * Math.cos(tilt) + shift.y;
    const z3 = options.distance + yr * Math.sin(tilt);
    return { x: c + (f * x3) / z3, y: c + (f * y3) / z3 };
  };
  const hw = PAGE_WIDTH / 2;
  const hh = PAGE_HEIGHT / 2;
  return [corner(-hw, -hh), corner(hw, -hh), corner(hw, hh), corner(-hw, hh)];
}

/** Where the page's corners land in the photo: turned about 8 degrees and seen at a slant. */
export const SKEWED_CORNERS: Quad = photographed({ turn: 8, tilt: 28, distance: 1150 });

export interface Photo {
  pixels: Pixels;
  /** Where the page's corners are in it. */
  corners: Quad;
}

/**
 * A photo of the page on a dark, unevenly lit table: the page's pixels taken through the homography
 * that puts its corners at `corners`. `light` darkens everything (1 is a lit room); `blur` is the radius
 * of a box blur over the photo, as a shaken hand gives.
 */
export async function skewedPhoto(
  options: { size?: number; corners?: Quad; light?: number; blur?: number } = {},
): Promise<Photo> {
  const size = options.size ?? 900;
  const corners = options.corners ?? SKEWED_CORNERS;
  const light = options.light ?? 1;
  const page = await uprightPage();
  const inverse = homography(corners, [
    { x: 0, y: 0 },
    { x: PAGE_WIDTH - 1, y: 0 },
    { x: PAGE_WIDTH - 1, y: PAGE_HEIGHT - 1 },
    { x: 0, y: PAGE_HEIGHT - 1 },
  ]);
  const data = new Uint8ClampedArray(size * size * 4);
  const sample = (x: number, y: number, c: number) => {
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const fx = x - x0;
    const fy = y - y0;
    const at = (xx: number, yy: number) =>
      page.data[(Math.min(PAGE_HEIGHT - 1, yy) * PAGE_WIDTH + Math.min(PAGE_WIDTH - 1, xx)) * 4 + c]!;
    return (
      at(x0, y0) * (1 - fx) * (1 - fy) +
      at(x0 + 1, y0) * fx * (1 - fy) +
      at(x0, y0 + 1) * (1 - fx) * fy +
      at(x0 + 1, y0 + 1) * fx * fy
    );
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const p = apply(inverse, x, y);
      // Light falls off towards the bottom right, as from a lamp at the top left.
      const shade = light * (1 - 0.25 * ((x + y) / (2 * size)));
      if (p.x >= 0 && p.y >= 0 && p.x <= PAGE_WIDTH - 1 && p.y <= PAGE_HEIGHT - 1) {
        for (let c = 0; c < 3; c++) data[i + c] = sample(p.x, p.y, c) * shade;
      } else {
        // A dark wooden table, with some grain.
        const grain = 12 * Math.sin(y / 7 + Math.sin(x / 40) * 3);
        data[i] = (70 + grain) * shade;
        data[i + 1] = (52 + grain) * shade;
        data[i + 2] = (40 + grain) * shade;
      }
      data[i + 3] = 255;
    }
  }
  const pixels = { data, width: size, height: size };
  return { pixels: options.blur ? boxBlur(pixels, options.blur) : pixels, corners };
}

/** A box blur of the given radius, twice over (close to a Gaussian). */
function boxBlur(p: Pixels, radius: number): Pixels {
  let src = p.data;
  const { width: w, height: h } = p;
  for (let pass = 0; pass < 4; pass++) {
    const horizontal = pass % 2 === 0;
    const out = new Uint8ClampedArray(src.length);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        for (let c = 0; c < 4; c++) {
          let sum = 0;
          let n = 0;
          for (let k = -radius; k <= radius; k++) {
            const xx = horizontal ? x + k : x;
            const yy = horizontal ? y : y + k;
            if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
            sum += src[(yy * w + xx) * 4 + c]!;
            n++;
          }
          out[(y * w + x) * 4 + c] = sum / n;
        }
      }
    }
    src = out;
  }
  return { data: src, width: w, height: h };
}

/** The photo as a PNG or JPEG file. */
export async function encoded(p: Pixels, type: 'png' | 'jpeg'): Promise<Buffer> {
  const img = sharp(Buffer.from(p.data.buffer, p.data.byteOffset, p.data.length), {
    raw: { width: p.width, height: p.height, channels: 4 },
  });
  return type === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 92 }).toBuffer();
}

/** Decodes a picture file to RGBA pixels. */
export async function decoded(file: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8ClampedArray(data), width: info.width, height: info.height };
}

/**
 * Where the heading bar lies in a straightened page, and the slope of its top edge: the dark run of
 * rows and columns in the upper part of the page. An upright page has it near the top left, level.
 */
export function headingBar(p: Pixels): {
  x: number;
  y: number;
  width: number;
  height: number;
  slope: number;
} {
  const dark = (x: number, y: number) => {
    const i = (y * p.width + x) * 4;
    return p.data[i]! + p.data[i + 1]! + p.data[i + 2]! < 3 * 90;
  };
  // The bar is the largest run of dark pixels in a row; its rows are the bar's height.
  const rowRuns: number[] = [];
  for (let y = 0; y < p.height; y++) {
    let run = 0;
    let best = 0;
    for (let x = 0; x < p.width; x++) {
      run = dark(x, y) ? run + 1 : 0;
      best = Math.max(best, run);
    }
    rowRuns.push(best);
  }
  const longest = Math.max(...rowRuns);
  const rows = rowRuns.map((r, y) => (r > 0.8 * longest ? y : -1)).filter((y) => y >= 0);
  const top = rows[0] ?? 0;
  const bottom = rows.at(-1) ?? 0;
  const mid = Math.round((top + bottom) / 2);
  // The bar's ends: where the longest run of its middle row starts and stops.
  let left = 0;
  let right = 0;
  for (let x = 0, start = 0; x <= p.width; x++) {
    if (x < p.width && dark(x, mid)) continue;
    if (x - start > right - left) [left, right] = [start, x - 1];
    start = x + 1;
  }
  // The top edge's height a fifth in from each end of the bar: equal on a level page.
  const topAt = (x: number) => {
    let y = Math.max(0, top - 30);
    while (y < p.height - 1 && !dark(x, y)) y++;
    return y;
  };
  const xa = Math.round(left + (right - left) * 0.2);
  const xb = Math.round(left + (right - left) * 0.8);
  return {
    x: left,
    y: top,
    width: right - left + 1,
    height: bottom - top + 1,
    slope: (topAt(xb) - topAt(xa)) / (xb - xa),
  };
}
