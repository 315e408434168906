// Finding a page's four corners in a photo. Writing and fine texture are filtered away, straight edges
// are found and joined four at a time into outlines; an outline holds as a page only when each of its
// sides is an edge along most of its length with different colours either side. Of those, the page is
// the one the picture shows most of: the most pixels of edge round it, less what runs on past its
// corners and what is busy along its margins (the lines of a pattern). The paper's outer edge has more
// round it than a band or a printed frame inside it, so the page is never cut to an inner panel. A page
// running out of the picture is bounded there by the frame's own edges. Nothing holds: no corners, and
// the picture is kept whole.
import type * as OpenCvNamespace from '@techstark/opencv-js';

export type OpenCv = typeof OpenCvNamespace;
export type Mat = OpenCvNamespace.Mat;

export interface Point {
  x: number;
  y: number;
}

/** A page's corners in picture pixels: top left, top right, bottom right, bottom left. */
export type Quad = readonly [Point, Point, Point, Point];

/** RGBA pixels, as a canvas gives them. */
export interface Pixels {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

/** Pictures are searched at this size: plenty for corners, and fast. */
export const SEARCH_PX = 480;
/** A page smaller than this part of the picture is not taken for the page. */
const MIN_AREA = 0.06;
/** Gradient (about the step in brightness, 0-255) from which a pixel counts as on an edge. */
const EDGE_STEP = 7;
/** The share of a side that must lie on an edge. */
const MIN_SUPPORT = 0.55;
/** ... and of a side whose outline has only two real sides (the rest is the frame). */
const MIN_SUPPORT_TWO_SIDES = 0.7;
/** The colours either side of a side must differ by this much (RGB distance). */
const MIN_CONTRAST = 14;
/** An edge running on past a corner along this share of its way means the corner is no corner. */
const OPEN_CORNER = 0.6;
/** What a busy margin costs, per share of it on an edge, in pixels of its side. */
const BUSY_COST = 3;
/**
 * Along the frame only the inside can be seen, and a page running out there shows its writing and bands
 * as often as a pattern would: it counts for less.
 */
const FRAME_BUSY = 0.4;
/** Gradient from which a pixel counts towards a busy margin. */
const BUSY_STEP = 1.5 * EDGE_STEP;
/** Colours closer than this (RGB distance) are taken for the same. */
const SAME_COLOUR = 30;
/** How far outside the picture a corner of a page running out of it may lie, as a share of its size. */
const OUTSIDE = 0.15;
/** Straight edges taken, those most on an edge first. */
const MAX_LINES = 40;
/** What a side along the frame counts for, per pixel, against one on an edge (1) or off one (-1). */
const FRAME_CREDIT = 0.5;
/** Picture pixels the corners are moved inwards by, so that no sliver of the ground is left. */
const INSET_PX = 1;

/** Runs the work, then frees every Mat it made, whatever happened. */
export function withMats<T>(work: (keep: <M extends { delete(): void }>(m: M) => M) => T): T {
  const made: { delete(): void }[] = [];
  try {
    return work((m) => {
      made.push(m);
      return m;
    });
  } finally {
    for (const m of made) m.delete();
  }
}

/** Four points ordered top left, top right, bottom right, bottom left, going round their centre. */
export function orderCorners(points: readonly Point[]): Quad {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  const round = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  let first = 0;
  round.forEach((p, i) => {
    if (p.x + p.y < round[first]!.x + round[first]!.y) first = i;
  });
  const at = (k: number) => round[(first + k) % 4]!;
  return [at(0), at(1), at(2), at(3)];
}

/** The area of a simple polygon. */
export function quadArea(q: readonly Point[]): number {
  let a = 0;
  for (let i = 0; i < q.length; i++) {
    const p = q[i]!;
    const n = q[(i + 1) % q.length]!;
    a += p.x * n.y - n.x * p.y;
  }
  return Math.abs(a) / 2;
}

/** The search picture: blurred colour, and per pixel the gradient of the channel that changes most. */
interface Search {
  w: number;
  h: number;
  rgb: Uint8Array;
  gx: Float32Array;
  gy: Float32Array;
}

/** A straight edge: a point on it, its direction and normal, and what lies along it, sampled per pixel. */
interface Line {
  p: Point;
  d: Point;
  n: Point;
  /** Set for the frame's own four edges, which bound a page running out of the picture. */
  frame: boolean;
  /** Samples k = 0..count-1 lie at p + (t0 + k) d. */
  t0: number;
  count: number;
  /**
   * Running totals: samples on an edge, the colour a little way to either side, and how far apart the
   * two are (a band darker than the ground and paper lighter than it differ from it alike).
   */
  hits: Int32Array;
  plus: Float64Array;
  minus: Float64Array;
  apart: Float64Array;
}

const dot = (a: Point, b: Point) => a.x * b.x + a.y * b.y;
const sub = (a: Point, b: Point): Point => ({ x: a.x - b.x, y: a.y - b.y });
const along = (l: { p: Point; d: Point }, t: number): Point => ({
  x: l.p.x + t * l.d.x,
  y: l.p.y + t * l.d.y,
});

function lineThrough(p: Point, d: Point): { p: Point; d: Point; n: Point } {
  const len = Math.hypot(d.x, d.y);
  const u = { x: d.x / len, y: d.y / len };
  return { p, d: u, n: { x: -u.y, y: u.x } };
}

function meet(a: { p: Point; d: Point }, b: { p: Point; d: Point }): Point | null {
  const det = a.d.x * b.d.y - a.d.y * b.d.x;
  if (Math.abs(det) < 1e-6) return null;
  const t = ((b.p.x - a.p.x) * b.d.y - (b.p.y - a.p.y) * b.d.x) / det;
  return along(a, t);
}

/** The part of a line inside the box [lo, hi] on both axes, as a range of t; null when it misses. */
function clipLine(l: { p: Point; d: Point }, w: number, h: number, margin: number): [number, number] | null {
  let t0 = -Infinity;
  let t1 = Infinity;
  for (const [p, d, lo, hi] of [
    [l.p.x, l.d.x, margin, w - 1 - margin],
    [l.p.y, l.d.y, margin, h - 1 - margin],
  ] as const) {
    if (Math.abs(d) < 1e-9) {
      if (p < lo || p > hi) return null;
      continue;
    }
    const a = (lo - p) / d;
    const b = (hi - p) / d;
    t0 = Math.max(t0, Math.min(a, b));
    t1 = Math.min(t1, Math.max(a, b));
  }
  return t1 > t0 ? [t0, t1] : null;
}

/** How strongly the picture brightens along the normal at a point (negative: darkens), when it changes that way. */
function stepAcross(s: Search, x: number, y: number, n: Point): number {
  const xi = Math.round(x);
  const yi = Math.round(y);
  if (xi < 0 || yi < 0 || xi >= s.w || yi >= s.h) return 0;
  const i = yi * s.w + xi;
  const gx = s.gx[i]!;
  const gy = s.gy[i]!;
  const a = gx * n.x + gy * n.y;
  const c = gx * n.y - gy * n.x;
  // Within about 40 degrees of the normal: texture crossing the line does not count.
  return Math.abs(a) > 1.2 * Math.abs(c) ? a : 0;
}

function colourAt(s: Search, x: number, y: number, out: Float64Array, at: number): void {
  const xi = Math.min(s.w - 1, Math.max(0, Math.round(x)));
  const yi = Math.min(s.h - 1, Math.max(0, Math.round(y)));
  const i = (yi * s.w + xi) * 3;
  out[at] = s.rgb[i]!;
  out[at + 1] = s.rgb[i + 1]!;
  out[at + 2] = s.rgb[i + 2]!;
}

/**
 * Where along the normal the strongest step of the given sign lies among steps sampled at offsets
 * -reach-1 .. reach+1, to a fraction of a pixel.
 */
function edgeOffset(values: Float64Array, reach: number, sign: number): number | null {
  let best = 0;
  let at = 0;
  for (let k = 1; k < values.length - 1; k++) {
    if (sign * values[k]! > best) {
      best = sign * values[k]!;
      at = k;
    }
  }
  if (best < EDGE_STEP) return null;
  const [a, b, c] = [sign * values[at - 1]!, best, sign * values[at + 1]!];
  const curve = a - 2 * b + c;
  const frac = curve < 0 ? (0.5 * (a - c)) / curve : 0;
  return at - reach - 1 + Math.max(-0.5, Math.min(0.5, frac));
}

/** A line fitted to points by least distance, twice: the second time without those far off the first. */
function fitted(points: Point[]): { p: Point; d: Point; n: Point } | null {
  let use = points;
  let line: { p: Point; d: Point; n: Point } | null = null;
  for (let round = 0; round < 3 && use.length >= 6; round++) {
    const mx = use.reduce((s, p) => s + p.x, 0) / use.length;
    const my = use.reduce((s, p) => s + p.y, 0) / use.length;
    let sxx = 0;
    let sxy = 0;
    let syy = 0;
    for (const p of use) {
      sxx += (p.x - mx) ** 2;
      sxy += (p.x - mx) * (p.y - my);
      syy += (p.y - my) ** 2;
    }
    const angle = Math.atan2(2 * sxy, sxx - syy) / 2;
    line = lineThrough({ x: mx, y: my }, { x: Math.cos(angle), y: Math.sin(angle) });
    const l = line;
    const off = use.map((p) => Math.abs(dot(sub(p, l.p), l.n)));
    const typical = [...off].sort((a, b) => a - b)[Math.floor(off.length / 2)]!;
    const keep = use.filter((_, i) => off[i]! <= Math.max(0.75, 2.5 * typical));
    if (keep.length === use.length) break;
    use = keep;
  }
  return line;
}

/** The line moved onto the edge it lies along between t = a and t = b, a step of either sign. */
function onEdge(s: Search, l: { p: Point; d: Point; n: Point }, a: number, b: number, reach: number) {
  const up: Point[] = [];
  const down: Point[] = [];
  const values = new Float64Array(2 * reach + 3);
  for (let t = a; t <= b; t += 1) {
    const p = along(l, t);
    for (let o = -reach - 1; o <= reach + 1; o++) {
      values[o + reach + 1] = stepAcross(s, p.x + o * l.n.x, p.y + o * l.n.y, l.n);
    }
    for (const [sign, points] of [
      [1, up],
      [-1, down],
    ] as const) {
      const o = edgeOffset(values, reach, sign);
      if (o !== null) points.push({ x: p.x + o * l.n.x, y: p.y + o * l.n.y });
    }
  }
  const points = up.length >= down.length ? up : down;
  if (points.length < Math.max(8, 0.3 * (b - a))) return null;
  return fitted(points);
}

/** The line with its samples: which lie on an edge, and the colours 4 pixels to either side. */
function profiled(s: Search, l: { p: Point; d: Point; n: Point }, frame: boolean): Line | null {
  // Two pixels in from the picture's edge, where its gradients are made up.
  const range = clipLine(l, s.w, s.h, frame ? 0 : 2);
  if (!range) return null;
  const t0 = Math.ceil(range[0]);
  const count = Math.max(0, Math.floor(range[1]) - t0 + 1);
  const hits = new Int32Array(count + 1);
  const plus = new Float64Array(3 * (count + 1));
  const minus = new Float64Array(3 * (count + 1));
  const apart = new Float64Array(count + 1);
  const here = new Float64Array(3);
  const there = new Float64Array(3);
  for (let k = 0; k < count; k++) {
    const p = along(l, t0 + k);
    // A step within two pixels of the line: one way only (a drawn line or a gap steps both ways).
    let brighter = 0;
    let darker = 0;
    if (!frame) {
      for (let o = -2; o <= 2; o++) {
        const v = stepAcross(s, p.x + o * l.n.x, p.y + o * l.n.y, l.n);
        brighter = Math.max(brighter, v);
        darker = Math.max(darker, -v);
      }
    }
    const step =
      Math.max(brighter, darker) >= EDGE_STEP &&
      Math.min(brighter, darker) < 0.5 * Math.max(brighter, darker);
    hits[k + 1] = hits[k]! + (step ? 1 : 0);
    colourAt(s, p.x + 4 * l.n.x, p.y + 4 * l.n.y, here, 0);
    for (let c = 0; c < 3; c++) plus[3 * (k + 1) + c] = plus[3 * k + c]! + here[c]!;
    colourAt(s, p.x - 4 * l.n.x, p.y - 4 * l.n.y, there, 0);
    for (let c = 0; c < 3; c++) minus[3 * (k + 1) + c] = minus[3 * k + c]! + there[c]!;
    apart[k + 1] = apart[k]! + distance(here, there);
  }
  return { ...l, frame, t0, count, hits, plus, minus, apart };
}

/** A step (one way only) on the line itself at a point, give or take a pixel. */
function stepOn(s: Search, l: { n: Point }, p: Point): boolean {
  let brighter = 0;
  let darker = 0;
  for (let o = -1; o <= 1; o++) {
    const v = stepAcross(s, p.x + o * l.n.x, p.y + o * l.n.y, l.n);
    brighter = Math.max(brighter, v);
    darker = Math.max(darker, -v);
  }
  const most = Math.max(brighter, darker);
  return most >= EDGE_STEP && Math.min(brighter, darker) < 0.5 * most;
}

/**
 * Whether the edge of a line goes on unbroken (a pixel's gap allowed) past the point at t, in the
 * direction `way`, for most of `reach`: a corner there is no corner. Edges of the ground that merely
 * cross the line there break off within a few pixels.
 */
function runsOn(s: Search, l: Line, t: number, way: number, reach: number): boolean {
  let run = 0;
  let gaps = 0;
  for (let q = 3; q < 3 + reach; q++) {
    if (stepOn(s, l, along(l, t + way * q))) run++;
    else if (++gaps > 1) break;
  }
  return run >= OPEN_CORNER * reach;
}

/** What lies along a line between t = a and t = b: the share on an edge, and how far apart the colours either side are on the way. */
function span(l: Line, a: number, b: number) {
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  const k0 = Math.min(l.count, Math.max(0, Math.ceil(lo - l.t0)));
  const k1 = Math.min(l.count, Math.max(0, Math.floor(hi - l.t0) + 1));
  const n = Math.max(0, k1 - k0);
  const length = Math.max(1, hi - lo);
  return {
    support: (l.hits[k1]! - l.hits[k0]!) / length,
    apart: n ? (l.apart[k1]! - l.apart[k0]!) / n : 0,
  };
}

/** The mean colour a little way to the +n side (or the -n side) of a line between t = a and t = b. */
function sideColour(l: Line, a: number, b: number, plus: boolean): [number, number, number] {
  const k0 = Math.min(l.count, Math.max(0, Math.ceil(Math.min(a, b) - l.t0)));
  const k1 = Math.min(l.count, Math.max(0, Math.floor(Math.max(a, b) - l.t0) + 1));
  const n = k1 - k0;
  const sums = plus ? l.plus : l.minus;
  const mean = (c: number) => (n > 0 ? (sums[3 * k1 + c]! - sums[3 * k0 + c]!) / n : 0);
  return [mean(0), mean(1), mean(2)];
}

const distance = (a: ArrayLike<number>, b: ArrayLike<number>) =>
  Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!);

