// Benchmarks that print figures and ratios; they pass or fail nothing.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { buildServer } from '../server/src/app.ts';
import { builtAppDir } from '../server/src/appDir.ts';
import config from '../playwright.config.ts';
import { compressionBench } from './compression.ts';
import { gatewayBench } from './gateway.ts';
import { limitsBench } from './limits.ts';
import { sessionsBench } from './sessions.ts';
import { addBlankPage, startupBench } from './startup.ts';
import { scannerBench } from './scanner.ts';
import { uploadBench } from './upload.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
/** `BENCH_ONLY=decode,list` runs only the parts named (decode, list, upload, startup, gateway, scanner, limits, sessions, compression); all by default. */
const ONLY = process.env.BENCH_ONLY?.split(',').map((p) => p.trim());
const runs = (
  part:
    'decode' | 'list' | 'upload' | 'startup' | 'gateway' | 'scanner' | 'limits' | 'sessions' | 'compression',
) => !ONLY || ONLY.includes(part);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

function liveRecords(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    BL: `MSKU ${2026} ${String(i).padStart(5, '0')}`,
    ETB: `${String(1 + (i % 28)).padStart(2, '0')}/04/2026 ${String(i % 24).padStart(2, '0')}:00`,
    'Shipping bill': i % 3 ? `/line/documents/SB ${i}.pdf` : 0,
    'VGM Doc': i % 2 ? '0' : `/line/documents/VGM ${i}.pdf`,
    'DG document': '',
    'original 1': 0,
    'original 2': 0,
    'original 3': 0,
    'Other Document': 0,
    'Other Document1': i % 5 ? 0 : `/line/documents/Other Document ${i}.pdf`,
    ChatCount: i % 4,
    color: i % 2 ? '#2e7d32' : 'orange',
  }));
}
function sobRecords(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    refid: `REF ${i}`,
    'SOB Date': '01/03/2026',
    'Lock Text': i % 7 ? 'Open' : 'DG document pending',
    ChatCount: i % 3,
    color: 'red',
    'Shipping bill': 0,
    'VGM Doc': 0,
  }));
}
const envelope = (json: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${json
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')}</string>`;

async function decodeBench(page: Page): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'quayside-bench-'));
  await build({
    root: 'bench/decode-page',
    base: './',
    logLevel: 'error',
    configFile: false,
    build: { outDir: out, emptyOutDir: true, modulePreload: false },
  });
  const { readFileSync, readdirSync } = await import('node:fs');
  const js = readdirSync(join(out, 'assets')).find((f) => f.endsWith('.js'))!;
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: readFileSync(join(out, 'assets', js), 'utf8'), type: 'module' });
  await page.waitForFunction(() => 'runDecodeBench' in window);
  rmSync(out, { recursive: true, force: true });

  const json = JSON.stringify(liveRecords(10_000));
  const result = (await page.evaluate(
    ([body, text, runs]) =>
      (window as unknown as { runDecodeBench: (b: string, j: string, r: number) => unknown }).runDecodeBench(
        body,
        text,
        runs,
      ),
    [envelope(json), json, RUNS] as const,
  )) as { variants: Record<string, number>; parse: number; steps: Record<string, number> };
  console.log(
    'decode: 10,000-record live-list reply in Chromium (XML envelope + JSON, names without blanks)',
  );
  console.log(`  reply ${(json.length / 1e6).toFixed(2)} MB of JSON text; medians of ${RUNS} runs`);
  console.log(`  JSON.parse alone ${fmt(result.parse)}`);
  for (const [name, ms] of Object.entries(result.variants)) {
    console.log(`  ${name}: ${fmt(ms)}, ratio ${(ms / result.parse).toFixed(2)} (target at most 1.3)`);
  }
  console.log(
    `  of which: ${Object.entries(result.steps)
      .map(([k, v]) => `${k} ${fmt(v)}`)
      .join(', ')}`,
  );

  const filter = (await page.evaluate(
    ([records, word]) =>
      (window as unknown as { runFilterBench: (r: unknown[], w: string) => unknown }).runFilterBench(
        records,
        word,
      ),
    [liveRecords(10_000), 'msku 2026 0123'] as const,
  )) as { arrange: number; first: number; rest: number; worst: number };
  console.log(
    'search: the booked list search alone over 10,000 records ("msku 2026 0123" typed and deleted)',
  );
  console.log(
    `  first keystroke (folds every record) ${fmt(filter.first)}, then median ${fmt(filter.rest)}, worst ${fmt(filter.worst)} (target under 16 ms); sorting by cut-off once ${fmt(filter.arrange)}`,
  );
}

