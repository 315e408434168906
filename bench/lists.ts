// The lists' speed: decoding a large list reply against JSON.parse of its JSON, the search alone, and
// the booked list on screen (first render, frames while scrolling, keystrokes in its search) at
// growing sizes. Prints figures, their goals and whether they are met; it fails nothing. Also the lists
// the benches send: records as the demo service shapes the booked list (documents held and missing,
// field names with blanks), in the service's `string` envelope.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildServer } from '../server/src/app.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]!;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const metText = (met: boolean) => (met ? 'met' : 'NOT met');
const REPO = fileURLToPath(new URL('..', import.meta.url));

/** One goal's outcome, for the last line of a part. */
export interface Goal {
  name: string;
  met: boolean;
}

/** The last line of a part: every goal met, or which were not. */
export function verdict(part: string, goals: readonly Goal[]): string {
  const missed = goals.filter((g) => !g.met).map((g) => g.name);
  return missed.length === 0
    ? `${part}: all ${goals.length} goals met`
    : `${part}: goals NOT met: ${missed.join('; ')}`;
}

/** `n` booked-list records; `year` makes the references of one list differ from another's. */
export function liveRecords(n: number, year = 2026) {
  return Array.from({ length: n }, (_, i) => ({
    BL: `MSKU ${year} ${String(i).padStart(5, '0')}`,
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

/** JSON text in the service's reply envelope, escaped as XML. */
export const envelope = (json: string): string =>
  `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${json
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')}</string>`;

/** The decode page built from a tree's app sources (this tree's, or another's for figures before). */
async function decodePage(browser: Browser, tree: string): Promise<{ page: Page; cdp: CDPSession }> {
  const out = mkdtempSync(join(tmpdir(), 'quayside-bench-'));
  await build({
    root: join(REPO, 'bench/decode-page'),
    base: './',
    logLevel: 'error',
    configFile: false,
    resolve: { alias: [{ find: /^\.\.\/\.\.\/app\/src\//, replacement: `${resolve(tree, 'app/src')}/` }] },
    build: { outDir: out, emptyOutDir: true, modulePreload: false },
  });
  const js = readdirSync(join(out, 'assets')).find((f) => f.endsWith('.js'))!;
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: readFileSync(join(out, 'assets', js), 'utf8'), type: 'module' });
  await page.waitForFunction(() => 'decodeOnce' in window);
  rmSync(out, { recursive: true, force: true });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  return { page, cdp };
}

type Call = 'decodeOnce' | 'renamedOnce' | 'parseOnce';

/** One call, timed in the page, after a full collection so that it pays for no earlier garbage. */
async function timedCall(side: { page: Page; cdp: CDPSession }, call: Call): Promise<number> {
  await side.cdp.send('HeapProfiler.collectGarbage');
  return side.page.evaluate((name) => (window as unknown as Record<Call, () => number>)[name](), call);
}

/**
 * Decoding a live-list reply against JSON.parse of its JSON text, at 10,000 and 100,000 records: each
 * call after a collection, decodes and parses taking turns (and, with `before`, the two trees too).
 */
export async function decodeBench(browser: Browser, before?: string): Promise<Goal[]> {
  const sides = [{ name: 'now', ...(await decodePage(browser, REPO)) }];
  if (before) sides.push({ name: 'before', ...(await decodePage(browser, before)) });
  const goals: Goal[] = [];
  console.log('decode: a live-list reply in Chromium (XML envelope + JSON), against JSON.parse of its JSON');
  for (const [records, goal] of [
    [10_000, 1.3],
    [100_000, 1.1],
  ] as const) {
    const json = JSON.stringify(liveRecords(records));
    const body = envelope(json);
    for (const side of sides) {
      await side.page.evaluate(([b, j]) => Object.assign(window, { body: b, json: j, kept: undefined }), [
        body,
        json,
      ] as const);
    }
    const runs = records > 10_000 ? Math.max(7, Math.ceil(RUNS / 2)) : RUNS;
    const times = new Map<string, { decode: number[]; parse: number[]; renamed: number[] }>();
    for (const side of sides) times.set(side.name, { decode: [], parse: [], renamed: [] });
    // Warm every path before measuring.
    for (const side of sides)
      for (const call of ['decodeOnce', 'parseOnce'] as const) await timedCall(side, call);
    for (let run = 0; run < runs; run++) {
      for (const side of sides) {
        const t = times.get(side.name)!;
        // The order turns each run, so that neither side always goes first after a collection.
        const order: Call[] = run % 2 ? ['parseOnce', 'decodeOnce'] : ['decodeOnce', 'parseOnce'];
        if (records === 10_000 && side.name === 'now') order.push('renamedOnce');
        for (const call of order) {
          const ms = await timedCall(side, call);
          (call === 'decodeOnce' ? t.decode : call === 'parseOnce' ? t.parse : t.renamed).push(ms);
        }
      }
    }
    const now = times.get('now')!;
    const ratio = median(now.decode) / median(now.parse);
    const met = ratio <= goal;
    goals.push({ name: `decode at ${records.toLocaleString('en')} records ${ratio.toFixed(2)}x`, met });
    console.log(
      `  ${records.toLocaleString('en')} records (${(json.length / 1e6).toFixed(1)} MB of JSON), medians of ${runs}: decode ${fmt(median(now.decode))}, JSON.parse ${fmt(median(now.parse))}, ratio ${ratio.toFixed(2)} (goal at most ${goal}: ${metText(met)})`,
    );
    if (now.renamed.length) {
      console.log(
        `    for reference, keys renamed after parsing (not the app's way): ${fmt(median(now.renamed))}, ratio ${(median(now.renamed) / median(now.parse)).toFixed(2)}`,
      );
    }
    const was = times.get('before');
    if (was) {
      console.log(
        `    before: decode ${fmt(median(was.decode))}, JSON.parse ${fmt(median(was.parse))}, ratio ${(median(was.decode) / median(was.parse)).toFixed(2)}`,
      );
    }
  }

  for (const side of sides) {
    const filter = (await side.page.evaluate(
      ([records, word]) =>
        (window as unknown as { runFilterBench: (r: unknown[], w: string) => unknown }).runFilterBench(
          records,
          word,
        ),
      [liveRecords(10_000), 'msku 2026 0123'] as const,
    )) as { arrange: number; first: number; rest: number; worst: number };
    console.log(
      `search alone over 10,000 records ("msku 2026 0123" typed and deleted)${side.name === 'before' ? ', before' : ''}: first keystroke ${fmt(filter.first)}, then median ${fmt(filter.rest)}, worst ${fmt(filter.worst)}; sorting by cut-off once ${fmt(filter.arrange)}`,
    );
  }
  for (const side of sides) await side.page.close();
  return goals;
}

/** Logs the page in as the demo shipper and waits for the dashboard. */
export async function logIn(page: Page, baseURL: string): Promise<void> {
  await page.goto(`${baseURL}/`);
  await page.getByPlaceholder('Enter your email address').fill('shipper@quayside.test');
  await page.getByPlaceholder('Enter your Password').fill('ship123');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/#\/dash$/);
}

/** A page logged in as the demo shipper on a server of its own, serving one build of the app. */
export async function listSide(browser: Browser, name: string, appDir: string) {
  const dir = mkdtempSync(join(tmpdir(), 'quayside-bench-lists-'));
  const server = buildServer({ dbPath: join(dir, 'bench.sqlite'), appDir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const baseURL = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.addInitScript('globalThis.__name = (f) => f');
  const page = await context.newPage();
  await logIn(page, baseURL);
  return {
    name,
    page,
    baseURL,
    close: async () => {
      await context.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
type ListSide = Awaited<ReturnType<typeof listSide>>;

/** Opens the lists of `n` booked shipments (and as many after shipment on board, at most 100). */
export async function openList(side: ListSide, n: number): Promise<number> {
  const { page } = side;
  const live = envelope(JSON.stringify(liveRecords(n)));
  const sob = envelope(JSON.stringify(sobRecords(Math.min(n, 100))));
  await page.unroute(/\/Getdata\?type=(getuploadeddocs|aftersob)/);
  await page.route(/\/Getdata\?type=(getuploadeddocs|aftersob)/, (r) =>
    r.fulfill({ contentType: 'text/xml', body: r.request().url().includes('aftersob') ? sob : live }),
  );
  await page.goto(`${side.baseURL}/#/dash`);
  await page.waitForURL(/#\/dash$/);
  await page.locator('.exporter-row.row-button').first().waitFor();
  // Time from the tap to the frame after the booked list's cards exist.
  return page.evaluate(async (count) => {
    const t0 = performance.now();
    (document.querySelector('.exporter-row.row-button') as HTMLElement).click();
    await new Promise<void>((done) => {
      const check = () => {
        const table = document.querySelector('[role=table][aria-label="Booked List"]');
        if (table?.getAttribute('aria-rowcount') === String(count + 1) && table.querySelector('.ref-text')) {
          done();
        } else requestAnimationFrame(check);
      };
      check();
    });
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    return performance.now() - t0;
  }, n);
}

/**
 * The main thread's work in each frame of a scroll down the list, by the page's clock: from the frame's
 * start (its animation frame time) to the end of its rendering (a message posted in the frame arrives
 * after it). Each frame scrolls a screenful; the scroll is handled, the rows drawn and laid out in the
 * frame after.
 */
function scrollFrames(page: Page, frames: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    window.scrollTo(0, 0);
    const busy: number[] = [];
    await new Promise<void>((done) => {
      let n = 0;
      const frame = (start: number) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          if (n > 0) busy.push(performance.now() - start);
          if (++n > count) done();
          else requestAnimationFrame(frame);
        };
        window.scrollBy(0, 600);
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(frame);
    });
    return busy;
  }, frames);
}

/** Each keystroke of typing the word and deleting it again, `rounds` times: filtered, drawn and laid out. */
export function keystrokes(page: Page, word: string, rounds: number): Promise<number[]> {
  return page.evaluate(
    async ([text, times]) => {
      const box = document.querySelector('input[aria-label="Search Booked List"]') as HTMLInputElement;
      const out: number[] = [];
      const typed = [...text].map((_, i) => text.slice(0, i + 1));
      const steps = [...typed, ...typed.slice(0, -1).reverse(), ''];
      for (let round = 0; round < times; round++) {
        for (const value of steps) {
          const t0 = performance.now();
          box.value = value;
          box.dispatchEvent(new Event('input', { bubbles: true }));
          await new Promise((r) => setTimeout(r, 0));
          void document.body.offsetHeight;
          out.push(performance.now() - t0);
          await new Promise((r) => requestAnimationFrame(() => r(null)));
        }
      }
      return out;
    },
    [word, rounds] as const,
  );
}

/** The booked list on screen at growing sizes, in each side's page, the sides taking turns. */
export async function listBench(sides: readonly ListSide[]): Promise<Goal[]> {
  const SIZES = [100, 10_000, 50_000] as const;
  const WORD = 'msku 2026 0123';
  const ROUNDS = 10;
  const repeats = Math.max(5, Math.floor(RUNS / 2));
  type Figures = { render: number[]; frames: number[]; first: number[]; keys: number[] };
  const figures = new Map<string, Map<number, Figures>>();
  for (const side of sides) {
    figures.set(side.name, new Map(SIZES.map((n) => [n, { render: [], frames: [], first: [], keys: [] }])));
  }
  for (const n of SIZES) {
    for (let run = 0; run < repeats; run++) {
      for (const side of sides) {
        const f = figures.get(side.name)!.get(n)!;
        f.render.push(await openList(side, n));
        f.frames.push(...(await scrollFrames(side.page, 30)));
        // The first keystroke after the list came folds every record's texts.
        const first = await keystrokes(side.page, WORD.slice(0, 1), 1);
        f.first.push(first[0]!);
        if (n >= 10_000 && run < 2) f.keys.push(...(await keystrokes(side.page, WORD, ROUNDS / 2)));
      }
    }
  }
  await Promise.all(sides.map((s) => s.page.unroute(/\/Getdata\?type=(getuploadeddocs|aftersob)/)));

  const goals: Goal[] = [];
  console.log('customer-details: the booked list as cards in headless Chromium, 360 x 640, medians');
  for (const side of sides) {
    const f = figures.get(side.name)!;
    const label = side.name === 'now' ? '' : `  ${side.name}:`;
    if (label) console.log(label);
    for (const n of SIZES) {
      const x = f.get(n)!;
      console.log(
        `  ${n.toLocaleString('en').padStart(6)} rows: first render ${fmt(median(x.render))}; frame while scrolling median ${fmt(median(x.frames))}, 99th percentile ${fmt(quantile(x.frames, 0.99))}; first keystroke ${fmt(median(x.first))}` +
          (x.keys.length
            ? `; keystrokes (${x.keys.length}) median ${fmt(median(x.keys))}, 99th percentile ${fmt(quantile(x.keys, 0.99))}, worst ${fmt(Math.max(...x.keys))}`
            : ''),
      );
    }
    const small = f.get(100)!;
    const large = f.get(10_000)!;
    const huge = f.get(50_000)!;
    const renderRatio = median(large.render) / median(small.render);
    const frameRatio = median(large.frames) / median(small.frames);
    const firstGrowth = median(huge.first) / median(large.first);
    console.log(
      `  growth: render 10,000 / 100 rows ${renderRatio.toFixed(2)}, frame ${frameRatio.toFixed(2)} (goal at most 3); first keystroke 50,000 / 10,000 rows ${firstGrowth.toFixed(2)} (linear is 5)`,
    );
    // Every keystroke counts, the first after the list came (which folds every record's texts) too.
    const all = [...huge.keys, ...huge.first];
    const p99 = quantile(all, 0.99);
    const worst = Math.max(...all);
    if (side.name !== 'now') {
      console.log(
        `  at 50,000 rows, over all ${all.length} keystrokes, first ones included: 99th percentile ${fmt(p99)}, worst ${fmt(worst)}`,
      );
      continue;
    }
    goals.push(
      { name: `render ratio ${renderRatio.toFixed(2)}`, met: renderRatio <= 3 },
      { name: `frame ratio ${frameRatio.toFixed(2)}`, met: frameRatio <= 3 },
      { name: `keystroke p99 at 50,000 rows ${fmt(p99)}`, met: p99 <= 16 },
      { name: `worst keystroke at 50,000 rows ${fmt(worst)}`, met: worst <= 50 },
    );
    console.log(
      `  goals at 50,000 rows, over all ${all.length} keystrokes, first ones included: 99th percentile at most 16 ms: ${fmt(p99)}, ${metText(p99 <= 16)}; worst at most 50 ms: ${fmt(worst)}, ${metText(worst <= 50)}; growth ratios at most 3: ${metText(renderRatio <= 3 && frameRatio <= 3)}`,
    );
  }
  return goals;
}