/** The straight edges of the search picture, each fitted to the edge it lies on; a pattern's left out. */
function straightEdges(cv: OpenCv, s: Search, edges: Mat): Line[] {
  const segments = withMats((keep) => {
    const found = keep(new cv.Mat());
    const side = Math.min(s.w, s.h);
    cv.HoughLinesP(edges, found, 1, Math.PI / 360, 30, Math.round(0.08 * side), Math.round(0.015 * side) + 2);
    const d = found.data32S;
    const out: { a: Point; b: Point; len: number }[] = [];
    for (let i = 0; i + 3 < d.length; i += 4) {
      const a = { x: d[i]!, y: d[i + 1]! };
      const b = { x: d[i + 2]!, y: d[i + 3]! };
      out.push({ a, b, len: Math.hypot(b.x - a.x, b.y - a.y) });
    }
    return out.sort((x, y) => y.len - x.len);
  });
  // Pieces of one edge (broken by a finger, glare or a stamp) are joined into one line.
  const groups: { line: { p: Point; d: Point; n: Point }; points: Point[]; length: number }[] = [];
  for (const seg of segments) {
    const near = groups.find(
      (g) =>
        Math.abs(dot(sub(seg.a, g.line.p), g.line.n)) < 2.5 &&
        Math.abs(dot(sub(seg.b, g.line.p), g.line.n)) < 2.5,
    );
    const points: Point[] = [];
    for (let t = 0; t <= seg.len; t += 2) {
      points.push({
        x: seg.a.x + ((seg.b.x - seg.a.x) * t) / seg.len,
        y: seg.a.y + ((seg.b.y - seg.a.y) * t) / seg.len,
      });
    }
    if (near) {
      near.points.push(...points);
      near.length += seg.len;
    } else {
      groups.push({ line: lineThrough(seg.a, sub(seg.b, seg.a)), points, length: seg.len });
    }
  }
  const lines: Line[] = [];
  for (const g of groups.sort((a, b) => b.length - a.length).slice(0, 2 * MAX_LINES)) {
    const first = fitted(g.points) ?? g.line;
    const ts = g.points.map((p) => dot(sub(p, first.p), first.d));
    const better = onEdge(s, first, Math.min(...ts) - 4, Math.max(...ts) + 4, 3) ?? first;
    const l = profiled(s, better, false);
    if (!l) continue;
    // Two pieces fitted onto the same edge are one line.
    const ends = [along(l, l.t0), along(l, l.t0 + l.count - 1)];
    if (lines.some((k) => ends.every((e) => Math.abs(dot(sub(e, k.p), k.n)) < 1.5))) continue;
    lines.push(l);
  }
  // The lines most on an edge, not the longest: rows of writing make long but faint lines.
  return lines
    .filter((l) => !inPattern(s, l, lines))
    .sort((a, b) => b.hits[b.count]! - a.hits[a.count]!)
    .slice(0, MAX_LINES);
}