async function listBench(page: Page, baseURL: string): Promise<void> {
  /** Opens the lists of `n` booked shipments (and as many after shipment on board, at most 100). */
  const open = async (n: number) => {
    const live = envelope(JSON.stringify(liveRecords(n)));
    const sob = envelope(JSON.stringify(sobRecords(Math.min(n, 100))));
    await page.unroute(/\/Getdata\?type=(getuploadeddocs|aftersob)/);
    await page.route(/\/Getdata\?type=(getuploadeddocs|aftersob)/, (r) =>
      r.fulfill({ contentType: 'text/xml', body: r.request().url().includes('aftersob') ? sob : live }),
    );
    await page.goto(`${baseURL}/#/dash`);
    await page.waitForURL(/#\/dash$/);
    await page.locator('.exporter-row.row-button').first().waitFor();
    // Time from the tap to the frame after the booked list's cards exist.
    return page.evaluate(async (count) => {
      const t0 = performance.now();
      (document.querySelector('.exporter-row.row-button') as HTMLElement).click();
      await new Promise<void>((resolve) => {
        const check = () => {
          const table = document.querySelector('[role=table][aria-label="Booked List"]');
          if (
            table?.getAttribute('aria-rowcount') === String(count + 1) &&
            table.querySelector('.ref-text')
          ) {
            resolve();
          } else requestAnimationFrame(check);
        };
        check();
      });
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const render = performance.now() - t0;
      const s0 = performance.now();
      window.scrollTo(0, document.body.scrollHeight / 2);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))));
      return { render, frame: performance.now() - s0 };
    }, n);
  };
  const measure = async (n: number) => {
    const renders: number[] = [];
    const frames: number[] = [];
    for (let run = 0; run < Math.max(5, Math.floor(RUNS / 2)); run++) {
      const t = await open(n);
      renders.push(t.render);
      frames.push(t.frame);
    }
    return { render: median(renders), frame: median(frames) };
  };
  const small = await measure(100);
  const large = await measure(10_000);
  console.log('customer-details: the booked list as cards in headless Chromium, 360 x 640');
  console.log(`  100 rows: first render ${fmt(small.render)}, scroll frame ${fmt(small.frame)}`);
  console.log(`  10,000 rows: first render ${fmt(large.render)}, scroll frame ${fmt(large.frame)}`);
  console.log(
    `  ratio 10,000 / 100 rows: render ${(large.render / small.render).toFixed(2)}, scroll ${(large.frame / small.frame).toFixed(2)} (target at most 3)`,
  );

  // Typing into the search over 10,000 rows: each keystroke until the list is filtered, drawn and laid out.
  await open(10_000);
  const keys = (await page.evaluate(async (word) => {
    const box = document.querySelector('input[aria-label="Search Booked List"]') as HTMLInputElement;
    const times: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const text of [...word]
        .map((_, i) => word.slice(0, i + 1))
        .concat([...word].map((_, i) => word.slice(0, word.length - i - 1)))) {
        const t0 = performance.now();
        box.value = text;
        box.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((r) => setTimeout(r, 0));
        void document.body.offsetHeight;
        times.push(performance.now() - t0);
        await new Promise((r) => requestAnimationFrame(() => r(null)));
      }
    }
    return times;
  }, 'msku 2026 0123')) as number[];
  const sorted = [...keys].sort((a, b) => a - b);
  console.log('search: typing "msku 2026 0123" and deleting it again over 10,000 booked rows, 3 rounds');
  console.log(
    `  per keystroke (filter, render, layout): median ${fmt(median(keys))}, 90th percentile ${fmt(sorted[Math.floor(sorted.length * 0.9)]!)}, worst ${fmt(sorted.at(-1)!)} (target under 16 ms)`,
  );
  // The benches after this one work on the demo service's own lists.
  await page.unroute(/\/Getdata\?type=(getuploadeddocs|aftersob)/);
}

async function main() {
  const launch = config.use?.launchOptions ?? {};
  const browser = await chromium.launch(launch);
  const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
  // tsx keeps function names with a helper that functions sent into the page would miss.
  await page.addInitScript('globalThis.__name = (f) => f');
  page.on('crash', () => console.log('the bench page crashed'));
  page.on('pageerror', (e) => console.log('page error:', e.stack));
  if (runs('decode')) await decodeBench(page);
  if (runs('compression')) await compressionBench(browser);
  if (!runs('list') && !runs('upload') && !runs('startup') && !runs('scanner')) {
    await browser.close();
    if (runs('gateway')) await gatewayBench();
    if (runs('limits')) await limitsBench();
    if (runs('sessions')) await sessionsBench();
    return;
  }

  const dir = mkdtempSync(join(tmpdir(), 'quayside-bench-db-'));
  const server = buildServer({ dbPath: join(dir, 'bench.sqlite'), appDir: builtAppDir() });
  addBlankPage(server);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const baseURL = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  await page.goto(baseURL);
  await page.getByPlaceholder('Enter your email address').fill('shipper@quayside.test');
  await page.getByPlaceholder('Enter your Password').fill('ship123');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/#\/dash$/);
  if (runs('list')) await listBench(page, baseURL);
  if (runs('upload')) await uploadBench(page, baseURL);
  if (runs('startup')) await startupBench(browser, baseURL);
  if (runs('scanner')) await scannerBench(page, baseURL);

  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  if (runs('gateway')) await gatewayBench();
  if (runs('limits')) await limitsBench();
  if (runs('sessions')) await sessionsBench();
}

await main();
