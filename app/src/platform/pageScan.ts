// The page scanner's image work, on OpenCV: finding a page's corners in a picture, straightening it, the
// "Document" look, and the quality guard. Plain functions of pixels, so they run in the scanner's worker
// and in Node's tests alike.
import type * as OpenCvNamespace from '@techstark/opencv-js';

export type OpenCv = typeof OpenCvNamespace;
type Mat = OpenCvNamespace.Mat;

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

/** What the quality guard can say of a picture. */
export type PageWarning = 'dark' | 'blurred' | 'cut';

/** The "Document" look (even lighting, higher contrast), optionally in grayscale. */
export interface Enhance {
  document: boolean;
  grayscale: boolean;
}

/** Pictures are searched at this size: plenty for corners, and fast. */
const SEARCH_PX = 500;
/** A page smaller than this part of the picture is not taken for the page. */
const MIN_AREA = 0.06;
/** The page must be this much brighter (0-255) than what lies around it. */
const MIN_CONTRAST = 20;
/** Search pixels the corners are moved inwards by, along the way to the page's middle. */
const INSET = 2;
/** Mean brightness of the page below which it is too dark to read well. */
const DARK_BELOW = 80;
/** Variance of the Laplacian, at the search size, below which the picture is blurred. */
const BLURRED_BELOW = 40;

/** The whole picture as a quad. */
export const frameQuad = (width: number, height: number): Quad => [
  { x: 0, y: 0 },
  { x: width, y: 0 },
  { x: width, y: height },
  { x: 0, y: height },
];

/** Runs the work, then frees every Mat it made, whatever happened. */
function withMats<T>(work: (keep: <M extends { delete(): void }>(m: M) => M) => T): T {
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

function quadArea(q: Quad): number {
  let a = 0;
  for (let i = 0; i < 4; i++) {
    const p = q[i]!;
    const n = q[(i + 1) % 4]!;
    a += p.x * n.y - n.x * p.y;
  }
  return Math.abs(a) / 2;
}

/** Whether every inner angle lies between 30 and 150 degrees: a page seen at a slant, not a sliver. */
function plausible(q: Quad): boolean {
  for (let i = 0; i < 4; i++) {
    const p = q[i]!;
    const a = q[(i + 3) % 4]!;
    const b = q[(i + 1) % 4]!;
    const v1 = { x: a.x - p.x, y: a.y - p.y };
    const v2 = { x: b.x - p.x, y: b.y - p.y };
    const cos = (v1.x * v2.x + v1.y * v2.y) / (Math.hypot(v1.x, v1.y) * Math.hypot(v2.x, v2.y));
    if (!(Math.abs(cos) < Math.cos((30 * Math.PI) / 180))) return false;
  }
  return true;
}

/** The four corners of a contour's hull, when it has that shape. */
function fourCorners(cv: OpenCv, contour: Mat): Quad | null {
  return withMats((keep) => {
    const hull = keep(new cv.Mat());
    cv.convexHull(contour, hull, false, true);
    const perimeter = cv.arcLength(hull, true);
    const approx = keep(new cv.Mat());
    // A page's edge is rarely dead straight: loosen the fit until four corners are left.
    for (const share of [0.02, 0.03, 0.045, 0.06, 0.08]) {
      cv.approxPolyDP(hull, approx, share * perimeter, true);
      if (approx.rows < 4) return null;
      if (approx.rows === 4) {
        const d = approx.data32S;
        const points = [0, 1, 2, 3].map((i) => ({ x: d[i * 2]!, y: d[i * 2 + 1]! }));
        return orderCorners(points);
      }
    }
    return null;
  });
}

/** Mean brightness inside and outside a quad of a gray picture. */
function insideOutside(cv: OpenCv, gray: Mat, q: Quad): { inside: number; outside: number } {
  return withMats((keep) => {
    const mask = keep(cv.Mat.zeros(gray.rows, gray.cols, cv.CV_8UC1));
    const poly = keep(
      cv.matFromArray(
        4,
        1,
        cv.CV_32SC2,
        q.flatMap((p) => [Math.round(p.x), Math.round(p.y)]),
      ),
    );
    const polys = keep(new cv.MatVector());
    polys.push_back(poly);
    cv.fillPoly(mask, polys, new cv.Scalar(255));
    const inside = cv.mean(gray, mask)[0]!;
    const outsideMask = keep(new cv.Mat());
    cv.bitwise_not(mask, outsideMask);
    const outside = cv.countNonZero(outsideMask) > 0 ? cv.mean(gray, outsideMask)[0]! : 0;
    return { inside, outside };
  });
}

/** How many corners lie at the picture's edge: two or more, and the outline is the frame's, not a page's. */
function cornersAtEdge(q: Quad, width: number, height: number): number {
  const margin = Math.max(2, 0.01 * Math.min(width, height));
  return q.filter(
    (p) => p.x < margin || p.y < margin || p.x > width - 1 - margin || p.y > height - 1 - margin,
  ).length;
}

/** The line through points, fitted by least distance: its middle and its direction. */
function fitLine(points: readonly Point[]): { p: Point; d: Point } {
  const n = points.length;
  const mx = points.reduce((s, p) => s + p.x, 0) / n;
  const my = points.reduce((s, p) => s + p.y, 0) / n;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of points) {
    sxx += (p.x - mx) ** 2;
    sxy += (p.x - mx) * (p.y - my);
    syy += (p.y - my) ** 2;
  }
  const angle = Math.atan2(2 * sxy, sxx - syy) / 2;
  return { p: { x: mx, y: my }, d: { x: Math.cos(angle), y: Math.sin(angle) } };
}

