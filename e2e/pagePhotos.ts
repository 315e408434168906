// Photos of documents with known corners, for the page scanner's accuracy bench and tests: pages drawn
// as SVG (letterheads and bands, tables, stamps, handwriting, receipts), laid on wood, dark, light,
// patterned and cluttered grounds, seen turned and at a slant, with shadows, glare, a finger over an
// edge, and some running out of the frame; then through a camera's noise and JPEG. All made from a seed,
// so the same set comes back every run and nothing is kept on disk.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { quadArea } from '../app/src/platform/pageCorners.ts';
import type { Pixels, Point, Quad } from '../app/src/platform/pageScan';
import { decoded, homography } from './skewedPage.ts';

/** One photo and the truth about it. */
export interface PagePhoto {
  name: string;
  /** The photo as decoded from the camera's JPEG. */
  pixels: Pixels;
  jpeg: Buffer;
  /** The page's corners in the photo's pixels, top left first, clockwise; they may lie outside it. */
  corners: Quad;
  /** Whether part of the page lies outside the photo. */
  cut: boolean;
}

/** A document, upright, as an SVG of its own size. */
interface Doc {
  width: number;
  height: number;
  svg: string;
}

export type Ground = 'wood' | 'dark' | 'light' | 'patterned' | 'cluttered';
export type DocKind =
  | 'band slip'
  | 'letterhead'
  | 'bordered form'
  | 'table'
  | 'stamped invoice'
  | 'handwritten'
  | 'dark header'
  | 'receipt';

export interface PhotoCase {
  doc: DocKind;
  ground: Ground;
  frame: { width: number; height: number };
  /** Turned in its own plane, degrees. */
  turn: number;
  /** Seen at a slant: about the horizontal and the vertical axis, degrees. */
  tilt: number;
  yaw: number;
  /** The share of the frame's area the page's outline takes. */
  fill: number;
  /** The page moved across the frame, as shares of its width and height. */
  shift?: { x: number; y: number };
  shadow?: boolean;
  glare?: boolean;
  finger?: boolean;
  /** Whether the page is meant to run out of the frame; otherwise it is kept inside, made smaller if need be. */
  outOfFrame?: boolean;
}

/**
 * The demo service's weighing slip (server/assets/vgm-weighing-slip.jpg, 480 x 640): where the sheet's
 * outer corners are, its blue title band included. It was drawn as the rectangle 30..450 x 30..610
 * turned by -0.03 radians about the picture's middle.
 */
export const VGM_SLIP_CORNERS: Quad = (() => {
  const [cx, cy, a] = [240, 320, -0.03];
  const at = (x: number, y: number): Point => ({
    x: cx + (x - cx) * Math.cos(a) - (y - cy) * Math.sin(a),
    y: cy + (x - cx) * Math.sin(a) + (y - cy) * Math.cos(a),
  });
  return [at(30, 30), at(450, 30), at(450, 610), at(30, 610)];
})();

/** Pictures with no page in them: the fake camera's frame, a landscape, a bare wall. */
export async function withoutPage(): Promise<{ name: string; pixels: Pixels }[]> {
  const svgs = {
    "the browser's fake camera": `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="900"><rect width="900" height="900" fill="#008000"/><path d="M450,450 L675,450 A225,225 0 1,1 260,568 Z" fill="#44ff1a"/></svg>`,
    'a field under the sky': `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="675"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6fa8dc"/><stop offset="1" stop-color="#d9ead3"/></linearGradient></defs><rect width="900" height="400" fill="url(#s)"/><rect y="400" width="900" height="275" fill="#6aa84f"/><circle cx="700" cy="140" r="60" fill="#ffe599"/></svg>`,
    'a wall with a switch': `<svg xmlns="http://www.w3.org/2000/svg" width="675" height="900"><rect width="675" height="900" fill="#d8d2c4"/><rect x="290" y="380" width="90" height="140" rx="8" fill="#f4f1ea" stroke="#bbb"/><rect x="322" y="420" width="26" height="60" rx="4" fill="#e6e2d8"/></svg>`,
  };
  return Promise.all(
    Object.entries(svgs).map(async ([name, svg]) => ({
      name,
      pixels: await decoded(await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer()),
    })),
  );
}

/** The demo service's weighing slip as picked from the gallery, with its known outer corners. */
export async function vgmSlip(): Promise<PagePhoto> {
  const jpeg = readFileSync(new URL('../server/assets/vgm-weighing-slip.jpg', import.meta.url));
  return {
    name: "the demo's weighing slip",
    pixels: await decoded(jpeg),
    jpeg,
    corners: VGM_SLIP_CORNERS,
    cut: false,
  };
}

