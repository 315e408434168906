// Compressed replies: the bytes of a 10,000-record booked list on the wire (demo service and gateway),
// and the time from the exporter's tap to the shown list on a slow 4G link in Chromium, the list sent
// plain (as before compression) and compressed, side by side in one run.
import type { Browser, Page } from '@playwright/test';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/src/demo/db.ts';
import { seedDatabase } from '../server/src/demo/seed.ts';
import { addLiveShipments } from '../server/src/demo/seedLargeList.ts';
import { SERVICE_PATH } from '../server/src/servicePath.ts';
import { startServer, stopServer, type Started } from './serverProcess.ts';

/**
 * Started twice below: with QUAYSIDE_UPSTREAM set it is measured as the gateway, without it as the
 * demo service.
 */
const MAIN = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));
const LINE_MAIN = fileURLToPath(new URL('../server/src/demo/main.ts', import.meta.url));
/**
 * Must be at least 1: the median of no runs has no value.
 */
const RUNS = Number(process.env.BENCH_COMPRESSION_RUNS ?? 3);
const RECORDS = 10_000;
/**
 * The e_id and portid here are the 101 and 1 the extra records are seeded under; change them
 * together.
 */
const LIST = `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=101&portid=1`;
const LOGIN = `${SERVICE_PATH}/Validateshipper?email=shipper%40quayside.test&pass=ship123`;
const SAGAR = 'SAGAR CERAMICS PVT LTD';
// An exporter with empty lists, opened first so that the lists' screen code is in before the clock runs.
const EMPTY_EXPORTER = 'R & K SPICE TRADERS';
// Slow 4G: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
/**
 * The largest share of the plain bytes the brotli reply may take; the time goal below is how many
 * times longer the plain list must take.
 */
const BYTES_GOAL = 0.1;
const TIME_GOAL = 5;
/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper of the middle
 * two: of 1, 2, 3, 4 it gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const NO_LIMITS = {
  QUAYSIDE_LOGIN_LIMIT: '0',
  QUAYSIDE_LOGIN_LIMIT_PER_ADDRESS: '0',
  QUAYSIDE_MAX_CONNECTIONS_PER_ADDRESS: '0',
};