/** Where along a line its edge is seen: from its first sample on an edge to its last. */
function seenSpan(l: Line): [number, number] {
  let first = 0;
  while (first < l.count && l.hits[first + 1] === l.hits[first]) first++;
  let last = l.count - 1;
  while (last > first && l.hits[last + 1] === l.hits[last]) last--;
  return [l.t0 + first, l.t0 + last];
}

/**
 * Whether a line is one of a pattern's (stripes, checks): other edges run alongside it, close by, two
 * or more on each side. A page's edge has the paper on one side, plain once writing is filtered away
 * but for a band's edge or two.
 */
function inPattern(s: Search, l: Line, lines: readonly Line[]): boolean {
  const reach = Math.max(45, 0.1 * Math.min(s.w, s.h));
  const [a, b] = seenSpan(l);
  const sides = { [-1]: 0, [1]: 0 } as Record<number, number>;
  const middle = along(l, (a + b) / 2);
  for (const k of lines) {
    if (k === l || angleBetween(k.d, l.d) > (2 * Math.PI) / 180) continue;
    const off = dot(sub(middle, k.p), k.n) * -Math.sign(dot(k.n, l.n));
    if (Math.abs(off) < 2 || Math.abs(off) > reach) continue;
    // An edge along most of the stretch where this one is seen (a pattern's line that passes under
    // the page is not seen there).
    const ka = dot(sub(along(l, a), k.p), k.d);
    const kb = dot(sub(along(l, b), k.p), k.d);
    if (span(k, ka, kb).support >= 0.5) sides[Math.sign(off)]!++;
  }
  // Near the picture's edge there is room for fewer: one will do where two would not fit.
  const room = (sign: number) => {
    const n = { x: sign * l.n.x, y: sign * l.n.y };
    let r = Infinity;
    if (n.x > 1e-6) r = Math.min(r, (s.w - 1 - middle.x) / n.x);
    if (n.x < -1e-6) r = Math.min(r, -middle.x / n.x);
    if (n.y > 1e-6) r = Math.min(r, (s.h - 1 - middle.y) / n.y);
    if (n.y < -1e-6) r = Math.min(r, -middle.y / n.y);
    return r;
  };
  const enough = (sign: number) => sides[sign]! >= (room(sign) < reach ? 1 : 2);
  return enough(-1) && enough(1);
}

