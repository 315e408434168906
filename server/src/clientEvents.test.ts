// What a client does to its own request (hangs up, lets its body pause past the limit, sends an
// upload its session may not make, gives up a download) is one quiet line with a reason: never an
// error or a warning, a stack, a 500, the query or the body.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_PAUSED_REASON, CLIENT_CLOSED_REASON } from './logger.ts';
import { SERVICE_PATH } from './servicePath.ts';
import { logCapture, serve, serveLineService, signIn, tempDir, type Served } from './test-support.ts';

// Written into every query and body below: none of it may reach the log.
const SECRET = 'Zq7-never-logged';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
type Logs = ReturnType<typeof logCapture>;

/** The first record with this message, waited for (up to 5 s). */
async function recordOf(logs: Logs, msg: string): Promise<Record<string, unknown>> {
  for (let waited = 0; waited < 3000; waited += 25) {
    const found = logs.records().find((record) => record.msg === msg);
    if (found) return found;
    await sleep(25);
  }
  throw new Error(`No "${msg}" line in:\n${logs.lines.join('')}`);
}

/** Nothing at warn or above, no stack, no 500, no query or body text, in all that was logged. */
function expectQuiet(logs: Logs): void {
  const text = logs.lines.join('');
  expect(text).not.toContain(SECRET);
  expect(text).not.toContain('stack');
  for (const record of logs.records()) {
    expect(record.level, JSON.stringify(record)).toBeLessThan(40);
    expect(record.status).not.toBe(500);
  }
}

function open(base: string): Promise<Socket> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** An upload begun with a session and never finished: the client hangs up, or just stops sending. */
async function unfinishedUpload(base: string, cookie: string, how: 'hang up' | 'pause'): Promise<void> {
  const socket = await open(base);
  socket.on('error', () => undefined);
  const closed = new Promise((resolve) => socket.once('close', resolve));
  socket.write(
    `POST ${SERVICE_PATH}?pass=${SECRET} HTTP/1.1\r\nHost: x\r\nContent-Type: text/xml\r\n` +
      `SOAPAction: "http://tempuri.org/GeneratePDF"\r\nCookie: ${cookie}\r\nContent-Length: 50000\r\n\r\n` +
      `<soap:Envelope><PDFdata>${SECRET}`,
  );
  await sleep(100);
  if (how === 'hang up') socket.destroy();
  await closed;
}

describe('an upload body cut off by the client or by its pause limit', () => {
  const logs = logCapture();
  let line: Served;
  const servers: Partial<Record<'demo' | 'gateway', Served>> = {};

  beforeAll(async () => {
    line = await serveLineService();
    const common = {
      log: { level: 'info' as const, destination: logs.destination },
      limits: { bodyIdleTimeoutMs: 300 },
    };
    servers.demo = await serve(common);
    servers.gateway = await serve({
      ...common,
      upstream: { url: `${line.base}${SERVICE_PATH}`, documentPaths: ['/line/documents/'] },
    });
  });
  afterAll(async () => {
    await servers.demo?.stop();
    await servers.gateway?.stop();
    await line.stop();
  });

  it.each([
    ['demo', 'hang up', CLIENT_CLOSED_REASON],
    ['demo', 'pause', BODY_PAUSED_REASON],
    ['gateway', 'hang up', CLIENT_CLOSED_REASON],
    ['gateway', 'pause', BODY_PAUSED_REASON],
  ] as const)('%s mode, the client does %s: one info line with the reason', async (mode, how, reason) => {
    const served = servers[mode]!;
    const { cookie } = await signIn(served.base);
    logs.lines.length = 0;
    await unfinishedUpload(served.base, cookie, how);
    const line = await recordOf(logs, 'request cut off');
    expect(line).toMatchObject({ level: 30, method: 'POST', path: SERVICE_PATH, reason });
    await sleep(100);
    // That line alone for the request: no "unhandled error", no proxy warning beside it.
    expect(logs.records().filter((record) => record.reqId === line.reqId)).toHaveLength(1);
    expectQuiet(logs);
  });
});

