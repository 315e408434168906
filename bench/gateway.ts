// The gateway's cost: the same GET calls straight to the demo line service, through a bare node:http
// proxy and through the gateway in front of it (each in its own process), alternated call by call, on
// lists of 3, 1,000 and 10,000 records; the calls a second each proxy passes at 8 connections; and the
// gateway's peak memory while a 45 MB upload crosses it. BENCH_GATEWAY_MAIN (another tree's main.ts)
// gives the figures before a change.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { encodePng } from '../server/src/demo/pngEncode.ts';
import { SERVICE_PATH } from '../server/src/servicePath.ts';
import { LISTS, LOGIN_PATH, listPath, seedLargeLists, type ListOf } from './lineData.ts';
import { startServer, stopServer, type Started } from './serverProcess.ts';
import { timed as timedRequest } from './timed.ts';

const MAIN = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));
/** Another tree's main.ts: its gateway is measured beside this one, for the figures before a change. */
const BEFORE_MAIN = process.env.BENCH_GATEWAY_MAIN;
// The demo service alone, as the line's own service runs: no sessions of ours in front of it.
const LINE_MAIN = fileURLToPath(new URL('../server/src/demo/main.ts', import.meta.url));
const BARE_MAIN = fileURLToPath(new URL('./bareProxy.ts', import.meta.url));
const ROUNDS = Number(process.env.BENCH_GATEWAY_RUNS ?? 5);
const LOAD_SECONDS = Number(process.env.BENCH_GATEWAY_LOAD_SECONDS ?? 3);
const LOAD_CONNECTIONS = 8;
const UPLOAD_RUNS = Number(process.env.BENCH_UPLOAD_RUNS ?? 3);
const MB = 1024 * 1024;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/** The goals missed in this run, named in its last line. */
const missed: string[] = [];
const verdict = (met: boolean, what: string) => (met ? 'met' : (missed.push(what), 'NOT met'));

/** The lists timed: calls a round, and the goal for the gateway against the bare proxy. */
const SIZES: ReadonlyArray<{ list: ListOf; calls: number; goal: number }> = [
  { list: LISTS.three, calls: 200, goal: 1.2 },
  { list: LISTS.oneK, calls: 60, goal: 1.2 },
  { list: LISTS.tenK, calls: 12, goal: 1.05 },
];

function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** A GeneratePDF envelope as the app sends it, of opaque pictures (which do not compress) totalling ~45 MB. */
function uploadEnvelope(): Buffer {
  const pictures: string[] = [];
  let size = 0;
  while (size < 45e6) {
    const side = 700;
    const data = new Uint8Array(randomBytes(side * side * 4));
    for (let i = 3; i < data.length; i += 4) data[i] = 255;
    const b64 = encodePng({ width: side, height: side, data }).toString('base64');
    pictures.push(b64);
    size += b64.length + 1;
  }
  const record = JSON.stringify({
    Base64Image: pictures.join('|'),
    filename: 'shipper_pdf',
    refid: 'QSL2604102',
    description: 'this is description',
    bltype: '4',
  });
  return Buffer.from(
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
      `<GeneratePDF xmlns="http://tempuri.org/"><PDFdata>${record.replace(/&/g, '&amp;').replace(/</g, '&lt;')}` +
      '</PDFdata></GeneratePDF></soap:Body></soap:Envelope>',
  );
}

/** Where a call goes: the line straight, the bare proxy, the gateway (and the one before a change). */
interface Target {
  readonly name: string;
  readonly base: string;
  /** A gateway's session, taken by a login through it; the others need none. */
  readonly cookie?: string;
}

/** Median times of one list through each target, alternated call by call. */
async function timeList(targets: readonly Target[], { list, calls }: (typeof SIZES)[number]) {
  // One kept-alive connection to each, as a phone holds one.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const path = listPath(list);
  const call = (t: Target) => timedRequest(t.base, path, { agent, cookie: t.cookie });
  try {
    for (let i = 0; i < Math.max(5, calls / 5); i++) for (const t of targets) await call(t);
    const rounds = targets.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS; round++) {
      const times = targets.map(() => [] as number[]);
      // Alternated call by call, so that a noisy moment costs each the same.
      for (let i = 0; i < calls; i++) for (const [j, t] of targets.entries()) times[j]!.push(await call(t));
      times.forEach((xs, j) => rounds[j]!.push(median(xs)));
    }
    return new Map(targets.map((t, j) => [t.name, median(rounds[j]!)]));
  } finally {
    agent.destroy();
  }
}

/** Calls a second at LOAD_CONNECTIONS connections for LOAD_SECONDS. */
function callsPerSecond(base: string, path: string, cookie?: string): Promise<number> {
  return new Promise((resolve, reject) =>
    autocannon(
      {
        url: `${base}${path}`,
        connections: LOAD_CONNECTIONS,
        duration: LOAD_SECONDS,
        headers: cookie ? { cookie } : {},
      },
      (error, result) => {
        if (error) return reject(error);
        if (result.non2xx > 0 || result.errors > 0)
          return reject(new Error(`${result.non2xx} calls were refused and ${result.errors} failed`));
        resolve(result.requests.total / LOAD_SECONDS);
      },
    ),
  );
}

