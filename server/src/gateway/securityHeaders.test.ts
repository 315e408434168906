/*
 * Starts real servers and reads the headers of their replies: answering the line service's calls
 * directly, forwarding to an upstream that invites caching, and set to be behind TLS. Each request
 * goes through `headersOf`, which returns headers and drops the body. All suites serve one
 * temporary app folder, which the first two fill with a start page in their `beforeAll` and the
 * last one uses as it finds it. The expectation throughout is `no-store` for everything but the
 * app's own files, whose `no-cache` must survive.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../servicePath.ts';
import { freePort, serve, tempDir, type Served } from '../test-support.ts';
import { HSTS, tlsSetting } from './securityHeaders.ts';

const dir = tempDir();
const appDir = join(dir.path, 'dist');
afterAll(() => dir.remove());

/**
 * Everything is optional: an empty one is a plain GET without a body.
 */
interface Sent {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * The reply's headers, on a connection of its own that closes after it: on a busy machine a kept-alive
 * connection of fetch's held up the server's close for over a minute.
 */
function headersOf(base: string, path: string, sent: Sent = {}): Promise<IncomingHttpHeaders> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own instead of one from the shared
    // pool.
    const req = request(
      base + path,
      { method: sent.method ?? 'GET', headers: sent.headers, agent: false },
      (res) => {
        // The body is discarded but must be read: `end` fires only once it has been consumed, and
        // the promise would otherwise never settle.
        res.resume();
        res.on('end', () => resolve(res.headers));
        res.on('error', reject);
      },
    );
    // Covers failures before there is a reply, such as a refused connection; the handler on `res`
    // covers those after it.
    req.on('error', reject);
    req.end(sent.body);
  });
}

/**
 * The operation's name goes into both the SOAPAction header and the body's element, so the two
 * agree. `body` is inserted as it stands, so it must already be well-formed XML.
 */
const soap = (operation: string, body: string): Sent => ({
  method: 'POST',
  headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: `"http://tempuri.org/${operation}"` },
  body:
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
    `<${operation} xmlns="http://tempuri.org/">${body}</${operation}></soap:Body></soap:Envelope>`,
});

// Every kind of reply the line service gives: answers, refusals, errors, faults, the WSDL, documents.
const SERVICE_REPLIES: [string, string, Sent?][] = [
  ['a login', `${SERVICE_PATH}/Validateshipper?email=shipper%40quayside.test&pass=ship123`],
  ['a refused login', `${SERVICE_PATH}/Validateshipper?email=x&pass=y`],
  ['a list', `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=101&portid=1`],
  ['a missing key', `${SERVICE_PATH}/Getdata?type=getuploadeddocs`],
  ['an unknown operation', `${SERVICE_PATH}/NoSuchOperation`],
  ['the WSDL', `${SERVICE_PATH}?WSDL`],
  ['a SOAP fault', SERVICE_PATH, soap('GeneratePDF', '<PDFdata>not json</PDFdata>')],
  ['a held document', '/line/documents/VGM%20slip%202026.pdf'],
  ['a document that is not held', '/line/documents/none.pdf'],
  [
    'a push hub reply',
    '/push/devices',
    { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } },
  ],
];

describe('what the service answers', () => {
  let served: Served;
  beforeAll(async () => {
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>fixture</title>');
    // Neither an upstream nor `tls` is given, so this server answers the calls itself and should
    // send no HSTS.
    served = await serve({ appDir });
  });
  afterAll(() => served.stop());

  it.each(SERVICE_REPLIES)('%s is marked for no cache to keep', async (_name, path, sent) => {
    const headers = await headersOf(served.base, path, sent);
    expect(headers['cache-control']).toBe('no-store');
    // Without the setting there is no TLS to insist on.
    expect(headers['strict-transport-security']).toBeUndefined();
  });

  it('the app’s own files keep their caching rules', async () => {
    // `no-cache` lets a browser keep the file but makes it ask before using it; `no-store` forbids
    // keeping it at all.
    expect((await headersOf(served.base, '/index.html'))['cache-control']).toBe('no-cache');
  });

  // Judged by the route that answered, not by the spelling of the path.
  it.each([
    `${SERVICE_PATH.replace('service.asmx', 'servic%65.asmx')}/Getdata?type=getuploadeddocs&e_id=101&portid=1`,
    '/line/%64ocuments/VGM%20slip%202026.pdf',
    '/LINE/documents/VGM%20slip%202026.pdf',
    `${SERVICE_PATH}/Getdata/x`,
    `${SERVICE_PATH}//Getdata`,
    '/push/events?device=x',
    '/nothing-here',
  ])('%s gets a reply no cache keeps', async (path) => {
    // `%65` is "e" and `%64` is "d", so comparing the raw path with a known prefix would miss
    // these. The hook looks at no path: a reply not marked as an app file gets `no-store`.
    expect((await headersOf(served.base, path))['cache-control']).toBe('no-store');
  });
});

