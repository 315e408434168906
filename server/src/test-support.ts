// Shared by the test files: a served instance on a temporary database, and raw HTTP helpers.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe } from 'vitest';
import { buildServer, type ServerOptions } from './app.ts';
import { SERVICE_PATH } from './demo/bindings/http-get.ts';
import { openDatabase } from './demo/db.ts';
import { seedDatabase } from './demo/seed.ts';
import { addLiveShipments } from './demo/seedLargeList.ts';
import { REDIS_SERVER, NEEDS_REDIS } from './testRedis.ts';

/** A log destination that keeps every line, for a test to read. */
export interface LogCapture {
  destination: { write(line: string): void };
  lines: string[];
  records(): Array<Record<string, unknown>>;
}

export function logCapture(): LogCapture {
  const lines: string[] = [];
  return {
    destination: { write: (line: string) => void lines.push(line) },
    lines,
    records: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

export function tempDir(prefix = 'quayside-test-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface Served {
  app: FastifyInstance;
  base: string;
  dbPath: string;
  stop(): Promise<void>;
}

/**
 * Listens on an ephemeral port with a fresh database file in its own folder. Its log lines are kept for
 * the test to read rather than printed: a warning the test provokes (an upstream refusing, a push service
 * failing) is no noise in a passing run.
 */
export async function serve(
  options: Partial<ServerOptions> = {},
): Promise<
  Served & { /** What it logged, unless the test gave it a destination of its own. */ log: LogCapture }
> {
  const dir = tempDir();
  const dbPath = options.dbPath ?? join(dir.path, 'db', 'test.sqlite');
  const log = logCapture();
  const app = buildServer({
    ...options,
    dbPath,
    log: { destination: log.destination, ...options.log },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    dbPath,
    log,
    stop: async () => {
      // A connection the test's fetch keeps alive would hold the close until its keep-alive time-out
      // (over a minute seen on a busy machine): what the service has not closed itself within a second goes.
      const force = setTimeout(() => app.server.closeAllConnections(), 1000);
      await app.close();
      clearTimeout(force);
      dir.remove();
    },
  };
}

export interface RawResponse {
  status: number;
  contentType: string;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A request sent exactly as written (no URL normalising), also for targets fetch would refuse. */
export function rawGet(
  base: string,
  target: string,
  headers: Record<string, string> = {},
): Promise<RawResponse> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path: target, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          contentType: String(res.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks).toString('utf8'),
          headers: res.headers,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** A request sent exactly as written, with the reply's status, headers and bytes as they came. */
export function rawRequest(
  base: string,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string | number>;
    body?: Buffer | string;
  },
): Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { hostname, port, path: options.path, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A seeded demo database at `path` whose exporter 101 (port 1) also books `count` more shipments. */
export function demoDbWithLongList(path: string, count: number): string {
  mkdirSync(dirname(path), { recursive: true });
  const db = openDatabase(path);
  try {
    seedDatabase(db);
    addLiveShipments(db, 101, 1, count);
  } finally {
    db.close();
  }
  return path;
}

/** Calls an operation with the values form-encoded as clients do ('+' sent as %2B). */
export function callOperation(
  base: string,
  operation: string,
  params: Record<string, string> | string,
  headers: Record<string, string> = {},
): Promise<RawResponse> {
  const query =
    typeof params === 'string'
      ? params
      : Object.entries(params)
          .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
          .join('&');
  return rawGet(base, `${SERVICE_PATH}/${operation}${query === '' ? '' : '?' + query}`, headers);
}

/** A SOAP 1.1 upload as the app sends it: the record, XML-escaped, in the operation's PDFdata. */
function uploadEnvelope(operation: string, record: Record<string, unknown>): Buffer {
  const json = JSON.stringify(record).replaceAll('&', '&amp;').replaceAll('<', '&lt;');
  return Buffer.from(
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
      `<${operation} xmlns="http://tempuri.org/"><PDFdata>${json}</PDFdata></${operation}>` +
      '</soap:Body></soap:Envelope>',
  );
}

/** A shipper's GeneratePDF of these pictures for the shipment `refid`, as a shipping bill. */
export const shipperUpload = (refid: string, pictures: readonly Buffer[]): Buffer =>
  uploadEnvelope('GeneratePDF', {
    Base64Image: pictures.map((p) => p.toString('base64')).join('|'),
    filename: 'shipper_pdf',
    refid,
    description: 'this is description',
    bltype: '4',
  });

/** A consignee's upload record as the app writes it for kinds 1 and 3, or kind 2 without particulars. */
export const consigneeRecord = (refid: string, bltype: string, pictures: readonly Uint8Array[]) => ({
  description: '0',
  bltype,
  PayMode: '0',
  Bank: '0',
  PaymentRef: '0',
  Amount: 0 as string | 0,
  DepositDate: '0',
  TDSAmount: 0 as string | 0,
  Base64Image: pictures.map((p) => Buffer.from(p).toString('base64')).join('|'),
  filename: 'Consignee_Doc',
  refid,
});

/** A consignee's UploadConsigneeDocuments of these pictures for `refid`, as its bill of lading. */
export const consigneeUpload = (refid: string, pictures: readonly Buffer[]): Buffer =>
  uploadEnvelope('UploadConsigneeDocuments', consigneeRecord(refid, '1', pictures));

export interface SignedIn {
  /** The Cookie header to send with later calls. */
  cookie: string;
  /** The name the session holds: what push aliases become. */
  login: string;
  /** What the login answered. */
  records: Array<Record<string, unknown>>;
}

const DEMO_SIGN_INS = {
  shipper: ['Validateshipper', { email: 'shipper@quayside.test', pass: 'ship123' }],
  consignee: [
    'ValidateConsignee',
    { ConsigneeType: 'co', email: 'consignee@quayside.test', password: 'cons123' },
  ],
  cha: ['ValidateConsignee', { ConsigneeType: 'ch', email: 'cha@quayside.test', password: 'cha123' }],
  forwarder: ['Validateshipper', { email: 'forwarder.booking@quayside.test', pass: 'book123' }],
} as const;

export type DemoUser = keyof typeof DEMO_SIGN_INS;

/** Logs in as a demo user through the server and returns the session cookie it issued. */
export async function signIn(base: string, who: DemoUser = 'shipper'): Promise<SignedIn> {
  const [operation, params] = DEMO_SIGN_INS[who];
  const res = await callOperation(base, operation, params);
  const setCookie = res.headers['set-cookie'];
  const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  if (res.status !== 200 || !first)
    throw new Error(`${who} could not sign in: ${res.status} ${res.body.slice(0, 80)}`);
  return {
    cookie: first.split(';')[0]!,
    login: params.email,
    records: decodeEnvelope(res.body) as Array<Record<string, unknown>>,
  };
}

/** The whole server without sessions, for tests of the demo service's own answers (limits, errors, logs). */
export function serveWithoutSessions(options: Partial<ServerOptions> = {}): Promise<Served> {
  return serve({ ...options, sessions: false });
}

/** The demo line service alone (no sessions in front of it), listening like `serve()`. */
export async function serveLineService(
  options: Omit<Partial<ServerOptions>, 'upstream' | 'appDir' | 'push'> = {},
): Promise<Served> {
  const { buildLineService } = await import('./demo/standalone.ts');
  const dir = tempDir();
  const dbPath = options.dbPath ?? join(dir.path, 'db', 'line.sqlite');
  const app = buildLineService({
    dbPath,
    seed: options.seed,
    documentsDir: options.documentsDir,
    operations: options.operations,
    soapOperations: options.soapOperations,
    versionCode: options.versionCode,
    soapBodyLimit: options.soapBodyLimit,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    dbPath,
    stop: async () => {
      const force = setTimeout(() => app.server.closeAllConnections(), 1000);
      await app.close();
      clearTimeout(force);
      dir.remove();
    },
  };
}

// Written out rather than imported, so a change to the reply form fails the tests.
const ENVELOPE_START = '<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">';
const ENVELOPE_END = '</string>';

/** The JSON inside a GET reply; throws unless the envelope has exactly the expected form. */
export function decodeEnvelope(body: string): unknown {
  if (!body.startsWith(ENVELOPE_START) || !body.endsWith(ENVELOPE_END)) {
    throw new Error(`Not a string envelope: ${body.slice(0, 120)}`);
  }
  const inner = body.slice(ENVELOPE_START.length, body.length - ENVELOPE_END.length);
  if (/[<>]|&(?!amp;|lt;|gt;)/.test(inner)) throw new Error(`Unescaped markup in envelope: ${inner}`);
  return JSON.parse(inner.replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&amp;', '&'));
}

export { freePort, NEEDS_REDIS, REDIS_SERVER, startRedis, type RedisServer } from './testRedis.ts';

/** A suite that needs a real Redis: skipped, saying why, on a machine without redis-server. */
export function describeWithRedis(title: string, suite: () => void): void {
  if (REDIS_SERVER) describe(title, suite);
  else describe.skip(`${title} (skipped: ${NEEDS_REDIS})`, suite);
}

/** A push device's event stream, read event by event; `cookie` is the session that holds the device. */
export async function openEventStream(base: string, device: string, cookie: string) {
  const controller = new AbortController();
  const res = await fetch(`${base}/push/events?device=${encodeURIComponent(device)}`, {
    signal: controller.signal,
    headers: { cookie },
  });
  const type = res.headers.get('content-type') ?? '';
  if (res.status !== 200 || !type.startsWith('text/event-stream'))
    throw new Error(`no event stream: ${res.status} ${type}`);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const next = async (): Promise<{ event: string; data: unknown }> => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const lines = block.split('\n');
        const event = lines.find((l) => l.startsWith('event: '))?.slice(7);
        const data = lines.find((l) => l.startsWith('data: '))?.slice(6);
        if (event && data) return { event, data: JSON.parse(data) };
        continue;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      buffer += value;
    }
  };
  return { next, close: () => controller.abort() };
}

export interface ServiceProcess {
  base: string;
  child: ChildProcessWithoutNullStreams;
  /** What it printed on stdout (its log lines, at the level asked for). */
  output(): string;
  /** SIGTERM, and waits for it to be gone. */
  stop(): Promise<void>;
}

/**
 * A server entry (`server/src/main.ts`, or the demo line service's) in a process of its own on a free
 * port, as it runs in production; resolves once it says it is serving.
 */
export function startService(main: string, env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUAYSIDE_LOG_LEVEL: 'warn', ...env },
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const served = /^Serving (http:\/\/[^/ ]+)\//m.exec(out);
      if (served) resolve({ base: served[1]!, child, output: () => out, stop });
    });
    child.once('exit', (code) => reject(new Error(`${main} exited with ${code}: ${out}${err}`)));
  });
}
