// The gateway in its own process, so that its resident memory can be read from /proc while 60 MB
// cross it each way.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../servicePath.ts';
import { tempDir } from '../test-support.ts';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const BASE = '/portal/webservice/loginservice.asmx';
const SIZE = 60_000_000;
const CHUNK = Buffer.alloc(1 << 20, 'A');
const MB = 1024 * 1024;

/** Resident and peak resident memory of a process, in bytes. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** Starts the peak anew at the current resident size. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** Resolves once `reached()` holds, or with false after `ms`. */
async function until(reached: () => boolean, ms = 10_000): Promise<boolean> {
  const end = Date.now() + ms;
  while (!reached()) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return true;
}

// Bytes the line service has received of the current upload, and the app of the current reply.
let upstreamReceived = 0;
let appReceived = 0;
// Whether those bytes arrived while the other half was still held back by the sender.
let uploadEarly: boolean | undefined;
let replyEarly: boolean | undefined;

const dir = tempDir();
let line: Server;
let gateway: ChildProcessWithoutNullStreams;
let base = '';
let cookie = '';
// An upload the session may make; the pictures between head and tail are the test's bytes.
const ENVELOPE_HEAD =
  '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
  '<GeneratePDF xmlns="http://tempuri.org/"><PDFdata>{"refid":"R1","bltype":"4","Base64Image":"';
const ENVELOPE_TAIL = '"}</PDFdata></GeneratePDF></soap:Body></soap:Envelope>';

beforeAll(async () => {
  line = createServer((req, res) => {
    if (req.method === 'POST') {
      upstreamReceived = 0;
      req.on('data', (c: Buffer) => (upstreamReceived += c.length));
      req.on('end', () => res.end(String(upstreamReceived)));
      return;
    }
    if (req.url?.startsWith(`${BASE}/GetBLInstruction`)) {
      res.setHeader('content-type', 'text/xml; charset=utf-8');
      let sent = 0;
      let waited = false;
      const pump = () => {
        while (sent < SIZE) {
          // The second half only once the app has had bytes of the first: a gateway that held the
          // reply whole would hand on nothing before the end.
          if (!waited && sent >= SIZE / 2) {
            waited = true;
            void until(() => appReceived >= MB).then((early) => {
              replyEarly = early;
              pump();
            });
            return;
          }
          const piece = CHUNK.subarray(0, Math.min(CHUNK.length, SIZE - sent));
          sent += piece.length;
          if (!res.write(piece)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
      return;
    }
    // A login with one exporter, and a list showing one shipment: what a session needs to upload.
    const records = req.url?.includes('/Validateshipper')
      ? '[{"e_id":1,"portid":1}]'
      : req.url?.includes('/Getdata?type=getuploadeddocs')
        ? '[{"refid":"R1"}]'
        : '[]';
    res.end(
      `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${records}</string>`,
    );
  });
  await new Promise<void>((resolve) => line.listen(0, '127.0.0.1', resolve));
  const upstream = `http://127.0.0.1:${(line.address() as AddressInfo).port}${BASE}`;
  gateway = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUAYSIDE_UPSTREAM: upstream,
      QUAYSIDE_DB: join(dir.path, 'demo.sqlite'),
      QUAYSIDE_GATEWAY_DB: join(dir.path, 'gateway.sqlite'),
      QUAYSIDE_LOG_LEVEL: 'warn',
    },
  });
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    gateway.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /^Serving (http:\/\/[^/]+)\//m.exec(out);
      if (m) resolve(m[1]);
    });
    gateway.on('exit', (code) => reject(new Error(`gateway exited with ${code}: ${out}`)));
  });
  const login = await fetch(`${base}${SERVICE_PATH}/Validateshipper?email=a%40b.test&pass=x`);
  cookie = login.headers.get('set-cookie')!.split(';')[0]!;
  await fetch(`${base}${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=1&portid=1`, { headers: { cookie } });
  // Warm: the first calls load the proxy's code paths.
  for (let i = 0; i < 5; i++) await post(Buffer.from(ENVELOPE_HEAD + ENVELOPE_TAIL));
  for (let i = 0; i < 5; i++) await fetch(`${base}${SERVICE_PATH}/Getdata?type=x`).then((r) => r.text());
}, 30_000);