describe('an upload the gateway refuses part-way on purpose', () => {
  const logs = logCapture();
  let line: Served;
  let gateway: Served;
  beforeAll(async () => {
    line = await serveLineService();
    gateway = await serve({
      upstream: { url: `${line.base}${SERVICE_PATH}`, documentPaths: ['/line/documents/'] },
      soapBodyLimit: 200_000,
      log: { level: 'info', destination: logs.destination },
    });
  });
  afterAll(async () => {
    await gateway.stop();
    await line.stop();
  });

  /** A GeneratePDF upload sent chunked (no declared length), so it is judged as it streams. */
  function upload(cookie: string, refid: string, size: number): Promise<number> {
    const { hostname, port } = new URL(gateway.base);
    const record = JSON.stringify({ Base64Image: SECRET.repeat(size / SECRET.length), refid, bltype: '4' });
    const body =
      '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
      `<GeneratePDF xmlns="http://tempuri.org/"><PDFdata>${record}</PDFdata></GeneratePDF></soap:Body></soap:Envelope>`;
    return new Promise((resolve) => {
      const request = httpRequest(
        {
          hostname,
          port,
          path: `${SERVICE_PATH}?pass=${SECRET}`,
          method: 'POST',
          agent: false,
          headers: {
            'content-type': 'text/xml; charset=utf-8',
            soapaction: '"http://tempuri.org/GeneratePDF"',
            'transfer-encoding': 'chunked',
            cookie,
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // The reply may come (and the connection close) before the whole body is written.
      request.on('error', () => resolve(0));
      for (let at = 0; at < body.length; at += 16_384) request.write(body.slice(at, at + 16_384));
      request.end();
    });
  }

  it('a shipment the session was not shown: 403 and one "refused" line with why, no proxy warning', async () => {
    const { cookie } = await signIn(gateway.base);
    logs.lines.length = 0;
    expect(await upload(cookie, 'BLT2604301', 100_000)).toBe(403);
    expect(await recordOf(logs, 'service call refused')).toMatchObject({
      level: 30,
      path: SERVICE_PATH,
      why: 'refid is not one this session was shown',
    });
    expect(await recordOf(logs, 'request')).toMatchObject({ status: 403 });
    expectQuiet(logs);
  });

  it('a body past the cap: the request line says 413, and nothing more', async () => {
    const { cookie } = await signIn(gateway.base);
    logs.lines.length = 0;
    await upload(cookie, 'QSL2604101', 400_000);
    expect(await recordOf(logs, 'request')).toMatchObject({ level: 30, status: 413 });
    await sleep(100);
    expectQuiet(logs);
  });
});

describe('a download the client gives up part-way', () => {
  const logs = logCapture();
  let slow: Server;
  let gateway: Served;
  let withApp: Served;
  const appDir = tempDir();

  beforeAll(async () => {
    // A line service whose held document comes slowly, as a large one does over a phone's link.
    slow = createServer((req, res) => {
      if (!req.url!.startsWith('/line/documents/')) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'application/pdf' });
      res.write(Buffer.alloc(200_000, 0x41));
      const more = setInterval(() => res.write(Buffer.alloc(100_000, 0x42)), 50);
      res.on('close', () => clearInterval(more));
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(slow.address() as AddressInfo).port}${SERVICE_PATH}`;
    const log = { level: 'info' as const, destination: logs.destination };
    // No sessions: the document is the subject here, not who may see it.
    gateway = await serve({ upstream: { url, documentPaths: ['/line/documents/'] }, sessions: false, log });
    mkdirSync(join(appDir.path, 'assets'));
    writeFileSync(join(appDir.path, 'index.html'), '<!doctype html><title>Quayside</title>');
    writeFileSync(join(appDir.path, 'assets', 'large.js'), Buffer.alloc(20_000_000, 0x20));
    withApp = await serve({ appDir: appDir.path, log });
  });
  afterAll(async () => {
    await gateway.stop();
    await withApp.stop();
    await new Promise((resolve) => slow.close(resolve));
    appDir.remove();
  });

  /** Reads a little of the reply, then closes the connection. */
  function giveUp(base: string, path: string): Promise<void> {
    const { hostname, port } = new URL(base);
    return new Promise((resolve) => {
      const request = httpRequest(
        { hostname, port, path, agent: false, headers: { 'accept-encoding': 'identity' } },
        (res) => {
          let received = 0;
          res.on('data', (chunk: Buffer) => {
            received += chunk.length;
            if (received > 250_000) {
              request.destroy();
              resolve();
            }
          });
        },
      );
      request.on('error', () => resolve());
      request.end();
    });
  }

  it.each([
    ['a forwarded document', () => gateway, '/line/documents/BL_QSL2604101.pdf'],
    ['a file of the app', () => withApp, '/assets/large.js'],
  ])('%s: one info line with its path and the reason', async (_what, served, path) => {
    logs.lines.length = 0;
    await giveUp(served().base, `${path}?pass=${SECRET}`);
    expect(await recordOf(logs, 'reply cut off')).toMatchObject({
      level: 30,
      method: 'GET',
      path,
      status: 200,
      reason: CLIENT_CLOSED_REASON,
    });
    expect(logs.records().map((record) => record.msg)).not.toContain('stream closed prematurely');
    expectQuiet(logs);
  });
});
