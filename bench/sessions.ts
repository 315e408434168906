// The session's own main-thread work, without HTTP: the skim of a 40 MB upload in the slices the
// server reads it in, and recording what a 10,000-record list reply shows a session (the first time,
// and a refresh showing the same). BENCH_SESSIONS_ROOT (another tree) gives the figures before a change.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { envelope, liveRecords } from './lists.ts';

/**
 * The server modules are loaded from this root at run time, not imported statically, so the same
 * bench code can time another tree. A relative override resolves against the working directory.
 */
const ROOT = resolve(process.env.BENCH_SESSIONS_ROOT ?? fileURLToPath(new URL('..', import.meta.url)));
const RUNS = Number(process.env.BENCH_SESSIONS_RUNS ?? 7);
const SLICE = 64 * 1024;
/**
 * Sorts a copy, so the samples keep their run order. Seven samples give index 3, the true middle;
 * an even count gives the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * The path becomes a file URL because `import()` reads its argument as a URL, which a Windows
 * drive path is not. The result is untyped, so a renamed export shows up only when the bench runs.
 */
const load = (path: string) => import(pathToFileURL(join(ROOT, path)).href);
const join = (...parts: string[]) => resolve(...parts);

/** A GeneratePDF envelope of about 40 MB: twenty pictures' base64 joined by "|". */
function uploadEnvelope(): Buffer {
  // 1,500,000 bytes divide by 3, so each picture is exactly 2,000,000 base64 characters without
  // padding, and twenty make 40 MB.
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
    // `subarray` gives views without copying, so slicing adds almost nothing to the time; the last
    // slice is simply shorter.
    for (let at = 0; at < body.length; at += SLICE) skimmer.add(body.subarray(at, at + SLICE));
    // Taken before the clock stops, so work left until `text()` counts too.
    length = (skimmer.text() as string).length;
    times.push(performance.now() - started);
  }
  const worst = Math.max(...times);
  console.log(`sessions: the skim of a ${(body.length / 1e6).toFixed(0)} MB upload in 64 KiB slices`);
  console.log(
    `  median of ${RUNS}: ${median(times).toFixed(1)} ms (${((median(times) / body.length) * 1e6).toFixed(2)} ms a MB, worst ${worst.toFixed(1)} ms); skim ${length} characters`,
  );
}

/** A list call at `url` in the session of `cookie`, admitted as the server admits it. */
async function admitted(
  sessions: { cookieName: string; admit(r: FastifyRequest, p: FastifyReply): Promise<boolean> },
  url: string,
  cookie: string,
): Promise<FastifyRequest> {
  const request = {
    url,
    method: 'GET',
    headers: { cookie: `${sessions.cookieName}=${cookie}` },
    log: { info() {}, warn() {} },
  } as unknown as FastifyRequest;
  if (!(await sessions.admit(request, {} as FastifyReply))) throw new Error('the list call was refused');
  return request;
}

async function listBench(): Promise<void> {
  const { openGatewayDb } = await load('server/src/gateway/state.ts');
  const { Sessions } = await load('server/src/gateway/session/index.ts');
  const { SqliteSessions } = await load('server/src/gateway/session/sqliteSessions.ts');
  const { SERVICE_PATH } = await load('server/src/servicePath.ts');
  const backend = new SqliteSessions(openGatewayDb(':memory:'), { idleMs: 30 * 86_400_000 });
  const sessions = new Sessions({ backend, documentPaths: ['/line/documents/'] });
  const bodies = [listReply(10_000, 0), listReply(10_000, 1)];
  const url = `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=101&portid=1`;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  /**
   * One list call's reply taken in by a session: the time until the reply may end, and until what it
   * showed is in memory (a look-up of its last reference answered), in ms.
   */
  const take = async (cookie: string, body: string): Promise<[number, number]> => {
    const request = await admitted(sessions, url, cookie);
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

/**
 * The cut-off reminders on the same list, every shipment missing a document due by its cut-off: what
 * they add to the session's taking it in (they read it once the reply has gone), and that reading with
 * the store's write, and the event loop's longest wait meanwhile.
 */
async function remindersBench(): Promise<void> {
  const remindersModule = 'server/src/gateway/reminders/reminders.ts';
  const { existsSync } = await import('node:fs');
  if (!existsSync(join(ROOT, remindersModule)))
    return console.log('sessions: no cut-off reminders in this tree');
  const { openGatewayDb } = await load('server/src/gateway/state.ts');
  const { Sessions } = await load('server/src/gateway/session/index.ts');
  const { SqliteSessions } = await load('server/src/gateway/session/sqliteSessions.ts');
  const { SERVICE_PATH } = await load('server/src/servicePath.ts');
  const { Reminders } = await load(remindersModule);
  const { SqliteReminderStore } = await load('server/src/gateway/reminders/sqliteStore.ts');
  const db = openGatewayDb(':memory:');
  const reminders = new Reminders(new SqliteReminderStore(db), async () => {}, {
    now: () => Date.parse('2026-04-01T00:00:00Z'),
    intervalMs: 0,
  });
  const url = `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=101&portid=1`;
  const times = {
    alone: [] as number[],
    withReminders: [] as number[],
    read: [] as number[],
    wait: [] as number[],
    waitAlone: [] as number[],
  };
  for (let run = 0; run < RUNS; run++) {
    for (const attach of [false, true]) {
      const backend = new SqliteSessions(openGatewayDb(':memory:'), { idleMs: 30 * 86_400_000 });
      const sessions = new Sessions({ backend, documentPaths: ['/line/documents/'] });
      if (attach) sessions.readLists((read: unknown) => reminders.takeList(read));
      const cookie = await sessions.store.create({
        kind: 'shipper',
        login: `r${run}@quayside.test`,
        parties: [{ id: '101', port: '1' }],
      });
      const request = await admitted(sessions, url, cookie);
      const body = listReply(10_000, run);
      // The loop's waits from the reply on, the grants' reading included: what other calls felt.
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const started = performance.now();
      await sessions.takeListReply(request, 200, body);
      const took = performance.now() - started;
      await Promise.all([
        sessions.store.lookUp(await sessions.sessionOf(request), [['ref', 'none']]),
        attach && reminders.settled().then(() => times.read.push(performance.now() - started - took)),
      ]);
      delay.disable();
      (attach ? times.withReminders : times.alone).push(took);
      (attach ? times.wait : times.waitAlone).push(delay.max / 1e6);
    }
  }
  const alone = median(times.alone);
  const withReminders = median(times.withReminders);
  console.log('sessions: the cut-off reminders on the same list, all 10,000 shipments missing a document');
  console.log(
    `  medians of ${RUNS}, until the reply may end: ${alone.toFixed(1)} ms alone, ${withReminders.toFixed(1)} ms with the reminders ` +
      `(ratio ${(withReminders / alone).toFixed(2)}); their reading and writing after it ${median(times.read).toFixed(1)} ms, ` +
      `the event loop waiting at most ${median(times.wait).toFixed(1)} ms meanwhile (${median(times.waitAlone).toFixed(1)} ms without them)`,
  );
}

export async function sessionsBench(): Promise<void> {
  await skimBench();
  await listBench();
  await remindersBench();
}

// Importing this module runs nothing; the bench starts only when this is the script Node was
// given.
if (process.argv[1] === fileURLToPath(import.meta.url)) await sessionsBench();
