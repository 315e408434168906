// The limits under load, against the demo service in its own process: logins per second at 100
// connections (and a document download meanwhile, against its idle time), and the p99 of a list call
// while four 40 MB uploads run, against its idle p99, with the service's peak memory meanwhile.
import autocannon from 'autocannon';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { SERVICE_PATH } from '../server/src/servicePath.ts';
import { largeJpeg } from '../server/src/testPictures.ts';
import { startServer, stopServer, type Started } from './serverProcess.ts';

/** Another tree's main.ts (BENCH_LIMITS_MAIN) gives the figures before a change, for comparison. */
const MAIN = process.env.BENCH_LIMITS_MAIN
  ? resolve(process.env.BENCH_LIMITS_MAIN)
  : fileURLToPath(new URL('../server/src/main.ts', import.meta.url));
const ROUNDS = Number(process.env.BENCH_LIMITS_RUNS ?? 3);
const MB = 1024 * 1024;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const LIST_CALL = `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=101&portid=1`;
/** The list that shows the session the downloaded document. */
const DOCUMENT_LIST = `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=103&portid=1`;
const LOGIN = `${SERVICE_PATH}/Validateshipper?email=shipper%40quayside.test&pass=ship123`;
/** A wrong password: hashed just the same, against the decoy. */
const WRONG_LOGIN = `${SERVICE_PATH}/Validateshipper?email=nobody%40quayside.test&pass=wrong`;
const DOCUMENT = '/line/documents/DG_BLT2604301.pdf';

function statusField(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
}
const peakOf = (pid: number) => statusField(pid, 'VmHWM');
const residentOf = (pid: number) => statusField(pid, 'VmRSS');

const keptAlive = new Agent({ keepAlive: true, maxSockets: 1 });

/** The session cookie every timed call carries once signed in (service calls need one). */
let session: string | undefined;

/** One request (on a connection of its own, or the kept one); resolves with its time in ms once the reply has arrived. */
function timed(base: string, path: string, body?: Buffer, agent: Agent | false = false): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const started = performance.now();
    const headers = {
      ...(body && {
        'content-type': 'text/xml; charset=utf-8',
        soapaction: '"http://tempuri.org/GeneratePDF"',
        'content-length': String(body.length),
      }),
      ...(session && { cookie: session }),
    };
    const req = httpRequest(
      { hostname, port, path, agent, method: body ? 'POST' : 'GET', headers },
      (res) => {
        if (path === LOGIN) session = String(res.headers['set-cookie'] ?? '').split(';')[0] || undefined;
        res.on('data', () => {});
        res.on('end', () =>
          res.statusCode === 200
            ? done(performance.now() - started)
            : fail(new Error(`status ${res.statusCode}`)),
        );
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/** A GeneratePDF envelope as the app sends it, about 40 MB: twenty camera-sized pictures. */
function uploadEnvelope(seed: number): Buffer {
  const pictures = Array.from({ length: 20 }, (_, n) => largeJpeg(1_500_000, seed + n).toString('base64'));
  const record = JSON.stringify({
    Base64Image: pictures.join('|'),
    filename: 'shipper_pdf',
    refid: 'QSL2604102',
    description: 'this is description',
    bltype: '4',
  });
  return Buffer.from(
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
      `<GeneratePDF xmlns="http://tempuri.org/"><PDFdata>${record}</PDFdata></GeneratePDF></soap:Body></soap:Envelope>`,
  );
}

async function downloads(base: string, count: number): Promise<number> {
  const times: number[] = [];
  for (let n = 0; n < count; n++) times.push(await timed(base, encodeURI(DOCUMENT)));
  return median(times);
}

/** Wrong-password logins at 100 connections until `meanwhile` has run (at least `seconds`). */
async function flooded(base: string, seconds: number, meanwhile: () => Promise<number>) {
  let finish!: (result: autocannon.Result) => void;
  const finished = new Promise<autocannon.Result>((done) => (finish = done));
  const flood = autocannon({ url: base + WRONG_LOGIN, connections: 100, duration: 600 }, (_error, result) =>
    finish(result),
  );
  const started = performance.now();
  await new Promise((done) => setTimeout(done, 1000));
  const during = await meanwhile();
  const left = seconds * 1000 - (performance.now() - started);
  if (left > 0) await new Promise((done) => setTimeout(done, left));
  flood.stop();
  const result = await finished;
  return { during, perSecond: result.requests.total / ((performance.now() - started) / 1000) };
}

async function loginFlood(base: string): Promise<void> {
  const perSecond: number[] = [];
  const during: number[] = [];
  const idle: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    idle.push(await downloads(base, 5));
    // Every download of the round is made while the flood runs.
    const result = await flooded(base, 5, () => downloads(base, 5));
    during.push(result.during);
    perSecond.push(result.perSecond);
  }
  const [i, d] = [median(idle), median(during)];
  console.log(
    'limits: wrong-password logins at 100 connections (login rate limits off), document downloads meanwhile',
  );
  console.log(`  logins answered per second, median of ${ROUNDS} rounds: ${median(perSecond).toFixed(1)}`);
  console.log(
    `  document download: idle ${i.toFixed(1)} ms, during the flood ${d.toFixed(1)} ms (ratio ${(d / i).toFixed(2)})`,
  );
}

/** The 99th percentile of list calls made one after another for `ms`, on one kept-alive connection. */
async function listP99(base: string, ms: number): Promise<number> {
  const times: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) times.push(await timed(base, LIST_CALL, undefined, keptAlive));
  const sorted = times.sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.99)]!;
}