/** The frame's four edges, as lines that bound a page running out of the picture. */
function frameEdges(s: Search): Line[] {
  const [r, b] = [s.w - 0.5, s.h - 0.5];
  return [
    lineThrough({ x: -0.5, y: -0.5 }, { x: 1, y: 0 }),
    lineThrough({ x: r, y: -0.5 }, { x: 0, y: 1 }),
    lineThrough({ x: r, y: b }, { x: -1, y: 0 }),
    lineThrough({ x: -0.5, y: b }, { x: 0, y: -1 }),
  ].map((l) => {
    // Sampled just inside the picture, so that the colour there is the page's.
    const inside = { ...l, p: { x: l.p.x + 0.5 * l.n.x, y: l.p.y + 0.5 * l.n.y } };
    return { ...profiled(s, inside, true)!, p: l.p };
  });
}

/** An outline of four lines, in order round it, and how well it holds as a page. */
interface Outline {
  corners: Point[];
  lines: Line[];
  area: number;
  /** How much of it the picture shows, in pixels of edge round it (see `holds`). */
  evidence: number;
}

const angleBetween = (a: Point, b: Point) => Math.acos(Math.min(1, Math.abs(dot(a, b))));

/** The part of a convex polygon inside the search picture. */
function inPicture(poly: readonly Point[], s: Search): Point[] {
  let out = [...poly];
  const box: [number, number, number][] = [
    [1, 0, 0.5],
    [-1, 0, s.w - 0.5],
    [0, 1, 0.5],
    [0, -1, s.h - 0.5],
  ];
  // Each edge of the box keeps what lies on its inner side: nx * x + ny * y + c >= 0.
  for (const [nx, ny, c] of box) {
    const input = out;
    out = [];
    for (let k = 0; k < input.length; k++) {
      const p = input[k]!;
      const q = input[(k + 1) % input.length]!;
      const sp = nx * p.x + ny * p.y + c;
      const sq = nx * q.x + ny * q.y + c;
      if (sp >= 0) out.push(p);
      if (sp >= 0 !== sq >= 0)
        out.push({ x: p.x + (sp / (sp - sq)) * (q.x - p.x), y: p.y + (sp / (sp - sq)) * (q.y - p.y) });
    }
  }
  return out;
}