function intersect(a: { p: Point; d: Point }, b: { p: Point; d: Point }): Point | null {
  const det = a.d.x * b.d.y - a.d.y * b.d.x;
  if (Math.abs(det) < 1e-9) return null;
  const t = ((b.p.x - a.p.x) * b.d.y - (b.p.y - a.p.y) * b.d.x) / det;
  return { x: a.p.x + t * a.d.x, y: a.p.y + t * a.d.y };
}

/**
 * Corners made exact: a line fitted to each edge's outline points (away from the rounded corners), and
 * the corners where the lines meet. The rough corners stay where an edge gives too little to fit.
 */
function refineCorners(q: Quad, outline: readonly Point[]): Quad {
  const lines = [0, 1, 2, 3].map((i) => {
    const a = q[i]!;
    const b = q[(i + 1) % 4]!;
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    const ux = (b.x - a.x) / len;
    const uy = (b.y - a.y) / len;
    const near = outline.filter((p) => {
      const t = ((p.x - a.x) * ux + (p.y - a.y) * uy) / len;
      const off = Math.abs((p.x - a.x) * uy - (p.y - a.y) * ux);
      return t > 0.1 && t < 0.9 && off < Math.max(3, 0.03 * len);
    });
    return near.length >= 8 ? fitLine(near) : null;
  });
  const refined: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const before = lines[(i + 3) % 4];
    const after = lines[i];
    const p = before && after ? intersect(before, after) : null;
    const rough = q[i]!;
    // A meeting point far from the rough corner means a bent edge: keep the rough one.
    refined.push(p && Math.hypot(p.x - rough.x, p.y - rough.y) < 12 ? p : rough);
  }
  return [refined[0]!, refined[1]!, refined[2]!, refined[3]!];
}

/** Candidate page outlines of a binary picture: the corners of each large outer contour. */
function outlines(cv: OpenCv, binary: Mat, minArea: number): Quad[] {
  return withMats((keep) => {
    const contours = keep(new cv.MatVector());
    const hierarchy = keep(new cv.Mat());
    cv.findContours(binary, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_NONE);
    const found: Quad[] = [];
    for (let i = 0; i < contours.size(); i++) {
      const c = contours.get(i);
      try {
        if (cv.contourArea(c) < minArea) continue;
        const q = fourCorners(cv, c);
        if (q && quadArea(q) >= minArea && plausible(q) && cornersAtEdge(q, binary.cols, binary.rows) < 2) {
          const d = c.data32S;
          const points: Point[] = [];
          for (let k = 0; k < d.length; k += 2) points.push({ x: d[k]!, y: d[k + 1]! });
          found.push(refineCorners(q, points));
        }
      } finally {
        c.delete();
      }
    }
    return found;
  });
}