/** A line service elsewhere that lets every cache keep whatever it answers. */
async function cacheFriendlyService(): Promise<{ origin: string; stop(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // The request body is read to its end first; without `resume`, `end` would not fire for a POST
    // and no reply would go out.
    req.resume();
    req.on('end', () => {
      // A day in any shared cache, the opposite of what the gateway must say, so a header merely
      // passed on would fail the tests.
      res.setHeader('cache-control', 'public, max-age=86400');
      res.setHeader('content-type', req.url?.endsWith('.pdf') ? 'application/pdf' : 'text/xml');
      // SOAP 1.1 sends faults over HTTP with status 500, so each POST gets one and the tests cover
      // a forwarded error as well.
      res.statusCode = req.method === 'POST' ? 500 : 200;
      res.end(req.url?.endsWith('.pdf') ? '%PDF-1.7' : '<string xmlns="http://tempuri.org/">[]</string>');
    });
  });
  // Port 0 lets the system choose a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, and a gateway may keep some alive, so they are ended
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('through the gateway', () => {
  let line: Awaited<ReturnType<typeof cacheFriendlyService>>;
  let atFolder: Served;
  // A service at the root of its host: its documents may sit at any path the app's files do not.
  let atRoot: Served;
  let down: Served;
  beforeAll(async () => {
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>fixture</title>');
    // Started before the gateways, because its port goes into their upstream addresses.
    line = await cacheFriendlyService();
    // `headersOf` signs nobody in, so these gateways run without sessions. This upstream sits
    // below `/portal`, where its documents lie too; the next has no folder, so its documents share
    // the root with the app's files.
    atFolder = await serve({
      appDir,
      sessions: false,
      upstream: { url: `${line.origin}/portal/webservice/loginservice.asmx` },
    });
    atRoot = await serve({ appDir, sessions: false, upstream: { url: `${line.origin}/loginservice.asmx` } });
    // Nothing should be listening on a port just found free, so calls to this upstream fail.
    down = await serve({
      appDir,
      sessions: false,
      upstream: { url: `http://127.0.0.1:${await freePort()}/portal/x.asmx` },
    });
  });
  afterAll(async () => {
    // The gateways stop before the service they call. The `?.` covers a setup that failed part
    // way, where some were never assigned.
    await Promise.all([atFolder?.stop(), atRoot?.stop(), down?.stop()]);
    await line?.stop();
  });

  // The gateway is given as a function because this table is built when the suite is declared,
  // before `beforeAll` has assigned any of them.
  it.each([
    ['a GET operation', () => atFolder, `${SERVICE_PATH}/Getdata?type=aftersob&e_id=1&portid=1`, undefined],
    ['the WSDL', () => atFolder, `${SERVICE_PATH}?WSDL`, undefined],
    ['a SOAP fault', () => atFolder, SERVICE_PATH, soap('GeneratePDF', '<PDFdata>x</PDFdata>')],
    ['a held document', () => atFolder, '/portal/docs/SB%201.pdf', undefined],
    ['a held document of a service at the root', () => atRoot, '/docs/SB%201.pdf', undefined],
    ['a call to a service that is down', () => down, `${SERVICE_PATH}/Getdata?type=x`, undefined],
    ['a document of a service that is down', () => down, '/portal/docs/a.pdf', undefined],
  ])('%s is marked for no cache to keep, whatever the service says', async (_name, gateway, path, sent) => {
    const headers = await headersOf(gateway().base, path, sent);
    // Where the service answers, its `public, max-age=86400` must have been replaced; where it is
    // down, the reply for the failure needs the header just the same.
    expect(headers['cache-control']).toBe('no-store');
  });

  it('the app’s own files keep their caching rules beside documents at the root', async () => {
    // With documents at the root, `/index.html` could be a document by its path. It keeps
    // `no-cache` only when it is marked as an app file and not as forwarded.
    expect((await headersOf(atRoot.base, '/index.html'))['cache-control']).toBe('no-cache');
  });
});

describe('behind TLS', () => {
  let served: Served;
  beforeAll(async () => {
    served = await serve({ appDir, tls: true });
  });
  afterAll(() => served.stop());

  it.each([
    ['the start page', '/'],
    ['a service reply', `${SERVICE_PATH}/Getdata?type=GetVersionCode&e_id=0&portid=0`],
    ['a refusal', '/missing'],
  ])('%s tells the browser to use HTTPS only', async (_name, path) => {
    // A page, an answer and a refusal, since a browser may meet any of them first.
    expect((await headersOf(served.base, path))['strict-transport-security']).toBe(HSTS);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', true],
    [' TRUE ', true],
  ])('QUAYSIDE_TLS=%j means %s', (value, tls) => {
    // Unset, empty, "0" and "false" mean off. Case and surrounding spaces do not count, so " TRUE
    // " means on.
    expect(tlsSetting(value)).toBe(tls);
  });

  it('a QUAYSIDE_TLS that is neither is refused at start', () => {
    // A value that is neither throws instead of counting as off, so a typing mistake cannot
    // silently drop HSTS.
    expect(() => tlsSetting('yes please')).toThrow('QUAYSIDE_TLS must be 1 or 0');
  });
});
