// The start-up budget: the gzip size of what a first visit fetches before the login is live, and the time
// until it is live on a slow phone and network, against the least a Preact + signals page can do (built by
// the same Vite and served alike, in the same run) and a blank page. Prints figures and whether the goals
// are met; it fails nothing.
import { chromium, type Browser, type Page, type Request } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import preact from '@preact/preset-vite';
import { build } from 'vite';
import config from '../playwright.config.ts';
import { LOGIN_BUDGET_BYTES, LOGIN_GOAL_BYTES } from '../e2e/startupBudget.ts';
import { precompressDir } from '../scripts/precompress.ts';
import { buildServer } from '../server/src/app.ts';
import { builtAppDir, REPO_ROOT } from '../server/src/appDir.ts';

const RUNS = Math.max(7, Number(process.env.BENCH_STARTUP_RUNS ?? 9));
/** Login live at most this many times the minimal page's live. */
const LIVE_RATIO_GOAL = 1.2;
const CPU_SLOWDOWN = 4;
// A slow 4G link: round trip added to every request, and the link's bytes per second.
const NETWORK = { offline: false, latency: 150, downloadThroughput: 204_800, uploadThroughput: 96_000 };
const BLANK_PATH = '/bench-blank.html';
const BLANK_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>';
const MINIMAL_DIR = 'bench-minimal';
const MINIMAL_SOURCE = fileURLToPath(new URL('./minimal-page', import.meta.url));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;
const metText = (met: boolean) => (met ? 'met' : 'NOT met');