/** The picture made smaller for the search, in gray, and the scale back to the picture's pixels. */
function searchGray(cv: OpenCv, rgba: Mat): { gray: Mat; scale: number } {
  const scale = Math.min(1, SEARCH_PX / Math.max(rgba.cols, rgba.rows));
  const gray = new cv.Mat();
  withMats((keep) => {
    const small = keep(new cv.Mat());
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
    cv.cvtColor(small, gray, cv.COLOR_RGBA2GRAY);
  });
  return { gray, scale };
}

/**
 * The page's four corners in the picture, or null when no page stands out from its surroundings. Two
 * searches: the outline of the bright region (paper on a darker ground) and the edges (paper on a ground
 * of similar brightness); the largest plausible outline brighter than what surrounds it wins.
 */
export function findCorners(cv: OpenCv, picture: Pixels): Quad | null {
  return withMats((keep) => {
    const rgba = keep(cv.matFromImageData(picture as ImageData));
    const { gray, scale } = searchGray(cv, rgba);
    keep(gray);
    const blurred = keep(new cv.Mat());
    cv.GaussianBlur(gray, blurred, new cv.Size(5, 5), 0);
    const minArea = MIN_AREA * gray.rows * gray.cols;
    const kernel = keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(5, 5)));

    // Unblurred, so that the bright region's edge is where the paper's is.
    const bright = keep(new cv.Mat());
    cv.threshold(gray, bright, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
    cv.morphologyEx(bright, bright, cv.MORPH_OPEN, kernel);

    const edges = keep(new cv.Mat());
    cv.Canny(blurred, edges, 40, 120);
    cv.dilate(edges, edges, kernel);

    // The bright region's outline lies on the paper's edge; the dilated edges' lies about two search
    // pixels outside it, so they serve only where no bright region makes a page.
    const largest = (candidates: Quad[]): Quad | null => {
      let best: Quad | null = null;
      let bestArea = 0;
      for (const q of candidates) {
        const area = quadArea(q);
        if (area <= bestArea) continue;
        const { inside, outside } = insideOutside(cv, blurred, q);
        if (inside - outside < MIN_CONTRAST) continue;
        best = q;
        bestArea = area;
      }
      return best;
    };
    let inset = INSET;
    let best = largest(outlines(cv, bright, minArea));
    if (!best) {
      best = largest(outlines(cv, edges, minArea));
      inset += 2;
    }
    if (!best) return null;
    // Back to the picture's pixels (a search pixel's middle is half a pixel in), then a little inwards,
    // so that no sliver of the table is left along the page's edges.
    const cx = (best[0].x + best[1].x + best[2].x + best[3].x) / 4;
    const cy = (best[0].y + best[1].y + best[2].y + best[3].y) / 4;
    const k0 = inset / scale;
    const back = (p: Point) => {
      const x = (p.x + 0.5) / scale;
      const y = (p.y + 0.5) / scale;
      const dx = cx / scale - x;
      const dy = cy / scale - y;
      const k = Math.min(1, k0 / Math.hypot(dx, dy));
      return {
        x: Math.min(picture.width, Math.max(0, x + dx * k)),
        y: Math.min(picture.height, Math.max(0, y + dy * k)),
      };
    };
    return [back(best[0]), back(best[1]), back(best[2]), back(best[3])] as const;
  });
}

type Vec3 = [number, number, number];
const cross = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/**
 * The page's true width to height, from how its corners are seen: a rectangle photographed at a slant
 * by a camera whose axis meets the middle of the picture (Zhang and He's whiteboard rectification).
 * Undefined when the view is too near face-on to tell, where the edges' own lengths serve.
 */