/**
 * Whether the four lines, in order round, make an outline that holds as a page; its corners if so. A
 * page running out of the picture is bounded there by the frame's edges, or has corners outside it.
 */
function holds(s: Search, lines: Line[], minArea: number): Outline | null {
  const margin = OUTSIDE * Math.max(s.w, s.h);
  const corners: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const c = meet(lines[(i + 3) % 4]!, lines[i]!);
    if (!c || c.x < -margin || c.y < -margin || c.x > s.w + margin || c.y > s.h + margin) return null;
    corners.push(c);
  }
  // Convex, and every corner between 25 and 155 degrees.
  let turn = 0;
  for (let i = 0; i < 4; i++) {
    const a = corners[(i + 3) % 4]!;
    const b = corners[i]!;
    const c = corners[(i + 1) % 4]!;
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (turn === 0) turn = Math.sign(cross);
    else if (Math.sign(cross) !== turn) return null;
    const u = sub(a, b);
    const v = sub(c, b);
    const cos = dot(u, v) / (Math.hypot(u.x, u.y) * Math.hypot(v.x, v.y));
    if (Math.abs(cos) > Math.cos((25 * Math.PI) / 180)) return null;
  }
  const area = quadArea(inPicture(corners, s));
  if (area < minArea) return null;
  const real = lines.filter((l) => !l.frame).length;
  if (real < 2) return null;
  const need = real === 2 ? MIN_SUPPORT_TWO_SIDES : MIN_SUPPORT;
  const seen = (c: Point) => c.x >= -1 && c.y >= -1 && c.x <= s.w && c.y <= s.h;
  // A page runs out of the picture by one side or across one corner: two of its corners at most are
  // out of sight (an outline with more is lines of the ground crossing the whole picture).
  if (corners.filter((c) => !seen(c)).length > 2) return null;
  // Side i runs on line i from corner i to corner i + 1; what of it lies in the picture.
  const ts = lines.map((l, i) => {
    const a = dot(sub(corners[i]!, l.p), l.d);
    const b = dot(sub(corners[(i + 1) % 4]!, l.p), l.d);
    const last = l.t0 + l.count - 1;
    const clip = (t: number) => Math.min(last, Math.max(l.t0, t));
    return { a, b, ca: clip(a), cb: clip(b), length: Math.abs(clip(b) - clip(a)) };
  });
  const supportOf = (k: number, a: number, b: number) => span(lines[k]!, a, b).support;
  let evidence = 0;
  let perimeter = 0;
  // Each real side an edge along most of what the picture shows of it, with different colours either
  // side; where it leaves the picture, its edge goes on to the picture's edge.
  for (let i = 0; i < 4; i++) {
    const l = lines[i]!;
    const { a, b, ca, cb, length } = ts[i]!;
    perimeter += length;
    if (l.frame) {
      evidence += FRAME_CREDIT * length;
      continue;
    }
    if (length < Math.max(12, 0.4 * Math.abs(b - a))) return null;
    const side = span(l, ca, cb);
    if (side.support < need) return null;
    if (side.apart < MIN_CONTRAST) return null;
    const piece = Math.max(6, Math.min(16, 0.1 * length));
    for (const [end, from, meets] of [
      [ca, cb, lines[(i + 3) % 4]!],
      [cb, ca, lines[(i + 1) % 4]!],
    ] as const) {
      const leaves = meets.frame || !seen(end === ca ? corners[i]! : corners[(i + 1) % 4]!);
      if (leaves && supportOf(i, end, end + Math.sign(from - end) * piece) < OPEN_CORNER) return null;
    }
    evidence += (2 * side.support - 1) * length;
  }
  // At a corner between two real sides in the picture: an edge of the same kind running on past it.
  let open = 0;
  for (let i = 0; i < 4; i++) {
    const k0 = (i + 3) % 4;
    if (lines[k0]!.frame || lines[i]!.frame || !seen(corners[i]!)) continue;
    const reach = Math.max(6, Math.min(20, 0.08 * Math.min(ts[i]!.length, ts[k0]!.length)));
    for (const [k, t, other] of [
      [i, ts[i]!.a, ts[i]!.b],
      [k0, ts[k0]!.b, ts[k0]!.a],
    ] as const) {
      const way = Math.sign(t - other);
      // The same colours either side past the corner as before it: where the page's edge meets a
      // stripe of the ground in line with it, the page's side differs.
      const l = lines[k]!;
      const [b0, b1, p0, p1] = [t - way * 14, t - way * 2, t + way * 3, t + way * (3 + reach)];
      const same =
        distance(sideColour(l, b0, b1, true), sideColour(l, p0, p1, true)) < SAME_COLOUR &&
        distance(sideColour(l, b0, b1, false), sideColour(l, p0, p1, false)) < SAME_COLOUR;
      if (same && runsOn(s, lines[k]!, t, way, reach)) {
        open++;
        break;
      }
    }
  }
  // What the picture shows of it: its sides' pixels on an edge less those off one, the frame's edge at
  // half where it runs out of the picture, less a tenth of its outline for each corner that an edge
  // runs on past (a stripe of the ground may by chance; the lines of a pattern do at every corner).
  evidence -= open * 0.1 * perimeter;
  return { corners, lines, area, evidence };
}

