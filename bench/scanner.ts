// The page scanner as the capture screen runs it: corner finding and straightening of a 900 x 900 camera
// frame of a skewed page in the scanner's worker, what the whole scan costs with the "Document" look and
// the encoding, the same work at 4x CPU slowdown, and the first scan of a worker started again after it
// was stopped for being idle. Prints figures and whether the goals are met.
import type { Page } from '@playwright/test';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { encoded, skewedPhoto } from '../e2e/skewedPage.ts';
import { builtAppDir } from '../server/src/appDir.ts';
import { openCvWithoutEval } from '../scripts/openCvNoEval.ts';

const RUNS = Number(process.env.BENCH_SCANNER_RUNS ?? 15);
const GOAL_MS = 150;
/**
 * A restarted scanner begins as the camera or the gallery opens, so the user frames the shot or picks
 * the file meanwhile; within a second and a half the wait is hidden behind that.
 */
const RESTART_GOAL_MS = 1500;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

interface Timing {
  find: number;
  straighten: number;
  total: number;
  roundTrip: number;
  found: boolean;
}

/** The scan's image work on the page's thread at a CPU slowdown, in ms per run. */
async function onPageThread(page: Page, photo: string, rate: number): Promise<number[]> {
  const out = mkdtempSync(join(tmpdir(), 'quayside-bench-scanner-'));
  try {
    await build({
      root: 'bench/scanner-page',
      base: './',
      logLevel: 'error',
      configFile: false,
      plugins: [openCvWithoutEval()],
      build: { outDir: out, emptyOutDir: true, modulePreload: false, chunkSizeWarningLimit: 20_000 },
    });
    const js = readdirSync(join(out, 'assets')).find((f) => f.endsWith('.js'))!;
    await page.goto('about:blank');
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: readFileSync(join(out, 'assets', js), 'utf8'), type: 'module' });
    await page.waitForFunction(() => 'runScan' in window);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await page.evaluate(
      ([base64, runs]) =>
        (window as unknown as { runScan: (b: string, r: number) => Promise<number[]> }).runScan(base64, runs),
      [photo, RUNS] as const,
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

export async function scannerBench(page: Page, baseURL: string): Promise<void> {
  const worker = readdirSync(join(builtAppDir(), 'assets')).find((f) =>
    /^scanner\.worker-[\w-]+\.js$/.test(f),
  );
  if (!worker) throw new Error('no scanner worker in the build');
  // The app's own origin, so that the worker runs under the app's content policy.
  await page.goto(baseURL);
  const photo = (await encoded((await skewedPhoto()).pixels, 'jpeg')).toString('base64');
  const loadMs = await page.evaluate(async (url) => {
    const t0 = performance.now();
    const w = new Worker(url, { type: 'module' });
    (window as unknown as { benchScanner: Worker }).benchScanner = w;
    // The first answer (a refusal of a picture that is none) comes once OpenCV is running.
    await new Promise((resolve) => {
      w.onmessage = resolve;
      w.postMessage({
        id: 0,
        base64: 'AA==',
        type: 'image/png',
        box: { width: 1, height: 1 },
        quality: 1,
        enhance: { document: false, grayscale: false },
        edges: false,
      });
    });
    return performance.now() - t0;
  }, `/assets/${worker}`);

  const measure = (document: boolean) =>
    page.evaluate(
      async ([base64, runs, document]) => {
        const w = (window as unknown as { benchScanner: Worker }).benchScanner;
        const times: Timing[] = [];
        for (let i = 0; i < runs + 2; i++) {
          const t0 = performance.now();
          const reply = await new Promise<{ data: { ok: boolean; result: { ms: Timing; found: boolean } } }>(
            (resolve) => {
              w.onmessage = resolve as never;
              w.postMessage({
                id: i + 1,
                base64,
                type: 'image/jpeg',
                box: { width: 900, height: 900 },
                quality: 1,
                enhance: { document, grayscale: false },
                edges: true,
              });
            },
          );
          if (!reply.data.ok) throw new Error('the scan failed');
          // The first two warm the worker up.
          if (i >= 2)
            times.push({
              ...reply.data.result.ms,
              roundTrip: performance.now() - t0,
              found: reply.data.result.found,
            });
        }
        return times;
      },
      [photo, RUNS, document] as const,
    );

  // The worker stops when left idle and starts again for the next picture: that first scan, from the
  // browser's cache, is what a user waits for after a pause (it starts as the camera or gallery opens).
  const restartRuns = Math.max(3, Math.ceil(RUNS / 3));
  const restarts = await page.evaluate(
    async ([url, base64, runs]) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const holder = window as unknown as { benchScanner: Worker };
        holder.benchScanner.terminate();
        const t0 = performance.now();
        const w = new Worker(url, { type: 'module' });
        holder.benchScanner = w;
        await new Promise((resolve) => {
          w.onmessage = resolve;
          w.postMessage({
            id: 1,
            base64,
            type: 'image/jpeg',
            box: { width: 900, height: 900 },
            quality: 1,
            enhance: { document: true, grayscale: false },
            edges: true,
          });
        });
        times.push(performance.now() - t0);
      }
      return times;
    },
    [`/assets/${worker}`, photo, restartRuns] as const,
  );

  console.log(`scanner: a 900 x 900 JPEG frame of a skewed page; medians of ${RUNS} runs`);
  console.log(`  OpenCV loaded and running in a fresh worker: ${fmt(loadMs)}`);
  const plain = await measure(false);
  const doc = await measure(true);
  const scan = median(plain.map((t) => t.find + t.straighten));
  console.log(
    `  in the worker, 1x CPU: corner finding + straightening ${fmt(scan)} (find ${fmt(median(plain.map((t) => t.find)))}, ` +
      `straighten ${fmt(median(plain.map((t) => t.straighten)))}), ratio to the ${GOAL_MS} ms goal ${(scan / GOAL_MS).toFixed(2)}` +
      (plain.every((t) => t.found) ? '' : ' (page NOT found)'),
  );
  console.log(
    `    whole scan with decoding, the guard and encoding ${fmt(median(plain.map((t) => t.total)))}; with the ` +
      `"Document" look ${fmt(median(doc.map((t) => t.total)))}; round trip from the page ${fmt(median(doc.map((t) => t.roundTrip)))}`,
  );
  // The browser's protocol slows a page's thread but not a worker's: the same work is timed there at 1x
  // and at 4x, and the worker's figure is scaled by that slowdown.
  const one = median(await onPageThread(page, photo, 1));
  const four = median(await onPageThread(page, photo, 4));
  const slowed = scan * (four / one);
  console.log(
    `  the same work on the page's thread: 1x ${fmt(one)}, 4x ${fmt(four)} (slowdown ${(four / one).toFixed(2)}); ` +
      `the worker at 4x CPU comes to about ${fmt(slowed)}, ratio to the goal ${(slowed / GOAL_MS).toFixed(2)}`,
  );
  const restart = median(restarts);
  console.log(
    `  first scan after the idle worker was stopped and started again (${restartRuns} runs, from the browser's cache): ` +
      `${fmt(restart)}, against ${fmt(median(doc.map((t) => t.roundTrip)))} in a running worker; ` +
      `ratio to the ${RESTART_GOAL_MS} ms goal ${(restart / RESTART_GOAL_MS).toFixed(2)}`,
  );
  const met = slowed <= GOAL_MS && restart <= RESTART_GOAL_MS;
  console.log(
    `scanner: finding and straightening at 4x CPU ${fmt(slowed)} (goal <= ${GOAL_MS} ms), first scan after a restart ` +
      `${fmt(restart)} (goal <= ${RESTART_GOAL_MS} ms): goal ${met ? 'met' : 'NOT met'}`,
  );
}