export function trueAspect(q: Quad, width: number, height: number): number | undefined {
  const u0 = width / 2;
  const v0 = height / 2;
  const m1: Vec3 = [q[0].x, q[0].y, 1];
  const m2: Vec3 = [q[1].x, q[1].y, 1];
  const m3: Vec3 = [q[3].x, q[3].y, 1];
  const m4: Vec3 = [q[2].x, q[2].y, 1];
  const k2 = dot(cross(m1, m4), m3) / dot(cross(m2, m4), m3);
  const k3 = dot(cross(m1, m4), m2) / dot(cross(m3, m4), m2);
  const n2: Vec3 = [k2 * m2[0] - m1[0], k2 * m2[1] - m1[1], k2 * m2[2] - m1[2]];
  const n3: Vec3 = [k3 * m3[0] - m1[0], k3 * m3[1] - m1[1], k3 * m3[2] - m1[2]];
  // Face-on, the vanishing points are at infinity and the focal length cannot be had.
  if (Math.abs(n2[2]) < 1e-6 || Math.abs(n3[2]) < 1e-6) return undefined;
  const f2 =
    -(
      n2[0] * n3[0] -
      (n2[0] * n3[2] + n2[2] * n3[0]) * u0 +
      n2[2] * n3[2] * u0 * u0 +
      (n2[1] * n3[1] - (n2[1] * n3[2] + n2[2] * n3[1]) * v0 + n2[2] * n3[2] * v0 * v0)
    ) /
    (n2[2] * n3[2]);
  if (!(f2 > 0)) return undefined;
  // n' (A^-T A^-1) n, with A the camera of focal length f centred on the picture.
  const norm = (n: Vec3) => {
    const x = n[0] - u0 * n[2];
    const y = n[1] - v0 * n[2];
    return (x * x + y * y) / f2 + n[2] * n[2];
  };
  const aspect = Math.sqrt(norm(n2) / norm(n3));
  return Number.isFinite(aspect) && aspect > 0.2 && aspect < 5 ? aspect : undefined;
}

/**
 * The size of the straightened page: its longer opposite edges, widened to its true proportions where
 * the slant tells them, fitted within the box.
 */
export function straightSize(
  q: Quad,
  maxWidth: number,
  maxHeight: number,
  frame?: { width: number; height: number },
) {
  const d = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
  let w = Math.max(d(q[0], q[1]), d(q[3], q[2]));
  let h = Math.max(d(q[0], q[3]), d(q[1], q[2]));
  const aspect = frame && trueAspect(q, frame.width, frame.height);
  if (aspect) {
    if (w / h < aspect) w = h * aspect;
    else h = w / aspect;
  }
  const scale = Math.min(1, maxWidth / w, maxHeight / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** Evens the lighting of one 8-bit plane (paper goes white) and raises its contrast. */
function documentPlane(cv: OpenCv, plane: Mat, out: Mat): void {
  withMats((keep) => {
    // The paper's brightness, estimated small: dark ink is dilated away, then smoothed.
    const f = Math.min(1, 200 / Math.max(plane.cols, plane.rows));
    const small = keep(new cv.Mat());
    cv.resize(
      plane,
      small,
      new cv.Size(Math.max(1, Math.round(plane.cols * f)), Math.max(1, Math.round(plane.rows * f))),
      0,
      0,
      cv.INTER_AREA,
    );
    const kernel = keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(15, 15)));
    cv.dilate(small, small, kernel);
    cv.GaussianBlur(small, small, new cv.Size(9, 9), 0);
    const paper = keep(new cv.Mat());
    cv.resize(small, paper, new cv.Size(plane.cols, plane.rows), 0, 0, cv.INTER_LINEAR);
    cv.divide(plane, paper, out, 255);
    // White stays white; what is darker than the paper darkens further.
    out.convertTo(out, -1, 1.3, 255 * (1 - 1.3));
  });
}