const sideLength = (o: Outline, i: number) => {
  const a = o.corners[i]!;
  const b = o.corners[(i + 1) % 4]!;
  return Math.hypot(b.x - a.x, b.y - a.y);
};

/**
 * How busy each side of an outline is: the share of pixels on an edge in a band just inside it, or
 * just outside it, whichever is less. Paper along its edge is plain (writing and drawn lines are
 * filtered away) or its ground is; an outline drawn by the lines of a pattern has the pattern on both
 * sides. Along the frame, where the page runs out of the picture, the inside alone tells.
 */
function busy(s: Search, o: Outline): number[] {
  const depth = Math.max(6, Math.min(15, 0.06 * Math.sqrt(o.area)));
  const centre = {
    x: (o.corners[0]!.x + o.corners[1]!.x + o.corners[2]!.x + o.corners[3]!.x) / 4,
    y: (o.corners[0]!.y + o.corners[1]!.y + o.corners[2]!.y + o.corners[3]!.y) / 4,
  };
  return o.lines.map((l, i) => {
    const a = o.corners[i]!;
    const b = o.corners[(i + 1) % 4]!;
    const inward = dot(sub(centre, a), l.n) > 0 ? 1 : -1;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    const seen = [0, 0];
    const on = [0, 0];
    for (let t = 0.1 * length; t <= 0.9 * length; t += 2) {
      for (let off = 4; off <= depth; off += 2) {
        for (const side of [0, 1]) {
          const o = (side === 0 ? inward : -inward) * off;
          const x = Math.round(a.x + ((b.x - a.x) * t) / length + o * l.n.x);
          const y = Math.round(a.y + ((b.y - a.y) * t) / length + o * l.n.y);
          if (x < 0 || y < 0 || x >= s.w || y >= s.h) continue;
          seen[side]!++;
          const k = y * s.w + x;
          if (Math.hypot(s.gx[k]!, s.gy[k]!) >= BUSY_STEP) on[side]!++;
        }
      }
    }
    const inside = seen[0] ? on[0]! / seen[0] : 0;
    if (l.frame) return FRAME_BUSY * inside;
    return !seen[1] ? inside : Math.min(inside, on[1]! / seen[1]!);
  });
}