afterAll(async () => {
  if (gateway && gateway.exitCode === null) {
    const exited = new Promise((resolve) => gateway.once('exit', resolve));
    gateway.kill('SIGTERM');
    await exited;
  }
  await new Promise((resolve) => line?.close(resolve));
  dir.remove();
});

/** POSTs `total` bytes in chunks as they are written, never holding them whole; `tail` ends them. */
function post(first: Buffer, total = first.length, tail = Buffer.alloc(0)): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        hostname,
        port,
        path: SERVICE_PATH,
        method: 'POST',
        headers: {
          'content-type': 'text/xml; charset=utf-8',
          soapaction: '"http://tempuri.org/GeneratePDF"',
          'content-length': total,
          cookie,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    let written = 0;
    let waited = total < 2 * MB;
    const pump = () => {
      while (written < total) {
        // The second half only once the line service has bytes of the first: a gateway that held
        // the upload whole would send nothing before its end.
        if (!waited && written >= total / 2) {
          waited = true;
          void until(() => upstreamReceived >= MB).then((early) => {
            uploadEarly = early;
            pump();
          });
          return;
        }
        const rest = total - tail.length - written;
        const piece =
          written === 0 ? first : rest > 0 ? CHUNK.subarray(0, Math.min(CHUNK.length, rest)) : tail;
        written += piece.length;
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

/**
 * The bound asked of the gateway. It is loose when the idle figure is large, and a bound near the
 * payload cannot tell a copy from garbage: V8 collects the streamed buffers only once some 64 MB of
 * them have piled up. That the payload is never held whole shows in the order instead: the far side
 * gets bytes while the sender still holds back the second half.
 */
function expectStreamed(idle: number, peak: number, early: boolean | undefined): void {
  const figures = `idle ${(idle / MB).toFixed(1)} MB, peak ${(peak / MB).toFixed(1)} MB`;
  expect(peak, figures).toBeLessThan(1.5 * idle + 16 * MB);
  expect(early, 'bytes reached the far side before the second half was sent').toBe(true);
}

describe('60 MB through the gateway', () => {
  it('a SOAP request streams to the line service: the gateway’s memory stays under 1.5x idle + 16 MB', async () => {
    const idle = memoryOf(gateway.pid!).rss;
    resetPeak(gateway.pid!);
    uploadEarly = undefined;
    expect(await post(Buffer.from(ENVELOPE_HEAD), SIZE, Buffer.from(ENVELOPE_TAIL))).toBe(String(SIZE));
    const { peak } = memoryOf(gateway.pid!);
    expectStreamed(idle, peak, uploadEarly);
  }, 60_000);

  // Compressed as it passes, when the app accepts that: still a stream, never the reply whole.
  it.each(['identity', 'br', 'gzip'])(
    'a reply streams to the app the same way, as %s',
    async (accept) => {
      const idle = memoryOf(gateway.pid!).rss;
      resetPeak(gateway.pid!);
      replyEarly = undefined;
      appReceived = 0;
      const res = await fetch(`${base}${SERVICE_PATH}/GetBLInstruction?x=1`, {
        headers: { cookie, 'accept-encoding': accept },
      });
      expect(res.headers.get('content-encoding')).toBe(accept === 'identity' ? null : accept);
      // fetch hands on the decoded bytes.
      for await (const chunk of res.body!) appReceived += (chunk as Uint8Array).length;
      expect(appReceived).toBe(SIZE);
      const { peak } = memoryOf(gateway.pid!);
      expectStreamed(idle, peak, replyEarly);
    },
    60_000,
  );
});
