// The page scanner's image work, on OpenCV: finding a page's corners in a picture (pageCorners.ts),
// straightening it, the "Document" look, and the quality guard. Plain functions of pixels, so they run in
// the scanner's worker and in Node's tests alike.
import {
  SEARCH_PX,
  searchSized,
  withMats,
  type Mat,
  type OpenCv,
  type Pixels,
  type Point,
  type Quad,
} from './pageCorners';

export { findCorners, orderCorners } from './pageCorners';
export type { Mat, OpenCv, Pixels, Point, Quad } from './pageCorners';

/** What the quality guard can say of a picture. */
export type PageWarning = 'dark' | 'blurred' | 'cut';

/** The "Document" look (even lighting, higher contrast), optionally in grayscale. */
export interface Enhance {
  document: boolean;
  grayscale: boolean;
}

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

/** How many corners lie at the picture's edge, where the page runs out of the frame. */
function cornersAtEdge(q: Quad, width: number, height: number): number {
  const margin = Math.max(2, 0.01 * Math.min(width, height));
  return q.filter(
    (p) => p.x < margin || p.y < margin || p.x > width - 1 - margin || p.y > height - 1 - margin,
  ).length;
}

/** The picture made smaller for the search, in gray, and the scale back to the picture's pixels. */
function searchGray(cv: OpenCv, rgba: Mat): { gray: Mat; scale: number } {
  const gray = new cv.Mat();
  const { small, scale } = searchSized(cv, rgba);
  withMats((keep) => cv.cvtColor(keep(small), gray, cv.COLOR_RGBA2GRAY));
  return { gray, scale };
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
    // The paper's brightness, estimated small: dark ink is dilated away, then smoothed. The window is a
    // quarter of the page, wider than a title band or a dark header at its edge, which would else be
    // taken for dim paper and come out white.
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
    const reach = 2 * Math.round(Math.max(small.cols, small.rows) / 8) + 1;
    const kernel = keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(reach, reach)));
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
