// The session's own main-thread work, without HTTP: the skim of a 40 MB upload in the slices the
// server reads it in, and recording what a 10,000-record list reply shows a session (the first time,
// and a refresh showing the same). BENCH_SESSIONS_ROOT (another tree) gives the figures before a change.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { envelope, liveRecords } from './lists.ts';

const ROOT = resolve(process.env.BENCH_SESSIONS_ROOT ?? fileURLToPath(new URL('..', import.meta.url)));
const RUNS = Number(process.env.BENCH_SESSIONS_RUNS ?? 7);
const SLICE = 64 * 1024;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const load = (path: string) => import(pathToFileURL(join(ROOT, path)).href);
const join = (...parts: string[]) => resolve(...parts);

/** A GeneratePDF envelope of about 40 MB: twenty pictures' base64 joined by "|". */
function uploadEnvelope(): Buffer {
  const pictures = Array.from({ length: 20 }, () => randomBytes(1_500_000).toString('base64'));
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

/** A booked list of `n` records as the line's service sends it, in its `string` envelope. */
const listReply = (n: number, variant = 0) => envelope(JSON.stringify(liveRecords(n, 2026 + variant)));

async function skimBench(): Promise<void> {
  const { Skimmer } = await load('server/src/gateway/session/soapSkim.ts');
  const body = uploadEnvelope();
  const times: number[] = [];
  let length = 0;
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const skimmer = new Skimmer();
    for (let at = 0; at < body.length; at += SLICE) skimmer.add(body.subarray(at, at + SLICE));
    length = (skimmer.text() as string).length;
    times.push(performance.now() - started);
  }
  const worst = Math.max(...times);
  console.log(`sessions: the skim of a ${(body.length / 1e6).toFixed(0)} MB upload in 64 KiB slices`);
  console.log(
    `  median of ${RUNS}: ${median(times).toFixed(1)} ms (${((median(times) / body.length) * 1e6).toFixed(2)} ms a MB, worst ${worst.toFixed(1)} ms); skim ${length} characters`,
  );
}

async function listBench(): Promise<void> {
  const { openGatewayDb } = await load('server/src/gateway/state.ts');
  const { Sessions } = await load('server/src/gateway/session/index.ts');
  const { SqliteSessions } = await load('server/src/gateway/session/sqliteSessions.ts');
  const { SERVICE_PATH } = await load('server/src/servicePath.ts');
  const backend = new SqliteSessions(openGatewayDb(':memory:'), { idleMs: 30 * 86_400_000 });
  const sessions = new Sessions({ backend, documentPaths: ['/line/documents/'] });
  const reply = {} as FastifyReply;
  const bodies = [listReply(10_000, 0), listReply(10_000, 1)];
  const url = `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=101&portid=1`;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  /**
   * One list call's reply taken in by a session: the time until the reply may end, and until what it
   * showed is in memory (a look-up of its last reference answered), in ms.
   */
  const take = async (cookie: string, body: string): Promise<[number, number]> => {
    const request = {
      url,
      method: 'GET',
      headers: { cookie: `${sessions.cookieName}=${cookie}` },
      log: { info() {}, warn() {} },
    } as unknown as FastifyRequest;
    if (!(await sessions.admit(request, reply))) throw new Error('the list call was refused');
    const session = await sessions.sessionOf(request);
    const started = performance.now();
    await sessions.takeListReply(request, 200, body);
    const released = performance.now() - started;
    await sessions.store.lookUp(session, [['ref', 'MSKU2026 09999']]);
    return [released, performance.now() - started];
  };
  const first: Array<[number, number]> = [];
  const again: Array<[number, number]> = [];
  const changed: Array<[number, number]> = [];
  delay.enable();
  for (let run = 0; run < RUNS; run++) {
    const cookie = await sessions.store.create({
      kind: 'shipper',
      login: `bench${run}@quayside.test`,
      parties: [{ id: '101', port: '1' }],
    });
    first.push(await take(cookie, bodies[0]!));
    again.push(await take(cookie, bodies[0]!));
    changed.push(await take(cookie, bodies[1]!));
  }
  delay.disable();
  const f = (xs: Array<[number, number]>, i: 0 | 1) => median(xs.map((x) => x[i])).toFixed(1);
  console.log(
    `sessions: a 10,000-record list reply (${(bodies[0]!.length / 1e6).toFixed(1)} MB) read for what it shows (SQLite)`,
  );
  console.log(
    `  medians of ${RUNS}, until the reply may end / until in memory: first time ${f(first, 0)} / ${f(first, 1)} ms, ` +
      `the same list again ${f(again, 0)} / ${f(again, 1)} ms, a list of 10,000 new references ${f(changed, 0)} / ${f(changed, 1)} ms`,
  );
  console.log(`  longest the event loop waited meanwhile: ${(delay.max / 1e6).toFixed(1)} ms`);
}

export async function sessionsBench(): Promise<void> {
  await skimBench();
  await listBench();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await sessionsBench();