/** A small fast generator of numbers in [0, 1), from a seed. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(rng: () => number, xs: readonly T[]): T => xs[Math.floor(rng() * xs.length)]!;
const between = (rng: () => number, a: number, b: number) => a + (b - a) * rng();

const WORDS = [
  'Shipper',
  'Consignee',
  'Port of loading',
  'NHAVA SHEVA',
  'Vessel',
  'Voyage',
  'Container',
  'QSLU 204410 1',
  'Gross weight',
  '24,860 kg',
  'Seal No.',
  'Marks and numbers',
  'Description of goods',
  'Ceramic tiles',
  'Invoice No.',
  'Date',
  'Freight prepaid',
  'Place of receipt',
  'Terms',
  'Net weight',
];

function sentence(rng: () => number, n: number): string {
  return Array.from({ length: n }, () => pick(rng, WORDS)).join(' ');
}

function textLines(
  rng: () => number,
  x: number,
  y0: number,
  step: number,
  count: number,
  size: number,
  fill = '#222',
  family = 'DejaVu Sans',
): string {
  return Array.from(
    { length: count },
    (_, i) =>
      `<text x="${x}" y="${y0 + i * step}" font-family="${family}" font-size="${size}" fill="${fill}">${sentence(rng, 2 + Math.floor(rng() * 3))}</text>`,
  ).join('');
}

/** A hand's line of writing: a wavy stroke along a baseline. */
function scribble(rng: () => number, x0: number, x1: number, y: number, ink: string): string {
  let d = `M${x0},${y}`;
  for (let x = x0; x < x1; x += 14 + rng() * 10) {
    d += ` q${5 + rng() * 4},${-14 - rng() * 8} ${10 + rng() * 6},${rng() * 4 - 2}`;
  }
  return `<path d="${d}" fill="none" stroke="${ink}" stroke-width="2.2" stroke-linecap="round"/>`;
}

