// The document upload of 20 gallery pictures (about 43 MB of base64) to the demo service through the
// app's own capture screen: the peak memory the upload adds to the page's renderer and to the browser
// process, as ratios to the payload (medians), against their goals; what the collected pictures hold
// meanwhile; and times. Prints figures and whether the goals are met; it fails nothing.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app.ts';
import { builtAppDir } from '../server/src/appDir.ts';
import { noisePng } from '../server/src/testPictures.ts';
import { logIn } from './lists.ts';

const PICTURES = 20;
// Opaque noise does not compress: 700 x 700 re-encodes to about 2 MB of base64.
const SIDE = 700;
const RUNS = Number(process.env.BENCH_UPLOAD_RUNS ?? 5);
const RENDERER_GOAL = 1.2;
const BROWSER_GOAL = 1.3;
const MB = 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ratio = (xs: number[]) => (xs.length ? median(xs).toFixed(2) : 'n/a');
const metText = (met: boolean) => (met ? 'met' : 'NOT met');

/** A process's resident memory now and at its peak since the last reset, from /proc (Linux only). */
function memoryOf(pid: number | undefined): { now: number; peak: number } | undefined {
  if (pid === undefined) return undefined;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) * 1024;
    return { now: kb('VmRSS'), peak: kb('VmHWM') };
  } catch {
    return undefined;
  }
}

function resetPeak(pid: number | undefined): void {
  // Writing 5 resets the peak resident size of a process of our own.
  if (pid === undefined) return;
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // not ours to reset: its peak then counts from its start, which only makes the figure larger
  }
}

type Processes = Record<string, number[]>;

async function processes(browser: Browser): Promise<Processes> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const byType: Processes = {};
    for (const p of processInfo) (byType[p.type] ??= []).push(p.id);
    return byType;
  } finally {
    await session.detach();
  }
}

/** The processes measured: the page's renderer, the browser, and the services that carry an upload. */
const WATCHED = {
  renderer: 'the page',
  browser: 'browser process',
  'network.mojom.NetworkService': 'network service',
  'storage.mojom.StorageService': 'storage service',
} as const;
type Watched = keyof typeof WATCHED;

