// How well the page scanner finds the page: on a set of photos with known corners (e2e/pagePhotos.ts,
// made from a seed at each run) and the demo's weighing slip, the overlap (intersection over union) of
// the page found with the true page, and whether the guard says "Page cut off" where the page runs out
// of the frame. Pictures without a page must be kept whole. `BENCH_BEFORE_TREE=<work tree>` or
// `BENCH_SCAN_BEFORE=<git revision>` runs that version's scanner beside today's on the same photos. Prints
// figures and whether the goal is met; passes or fails nothing.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as PageScan from '../app/src/platform/pageScan.ts';
import {
  clipped,
  frameOf,
  iou,
  pagePhoto,
  photoCases,
  vgmSlip,
  withoutPage,
  type PagePhoto,
} from '../e2e/pagePhotos.ts';
import { startOpenCv } from '../scripts/openCvNoEval.ts';

/** `BENCH_SCAN_SEED` makes another set of the same kinds of photo, to see that the figure holds beyond the usual one. */
const SEED = Number(process.env.BENCH_SCAN_SEED ?? 24);
const GOAL_MEAN = 0.95;
const GOAL_LOWEST = 0.85;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type Scanner = Pick<typeof PageScan, 'findCorners' | 'qualityWarnings' | 'frameQuad'>;

interface Figures {
  mean: number;
  lowest: { iou: number; name: string };
  below: string[];
  cutSaid: number;
  cutPages: number;
  cutMissed: string[];
  falseCut: string[];
  keptWhole: number;
  withoutPage: number;
  findMs: number;
}

function measure(
  cv: PageScan.OpenCv,
  scanner: Scanner,
  photos: readonly PagePhoto[],
  empty: readonly { name: string; pixels: PageScan.Pixels }[],
): Figures {
  const ious: { iou: number; name: string }[] = [];
  const times: number[] = [];
  let cutSaid = 0;
  const cutMissed: string[] = [];
  const falseCut: string[] = [];
  for (const photo of photos) {
    const { width: w, height: h } = photo.pixels;
    const t0 = performance.now();
    const corners = scanner.findCorners(cv, photo.pixels);
    times.push(performance.now() - t0);
    const found = clipped(corners ?? scanner.frameQuad(w, h), frameOf(w, h));
    const truth = clipped(photo.corners, frameOf(w, h));
    ious.push({ iou: iou(found, truth), name: photo.name });
    const cut = scanner.qualityWarnings(cv, photo.pixels, corners, true).includes('cut');
    if (photo.cut && cut) cutSaid++;
    if (photo.cut && !cut) cutMissed.push(photo.name);
    if (!photo.cut && cut) falseCut.push(photo.name);
  }
  const keptWhole = empty.filter((p) => scanner.findCorners(cv, p.pixels) === null).length;
  const lowest = ious.reduce((a, b) => (b.iou < a.iou ? b : a));
  return {
    mean: ious.reduce((s, x) => s + x.iou, 0) / ious.length,
    lowest,
    below: ious.filter((x) => x.iou < GOAL_LOWEST).map((x) => `${x.name} ${x.iou.toFixed(2)}`),
    cutSaid,
    cutPages: photos.filter((p) => p.cut).length,
    cutMissed,
    falseCut,
    keptWhole,
    withoutPage: empty.length,
    findMs: median(times),
  };
}

const met = (f: Figures) =>
  f.mean >= GOAL_MEAN &&
  f.lowest.iou >= GOAL_LOWEST &&
  f.cutSaid === f.cutPages &&
  f.falseCut.length === 0 &&
  f.keptWhole === f.withoutPage;

function report(label: string, f: Figures): string {
  const lines = [
    `  ${label}: mean IoU ${f.mean.toFixed(3)}, lowest ${f.lowest.iou.toFixed(3)} (${f.lowest.name}); ` +
      `below ${GOAL_LOWEST}: ${f.below.length ? f.below.join(', ') : 'none'}`,
    `    "Page cut off" on ${f.cutSaid} of ${f.cutPages} pages running out of the frame` +
      `${f.cutMissed.length ? ` (not on ${f.cutMissed.join(', ')})` : ''}, on ${f.falseCut.length} ` +
      `whole pages${f.falseCut.length ? ` (${f.falseCut.join(', ')})` : ''}; pictures without a page kept whole ` +
      `${f.keptWhole} of ${f.withoutPage}; corner finding ${f.findMs.toFixed(1)} ms a photo (median, in Node)`,
  ];
  return lines.join('\n');
}

/**
 * Another version's scanner: from its work tree, or as it stood at a git revision (copied out, so that
 * this tree is not touched).
 */
async function scannerBefore(
  tree: string | undefined,
  revision: string | undefined,
): Promise<{ label: string; scanner: Scanner; done: () => void } | undefined> {
  if (tree) {
    const scanner = (await import(join(tree, 'app/src/platform/pageScan.ts'))) as Scanner;
    return { label: `before (${tree})`, scanner, done: () => {} };
  }
  if (!revision) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'quayside-scan-before-'));
  const tar = execFileSync('git', ['archive', revision, 'app/src/platform']);
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  return {
    label: `before (${revision})`,
    scanner: (await import(join(dir, 'app/src/platform/pageScan.ts'))) as Scanner,
    done: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export async function scanAccuracyBench(beforeTree?: string): Promise<void> {
  const source = readFileSync(createRequire(import.meta.url).resolve('@techstark/opencv-js'), 'utf8');
  const { cv } = await startOpenCv<PageScan.OpenCv>(source);
  const now = (await import('../app/src/platform/pageScan.ts')) as Scanner;

  const photos: PagePhoto[] = [];
  for (const [i, c] of photoCases(SEED).entries()) {
    photos.push(await pagePhoto(c, c.seed, `${i + 1} ${c.doc} on ${c.ground}${c.outOfFrame ? ', cut' : ''}`));
  }
  photos.push(await vgmSlip());
  const empty = await withoutPage();

  console.log(
    `scanner accuracy: ${photos.length} photos with known corners (${photos.filter((p) => p.cut).length} running ` +
      `out of the frame; set ${SEED}), ${empty.length} without a page`,
  );
  const before = await scannerBefore(beforeTree, process.env.BENCH_SCAN_BEFORE?.trim() || undefined);
  if (before) {
    try {
      console.log(report(before.label, measure(cv, before.scanner, photos, empty)));
    } finally {
      before.done();
    }
  }
  const f = measure(cv, now, photos, empty);
  console.log(report(before ? 'now' : 'the scanner', f));
  console.log(
    `scanner accuracy: mean IoU ${f.mean.toFixed(3)} (goal >= ${GOAL_MEAN}), lowest ${f.lowest.iou.toFixed(3)} ` +
      `(goal >= ${GOAL_LOWEST}), "Page cut off" ${f.cutSaid}/${f.cutPages} cut pages and ${f.falseCut.length} whole ` +
      `ones (goal all and none), ${f.keptWhole}/${f.withoutPage} without a page kept whole: goal ${met(f) ? 'met' : 'NOT met'}`,
  );
}