const paper = (w: number, h: number, tint = '#f7f5ef') => `<rect width="${w}" height="${h}" fill="${tint}"/>`;
const svgOf = (w: number, h: number, body: string): Doc => ({
  width: w,
  height: h,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${body}</svg>`,
});

const DOCS: Record<DocKind, (rng: () => number) => Doc> = {
  // A dark band across the very top, the title in it: the band's lower edge looks like a page's edge.
  'band slip': (rng) => {
    const [w, h] = [600, 800];
    const band = pick(rng, ['#1f3a5f', '#0d2b45', '#4a148c', '#1b5e20']);
    const rows = Array.from(
      { length: 6 },
      (_, i) =>
        `<line x1="50" y1="${560 + i * 30}" x2="550" y2="${560 + i * 30}" stroke="#999" stroke-width="2"/>`,
    ).join('');
    return svgOf(
      w,
      h,
      `${paper(w, h)}<rect width="${w}" height="${between(rng, 80, 120)}" fill="${band}"/>
      <text x="40" y="70" font-family="DejaVu Sans" font-weight="bold" font-size="34" fill="#fff">VGM WEIGHING SLIP</text>
      ${textLines(rng, 50, 170, 40, 9, 20)}${rows}${scribble(rng, 330, 540, 760, '#1565c0')}`,
    );
  },
  // A coloured letterhead at the top edge and a footer band at the bottom edge.
  letterhead: (rng) => {
    const [w, h] = [620, 877];
    const colour = pick(rng, ['#b71c1c', '#00695c', '#e65100', '#4a148c', '#0277bd']);
    const shaded = Array.from(
      { length: 8 },
      (_, i) =>
        `<rect x="40" y="${430 + i * 34}" width="540" height="34" fill="${i % 2 ? '#fff' : '#e8eef3'}"/>` +
        `<text x="50" y="${453 + i * 34}" font-family="DejaVu Sans" font-size="16" fill="#333">${sentence(rng, 3)}</text>`,
    ).join('');
    return svgOf(
      w,
      h,
      `${paper(w, h)}<rect width="${w}" height="70" fill="${colour}"/><rect y="70" width="${w}" height="10" fill="#fbc02d"/>
      <text x="30" y="48" font-family="DejaVu Serif" font-weight="bold" font-size="30" fill="#fff">HARBOUR FREIGHT LINES</text>
      ${textLines(rng, 40, 130, 32, 9, 18)}${shaded}
      <rect y="${h - 34}" width="${w}" height="34" fill="${colour}"/>
      <text x="30" y="${h - 12}" font-family="DejaVu Sans" font-size="14" fill="#fff">Registered office: Dock Road 12, Mumbai</text>`,
    );
  },
  // A thick printed frame just inside the paper's edge: an inner panel that must not be taken for the page.
  'bordered form': (rng) => {
    const [w, h] = [600, 800];
    const inset = Math.round(between(rng, 14, 26));
    const boxes = Array.from({ length: 10 }, (_, i) => {
      const y = 150 + i * 58;
      return (
        `<rect x="${inset + 20}" y="${y}" width="${w - 2 * inset - 40}" height="48" fill="none" stroke="#333" stroke-width="2"/>` +
        `<text x="${inset + 30}" y="${y + 20}" font-family="DejaVu Sans" font-size="13" fill="#555">${pick(rng, WORDS)}</text>` +
        (rng() < 0.6
          ? scribble(rng, inset + 150, inset + 150 + between(rng, 120, 300), y + 38, '#1a237e')
          : '')
      );
    }).join('');
    return svgOf(
      w,
      h,
      `${paper(w, h, '#f4f2ea')}<rect x="${inset}" y="${inset}" width="${w - 2 * inset}" height="${h - 2 * inset}" fill="none" stroke="#111" stroke-width="7"/>
      <rect x="${inset}" y="${inset}" width="${w - 2 * inset}" height="80" fill="#444"/>
      <text x="${inset + 24}" y="${inset + 52}" font-family="DejaVu Sans" font-weight="bold" font-size="30" fill="#fff">SHIPPING BILL</text>${boxes}`,
    );
  },
  // A table from margin to margin with a dark header row.
  table: (rng) => {
    const [w, h] = [620, 877];
    const top = 150;
    const rowH = 34;
    const rows = 18;
    const cols = [30, 150, 330, 450, 590];
    const grid =
      Array.from(
        { length: rows + 1 },
        (_, i) =>
          `<line x1="30" y1="${top + i * rowH}" x2="590" y2="${top + i * rowH}" stroke="#333" stroke-width="1.5"/>`,
      ).join('') +
      cols
        .map(
          (x) =>
            `<line x1="${x}" y1="${top}" x2="${x}" y2="${top + rows * rowH}" stroke="#333" stroke-width="1.5"/>`,
        )
        .join('');
    const cells = Array.from({ length: rows - 1 }, (_, i) =>
      cols
        .slice(0, -1)
        .map(
          (x) =>
            `<text x="${x + 6}" y="${top + (i + 1) * rowH + 23}" font-family="DejaVu Sans Mono" font-size="13" fill="#222">${pick(rng, WORDS).slice(0, 12)}</text>`,
        )
        .join(''),
    ).join('');
    return svgOf(
      w,
      h,
      `${paper(w, h)}<text x="30" y="80" font-family="DejaVu Sans" font-weight="bold" font-size="32" fill="#111">PACKING LIST</text>
      ${textLines(rng, 30, 115, 22, 1, 16)}<rect x="30" y="${top}" width="560" height="${rowH}" fill="#333"/>${grid}${cells}`,
    );
  },
  // A logo, totals, and two stamps over the text.
  'stamped invoice': (rng) => {
    const [w, h] = [600, 800];
    const ink = pick(rng, ['#c62828', '#1565c0', '#6a1b9a']);
    return svgOf(
      w,
      h,
      `${paper(w, h, '#faf8f2')}<circle cx="80" cy="80" r="38" fill="#222"/><text x="135" y="95" font-family="DejaVu Serif" font-size="34" fill="#222">INVOICE</text>
      ${textLines(rng, 50, 170, 30, 12, 17)}
      <rect x="330" y="560" width="220" height="120" fill="none" stroke="#222" stroke-width="3"/>
      <text x="345" y="600" font-family="DejaVu Sans" font-weight="bold" font-size="20">TOTAL USD 18,420</text>
      <g transform="rotate(${between(rng, -25, 25)} 190 540)" opacity="0.85">
        <circle cx="190" cy="540" r="80" fill="none" stroke="${ink}" stroke-width="6"/>
        <circle cx="190" cy="540" r="62" fill="none" stroke="${ink}" stroke-width="2"/>
        <text x="125" y="550" font-family="DejaVu Sans" font-weight="bold" font-size="30" fill="${ink}">PAID</text>
      </g>
      <g transform="rotate(${between(rng, -15, 15)} 420 300)" opacity="0.8">
        <rect x="330" y="270" width="190" height="60" fill="none" stroke="#1565c0" stroke-width="4"/>
        <text x="342" y="308" font-family="DejaVu Sans" font-size="19" fill="#1565c0">CUSTOMS CLEARED</text>
      </g>${scribble(rng, 80, 260, 740, '#0d47a1')}`,
    );
  },
  // Ruled paper, the rules running to the paper's edges, written on by hand.
  handwritten: (rng) => {
    const [w, h] = [600, 800];
    const rules = Array.from(
      { length: 22 },
      (_, i) =>
        `<line x1="0" y1="${90 + i * 32}" x2="${w}" y2="${90 + i * 32}" stroke="#90caf9" stroke-width="1.5"/>`,
    ).join('');
    const writing = Array.from({ length: 16 }, (_, i) =>
      scribble(
        rng,
        90,
        90 + between(rng, 200, 470),
        90 + i * 32 - 4,
        pick(rng, ['#0d47a1', '#1a237e', '#212121']),
      ),
    ).join('');
    return svgOf(
      w,
      h,
      `${paper(w, h, '#fffdf4')}${rules}<line x1="70" y1="0" x2="70" y2="${h}" stroke="#ef9a9a" stroke-width="2"/>${writing}`,
    );
  },
  // A certificate whose top third is a dark block.
  'dark header': (rng) => {
    const [w, h] = [620, 877];
    return svgOf(
      w,
      h,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0d3b66"/><stop offset="1" stop-color="#1f5f8b"/></linearGradient></defs>
      ${paper(w, h)}<rect width="${w}" height="${Math.round(h * between(rng, 0.25, 0.33))}" fill="url(#g)"/>
      <text x="40" y="110" font-family="DejaVu Serif" font-weight="bold" font-size="36" fill="#fff">CERTIFICATE OF ORIGIN</text>
      <text x="40" y="160" font-family="DejaVu Sans" font-size="18" fill="#cfd8dc">Issued at the port of loading</text>
      ${textLines(rng, 40, 340, 34, 12, 18)}<circle cx="500" cy="760" r="55" fill="#c9a227"/><circle cx="500" cy="760" r="40" fill="none" stroke="#fff" stroke-width="3"/>`,
    );
  },
  // A narrow till receipt with a barcode.
  receipt: (rng) => {
    const [w, h] = [380, 900];
    const bars = Array.from({ length: 60 }, (_, i) =>
      rng() < 0.55
        ? `<rect x="${40 + i * 5}" y="780" width="${rng() < 0.5 ? 2 : 4}" height="70" fill="#111"/>`
        : '',
    ).join('');
    const dashes = [210, 560]
      .map(
        (y) =>
          `<line x1="20" y1="${y}" x2="360" y2="${y}" stroke="#444" stroke-width="2" stroke-dasharray="8 6"/>`,
      )
      .join('');
    return svgOf(
      w,
      h,
      `${paper(w, h, '#f9f9f6')}<text x="60" y="70" font-family="DejaVu Sans Mono" font-weight="bold" font-size="26">CFS GATE 3</text>
      ${textLines(rng, 30, 120, 26, 3, 15, '#333', 'DejaVu Sans Mono')}${dashes}
      ${textLines(rng, 30, 250, 26, 12, 15, '#333', 'DejaVu Sans Mono')}${bars}`,
    );
  },
};