/** The page straightened from its corners, within the box, with the look asked for. */
export function straighten(
  cv: OpenCv,
  picture: Pixels,
  corners: Quad,
  box: { width: number; height: number },
  enhance: Enhance,
): Pixels {
  return withMats((keep) => {
    const rgba = keep(cv.matFromImageData(picture as ImageData));
    const size = straightSize(corners, box.width, box.height, picture);
    const from = keep(
      cv.matFromArray(
        4,
        1,
        cv.CV_32FC2,
        corners.flatMap((p) => [p.x, p.y]),
      ),
    );
    const w = size.width - 1;
    const h = size.height - 1;
    const to = keep(cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, w, 0, w, h, 0, h]));
    const m = keep(cv.getPerspectiveTransform(from, to));
    const page = keep(new cv.Mat());
    cv.warpPerspective(
      rgba,
      page,
      m,
      new cv.Size(size.width, size.height),
      cv.INTER_LINEAR,
      cv.BORDER_REPLICATE,
    );
    const out = keep(new cv.Mat());
    if (enhance.grayscale) {
      const gray = keep(new cv.Mat());
      cv.cvtColor(page, gray, cv.COLOR_RGBA2GRAY);
      if (enhance.document) documentPlane(cv, gray, gray);
      cv.cvtColor(gray, out, cv.COLOR_GRAY2RGBA);
    } else if (enhance.document) {
      const planes = keep(new cv.MatVector());
      cv.split(page, planes);
      for (let i = 0; i < 3; i++) {
        const p = planes.get(i);
        try {
          documentPlane(cv, p, p);
        } finally {
          p.delete();
        }
      }
      cv.merge(planes, out);
    } else page.copyTo(out);
    return { data: new Uint8ClampedArray(out.data), width: out.cols, height: out.rows };
  });
}

/**
 * What the quality guard says of a shot: the page too dark or blurred (measured on the page where one was
 * found), or cut off by the frame (no page found, or a corner at the frame's edge).
 */
export function qualityWarnings(
  cv: OpenCv,
  picture: Pixels,
  corners: Quad | null,
  edges: boolean,
): PageWarning[] {
  return withMats((keep) => {
    const rgba = keep(cv.matFromImageData(picture as ImageData));
    const region = corners ?? frameQuad(picture.width, picture.height);
    // Measured on the page alone, straightened at the search size, so that the ground does not count.
    const size = straightSize(region, SEARCH_PX, SEARCH_PX);
    const page = keep(new cv.Mat());
    const from = keep(
      cv.matFromArray(
        4,
        1,
        cv.CV_32FC2,
        region.flatMap((p) => [p.x, p.y]),
      ),
    );
    const w = size.width - 1;
    const h = size.height - 1;
    const to = keep(cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, w, 0, w, h, 0, h]));
    const m = keep(cv.getPerspectiveTransform(from, to));
    cv.warpPerspective(
      rgba,
      page,
      m,
      new cv.Size(size.width, size.height),
      cv.INTER_AREA,
      cv.BORDER_REPLICATE,
    );
    const gray = keep(new cv.Mat());
    cv.cvtColor(page, gray, cv.COLOR_RGBA2GRAY);
    const warnings: PageWarning[] = [];
    if (cv.mean(gray)[0]! < DARK_BELOW) warnings.push('dark');
    const lap = keep(new cv.Mat());
    cv.Laplacian(gray, lap, cv.CV_64F);
    const mean = keep(new cv.Mat());
    const dev = keep(new cv.Mat());
    cv.meanStdDev(lap, mean, dev);
    const sd = dev.data64F[0]!;
    if (sd * sd < BLURRED_BELOW) warnings.push('blurred');
    if (edges && (!corners || cornersAtEdge(corners, picture.width, picture.height) > 0))
      warnings.push('cut');
    return warnings;
  });
}

/** The Laplacian variance of a picture at the search size, for tuning and the bench. */
export function sharpness(cv: OpenCv, picture: Pixels): number {
  return withMats((keep) => {
    const rgba = keep(cv.matFromImageData(picture as ImageData));
    const { gray } = searchGray(cv, rgba);
    keep(gray);
    const lap = keep(new cv.Mat());
    cv.Laplacian(gray, lap, cv.CV_64F);
    const mean = keep(new cv.Mat());
    const dev = keep(new cv.Mat());
    cv.meanStdDev(lap, mean, dev);
    return dev.data64F[0]! ** 2;
  });
}