async function uploadMemory(gateway: Started, cookie: string): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const bytes = uploadEnvelope();
  const headers = {
    'content-type': 'text/xml; charset=utf-8',
    soapaction: '"http://tempuri.org/GeneratePDF"',
    'content-length': String(bytes.length),
  };
  const above: number[] = [];
  const idles: number[] = [];
  try {
    for (let run = 0; run < UPLOAD_RUNS; run++) {
      const pid = gateway.child.pid!;
      const idle = memoryOf(pid).rss;
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      await timedRequest(gateway.base, SERVICE_PATH, { agent, cookie, body: { bytes, headers } });
      above.push(memoryOf(pid).peak - idle);
      idles.push(idle);
    }
  } finally {
    agent.destroy();
  }
  const peak = median(above) / MB;
  console.log(`gateway: GeneratePDF upload of ${(bytes.length / 1e6).toFixed(1)} MB through the gateway`);
  console.log(
    `  peak resident memory above idle, median of ${UPLOAD_RUNS}: ${peak.toFixed(1)} MB ` +
      `(idle ${(median(idles) / MB).toFixed(1)} MB; goal at most 16 MB above idle: ${peak <= 16 ? 'met' : 'NOT met'})`,
  );
  verdict(peak <= 16, 'upload memory');
}

/** A gateway in front of the line, and its session. */
async function gatewayOf(
  start: (main: string, env: Record<string, string>) => Promise<Started>,
  main: string,
  line: Started,
  dir: string,
): Promise<{ started: Started; cookie: string }> {
  const started = await start(main, {
    QUAYSIDE_UPSTREAM: `${line.base}${SERVICE_PATH}`,
    QUAYSIDE_DB: join(dir, 'x.sqlite'),
    QUAYSIDE_GATEWAY_DB: ':memory:',
  });
  const login = await fetch(`${started.base}${LOGIN_PATH}`);
  const cookie = login.headers.get('set-cookie')?.split(';')[0] ?? '';
  if (login.status !== 200 || cookie === '') throw new Error(`the login answered ${login.status}`);
  // The list that shows the shipment the upload names.
  await timedRequest(started.base, listPath(LISTS.three), { cookie });
  return { started, cookie };
}

export async function gatewayBench(): Promise<void> {
  missed.length = 0;
  const dir = mkdtempSync(join(tmpdir(), 'quayside-bench-gateway-'));
  seedLargeLists(join(dir, 'line.sqlite'));
  const started: Started[] = [];
  const start = async (main: string, env: Record<string, string>) => {
    const s = await startServer(main, env);
    started.push(s);
    return s;
  };
  try {
    const line = await start(LINE_MAIN, { QUAYSIDE_DB: join(dir, 'line.sqlite') });
    const bare = await start(BARE_MAIN, { UPSTREAM: line.base });
    const gateway = await gatewayOf(start, MAIN, line, join(dir, 'gw'));
    // Measured first, while the gateway's heap is still small: lists passed leave it room enough to
    // take an upload without growing.
    await uploadMemory(gateway.started, gateway.cookie);
    const before = BEFORE_MAIN ? await gatewayOf(start, BEFORE_MAIN, line, join(dir, 'before')) : undefined;
    const targets: Target[] = [
      { name: 'straight', base: line.base },
      { name: 'bare proxy', base: bare.base },
      ...(before ? [{ name: 'before', base: before.started.base, cookie: before.cookie }] : []),
      { name: 'gateway', base: gateway.started.base, cookie: gateway.cookie },
    ];

    console.log(
      `gateway: list calls straight to the demo line service, through a bare node:http proxy${before ? ', through the gateway before the change' : ''} and through the gateway, ` +
        `alternated, one kept-alive connection each; medians of ${ROUNDS} rounds`,
    );
    for (const size of SIZES) {
      const m = await timeList(targets, size);
      const records = size.list[2].toLocaleString('en');
      const [d, b, g] = [m.get('straight')!, m.get('bare proxy')!, m.get('gateway')!];
      console.log(
        `  ${records} records: ${[...m].map(([name, ms]) => `${name} ${ms.toFixed(2)} ms`).join(', ')}`,
      );
      const ratio = g / b;
      const earlier = m.get('before');
      console.log(
        `    gateway/bare proxy ${ratio.toFixed(2)} (goal at most ${size.goal}: ${verdict(ratio <= size.goal, `${records} records`)}); ` +
          `gateway/straight ${(g / d).toFixed(2)}, bare proxy/straight ${(b / d).toFixed(2)}` +
          (earlier
            ? `; before: ${(earlier / b).toFixed(2)} of the bare proxy, ${(earlier / d).toFixed(2)} straight`
            : ''),
      );
    }

    const path = listPath(LISTS.three);
    const rates = targets.map(() => [] as number[]);
    for (let round = 0; round < 3; round++)
      for (const [j, t] of targets.entries()) rates[j]!.push(await callsPerSecond(t.base, path, t.cookie));
    const rate = new Map(targets.map((t, j) => [t.name, median(rates[j]!)]));
    const [b, g] = [rate.get('bare proxy')!, rate.get('gateway')!];
    console.log(
      `gateway: calls a second at ${LOAD_CONNECTIONS} connections (a list of 3), medians of 3 runs of ${LOAD_SECONDS} s`,
    );
    console.log(
      `  ${[...rate].map(([name, r]) => `${name} ${Math.round(r)}`).join(', ')}: the gateway ` +
        `${((g / b) * 100).toFixed(0)}% of the bare proxy (goal at least 80%: ${verdict(g >= 0.8 * b, 'throughput')})` +
        (before ? `; before ${((rate.get('before')! / b) * 100).toFixed(0)}%` : ''),
    );
    console.log(
      missed.length === 0 ? 'gateway: every goal met' : `gateway: goals NOT met: ${missed.join(', ')}`,
    );
  } finally {
    for (const s of started.reverse()) await stopServer(s);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await gatewayBench();