/** The ground under the page, RGBA at the frame's size. */
async function ground(kind: Ground, w: number, h: number, rng: () => number): Promise<Uint8ClampedArray> {
  const out = new Uint8ClampedArray(w * h * 4);
  const noise = () => (rng() + rng() + rng() - 1.5) * 4;
  const fill = (colour: (x: number, y: number) => [number, number, number]) => {
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const [r, g, b] = colour(x, y);
        const n = noise();
        out.set([r + n, g + n, b + n, 255], (y * w + x) * 4);
      }
    }
  };
  if (kind === 'wood') {
    const angle = between(rng, -0.4, 0.4) + (rng() < 0.5 ? 0 : Math.PI / 2);
    const plank = between(rng, 110, 170);
    const base = [between(rng, 95, 150), between(rng, 60, 95), between(rng, 35, 60)] as const;
    const phases = Array.from({ length: 40 }, () => rng() * 100);
    fill((x, y) => {
      const u = x * Math.cos(angle) + y * Math.sin(angle);
      const v = -x * Math.sin(angle) + y * Math.cos(angle);
      const k = Math.floor((v + 2000) / plank);
      const inPlank = (v + 2000) % plank;
      const grain = 14 * Math.sin((v + 9 * Math.sin(u / 57 + phases[k % 40]!)) / 3.1) + 6 * Math.sin(u / 23);
      const gap = inPlank < 3 ? -45 : 0;
      const tone = (k % 3) * 9;
      return [base[0] + grain + gap + tone, base[1] + grain * 0.7 + gap + tone, base[2] + grain * 0.5 + gap];
    });
    return out;
  }
  if (kind === 'dark') {
    const tone = between(rng, 18, 45);
    fill((x, y) => {
      const weave = 4 * Math.sin(x / 1.7) * Math.sin(y / 1.9);
      return [tone + weave, tone + weave, tone + 6 + weave];
    });
    return out;
  }
  if (kind === 'light') {
    const [r, g, b] = pick(rng, [
      [214, 208, 196],
      [205, 207, 210],
      [222, 214, 200],
    ] as const);
    const dx = between(rng, -12, 12);
    fill((x, y) => {
      const s = (dx * (x - w / 2)) / w + (6 * (y - h / 2)) / h;
      return [r + s, g + s, b + s];
    });
    return out;
  }
  const svg = kind === 'patterned' ? patternSvg(w, h, rng) : clutterSvg(w, h, rng);
  const { data } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 4) {
    const n = noise();
    out.set([data[i]! + n, data[i + 1]! + n, data[i + 2]! + n, 255], i);
  }
  return out;
}

