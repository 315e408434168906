// The start-up budget: the gzip size of what a first visit fetches for the login screen, and the time to a
// usable login screen on a slow phone and network, against a blank page from the same server. Prints
// figures only.
import { chromium, type Browser, type Page, type Request } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import config from '../playwright.config.ts';
import { buildServer } from '../server/src/app.ts';
import { builtAppDir } from '../server/src/appDir.ts';

const RUNS = Math.max(7, Number(process.env.BENCH_STARTUP_RUNS ?? 7));
const SIZE_TARGET_KB = 60;
const TIME_TARGET_MS = 1500;
const RATIO_TARGET = 1.6;
const CPU_SLOWDOWN = 4;
// A slow 4G link: round trip added to every request, and the link's bytes per second.
const NETWORK = { offline: false, latency: 150, downloadThroughput: 204_800, uploadThroughput: 96_000 };
const BLANK_PATH = '/bench-blank.html';
const BLANK_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;

/** Adds the blank page the start-up times are compared with; call before the server listens. */
export function addBlankPage(server: FastifyInstance): void {
  server.get(BLANK_PATH, (_request, reply) => reply.type('text/html; charset=utf-8').send(BLANK_PAGE));
}

interface Visit {
  /** From navigation start to ready, by the page's own clock. */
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
  // The context sees the service worker's requests too, so its script counts if it comes before ready.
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

/** The login screen is usable once its e-mail field shows and takes input. */
function loginReady(): number | false {
  const email = document.querySelector<HTMLInputElement>('input[placeholder="Enter your email address"]');
  const usable = !!email && !email.disabled && !email.readOnly && email.checkVisibility();
  return usable && performance.now();
}

/**
 * The page arrives with the login screen drawn in it, and its fields take input at once; the login is
 * live once the app has taken the screen over, which enables "Login".
 */
function loginLive(): number | false {
  // Sent into the page alone, so it cannot call loginReady.
  const email = document.querySelector<HTMLInputElement>('input[placeholder="Enter your email address"]');
  const button = document.querySelector<HTMLButtonElement>('button[type="submit"]');
  const live = !!email && !email.disabled && !!button && !button.disabled && button.checkVisibility();
  return live && performance.now();
}

/** A blank page is as ready as it gets once its body is parsed. */
function blankReady(): number | false {
  return document.body !== null && document.readyState !== 'loading' && performance.now();
}

/** Prints the login screen's code size and start-up time against their targets. */
export async function startupBench(browser: Browser, baseURL: string): Promise<void> {
  const app: Visit[] = [];
  const blank: Visit[] = [];
  // Alternate so that a busy spell of the shared machine falls on both.
  for (let run = 0; run < RUNS; run++) {
    app.push(await visit(browser, `${baseURL}/`, loginReady, loginLive));
    blank.push(await visit(browser, `${baseURL}${BLANK_PATH}`, blankReady));
  }

  // Every file some run asked for before the login was live; the chunks are the same in every run.
  const files = new Map<string, { bytes: number; runs: number; read: boolean }>();
  for (const v of app) {
    for (const [path, body] of v.code) {
      const buffer = await body;
      const seen = files.get(path);
      const bytes = buffer ? gzipSync(buffer, { level: 9 }).length : (seen?.bytes ?? 0);
      files.set(path, { bytes, runs: (seen?.runs ?? 0) + 1, read: !!buffer || !!seen?.read });
    }
  }
  const worker = (path: string) =>
    /(^|\/)(sw|workbox-[\w-]+|registerSW)\.js$|pwa-register|workbox-window/.test(path);
  const total = [...files.values()].reduce((sum, f) => sum + f.bytes, 0);
  console.log(
    'start-up: what the login screen needs (page, JS and CSS requested before it is live, gzip -9, KB of 1024 bytes)',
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
  const sizeMet = total <= SIZE_TARGET_KB * 1024;
  console.log(`  total ${kb(total)} (target at most ${SIZE_TARGET_KB} KB: ${sizeMet ? 'met' : 'NOT met'})`);

  const appMs = median(app.map((v) => v.ms));
  const liveMs = median(app.map((v) => v.liveMs ?? Number.NaN));
  const blankMs = median(blank.map((v) => v.ms));
  const ratio = appMs / blankMs;
  console.log(
    `start-up: navigation to a usable login screen, headless Chromium, fresh context each run, medians of ${RUNS} runs`,
  );
  console.log(
    `  CPU ${CPU_SLOWDOWN}x slower; network latency ${NETWORK.latency} ms, down ${NETWORK.downloadThroughput} B/s (1.6 Mbit/s), up ${NETWORK.uploadThroughput} B/s (750 kbit/s)`,
  );
  console.log("  timed by the page's performance.now() at the first animation frame where it is ready");
  console.log(
    `  login usable (e-mail field shown and enabled) ${appMs.toFixed(0)} ms (target at most ${TIME_TARGET_MS} ms: ${appMs <= TIME_TARGET_MS ? 'met' : 'NOT met'})`,
  );
  console.log(`  login live (the app has taken the screen over, "Login" enabled) ${liveMs.toFixed(0)} ms`);
  console.log(`  blank page from the same server ${blankMs.toFixed(0)} ms`);
  console.log(
    `  ratio login usable / blank ${ratio.toFixed(2)} (target at most ${RATIO_TARGET}: ${ratio <= RATIO_TARGET ? 'met' : 'NOT met'}); live / blank ${(liveMs / blankMs).toFixed(2)}`,
  );
}

/** Only the start-up figures: `npm run bench:startup` builds the app and runs this file. */
async function main(): Promise<void> {
  const browser = await chromium.launch(config.use?.launchOptions ?? {});
  const dir = mkdtempSync(join(tmpdir(), 'quayside-bench-db-'));
  const server = buildServer({ dbPath: join(dir, 'bench.sqlite'), appDir: builtAppDir() });
  addBlankPage(server);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  try {
    await startupBench(browser, `http://127.0.0.1:${port}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