async function heapUsed(cdp: CDPSession): Promise<number> {
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/** One app under test: its own server, and a logged-in page in a browser of its own. */
interface Side {
  name: string;
  browser: Browser;
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  renderer: number | undefined;
  url: string;
  close(): Promise<void>;
  /** Per run: peak above the collected pictures / payload, by process; and what the pictures hold. */
  peaks: Record<Watched, number[]>;
  held: Record<Watched, number[]>;
  heap: number[];
  sent: number[];
  answered: number[];
  failed: number;
}

async function openSide(launch: () => Promise<Browser>, name: string, appDir: string): Promise<Side> {
  const dir = mkdtempSync(join(tmpdir(), 'quayside-bench-upload-'));
  const server = buildServer({ dbPath: join(dir, 'bench.sqlite'), appDir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  // A browser of its own, so that each side's browser process and renderer are its own.
  const browser = await launch();
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  // tsx keeps function names with a helper that functions sent into the page would miss.
  await context.addInitScript('globalThis.__name = (f) => f');
  const page = await context.newPage();
  await logIn(page, url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const series = () => ({
    renderer: [],
    browser: [],
    'network.mojom.NetworkService': [],
    'storage.mojom.StorageService': [],
  });
  return {
    name,
    browser,
    page,
    context,
    cdp,
    renderer: undefined,
    url,
    peaks: series(),
    held: series(),
    heap: [],
    sent: [],
    answered: [],
    failed: 0,
    close: async () => {
      await browser.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Opens the capture screen of the shipping bill of "QSL 2604102" (logged in, on any screen). */
async function toSnaps(page: Page, first: boolean): Promise<void> {
  if (first) {
    await page
      .getByRole('list', { name: 'Exporters' })
      .getByRole('button', { name: 'SAGAR CERAMICS PVT LTD' })
      .click();
    await page.getByRole('button', { name: 'View documents of QSL 2604102' }).click();
    await page.getByRole('button', { name: 'Capture Shipping Bill' }).click();
  } else {
    // Once held, the shipping bill has no capture button; the screen is still at its address.
    await page.evaluate(() => (location.hash = '/snaps'));
  }
  await page.waitForURL(/#\/snaps$/);
}

async function collect(page: Page, files: ReturnType<typeof noisePng>[]): Promise<void> {
  for (const [i, file] of files.entries()) {
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#selbuttoninit').click();
    await (await chooser).setFiles(file);
    await page.getByRole('list', { name: 'Pictures' }).getByRole('listitem').nth(i).waitFor();
  }
  await page.getByRole('status').waitFor({ state: 'detached' });
}

async function settled(side: Side): Promise<void> {
  await side.cdp.send('HeapProfiler.collectGarbage');
  await side.page.waitForTimeout(300);
}

/** The pids of the watched processes; the page's renderer is the side's own. */
async function watched(side: Side): Promise<Record<Watched, number | undefined>> {
  const all = await processes(side.browser);
  // The one page the browser shows, logged in, is its largest renderer (the others are spares).
  side.renderer ??= (all.renderer ?? [])
    .map((id) => ({ id, rss: memoryOf(id)?.now ?? 0 }))
    .sort((a, b) => b.rss - a.rss)[0]?.id;
  return {
    renderer: side.renderer,
    browser: all.browser?.[0],
    'network.mojom.NetworkService': all['network.mojom.NetworkService']?.[0],
    'storage.mojom.StorageService': all['storage.mojom.StorageService']?.[0],
  };
}

async function oneRun(side: Side, files: ReturnType<typeof noisePng>[], first: boolean) {
  const { page, cdp } = side;
  await toSnaps(page, first);
  await settled(side);
  const pids = await watched(side);
  const empty = Object.fromEntries(Object.entries(pids).map(([k, pid]) => [k, memoryOf(pid)]));
  await collect(page, files);
  const lengths = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLImageElement>('.capture-thumb img'),
      (i) => i.src.length - i.src.indexOf(',') - 1,
    ),
  );
  const payload = lengths.reduce((a, b) => a + b, 0);

  await settled(side);
  const baseHeap = await heapUsed(cdp);
  const base = Object.fromEntries(
    Object.entries(pids).map(([k, pid]) => {
      resetPeak(pid);
      return [k, memoryOf(pid)];
    }),
  );
  for (const key of Object.keys(WATCHED) as Watched[]) {
    const [was, now] = [empty[key], base[key]];
    if (was && now) side.held[key].push((now.now - was.now) / payload);
  }

  // The page notes when the body has gone out (100 %).
  await page.evaluate(() => {
    const w = window as unknown as { __sent?: number; __t0?: number; __watch?: MutationObserver };
    w.__watch?.disconnect();
    delete w.__sent;
    w.__t0 = performance.now();
    w.__watch = new MutationObserver(() => {
      if (document.querySelector('[role=status]')?.textContent?.includes('100%')) {
        w.__sent ??= performance.now();
      }
    });
    w.__watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  let peakHeap = baseHeap;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakHeap = Math.max(peakHeap, await heapUsed(cdp));
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  const alert = page.getByRole('dialog').filter({ hasText: /uploaded|too large/ });
  await alert.waitFor({ timeout: 300_000 });
  sampling = false;
  await sampler;
  for (const [key, pid] of Object.entries(pids) as [Watched, number | undefined][]) {
    const peak = memoryOf(pid);
    const was = base[key];
    if (peak && was) side.peaks[key].push((peak.peak - was.now) / payload);
  }
  const text = (await alert.textContent()) ?? '';
  const times = await page.evaluate(() => {
    const w = window as unknown as { __sent?: number; __t0?: number; __watch?: MutationObserver };
    w.__watch?.disconnect();
    return { sent: (w.__sent ?? NaN) - w.__t0!, total: performance.now() - w.__t0! };
  });
  await alert.getByRole('button', { name: 'OK' }).click();
  if (!text.includes('has been uploaded')) side.failed++;
  side.heap.push((peakHeap - baseHeap) / payload);
  side.sent.push(times.sent);
  side.answered.push(times.total);
  await page.waitForURL(/#\/customer-details$/);
  return payload;
}

function report(side: Side, payload: number, label: string) {
  const line = (what: Record<Watched, number[]>) =>
    (Object.keys(WATCHED) as Watched[]).map((k) => `${WATCHED[k]} ${ratio(what[k])}`).join(', ');
  console.log(`  ${label}: ${side.failed} of ${RUNS} uploads failed`);
  console.log(`    peak added by the upload / payload: ${line(side.peaks)}; JS heap ${ratio(side.heap)}`);
  console.log(`    held while the pictures are collected / payload: ${line(side.held)}`);
  console.log(
    `    built and sent ${median(side.sent).toFixed(0)} ms, answered ${median(side.answered).toFixed(0)} ms (the service's PDF included)`,
  );
  void payload;
}

/**
 * Prints the upload's memory and time. `beforeAppDir`, another build of the app (the main branch's, say),
 * is measured in the same run, the two taking turns, for figures side by side.
 */
export async function uploadBench(launch: () => Promise<Browser>, beforeAppDir?: string): Promise<void> {
  const files = Array.from({ length: PICTURES }, () => noisePng(SIDE));
  const sides = [await openSide(launch, 'now', builtAppDir())];
  if (beforeAppDir) sides.push(await openSide(launch, 'before', beforeAppDir));
  let payload = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const side of sides) payload = await oneRun(side, files, run === 0);
    }
  } finally {
    for (const side of sides) await side.close();
  }
  const [now, before] = sides as [Side, Side | undefined];
  console.log(
    `upload: ${PICTURES} gallery pictures through the capture screen to GeneratePDF, medians of ${RUNS} runs${before ? ', this build and the one before taking turns' : ''}`,
  );
  console.log(
    `  payload ${(payload / MB).toFixed(1)} MB of base64; resident memory from /proc, its peak reset as the upload is tapped`,
  );
  report(now, payload, 'now');
  if (before) report(before, payload, 'before');
  const renderer = median(now.peaks.renderer);
  const browserPeak = median(now.peaks.browser);
  const rendererMet = renderer <= RENDERER_GOAL;
  const browserMet = browserPeak <= BROWSER_GOAL;
  console.log(
    `  goals: the page's renderer at most ${RENDERER_GOAL}x the payload: ${renderer.toFixed(2)}, ${metText(rendererMet)}; the browser process at most ${BROWSER_GOAL}x: ${browserPeak.toFixed(2)}, ${metText(browserMet)}`,
  );
  console.log(
    rendererMet && browserMet && now.failed === 0
      ? 'upload: both goals met'
      : `upload: goals NOT met${now.failed ? ` (${now.failed} uploads failed)` : ''}`,
  );
}