function patternSvg(w: number, h: number, rng: () => number): string {
  const turn = between(rng, -20, 20);
  const which = pick(rng, ['gingham', 'stripes', 'dots'] as const);
  const cell = Math.round(between(rng, 28, 44));
  const colour = pick(rng, ['#c62828', '#1565c0', '#2e7d32', '#6d4c41']);
  const tile =
    which === 'gingham'
      ? `<rect width="${cell * 2}" height="${cell * 2}" fill="#f3efe6"/><rect width="${cell}" height="${cell * 2}" fill="${colour}" opacity="0.55"/><rect width="${cell * 2}" height="${cell}" fill="${colour}" opacity="0.55"/>`
      : which === 'stripes'
        ? `<rect width="${cell * 2}" height="${cell * 2}" fill="#d7ccc8"/><rect width="${cell * 0.8}" height="${cell * 2}" fill="${colour}"/><rect x="${cell}" width="${cell * 0.3}" height="${cell * 2}" fill="#37474f"/>`
        : `<rect width="${cell * 2}" height="${cell * 2}" fill="#e9dcc3"/><circle cx="${cell / 2}" cy="${cell / 2}" r="${cell / 4}" fill="${colour}"/><circle cx="${cell * 1.5}" cy="${cell * 1.5}" r="${cell / 4}" fill="#37474f"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><pattern id="p" width="${cell * 2}" height="${cell * 2}" patternUnits="userSpaceOnUse" patternTransform="rotate(${turn})">${tile}</pattern></defs><rect width="${w}" height="${h}" fill="url(#p)"/></svg>`;
}

/** A desk with things on it: a keyboard, a pen, a mug, sticky notes, a phone, a ruler. */
function clutterSvg(w: number, h: number, rng: () => number): string {
  const desk = pick(rng, ['#7d8a96', '#8d6e63', '#5d6d7e', '#9e9d89']);
  const at = () => ({ x: between(rng, 0, w), y: between(rng, 0, h), r: between(rng, -40, 40) });
  const things: string[] = [];
  for (let i = 0; i < 7; i++) {
    const { x, y, r } = at();
    const thing = i % 6;
    const g = (body: string) => `<g transform="translate(${x} ${y}) rotate(${r})">${body}</g>`;
    if (thing === 0) {
      const keys = Array.from(
        { length: 30 },
        (_, k) =>
          `<rect x="${8 + (k % 10) * 24}" y="${8 + Math.floor(k / 10) * 24}" width="20" height="20" rx="3" fill="#555"/>`,
      ).join('');
      things.push(g(`<rect width="250" height="82" rx="8" fill="#2b2b2b"/>${keys}`));
    } else if (thing === 1)
      things.push(
        g(
          `<rect width="180" height="10" rx="5" fill="#0d47a1"/><rect x="150" width="30" height="10" fill="#cfd8dc"/>`,
        ),
      );
    else if (thing === 2)
      things.push(
        g(
          `<circle r="55" fill="#eceff1"/><circle r="44" fill="#4e342e"/><rect x="50" y="-12" width="30" height="24" rx="10" fill="none" stroke="#eceff1" stroke-width="8"/>`,
        ),
      );
    else if (thing === 3)
      things.push(
        g(
          `<rect width="80" height="80" fill="#fff176"/><rect y="70" width="80" height="10" fill="#fdd835"/>`,
        ),
      );
    else if (thing === 4)
      things.push(
        g(
          `<rect width="90" height="170" rx="12" fill="#111"/><rect x="6" y="14" width="78" height="140" fill="#263238"/>`,
        ),
      );
    else
      things.push(
        g(
          `<rect width="300" height="30" fill="#ffca28"/>${Array.from({ length: 29 }, (_, k) => `<line x1="${10 + k * 10}" y1="0" x2="${10 + k * 10}" y2="${k % 5 ? 8 : 14}" stroke="#333"/>`).join('')}`,
        ),
      );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${desk}"/>${things.join('')}</svg>`;
}

/**
 * Where a camera puts the page's corners: the page turned in its plane, tilted back and sideways, then
 * seen from a distance at which its outline takes `fill` of the frame, moved by `shift`.
 */
export function posed(c: PhotoCase, page: { width: number; height: number }): Quad {
  const { width: w, height: h } = c.frame;
  const f = 1.1 * Math.max(w, h);
  const rad = (d: number) => (d * Math.PI) / 180;
  const [t, a, b] = [rad(c.turn), rad(c.tilt), rad(c.yaw)];
  const project = (distance: number) =>
    [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ].map(([sx, sy]) => {
      const x0 = (sx! * page.width) / 2;
      const y0 = (sy! * page.height) / 2;
      const x1 = x0 * Math.cos(t) - y0 * Math.sin(t);
      const y1 = x0 * Math.sin(t) + y0 * Math.cos(t);
      // Tilted about the horizontal axis, then about the vertical one.
      const y2 = y1 * Math.cos(a);
      const z2 = y1 * Math.sin(a);
      const x3 = x1 * Math.cos(b) + z2 * Math.sin(b);
      const z3 = -x1 * Math.sin(b) + z2 * Math.cos(b);
      const z = distance + z3;
      return { x: w / 2 + (f * x3) / z, y: h / 2 + (f * y2) / z };
    });
  let distance = (f * Math.max(page.width, page.height)) / Math.min(w, h);
  for (let i = 0; i < 3; i++) distance *= Math.sqrt(area(project(distance)) / (c.fill * w * h));
  const shift = c.shift ?? { x: 0, y: 0 };
  const q = project(distance).map((p) => ({ x: p.x + shift.x * w, y: p.y + shift.y * h }));
  return [q[0]!, q[1]!, q[2]!, q[3]!];
}

/** The area of a simple polygon. */
export const area = quadArea;

/** A polygon cut by a convex one (Sutherland and Hodgman): what of `subject` lies inside `clip`. */
export function clipped(subject: readonly Point[], clip: readonly Point[]): Point[] {
  // The clip's winding decides which side of each edge is inside.
  let s = 0;
  for (let i = 0; i < clip.length; i++) {
    const p = clip[i]!;
    const n = clip[(i + 1) % clip.length]!;
    s += p.x * n.y - n.x * p.y;
  }
  const sign = Math.sign(s) || 1;
  let out = [...subject];
  for (let i = 0; i < clip.length && out.length > 0; i++) {
    const a = clip[i]!;
    const b = clip[(i + 1) % clip.length]!;
    const side = (p: Point) => sign * ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x));
    const input = out;
    out = [];
    for (let k = 0; k < input.length; k++) {
      const p = input[k]!;
      const q = input[(k + 1) % input.length]!;
      const sp = side(p);
      const sq = side(q);
      if (sp >= 0) out.push(p);
      if (sp >= 0 !== sq >= 0) {
        const t = sp / (sp - sq);
        out.push({ x: p.x + t * (q.x - p.x), y: p.y + t * (q.y - p.y) });
      }
    }
  }
  return out;
}