async function listDuringUploads(server: Started): Promise<void> {
  const bodies = [0, 1, 2, 3].map((n) => uploadEnvelope(n * 40));
  const pid = server.child.pid!;
  const idleP99: number[] = [];
  const busyP99: number[] = [];
  const peaks: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    idleP99.push(await listP99(server.base, 3000));
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const before = peakOf(pid);
    let running = true;
    // Four uploads in flight the whole time: each one answered is followed by the next.
    const uploads = bodies.map(async (body) => {
      while (running) await timed(server.base, SERVICE_PATH, body);
    });
    await new Promise((done) => setTimeout(done, 500));
    busyP99.push(await listP99(server.base, 5000));
    running = false;
    await Promise.all(uploads);
    peaks.push(peakOf(pid) - before);
  }
  const [i, b] = [median(idleP99), median(busyP99)];
  console.log(
    `limits: a list call (one connection) while four ${(bodies[0]!.length / 1e6).toFixed(0)} MB uploads run`,
  );
  console.log(
    `  p99, median of ${ROUNDS} rounds: idle ${i.toFixed(1)} ms, during the uploads ${b.toFixed(1)} ms ` +
      `(ratio ${(b / i).toFixed(2)}, goal at most 5)`,
  );
  console.log(
    `  the service's peak resident memory above its figure before: ${(median(peaks) / MB).toFixed(0)} MB`,
  );
}

/** Runs `count` uploads, `atOnce` at a time (the service's cap is four). */
async function uploadRound(base: string, bodies: Buffer[], count: number, atOnce: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      while (next < count) await timed(base, SERVICE_PATH, bodies[next++ % bodies.length]);
    }),
  );
}

const MEMORY_GOAL = 1.3;
const MEMORY_WAIT_MS = 60_000;

/**
 * The service's resident memory when idle before two rounds of six large uploads, at their end, and
 * each second after until it is back within MEMORY_GOAL of the figure before (or a minute has gone).
 */