/**
 * Whether a line runs along the picture's edge, within 3.5 % of its size: where a page runs out of
 * the picture, a line of writing or a shadow just inside the edge is not taken for the page's edge;
 * the frame's own edge bounds it there.
 */
function hugsFrame(s: Search, l: Line): boolean {
  const near = 0.035 * Math.min(s.w, s.h);
  const ends = [along(l, l.t0), along(l, l.t0 + l.count - 1)];
  return (
    ends.every((e) => e.x < near) ||
    ends.every((e) => e.y < near) ||
    ends.every((e) => e.x > s.w - 1 - near) ||
    ends.every((e) => e.y > s.h - 1 - near)
  );
}

/** Every outline of four lines that holds as a page, two roughly opposite pairs at a time. */
function outlines(s: Search, lines: Line[]): Outline[] {
  const minArea = MIN_AREA * s.w * s.h;
  const pairs: [Line, Line][] = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i]!;
      const b = lines[j]!;
      if (angleBetween(a.d, b.d) > (35 * Math.PI) / 180) continue;
      // Apart by a tenth of the picture where they pass its middle.
      const mid = { x: s.w / 2, y: s.h / 2 };
      const gap = Math.abs(dot(sub(mid, a.p), a.n) - dot(sub(mid, b.p), b.n) * Math.sign(dot(a.n, b.n)));
      if (gap < 0.1 * Math.min(s.w, s.h)) continue;
      pairs.push([a, b]);
    }
  }
  const found: Outline[] = [];
  for (let i = 0; i < pairs.length; i++) {
    for (let j = i + 1; j < pairs.length; j++) {
      const [a, b] = pairs[i]!;
      const [c, e] = pairs[j]!;
      if (a === c || a === e || b === c || b === e) continue;
      const frames = [a, b, c, e].filter((l) => l.frame).length;
      if (frames > 2) continue;
      if (
        [c, e].some(
          (x) =>
            angleBetween(x.d, a.d) < (35 * Math.PI) / 180 || angleBetween(x.d, b.d) < (35 * Math.PI) / 180,
        )
      )
        continue;
      const outline = holds(s, [a, c, b, e], minArea);
      if (outline) found.push(outline);
    }
  }
  return found;
}

/** The picture at the search size (never larger than it is), and the scale back to its own pixels. */
export function searchSized(cv: OpenCv, rgba: Mat): { small: Mat; scale: number } {
  const scale = Math.min(1, SEARCH_PX / Math.max(rgba.cols, rgba.rows));
  const small = new cv.Mat();
  if (scale < 1) {
    cv.resize(
      rgba,
      small,
      new cv.Size(Math.round(rgba.cols * scale), Math.round(rgba.rows * scale)),
      0,
      0,
      cv.INTER_AREA,
    );
  } else rgba.copyTo(small);
  return { small, scale };
}