/** Intersection over union of two convex polygons. */
export function iou(a: readonly Point[], b: readonly Point[]): number {
  const inter = area(clipped(a, b));
  return inter / (area(a) + area(b) - inter);
}

/** The frame as a polygon. */
export const frameOf = (w: number, h: number): Quad => [
  { x: 0, y: 0 },
  { x: w, y: 0 },
  { x: w, y: h },
  { x: 0, y: h },
];

async function rasterOf(doc: Doc): Promise<Pixels> {
  const { data, info } = await sharp(Buffer.from(doc.svg))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8ClampedArray(data), width: info.width, height: info.height };
}

/** The page laid on the ground: each pixel its share of page (four samples) and the page's colour there. */
function laid(
  page: Pixels,
  corners: Quad,
  under: Uint8ClampedArray,
  w: number,
  h: number,
): Uint8ClampedArray {
  const inverse = homography(corners, frameOf(page.width, page.height));
  const toPage = (x: number, y: number) => {
    const z = inverse[6]! * x + inverse[7]! * y + inverse[8]!;
    return {
      u: (inverse[0]! * x + inverse[1]! * y + inverse[2]!) / z,
      v: (inverse[3]! * x + inverse[4]! * y + inverse[5]!) / z,
    };
  };
  const inside = (x: number, y: number) => {
    const { u, v } = toPage(x, y);
    return u >= 0 && v >= 0 && u <= page.width && v <= page.height;
  };
  const out = new Uint8ClampedArray(under);
  const pw = page.width;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const share =
        (Number(inside(x + 0.25, y + 0.25)) +
          Number(inside(x + 0.75, y + 0.25)) +
          Number(inside(x + 0.25, y + 0.75)) +
          Number(inside(x + 0.75, y + 0.75))) /
        4;
      if (share === 0) continue;
      const { u, v } = toPage(x + 0.5, y + 0.5);
      const uu = Math.min(pw - 1.001, Math.max(0, u - 0.5));
      const vv = Math.min(page.height - 1.001, Math.max(0, v - 0.5));
      const x0 = Math.floor(uu);
      const y0 = Math.floor(vv);
      const fx = uu - x0;
      const fy = vv - y0;
      const i = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) {
        const at = (xx: number, yy: number) => page.data[(yy * pw + xx) * 4 + c]!;
        const s =
          at(x0, y0) * (1 - fx) * (1 - fy) +
          at(x0 + 1, y0) * fx * (1 - fy) +
          at(x0, y0 + 1) * (1 - fx) * fy +
          at(x0 + 1, y0 + 1) * fx * fy;
        out[i + c] = s * share + under[i + c]! * (1 - share);
      }
    }
  }
  return out;
}

