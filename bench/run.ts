// Benchmarks that print figures and ratios; they pass or fail nothing.
import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/src/app.ts';
import { builtAppDir } from '../server/src/appDir.ts';
import config from '../playwright.config.ts';
import { compressionBench } from './compression.ts';
import { gatewayBench } from './gateway.ts';
import { grantsBench } from './grants.ts';
import { limitsBench } from './limits.ts';
import { benchParts, type BenchPart } from './parts.ts';
import { decodeBench, listBench, listSide, logIn, verdict } from './lists.ts';
import { sessionsBench } from './sessions.ts';
import { sharedBench } from './shared.ts';
import { startupBench } from './startup.ts';
import { scanAccuracyBench } from './scanAccuracy.ts';
import { scannerBench } from './scanner.ts';
import { uploadBench } from './upload.ts';

/** Another build of the app (the main branch's, say) measured in the same run where a bench can. */
const BEFORE_APP = process.env.BENCH_BEFORE_APP?.trim() || undefined;
/** That build's work tree, whose app sources the decode bench builds its page from. */
const BEFORE_TREE = process.env.BENCH_BEFORE_TREE?.trim() || undefined;
/** `BENCH_ONLY=decode,list` runs only the parts named; all by default. An unknown name stops the run. */
const ONLY = (() => {
  try {
    return benchParts(process.env.BENCH_ONLY);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
})();
const runs = (part: BenchPart) => ONLY.has(part);
async function main() {
  const launch = config.use?.launchOptions ?? {};
  const browser = await chromium.launch(launch);
  try {
    if (runs('decode')) console.log(verdict('decode', await decodeBench(browser, BEFORE_TREE)));
    if (runs('compression')) await compressionBench(browser);
    if (runs('list')) {
      const sides = [await listSide(browser, 'now', builtAppDir())];
      if (BEFORE_APP) sides.push(await listSide(browser, 'before', BEFORE_APP));
      try {
        console.log(verdict('customer-details', await listBench(sides)));
      } finally {
        for (const side of sides) await side.close();
      }
    }
    if (runs('upload')) await uploadBench(() => chromium.launch(launch), BEFORE_APP);
    if (runs('startup')) await startupBench(browser, BEFORE_APP);
    if (runs('scanner')) await scanner(browser);
  } finally {
    await browser.close();
  }
  if (runs('gateway')) await gatewayBench();
  if (runs('limits')) await limitsBench();
  if (runs('sessions')) await sessionsBench();
  if (runs('grants')) await grantsBench();
  if (runs('shared')) await sharedBench();
  if (runs('scan-accuracy')) await scanAccuracyBench(BEFORE_TREE);
}

/** The scanner bench works on the demo service's own capture screen, logged in. */
async function scanner(browser: Browser): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quayside-bench-db-'));
  const server = buildServer({ dbPath: join(dir, 'bench.sqlite'), appDir: builtAppDir() });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const baseURL = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
  // tsx keeps function names with a helper that functions sent into the page would miss.
  await page.addInitScript('globalThis.__name = (f) => f');
  page.on('crash', () => console.log('the bench page crashed'));
  page.on('pageerror', (e) => console.log('page error:', e.stack));
  try {
    await logIn(page, baseURL);
    await scannerBench(page, baseURL);
  } finally {
    await page.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// A missed target only shows in the printed ratio, but an error thrown in a part ends the whole
// run here.
await main();