/** The picture made small, blurred, with its edges and gradients. */
function searchOf(cv: OpenCv, picture: Pixels): { search: Search; scale: number; lines: Line[] } {
  return withMats((keep) => {
    const rgba = keep(cv.matFromImageData(picture as ImageData));
    const sized = searchSized(cv, rgba);
    const small = keep(sized.small);
    const scale = sized.scale;
    const rgb = keep(new cv.Mat());
    cv.cvtColor(small, rgb, cv.COLOR_RGBA2RGB);
    // Writing, drawn lines and fine texture are smaller than this: closed and opened away, so that only
    // larger shapes (the page, bands, the ground's objects) keep their edges.
    const kernel = keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(5, 5)));
    cv.morphologyEx(rgb, rgb, cv.MORPH_CLOSE, kernel);
    cv.morphologyEx(rgb, rgb, cv.MORPH_OPEN, kernel);
    const blurred = keep(new cv.Mat());
    cv.GaussianBlur(rgb, blurred, new cv.Size(5, 5), 1.2);
    const edges = keep(new cv.Mat());
    cv.Canny(blurred, edges, 16, 40);
    const dx = keep(new cv.Mat());
    const dy = keep(new cv.Mat());
    cv.Sobel(blurred, dx, cv.CV_32F, 1, 0, 3);
    cv.Sobel(blurred, dy, cv.CV_32F, 0, 1, 3);
    const w = blurred.cols;
    const h = blurred.rows;
    const fx = dx.data32F;
    const fy = dy.data32F;
    const gx = new Float32Array(w * h);
    const gy = new Float32Array(w * h);
    for (let i = 0; i < w * h; i++) {
      let best = -1;
      for (let c = 0; c < 3; c++) {
        const x = fx[3 * i + c]!;
        const y = fy[3 * i + c]!;
        const m = x * x + y * y;
        if (m > best) {
          best = m;
          // Sobel's 3 x 3 gives four times the step.
          gx[i] = x / 4;
          gy[i] = y / 4;
        }
      }
    }
    const search: Search = { w, h, rgb: new Uint8Array(blurred.data), gx, gy };
    return { search, scale, lines: straightEdges(cv, search, edges) };
  });
}

/**
 * The page's four corners in the picture, or null when no outline holds as a page (nothing that
 * stands out, or only curves, or too little of an edge), in which case the picture is kept whole.
 */
export function findCorners(cv: OpenCv, picture: Pixels): Quad | null {
  const { search: s, scale, lines } = searchOf(cv, picture);
  const found = outlines(s, [...lines.filter((l) => !hugsFrame(s, l)), ...frameEdges(s)]);
  // The outline the picture shows best, less what of its inner margin is busy: paper is plain along its
  // edge, the ground inside an outline drawn by a pattern's lines is not. Busyness only takes away, so
  // the search stops at the first outline whose evidence cannot beat the best so far.
  const bestOf = (outlines: Outline[]) => {
    let best: Outline | undefined;
    let bestScore = -Infinity;
    for (const o of outlines.sort((a, b) => b.evidence - a.evidence)) {
      if (o.evidence <= bestScore) break;
      const penalty = BUSY_COST * busy(s, o).reduce((t, b, i) => t + b * sideLength(o, i), 0);
      if (o.evidence - penalty > bestScore) {
        best = o;
        bestScore = o.evidence - penalty;
      }
    }
    return best;
  };
  const best = bestOf(found);
  if (!best) return null;
  // Each real side fitted again along its own length, away from the corners.
  const sides = best.lines.map((l, i) => {
    if (l.frame) return l;
    const a = dot(sub(best.corners[i]!, l.p), l.d);
    const b = dot(sub(best.corners[(i + 1) % 4]!, l.p), l.d);
    const [lo, hi] = [Math.min(a, b), Math.max(a, b)];
    const cut = 0.08 * (hi - lo);
    return onEdge(s, l, lo + cut, hi - cut, 2) ?? l;
  });
  const corners: Point[] = [];
  for (let i = 0; i < 4; i++) corners.push(meet(sides[(i + 3) % 4]!, sides[i]!) ?? best.corners[i]!);
  const cx = corners.reduce((t, p) => t + p.x, 0) / 4;
  const cy = corners.reduce((t, p) => t + p.y, 0) / 4;
  // Back to the picture's pixels (a search pixel's middle is half a pixel in), a little inwards.
  const back = (p: Point): Point => {
    const x = (p.x + 0.5) / scale;
    const y = (p.y + 0.5) / scale;
    const dx = (cx + 0.5) / scale - x;
    const dy = (cy + 0.5) / scale - y;
    const k = INSET_PX / Math.max(1, Math.hypot(dx, dy));
    return {
      x: Math.min(picture.width, Math.max(0, x + dx * k)),
      y: Math.min(picture.height, Math.max(0, y + dy * k)),
    };
  };
  return orderCorners(corners.map(back));
}
