// The session's own main-thread work, without HTTP: the skim of a 40 MB upload in the slices the
// server reads it in, and recording what a 10,000-record list reply shows a session (the first time,
// and a refresh showing the same). BENCH_SESSIONS_ROOT (another tree) gives the figures before a change.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';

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
function listReply(n: number, variant = 0): string {
  const records = Array.from({ length: n }, (_, i) => ({
    BL: `MSKU ${2026 + variant} ${String(i).padStart(5, '0')}`,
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
  const json = JSON.stringify(records).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${json}</string>`;
}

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

/** What the benches use of the session part (loaded from the tree measured). */
interface BenchSessions {
  readonly cookieName: string;
  admit(request: FastifyRequest, reply: FastifyReply): boolean;
  takeListReply(request: FastifyRequest, status: number, body: string): void;
}

/** One list call at `url` whose reply a session takes in; returns the time that took, in ms. */
function takeList(sessions: BenchSessions, url: string, cookie: string, body: string): number {
  const request = {
    url,
    method: 'GET',
    headers: { cookie: `${sessions.cookieName}=${cookie}` },
    log: { info() {} },
  } as unknown as FastifyRequest;
  if (!sessions.admit(request, {} as FastifyReply)) throw new Error('the list call was refused');
  const started = performance.now();
  sessions.takeListReply(request, 200, body);
  return performance.now() - started;
}

async function listBench(): Promise<void> {
  const { openGatewayDb } = await load('server/src/gateway/state.ts');
  const { Sessions } = await load('server/src/gateway/session/index.ts');
  const { SERVICE_PATH } = await load('server/src/servicePath.ts');
  const sessions = new Sessions({ db: openGatewayDb(':memory:'), documentPaths: ['/line/documents/'] });
  const bodies = [listReply(10_000, 0), listReply(10_000, 1)];
  const url = `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=101&portid=1`;
  const take = (cookie: string, body: string) => takeList(sessions, url, cookie, body);
  const first: number[] = [];
  const again: number[] = [];
  const changed: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const cookie = sessions.store.create({
      kind: 'shipper',
      login: `bench${run}@quayside.test`,
      parties: [{ id: '101', port: '1' }],
    });
    first.push(take(cookie, bodies[0]!));
    again.push(take(cookie, bodies[0]!));
    changed.push(take(cookie, bodies[1]!));
  }
  console.log(
    `sessions: a 10,000-record list reply (${(bodies[0]!.length / 1e6).toFixed(1)} MB) read for what it shows`,
  );
  console.log(
    `  medians of ${RUNS}: first time ${median(first).toFixed(1)} ms, the same list again ${median(again).toFixed(1)} ms, ` +
      `a list of 10,000 new references ${median(changed).toFixed(1)} ms`,
  );
}

/**
 * The cut-off reminders reading the same list: what they add to the session's taking it in (they read it
 * after the reply has gone), and that reading itself with the store's write, every record missing a
 * document due by its cut-off.
 */
async function remindersBench(): Promise<void> {
  const remindersModule = 'server/src/gateway/reminders/reminders.ts';
  const { existsSync } = await import('node:fs');
  if (!existsSync(join(ROOT, remindersModule)))
    return console.log('sessions: no cut-off reminders in this tree');
  const { openGatewayDb } = await load('server/src/gateway/state.ts');
  const { Sessions } = await load('server/src/gateway/session/index.ts');
  const { SERVICE_PATH } = await load('server/src/servicePath.ts');
  const { Reminders } = await load(remindersModule);
  const { SqliteReminderStore } = await load('server/src/gateway/reminders/sqliteStore.ts');
  const db = openGatewayDb(':memory:');
  const sessions = new Sessions({ db, documentPaths: ['/line/documents/'] });
  const reminders = new Reminders(new SqliteReminderStore(db), async () => {}, {
    now: () => Date.parse('2026-04-01T00:00:00Z'),
    intervalMs: 0,
  });
  const url = `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=101&portid=1`;
  const taken: number[] = [];
  const withReminders: number[] = [];
  const read: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const attach of [false, true]) {
      const s = attach
        ? sessions
        : new Sessions({ db: openGatewayDb(':memory:'), documentPaths: ['/line/documents/'] });
      if (attach && run === 0) s.readLists((r: unknown) => reminders.takeList(r));
      const cookie = s.store.create({
        kind: 'shipper',
        login: `r${run}@quayside.test`,
        parties: [{ id: '101', port: '1' }],
      });
      const took = takeList(s, url, cookie, listReply(10_000, run));
      if (!attach) {
        taken.push(took);
        continue;
      }
      withReminders.push(took);
      const reading = performance.now();
      await reminders.settled();
      read.push(performance.now() - reading);
    }
  }
  console.log('sessions: the cut-off reminders on the same list, all 10,000 shipments missing a document');
  console.log(
    `  medians of ${RUNS}: taken in ${median(taken).toFixed(1)} ms alone, ${median(withReminders).toFixed(1)} ms with the reminders ` +
      `(ratio ${(median(withReminders) / median(taken)).toFixed(2)}); their reading and writing after the reply ${median(read).toFixed(1)} ms`,
  );
}

export async function sessionsBench(): Promise<void> {
  await skimBench();
  await listBench();
  await remindersBench();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await sessionsBench();