/** What falls over the photo: a soft shadow, a lamp's glare, a finger holding the page down. */
function overlaySvg(c: PhotoCase, corners: Quad, rng: () => number): string | undefined {
  const { width: w, height: h } = c.frame;
  const parts: string[] = [];
  const defs: string[] = [
    `<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${Math.round(w / 30)}"/></filter>`,
    `<filter id="edge" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="3"/></filter>`,
    `<radialGradient id="glare"><stop offset="0" stop-color="#fff" stop-opacity="0.95"/><stop offset="0.5" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`,
    `<linearGradient id="skin" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b07a5a"/><stop offset="0.5" stop-color="#e2ae8c"/><stop offset="1" stop-color="#a8704f"/></linearGradient>`,
  ];
  const mid = (a: Point, b: Point, t: number) => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
  if (c.shadow) {
    // The phone's and the hand's shadow over one side of the page and the ground.
    const side = Math.floor(rng() * 4);
    const a = corners[side]!;
    const b = corners[(side + 1) % 4]!;
    const centre = mid(mid(a, b, 0.5), mid(corners[(side + 2) % 4]!, corners[(side + 3) % 4]!, 0.5), 0.25);
    parts.push(
      `<ellipse cx="${centre.x}" cy="${centre.y}" rx="${w * between(rng, 0.25, 0.4)}" ry="${h * between(rng, 0.15, 0.25)}" transform="rotate(${between(rng, -30, 30)} ${centre.x} ${centre.y})" fill="#000" opacity="${between(rng, 0.3, 0.45)}" filter="url(#soft)"/>`,
    );
  }
  if (c.glare) {
    // Glare across one of the page's edges, where it washes the edge out.
    const side = Math.floor(rng() * 4);
    const p = mid(corners[side]!, corners[(side + 1) % 4]!, between(rng, 0.3, 0.7));
    const r = Math.min(w, h) * between(rng, 0.12, 0.2);
    parts.push(`<ellipse cx="${p.x}" cy="${p.y}" rx="${r * 1.4}" ry="${r}" fill="url(#glare)"/>`);
  }
  if (c.finger) {
    // A finger from the nearest frame edge, its tip over the middle of the page's bottom or left edge.
    const side = rng() < 0.5 ? 2 : 3;
    const edgeMid = mid(corners[side]!, corners[(side + 1) % 4]!, between(rng, 0.35, 0.65));
    const centre = {
      x: (corners[0].x + corners[1].x + corners[2].x + corners[3].x) / 4,
      y: (corners[0].y + corners[1].y + corners[2].y + corners[3].y) / 4,
    };
    const dx = centre.x - edgeMid.x;
    const dy = centre.y - edgeMid.y;
    const len = Math.hypot(dx, dy);
    const angle = (Math.atan2(dy, dx) * 180) / Math.PI;
    const width = Math.min(w, h) * 0.085;
    const reach = width * 0.6;
    const tip = { x: edgeMid.x + (dx / len) * reach, y: edgeMid.y + (dy / len) * reach };
    const length = Math.max(w, h);
    const finger = `<g transform="translate(${tip.x} ${tip.y}) rotate(${angle + 180})">
      <rect x="-${width * 0.1}" y="${-width / 2}" width="${length}" height="${width}" rx="${width / 2}" fill="url(#skin)"/>
      <rect x="${width * 0.08}" y="${-width * 0.3}" width="${width * 0.55}" height="${width * 0.6}" rx="${width * 0.25}" fill="#f1cdb8"/></g>`;
    parts.push(
      `<g filter="url(#edge)" opacity="0.5" transform="translate(6 8)"><g fill="#000">${finger.replace(/fill="[^"]*"/g, 'fill="#000"')}</g></g>`,
      finger,
    );
  }
  if (parts.length === 0) return undefined;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs>${defs.join('')}</defs>${parts.join('')}</svg>`;
}

/** One photo of a case, made from its seed. */
export async function pagePhoto(
  c: PhotoCase,
  seed: number,
  name = `${c.doc} on ${c.ground}${c.outOfFrame ? ', out of the frame' : ''}`,
): Promise<PagePhoto> {
  const rng = seeded(seed);
  const { width: w, height: h } = c.frame;
  const doc = DOCS[c.doc](rng);
  const page = await rasterOf(doc);
  let corners = posed(c, page);
  const margin = 0.015 * Math.min(w, h);
  const outside = (q: Quad) =>
    q.some((p) => p.x < margin || p.y < margin || p.x > w - margin || p.y > h - margin);
  for (let fill = c.fill; !c.outOfFrame && outside(corners);) {
    fill *= 0.92;
    corners = posed({ ...c, fill }, page);
  }
  const under = await ground(c.ground, w, h, rng);
  const data = laid(page, corners, under, w, h);
  // The room's light falls off across the frame.
  const angle = rng() * 2 * Math.PI;
  const fall = between(rng, 0.1, 0.25);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = ((x - w / 2) * Math.cos(angle) + (y - h / 2) * Math.sin(angle)) / Math.max(w, h);
      const shade = 1 - fall * (t + 0.5);
      const i = (y * w + x) * 4;
      for (let k = 0; k < 3; k++) data[i + k] = data[i + k]! * shade;
    }
  }
  let image = sharp(Buffer.from(data.buffer, data.byteOffset, data.length), {
    raw: { width: w, height: h, channels: 4 },
  });
  const overlay = overlaySvg(c, corners, rng);
  if (overlay) {
    const raw = await image
      .composite([{ input: Buffer.from(overlay) }])
      .raw()
      .toBuffer();
    image = sharp(raw, { raw: { width: w, height: h, channels: 4 } });
  }
  // A phone camera's slight softness and its JPEG.
  const jpeg = await image
    .blur(0.7)
    .jpeg({ quality: Math.round(between(rng, 78, 90)) })
    .toBuffer();
  const decoded = await sharp(jpeg).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixels = {
    data: new Uint8ClampedArray(decoded.data),
    width: decoded.info.width,
    height: decoded.info.height,
  };
  const cut = corners.some((p) => p.x < 0 || p.y < 0 || p.x > w || p.y > h);
  return { name, pixels, jpeg, corners, cut };
}

const GROUNDS: readonly Ground[] = ['wood', 'dark', 'light', 'patterned', 'cluttered'];
const KINDS = Object.keys(DOCS) as DocKind[];
const FRAMES = [
  { width: 675, height: 900 },
  { width: 900, height: 900 },
  { width: 900, height: 675 },
];

/**
 * The bench's set: every document on every ground, each seen at its own angle (turned up to 30 degrees)
 * and slant, a third of them shadowed, a fifth with glare, some held by a finger; and pages running out
 * of the frame by one side or across a corner.
 */
export function photoCases(seed = 24): (PhotoCase & { seed: number })[] {
  const rng = seeded(seed);
  const cases: (PhotoCase & { seed: number })[] = [];
  let n = 0;
  for (const ground of GROUNDS) {
    for (const doc of KINDS) {
      cases.push({
        doc,
        ground,
        frame: FRAMES[n % FRAMES.length]!,
        turn: between(rng, -30, 30),
        tilt: between(rng, -10, 30),
        yaw: between(rng, -15, 15),
        fill: between(rng, 0.22, 0.5),
        shift: { x: between(rng, -0.06, 0.06), y: between(rng, -0.06, 0.06) },
        shadow: n % 3 === 0,
        glare: n % 5 === 2,
        finger: n % 7 === 4,
        seed: Math.floor(rng() * 2 ** 31),
      });
      n++;
    }
  }
  // Out of the frame: by about a third at the bottom, a side or the top, and across a corner.
  const outs = [
    { x: 0, y: 0.3 },
    { x: 0.32, y: 0 },
    { x: -0.3, y: 0.05 },
    { x: 0.05, y: -0.32 },
    // Across a corner a smaller page, so that two of its sides stay in view.
    { x: 0.2, y: 0.2, fill: [0.3, 0.4] },
    { x: -0.2, y: -0.22, fill: [0.3, 0.4] },
    // Held so close that the page runs out on every side.
    { x: 0, y: 0, fill: [2.2, 2.2] },
  ];
  outs.forEach(({ fill = [0.45, 0.6], ...shift }, i) => {
    cases.push({
      doc: KINDS[(i * 3) % KINDS.length]!,
      ground: GROUNDS[i % GROUNDS.length]!,
      frame: FRAMES[i % FRAMES.length]!,
      turn: between(rng, -15, 15),
      tilt: between(rng, 0, 20),
      yaw: between(rng, -8, 8),
      fill: between(rng, fill[0]!, fill[1]!),
      shift,
      outOfFrame: true,
      shadow: i % 2 === 1,
      seed: Math.floor(rng() * 2 ** 31),
    });
  });
  return cases;
}
