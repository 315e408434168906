// The document upload of 20 gallery pictures (about 40 MB of base64) to the demo service, through the
// app's own capture screen: peak memory above the app's baseline, and time, as ratios. Prints figures only.
import type { CDPSession, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { encodePng } from '../server/src/demo/pngEncode.ts';

const PICTURES = 20;
// Opaque noise does not compress: 700 x 700 re-encodes to about 2 MB of base64.
const SIDE = 700;
const RUNS = Number(process.env.BENCH_UPLOAD_RUNS ?? 3);
const MB = 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function noisePng(): { name: string; mimeType: string; buffer: Buffer } {
  const data = new Uint8Array(randomBytes(SIDE * SIDE * 4));
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { name: 'page.png', mimeType: 'image/png', buffer: encodePng({ width: SIDE, height: SIDE, data }) };
}

/** The renderer's resident memory now and at its peak since the last reset, from /proc (Linux only). */
function rendererMemory(pid: number | undefined): { now: number; peak: number } | undefined {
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
  if (pid !== undefined) writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

async function rendererPids(page: Page): Promise<number[]> {
  try {
    const session = await page.context().browser()!.newBrowserCDPSession();
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    await session.detach();
    return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } catch {
    return [];
  }
}

/** The page's renderer: the one using the most memory once the pictures are in. */
async function rendererPid(page: Page, not: number[] = []): Promise<number | undefined> {
  return (await rendererPids(page))
    .filter((id) => !not.includes(id))
    .map((id) => ({ id, rss: rendererMemory(id)?.now ?? 0 }))
    .sort((a, b) => b.rss - a.rss)[0]?.id;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/** Opens the capture screen of the shipping bill of "QSL 2604102" (logged in, on any screen). */
async function toSnaps(page: Page, baseURL: string, first: boolean): Promise<void> {
  if (first) {
    await page.goto(`${baseURL}/#/dash`);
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

/** Times a plain copy of the same texts in the page: one Blob of them, read back as bytes. */
function plainCopy(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const texts = Array.from(document.querySelectorAll<HTMLImageElement>('.capture-thumb img'), (i) =>
      i.src.slice(i.src.indexOf(',') + 1),
    );
    const t0 = performance.now();
    await new Blob(texts).arrayBuffer();
    return performance.now() - t0;
  });
}

/** The same measure for the least any page can do: one Blob of texts of the payload's sizes, in a fresh page. */
async function plainBlobPeak(page: Page, lengths: number[]): Promise<number | undefined> {
  const others = await rendererPids(page);
  const context = await page.context().browser()!.newContext();
  const fresh = await context.newPage();
  try {
    await fresh.setContent('<!doctype html><html><body></body></html>');
    await fresh.evaluate((sizes) => {
      const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
      const chunk = Array.from({ length: 4096 }, (_, i) => letters[(i * 7) % 64]).join('');
      (window as unknown as { texts: string[] }).texts = sizes.map((n, k) =>
        // Each text flat and different, as the pictures' are.
        (chunk.repeat(Math.ceil(n / 4096)).slice(0, n - 2) + letters[k % 64] + '=')
          .split('')
          .reverse()
          .join(''),
      );
    }, lengths);
    await fresh.waitForTimeout(300);
    const pid = await rendererPid(fresh, others);
    resetPeak(pid);
    const base = rendererMemory(pid);
    await fresh.evaluate(() => {
      const w = window as unknown as { texts: string[]; keep?: Blob };
      w.keep = new Blob(w.texts);
    });
    const peak = rendererMemory(pid);
    const payload = lengths.reduce((a, b) => a + b, 0);
    return base && peak ? (peak.peak - base.now) / payload : undefined;
  } finally {
    await context.close();
  }
}

export async function uploadBench(page: Page, baseURL: string): Promise<void> {
  const files = Array.from({ length: PICTURES }, noisePng);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const sends: number[] = [];
  const totals: number[] = [];
  const copies: number[] = [];
  const heapRatios: number[] = [];
  const rssRatios: number[] = [];
  let payload = 0;
  let lengths: number[] = [];
  let failed = 0;

  for (let run = 0; run < RUNS; run++) {
    await toSnaps(page, baseURL, run === 0);
    await collect(page, files);
    lengths = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLImageElement>('.capture-thumb img'),
        (i) => i.src.length - i.src.indexOf(',') - 1,
      ),
    );
    payload = lengths.reduce((a, b) => a + b, 0);
    copies.push(await plainCopy(page));

    await cdp.send('HeapProfiler.collectGarbage');
    const baseHeap = await heapUsed(cdp);
    const pid = await rendererPid(page);
    resetPeak(pid);
    const baseRss = rendererMemory(pid);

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
    const alert = page.getByRole('dialog').filter({ hasText: /uploaded/ });
    await alert.waitFor({ timeout: 300_000 });
    sampling = false;
    await sampler;
    const peakRss = rendererMemory(pid);
    const text = (await alert.textContent()) ?? '';
    const times = await page.evaluate(() => {
      const w = window as unknown as { __sent?: number; __t0?: number; __watch?: MutationObserver };
      w.__watch?.disconnect();
      return { sent: (w.__sent ?? NaN) - w.__t0!, total: performance.now() - w.__t0! };
    });
    await alert.getByRole('button', { name: 'OK' }).click();
    if (!text.includes('has been uploaded')) failed++;

    sends.push(times.sent);
    totals.push(times.total);
    heapRatios.push((peakHeap - baseHeap) / payload);
    if (baseRss && peakRss) rssRatios.push((peakRss.peak - baseRss.now) / payload);
    await page.waitForURL(/#\/customer-details$/);
  }
  await cdp.detach();
  const plainPeak = await plainBlobPeak(page, lengths);

  console.log(`upload: ${PICTURES} gallery pictures through the capture screen to GeneratePDF, ${RUNS} runs`);
  console.log(`  payload ${(payload / MB).toFixed(1)} MB of base64; ${failed} of ${RUNS} uploads failed`);
  console.log(
    `  peak above baseline / payload: JS heap ${Math.max(...heapRatios).toFixed(2)}` +
      (rssRatios.length
        ? `, renderer resident memory ${Math.max(...rssRatios).toFixed(2)}`
        : ', renderer memory n/a') +
      ' (target at most 1.5)',
  );
  if (plainPeak !== undefined) {
    console.log(
      `  for reference, one Blob of script-made texts of the same sizes in a fresh page: ${plainPeak.toFixed(2)}`,
    );
  }
  const copy = median(copies);
  const sent = median(sends);
  console.log(
    `  medians: built and sent ${sent.toFixed(0)} ms, answered ${median(totals).toFixed(0)} ms (service's PDF included), plain copy ${copy.toFixed(0)} ms`,
  );
  console.log(`  ratio built and sent / plain copy ${(sent / copy).toFixed(2)}`);
}