/** One GET as sent; resolves with the reply's bytes as they came and its headers. */
function wire(base: string, path: string, headers: Record<string, string>) {
  // Uses node:http because it hands over the body still compressed, where fetch would unpack it
  // and hide the size on the wire. Only body bytes are counted, not headers.
  const { hostname, port } = new URL(base);
  return new Promise<{ bytes: number; encoding: string; cookie: string }>((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      // A reply without a content-encoding counts as "identity". Of the set-cookie header only the
      // part before the first ";" is kept, the name and value to send back; with no such header
      // the cookie is an empty string.
      res.on('end', () =>
        res.statusCode === 200
          ? resolve({
              bytes,
              encoding: String(res.headers['content-encoding'] ?? 'identity'),
              cookie: String(res.headers['set-cookie'] ?? '').split(';')[0]!,
            })
          : reject(new Error(`status ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Logs in once, then asks for the same list in each encoding with that session's cookie.
 */
async function listBytes(base: string) {
  const { cookie } = await wire(base, LOGIN, {});
  const sizes: Record<string, number> = {};
  for (const accept of ['identity', 'gzip', 'br']) {
    const got = await wire(base, LIST, { cookie, 'accept-encoding': accept });
    // A server that ignored the asked encoding would put a wrong size under its name, so the run
    // stops instead.
    if (got.encoding !== accept) throw new Error(`asked for ${accept}, got ${got.encoding}`);
    sizes[accept] = got.bytes;
  }
  return sizes as { identity: number; gzip: number; br: number };
}

/** From the tap on the exporter to the frame after the booked list's rows exist, in a fresh context. */
async function timeToList(
  browser: Browser,
  base: string,
  plain: boolean,
): Promise<{ ms: number; wire: number }> {
  // A new context has no cache or login from an earlier run, and with service workers blocked none
  // can answer in place of the network.
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    serviceWorkers: 'block',
  });
  // Some TypeScript runners wrap named functions in calls to a __name helper. Code handed to the
  // page by evaluate would then fail there, so the page gets one that returns the function
  // unchanged.
  await context.addInitScript('globalThis.__name = (f) => f');
  const page: Page = await context.newPage();
  try {
    await page.goto(base);
    await page.getByPlaceholder('Enter your email address').fill('shipper@quayside.test');
    await page.getByPlaceholder('Enter your Password').fill('ship123');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/#\/dash$/);
    await page.getByRole('button', { name: EMPTY_EXPORTER }).click();
    await page.waitForURL(/#\/customer-details$/);
    await page.getByRole('heading', { name: 'Booked List', level: 2 }).waitFor();
    // Only the part after "#" changes, so the page is not loaded again and the screen code fetched
    // for the empty exporter stays in.
    await page.goto(`${base}/#/dash`);
    await page.getByRole('button', { name: SAGAR }).waitFor();

    const cdp = await context.newCDPSession(page);
    // Network events come only once this is enabled. The slow link is set after the login and
    // first screens, so these load at full speed and only the list's opening is slowed.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    // The browser asks for no compression: the list comes as it did before.
    if (plain) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
    // The finished event carries a request id but no address, so the ids of list replies are noted
    // when their headers arrive and looked up when they end.
    const lists = new Map<string, string>();
    let onWire = 0;
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.url.includes('type=getuploadeddocs')) lists.set(e.requestId, e.response.url);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (lists.has(e.requestId)) onWire = e.encodedDataLength;
    });

    // The clock runs inside the page, so the messages between this process and the browser are not
    // in the time. The exporter's name is passed as an argument because the page cannot see this
    // module's constants.
    const ms = await page.evaluate(async (name) => {
      const row = [...document.querySelectorAll<HTMLElement>('.exporter-row.row-button')].find((b) =>
        b.textContent?.includes(name),
      )!;
      const t0 = performance.now();
      row.click();
      await new Promise<void>((resolve) => {
        // Looks once a frame. The row count must exceed 10,000, as the added records come on top
        // of the seeded ones, and a reference must be drawn too, so a table with a count but no
        // rows does not end the wait. With no table yet the count is NaN, which fails the
        // comparison.
        const check = () => {
          const table = document.querySelector('[role=table][aria-label="Booked List"]');
          if (Number(table?.getAttribute('aria-rowcount')) > 10_000 && table?.querySelector('.ref-text'))
            resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      // One more frame, so that the drawing of the found rows falls within the time.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      return performance.now() - t0;
    }, SAGAR);
    return { ms, wire: onWire };
  } finally {
    await context.close();
  }
}

/**
 * Measures bytes first, then times, and prints both against the goals. A missed goal is only
 * printed; it throws nothing.
 */
export async function compressionBench(browser: Browser): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quayside-bench-compression-'));
  const servers: Started[] = [];
  try {
    const seeded = join(dir, 'seeded.sqlite');
    const db = openDatabase(seeded);
    seedDatabase(db);
    addLiveShipments(db, 101, 1, RECORDS);
    // Closed before copying, so that each copy is taken from a finished database file.
    db.close();
    // Each service that reads the records gets a database file of its own. The directory is made
    // first, as copyFileSync does not create it.
    const copy = (name: string) => {
      mkdirSync(join(dir, name), { recursive: true });
      copyFileSync(seeded, join(dir, name, 'demo.sqlite'));
      return join(dir, name, 'demo.sqlite');
    };
    const demo = await startServer(MAIN, { ...NO_LIMITS, QUAYSIDE_DB: copy('demo') });
    // Noted as soon as it runs, so that a later start that fails still leaves this one to be
    // stopped at the end.
    servers.push(demo);
    // Has to run before the gateway, whose upstream is this service's address.
    const line = await startServer(LINE_MAIN, { QUAYSIDE_DB: copy('line') });
    servers.push(line);
    const gateway = await startServer(MAIN, {
      ...NO_LIMITS,
      QUAYSIDE_UPSTREAM: `${line.base}${SERVICE_PATH}`,
      QUAYSIDE_DB: join(dir, 'gateway', 'x.sqlite'),
      QUAYSIDE_GATEWAY_DB: ':memory:',
    });
    servers.push(gateway);

    const demoBytes = await listBytes(demo.base);
    const gatewayBytes = await listBytes(gateway.base);
    console.log(
      `compression: the booked list of ${RECORDS.toLocaleString('en')} (and a few) records on the wire`,
    );
    for (const [mode, sizes] of [
      ['demo service', demoBytes],
      ['through the gateway', gatewayBytes],
    ] as const) {
      console.log(
        `  ${mode}: plain ${kb(sizes.identity)}, gzip ${kb(sizes.gzip)} (${((sizes.gzip / sizes.identity) * 100).toFixed(1)}%), ` +
          `brotli ${kb(sizes.br)} (${((sizes.br / sizes.identity) * 100).toFixed(1)}%)`,
      );
    }

    const before: number[] = [];
    const after: number[] = [];
    const wireBefore: number[] = [];
    const wireAfter: number[] = [];
    // Alternated, so that a noisy moment costs both alike.
    for (let run = 0; run < RUNS; run++) {
      const plain = await timeToList(browser, gateway.base, true);
      const packed = await timeToList(browser, gateway.base, false);
      before.push(plain.ms);
      wireBefore.push(plain.wire);
      after.push(packed.ms);
      wireAfter.push(packed.wire);
    }
    // Plain first, compressed second: b / a says how many times shorter the compressed wait is, so
    // 12 s against 2 s gives 6 and meets the goal of 5.
    const [b, a] = [median(before), median(after)];
    console.log(
      `compression: time from the exporter's tap to the shown list on slow 4G (1.6 Mbit/s, 150 ms), through the gateway, medians of ${RUNS}`,
    );
    console.log(
      `  plain (before): ${(b / 1000).toFixed(2)} s, ${kb(median(wireBefore))} on the wire; ` +
        `compressed (after): ${(a / 1000).toFixed(2)} s, ${kb(median(wireAfter))} on the wire; ${(b / a).toFixed(1)}x shorter`,
    );
    // The worse of the two ways counts: with 4% from the demo service and 6% through the gateway,
    // 6% is held against the goal.
    const ratio = Math.max(demoBytes.br / demoBytes.identity, gatewayBytes.br / gatewayBytes.identity);
    const met = ratio <= BYTES_GOAL && b / a >= TIME_GOAL;
    console.log(
      `compression: goal the 10k list at most ${BYTES_GOAL * 100}% of its bytes on the wire (${(ratio * 100).toFixed(1)}%) ` +
        `and its time on slow 4G at least ${TIME_GOAL}x shorter (${(b / a).toFixed(1)}x): ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    // Stopped one by one in reverse order, the gateway before the service it forwards to, and all
    // before the directory with their databases is removed.
    for (const server of servers.reverse()) await stopServer(server);
    rmSync(dir, { recursive: true, force: true });
  }
}
