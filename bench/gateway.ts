// The gateway's cost: the same GET calls straight to the demo service and through a gateway in front
// of it (each in its own process), and the gateway's peak memory while a 45 MB upload crosses it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../server/src/demo/pngEncode.ts';
import { SERVICE_PATH } from '../server/src/servicePath.ts';
import { startServer, stopServer } from './serverProcess.ts';
import { timed as timedRequest } from './timed.ts';

const MAIN = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));
// The demo service alone, as the line's own service runs: no sessions of ours in front of it.
const LINE_MAIN = fileURLToPath(new URL('../server/src/demo/main.ts', import.meta.url));
const CALLS = 200;
const ROUNDS = Number(process.env.BENCH_GATEWAY_RUNS ?? 5);
const UPLOAD_RUNS = Number(process.env.BENCH_UPLOAD_RUNS ?? 3);
const MB = 1024 * 1024;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const LIST_CALL = `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=101&portid=1`;

const agent = new Agent({ keepAlive: true, maxSockets: 1 });
// The gateway's session, taken once by a login through it; the demo service alone needs none.
let cookie = '';
const timed = (base: string, path: string, body?: { bytes: Buffer; headers: Record<string, string> }) =>
  timedRequest(base, path, { agent, cookie, body });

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

export async function gatewayBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quayside-bench-gateway-'));
  const demo = await startServer(LINE_MAIN, { QUAYSIDE_DB: join(dir, 'demo.sqlite') });
  const gateway = await startServer(MAIN, {
    QUAYSIDE_UPSTREAM: `${demo.base}${SERVICE_PATH}`,
    QUAYSIDE_DB: join(dir, 'gw', 'x.sqlite'),
    QUAYSIDE_GATEWAY_DB: ':memory:',
  });
  try {
    const login = await fetch(
      `${gateway.base}${SERVICE_PATH}/Validateshipper?email=shipper%40quayside.test&pass=ship123`,
    );
    cookie = login.headers.get('set-cookie')?.split(';')[0] ?? '';
    for (let i = 0; i < 30; i++) {
      await timed(demo.base, LIST_CALL);
      await timed(gateway.base, LIST_CALL);
    }
    const direct: number[] = [];
    const through: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const d: number[] = [];
      const g: number[] = [];
      // Alternated call by call, so that a noisy moment costs both the same.
      for (let i = 0; i < CALLS; i++) {
        d.push(await timed(demo.base, LIST_CALL));
        g.push(await timed(gateway.base, LIST_CALL));
      }
      direct.push(median(d));
      through.push(median(g));
    }
    const [dm, gm] = [median(direct), median(through)];
    console.log(
      `gateway: ${CALLS} GET calls (a booked list) straight to the demo service and through the gateway`,
    );
    console.log(
      `  medians of ${ROUNDS} rounds: straight ${dm.toFixed(2)} ms, through the gateway ${gm.toFixed(2)} ms`,
    );
    console.log(
      `  ratio ${(gm / dm).toFixed(2)} (goal at most 1.3); the gateway adds ${(gm - dm).toFixed(2)} ms a call`,
    );

    const bytes = uploadEnvelope();
    const headers = {
      'content-type': 'text/xml; charset=utf-8',
      soapaction: '"http://tempuri.org/GeneratePDF"',
      'content-length': String(bytes.length),
    };
    const above: number[] = [];
    const idles: number[] = [];
    for (let run = 0; run < UPLOAD_RUNS; run++) {
      const pid = gateway.child.pid!;
      const idle = memoryOf(pid).rss;
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      await timed(gateway.base, SERVICE_PATH, { bytes, headers });
      above.push(memoryOf(pid).peak - idle);
      idles.push(idle);
    }
    console.log(`gateway: GeneratePDF upload of ${(bytes.length / 1e6).toFixed(1)} MB through the gateway`);
    console.log(
      `  peak resident memory above idle, median of ${UPLOAD_RUNS}: ${(median(above) / MB).toFixed(1)} MB ` +
        `(idle ${(median(idles) / MB).toFixed(1)} MB; goal at most 16 MB above idle)`,
    );
  } finally {
    agent.destroy();
    await stopServer(gateway);
    await stopServer(demo);
    rmSync(dir, { recursive: true, force: true });
  }
}