/** Adds the blank page the start-up times are compared with; call before the server listens. */
export function addBlankPage(server: FastifyInstance): void {
  server.get(BLANK_PATH, { config: { access: 'public' } }, (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(BLANK_PAGE),
  );
}

interface Visit {
  /** From navigation start to the first frame where the test held, by the page's own clock. */
  ms: number;
  /** From navigation start to live, where the visit waits for that too. */
  liveMs?: number;
  /** The page, JavaScript and CSS asked for before the page was ready (or live), by path, with their bodies. */
  code: Map<string, Promise<Buffer | undefined>>;
}

// The page counts too: it carries the styles and the first screen.
const isCode = (r: Request) => {
  const path = new URL(r.url()).pathname;
  return ['document', 'script', 'stylesheet'].includes(r.resourceType()) || /\.(m?js|css)$/.test(path);
};

type Ready = () => number | false;

/**
 * One first visit in a fresh context (empty cache, no service worker yet) under the CPU and network
 * slowdown. `ready` (then `live`, if given) runs in the page on every animation frame until it answers the
 * page's `performance.now()`, the time from navigation start.
 */
async function visit(browser: Browser, url: string, ready: Ready, live?: Ready): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  // tsx keeps function names with a helper that functions sent into the page would miss.
  await context.addInitScript('globalThis.__name = (f) => f');
  const page = await context.newPage();
  const asked: { path: string; request: Request; body: Promise<Buffer | undefined> }[] = [];
  let open = true;
  // The context sees the service worker's requests too, so its script counts if it comes before live.
  context.on('request', (request) => {
    if (!open || !isCode(request)) return;
    const body = request.response().then(
      (r) => r?.body(),
      () => undefined,
    );
    asked.push({ path: new URL(request.url()).pathname, request, body });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await readyAt(page, ready);
  const liveMs = live && (await readyAt(page, live));
  // A request made in the frame that found the page ready came after it: compare by the clock.
  const until = (await page.evaluate(() => performance.timeOrigin)) + (liveMs ?? ms);
  open = false;
  await Promise.all(asked.map((r) => r.body));
  // A request's start time is known once its reply has come.
  const code = new Map(
    asked.filter((r) => r.request.timing().startTime <= until).map((r) => [r.path, r.body] as const),
  );
  await context.close();
  return { ms, liveMs, code };
}

async function readyAt(page: Page, ready: Ready): Promise<number> {
  const handle = await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

/** The login screen drawn in the page shows once its e-mail field is there; the code cannot move this. */
function loginShown(): number | false {
  const email = document.querySelector<HTMLInputElement>('input[placeholder="Enter your email address"]');
  const shown = !!email && !email.disabled && !email.readOnly && email.checkVisibility();
  return shown && performance.now();
}

/**
 * Live: the page's code has taken the screen over, which enables its submit button ("Login" in the app).
 * Used for the app and for the minimal page alike.
 */
function codeLive(): number | false {
  // Sent into the page alone, so it cannot call loginShown.
  const email = document.querySelector<HTMLInputElement>('input[placeholder="Enter your email address"]');
  const button = document.querySelector<HTMLButtonElement>('button[type="submit"]');
  const live =
    !!email &&
    !email.disabled &&
    !!button &&
    !button.disabled &&
    button.getAttribute('aria-disabled') !== 'true' &&
    button.checkVisibility();
  return live && performance.now();
}

/** A blank page is as ready as it gets once its body is parsed. */
function blankReady(): number | false {
  return document.body !== null && document.readyState !== 'loading' && performance.now();
}

/** The minimal Preact + signals page, built by the same Vite into a folder of its own. */
async function buildMinimalPage(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'quayside-bench-minimal-'));
  await build({
    root: MINIMAL_SOURCE,
    base: './',
    logLevel: 'error',
    configFile: false,
    plugins: [preact({ reactAliasesEnabled: false })],
    build: { outDir: out, emptyOutDir: true },
  });
  return out;
}

/**
 * A server of its own for one build of the app, the minimal page beside it so that both go out alike:
 * compressed as a build compresses them (a build from before compressed copies gets them here too).
 */
async function serveApp(appDir: string, minimal: string) {
  const dir = mkdtempSync(join(tmpdir(), 'quayside-bench-startup-'));
  const root = join(dir, 'app');
  cpSync(appDir, root, { recursive: true });
  cpSync(minimal, join(root, MINIMAL_DIR), { recursive: true });
  await precompressDir(root, { cacheDir: join(REPO_ROOT, 'node_modules/.cache/precompressed') });
  const server = buildServer({ dbPath: join(dir, 'bench.sqlite'), appDir: root });
  addBlankPage(server);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  return {
    url,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Every file some run asked for before the login was live, with its gzip size; the same in every run. */
async function filesOf(visits: readonly Visit[]) {
  const files = new Map<string, { bytes: number; runs: number; read: boolean }>();
  for (const v of visits) {
    for (const [path, body] of v.code) {
      const buffer = await body;
      const seen = files.get(path);
      const bytes = buffer ? gzipSync(buffer, { level: 9 }).length : (seen?.bytes ?? 0);
      files.set(path, { bytes, runs: (seen?.runs ?? 0) + 1, read: !!buffer || !!seen?.read });
    }
  }
  const total = [...files.values()].reduce((sum, f) => sum + f.bytes, 0);
  return { files, total };
}

const worker = (path: string) =>
  /(^|\/)(sw|workbox-[\w-]+|registerSW)\.js$|pwa-register|workbox-window/.test(path);

/**
 * Prints the login's code size and time to live against their goals. `beforeAppDir`, another build of the
 * app (the main branch's, say), is measured in the same runs, taking turns, for figures side by side.
 */
export async function startupBench(browser: Browser, beforeAppDir?: string): Promise<void> {
  const minimal = await buildMinimalPage();
  const now = await serveApp(builtAppDir(), minimal);
  const before = beforeAppDir ? await serveApp(beforeAppDir, minimal) : undefined;
  const app: Visit[] = [];
  const earlier: Visit[] = [];
  const least: Visit[] = [];
  const blank: Visit[] = [];
  try {
    // Taking turns, so that a busy spell of the shared machine falls on every kind of page.
    for (let run = 0; run < RUNS; run++) {
      app.push(await visit(browser, `${now.url}/`, loginShown, codeLive));
      least.push(await visit(browser, `${now.url}/${MINIMAL_DIR}/`, codeLive));
      blank.push(await visit(browser, `${now.url}${BLANK_PATH}`, blankReady));
      if (before) earlier.push(await visit(browser, `${before.url}/`, loginShown, codeLive));
    }
  } finally {
    await now.close();
    await before?.close();
    rmSync(minimal, { recursive: true, force: true });
  }

  const { files, total } = await filesOf(app);
  console.log(
    'start-up: what a first visit fetches before the login is live (page, JS and CSS, gzip -9, KB of 1024 bytes)',
  );
  for (const [path, f] of [...files].sort((a, b) => b[1].bytes - a[1].bytes)) {
    const notes = [
      f.runs < app.length ? `requested before live in ${f.runs} of ${app.length} runs` : '',
      f.read ? '' : 'no reply body to measure',
      worker(path) ? 'service worker registration, counted as it came before the login was live' : '',
    ].filter(Boolean);
    console.log(
      `  ${path.padEnd(48)} ${kb(f.bytes).padStart(10)}${notes.length ? `  (${notes.join('; ')})` : ''}`,
    );
  }
  const sizeMet = total <= LOGIN_GOAL_BYTES;
  console.log(
    `  total ${kb(total)} (goal at most ${LOGIN_GOAL_BYTES / 1024} KB: ${metText(sizeMet)}; the ceiling e2e/startup.e2e.ts holds, ${LOGIN_BUDGET_BYTES / 1024} KB: ${total <= LOGIN_BUDGET_BYTES ? 'within' : 'OVER'})`,
  );
  if (before) {
    const was = await filesOf(earlier);
    const list = [...was.files].map(([path, f]) => `${path} ${kb(f.bytes)}`).join(', ');
    console.log(`  before: total ${kb(was.total)} (${list})`);
  }

  const liveMs = median(app.map((v) => v.liveMs ?? Number.NaN));
  const shownMs = median(app.map((v) => v.ms));
  const leastMs = median(least.map((v) => v.ms));
  const blankMs = median(blank.map((v) => v.ms));
  const ratio = liveMs / leastMs;
  const liveMet = ratio <= LIVE_RATIO_GOAL;
  console.log(
    `start-up: time until the login is live ("Login" enabled by the app's code), a first visit in a fresh context each run, medians of ${RUNS} runs`,
  );
  console.log(
    `  CPU ${CPU_SLOWDOWN}x slower; network latency ${NETWORK.latency} ms, down ${NETWORK.downloadThroughput} B/s (1.6 Mbit/s), up ${NETWORK.uploadThroughput} B/s (750 kbit/s); timed by the page's performance.now() at the first animation frame where it holds`,
  );
  console.log(
    `  login live ${liveMs.toFixed(0)} ms; a minimal Preact + signals page (same Vite, served alike) live ${leastMs.toFixed(0)} ms; a blank page ${blankMs.toFixed(0)} ms`,
  );
  console.log(
    `  login live / minimal page ${ratio.toFixed(2)} (goal at most ${LIVE_RATIO_GOAL}: ${metText(liveMet)}); login live / blank ${(liveMs / blankMs).toFixed(2)}, minimal page / blank ${(leastMs / blankMs).toFixed(2)}`,
  );
  if (before) {
    const wasLive = median(earlier.map((v) => v.liveMs ?? Number.NaN));
    console.log(
      `  before: login live ${wasLive.toFixed(0)} ms, / minimal page ${(wasLive / leastMs).toFixed(2)}, / blank ${(wasLive / blankMs).toFixed(2)}`,
    );
  }
  console.log(
    `  for reference: the login drawn in the page shows at ${shownMs.toFixed(0)} ms (${(shownMs / blankMs).toFixed(2)} x blank), before any code runs`,
  );
  const missed = [
    sizeMet ? '' : `size ${kb(total)} over ${LOGIN_GOAL_BYTES / 1024} KB`,
    liveMet ? '' : `live ratio ${ratio.toFixed(2)} over ${LIVE_RATIO_GOAL}`,
  ].filter(Boolean);
  console.log(
    missed.length === 0 ? 'start-up: both goals met' : `start-up: goals NOT met: ${missed.join('; ')}`,
  );
}

/** Only the start-up figures: `npm run bench:startup` builds the app and runs this file. */
async function main(): Promise<void> {
  const browser = await chromium.launch(config.use?.launchOptions ?? {});
  try {
    await startupBench(browser, process.env.BENCH_BEFORE_APP?.trim() || undefined);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