async function memoryAfterUploads(server: Started): Promise<void> {
  const pid = server.child.pid!;
  const bodies = [0, 1, 2, 3, 4, 5].map((n) => uploadEnvelope(100 + n * 40));
  // Settled first: the session's lists are in, and the event loop is quiet.
  await new Promise((done) => setTimeout(done, 2000));
  const before = residentOf(pid);
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const afterRounds: number[] = [];
  for (let round = 0; round < 2; round++) {
    await uploadRound(server.base, bodies, 6, 4);
    afterRounds.push(residentOf(pid));
  }
  const peak = peakOf(pid);
  const ended = performance.now();
  // Sampled each second for the whole minute: when it first came within the goal, and where it ends.
  let within: number | undefined;
  let now = residentOf(pid);
  while (performance.now() - ended < MEMORY_WAIT_MS) {
    if (within === undefined && now <= before * MEMORY_GOAL) within = (performance.now() - ended) / 1000;
    await new Promise((done) => setTimeout(done, 1000));
    now = residentOf(pid);
  }
  if (within === undefined && now <= before * MEMORY_GOAL) within = MEMORY_WAIT_MS / 1000;
  const ratio = now / before;
  const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
  console.log(
    `limits: the service's resident memory around two rounds of six ${(bodies[0]!.length / 1e6).toFixed(0)} MB uploads`,
  );
  console.log(
    `  idle before ${mb(before)}, after each round ${afterRounds.map(mb).join(' and ')}, peak ${mb(peak)}`,
  );
  console.log(
    `  within ${MEMORY_GOAL}x of the figure before ${within === undefined ? 'not within the minute' : `after ${within.toFixed(0)} s`};` +
      ` a minute after the uploads ${mb(now)} (ratio ${ratio.toFixed(2)}; goal at most ${MEMORY_GOAL} within a minute: ` +
      `${within !== undefined ? 'met' : 'not met'})`,
  );
}

/** The demo service in its own process, its limits off, with the bench's session shown what it calls. */
async function startBenchServer(dir: string): Promise<Started> {
  const server = await startServer(
    MAIN,
    {
      QUAYSIDE_DB: join(dir, 'demo.sqlite'),
      QUAYSIDE_GATEWAY_DB: ':memory:',
      QUAYSIDE_LOGIN_LIMIT: '0',
      QUAYSIDE_LOGIN_LIMIT_PER_ADDRESS: '0',
      QUAYSIDE_MAX_CONNECTIONS_PER_ADDRESS: '0',
      QUAYSIDE_STORAGE_QUOTA_MB: '0',
    },
    { cwd: resolve(MAIN, '../../..'), logLevel: 'error' },
  );
  // A session that has been shown the uploads' shipment and the downloaded document.
  session = undefined;
  await timed(server.base, LOGIN);
  if (!session) throw new Error('the demo shipper got no session');
  await timed(server.base, LIST_CALL);
  await timed(server.base, DOCUMENT_LIST);
  return server;
}

export async function limitsBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quayside-bench-limits-'));
  let server: Started | undefined;
  try {
    server = await startBenchServer(join(dir, 'a'));
    await loginFlood(server.base);
    await listDuringUploads(server);
    await stopServer(server);
    keptAlive.destroy();
    // A fresh service, so that the figure before is its own.
    server = await startBenchServer(join(dir, 'b'));
    await memoryAfterUploads(server);
  } finally {
    session = undefined;
    keptAlive.destroy();
    if (server) await stopServer(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Only the memory part (BENCH_LIMITS_PART=memory), for comparing trees quickly. */
async function memoryBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quayside-bench-limits-'));
  const server = await startBenchServer(dir);
  try {
    await memoryAfterUploads(server);
  } finally {
    session = undefined;
    await stopServer(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Only the logins and the list call under load (BENCH_LIMITS_PART=load). */
async function loadBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quayside-bench-limits-'));
  const server = await startBenchServer(dir);
  try {
    await loginFlood(server.base);
    await listDuringUploads(server);
  } finally {
    session = undefined;
    keptAlive.destroy();
    await stopServer(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const part = process.env.BENCH_LIMITS_PART;
  await (part === 'memory' ? memoryBench() : part === 'load' ? loadBench() : limitsBench());
}
