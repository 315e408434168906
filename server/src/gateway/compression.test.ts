// Replies to the phone compressed as it accepts, in both modes: the demo service answering itself, and
// the gateway forwarding from a line service in front of which it keeps the sessions.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { largeListRef } from '../demo/seedLargeList.ts';
import { SERVICE_PATH } from '../servicePath.ts';
import {
  demoDbWithLongList,
  rawRequest,
  serve,
  serveLineService,
  signIn,
  tempDir,
  type Served,
} from '../test-support.ts';
import { acceptedEncoding, COMPRESSION_THRESHOLD, DECODED_LENGTH_HEADER } from './compression.ts';

/**
 * Indexes run from 0, so the last extra shipment is 299 and the session test's `EXTRA_SHIPMENTS -
 * 7` names number 293.
 */
const EXTRA_SHIPMENTS = 300;
const LIST = `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=101&portid=1`;
const chatOf = (ref: string) =>
  `${SERVICE_PATH}/GetIWantChat?type=IWantChat&subtype=GetMessages&refid=${encodeURIComponent(ref)}`;

type Reply = Awaited<ReturnType<typeof rawRequest>>;

/**
 * Undoes the encoding by the reply's own header, so a body that does not match its label throws or
 * compares unequal. Any other encoding falls through as raw bytes, and the comparison with the
 * plain copy then fails.
 */
function decoded(res: Reply): Buffer {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body);
  if (encoding === 'gzip') return gunzipSync(res.body);
  return res.body;
}

const get = (base: string, path: string, headers: Record<string, string>) =>
  rawRequest(base, { path, headers });

// The whole block runs twice with the same expectations; only the setup looks at `mode`.
describe.each(['demo', 'gateway'] as const)('in %s mode', (mode) => {
  const dir = tempDir();
  let server: Served;
  let line: Served | undefined;
  let cookie: string;
  let plainList: Buffer;
  let documentPath: string;
  let plainDocument: Buffer;

  // The order matters: the list is fetched before the document, because a session may open a
  // document only once a list has shown it. Both are taken with `identity`, and these plain bytes
  // are the reference for the later comparisons.
  beforeAll(async () => {
    const dbPath = demoDbWithLongList(join(dir.path, 'line', 'demo.sqlite'), EXTRA_SHIPMENTS);
    if (mode === 'demo') {
      server = await serve({ dbPath });
    } else {
      // Here the line service holds the database and the gateway knows only its URL, so each reply
      // below has been forwarded.
      line = await serveLineService({ dbPath });
      server = await serve({ upstream: { url: `${line.base}${SERVICE_PATH}` } });
    }
    cookie = (await signIn(server.base)).cookie;
    plainList = (await get(server.base, LIST, { cookie, 'accept-encoding': 'identity' })).body;
    // Takes the first PDF link in the list. Its blanks become %20, since a request path cannot
    // carry them raw.
    documentPath = /"(\/line\/documents\/[^"]+\.pdf)"/.exec(plainList.toString())![1]!.replaceAll(' ', '%20');
    plainDocument = (await get(server.base, documentPath, { cookie, 'accept-encoding': 'identity' })).body;
  });
  // The servers stop before the directory with their database is removed. The optional calls cover
  // demo mode, which has no line service, and a setup that failed half-way.
  afterAll(async () => {
    await server?.stop();
    await line?.stop();
    dir.remove();
  });

  // At equal quality br wins wherever it stands in the header. A missing q counts as 1, so gzip
  // beats `br;q=0.5`, and `q=0` refuses an encoding outright.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('a list for "accept-encoding: %s" comes as %s, whole', async (accept, encoding) => {
    // For the `undefined` row the spread adds nothing, so the request carries no Accept-Encoding
    // at all, which differs from sending an empty one.
    const res = await get(server.base, LIST, {
      cookie,
      ...(accept !== undefined && { 'accept-encoding': accept }),
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decoded(res).equals(plainList)).toBe(true);
    // Guards the reference itself: two equally truncated lists would pass the comparison above.
    expect(plainList.toString()).toContain(largeListRef(EXTRA_SHIPMENTS - 1));
    if (encoding) {
      // Some 300 records of the same shape: a small fraction of their bytes.
      expect(res.body.length).toBeLessThan(plainList.length / 5);
      // Known as the reply is whole: made so by the demo service, held so by the gateway (it is small).
      expect(res.headers[DECODED_LENGTH_HEADER]).toBe(String(plainList.length));
    } else {
      expect(res.headers[DECODED_LENGTH_HEADER]).toBeUndefined();
    }
    // A reply compressed as a stream has its Content-Length removed, as the final size is not
    // known when the headers go. Where the header is present it must count the bytes sent, not the
    // decoded ones.
    if (res.headers['content-length'] !== undefined) {
      expect(res.headers['content-length']).toBe(String(res.body.length));
    }
    // Expected on plain replies too: a cache must know that the same address can answer another
    // client differently.
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-type']).toBe('text/xml; charset=utf-8');
  });

  it('records what a compressed list shows the session before the list goes', async () => {
    // A login of its own, because the shared cookie was already shown the list during setup and
    // would not get the 403s below.
    const fresh = (await signIn(server.base)).cookie;
    const ref = largeListRef(EXTRA_SHIPMENTS - 7);
    // Nothing shown yet: the session may not name the shipment.
    expect((await get(server.base, chatOf(ref), { cookie: fresh })).status).toBe(403);
    expect((await get(server.base, documentPath, { cookie: fresh })).status).toBe(403);

    // Were the list compressed before the session read it, the session would find no references in
    // the bytes and the two calls below would stay at 403.
    const list = await get(server.base, LIST, { cookie: fresh, 'accept-encoding': 'br' });
    expect(list.headers['content-encoding']).toBe('br');
    expect((await get(server.base, chatOf(ref), { cookie: fresh })).status).toBe(200);
    expect((await get(server.base, documentPath, { cookie: fresh })).status).toBe(200);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('a held document for "accept-encoding: %s" comes as %s, naming its size', async (accept, encoding) => {
    const res = await get(server.base, documentPath, { cookie, 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decoded(res).equals(plainDocument)).toBe(true);
    // Makes sure the reference is a real PDF; an error page fetched twice would also compare
    // equal.
    expect(plainDocument.subarray(0, 5).toString()).toBe('%PDF-');
    // The download's progress is counted in decoded bytes: the total it needs is the plain size.
    const total = encoding ? res.headers[DECODED_LENGTH_HEADER] : res.headers['content-length'];
    expect(total).toBe(String(plainDocument.length));
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('sends a reply under the threshold as it is', async () => {
    const res = await get(server.base, `${SERVICE_PATH}/Getdata?type=GetVersionCode&e_id=0&portid=0`, {
      'accept-encoding': 'br, gzip',
    });
    expect(res.status).toBe(200);
    // Checks the precondition: at 1024 bytes or more the reply would be due for compression and
    // the next expectation would no longer hold.
    expect(res.body.length).toBeLessThan(COMPRESSION_THRESHOLD);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBe('accept-encoding');
  });
});

describe('a line service that compresses its replies by itself', () => {
  const BASE = '/portal/webservice/loginservice.asmx';
  // At over 70 bytes a record, the 200 records come to more than 14,000 bytes, well above the
  // threshold, so the `br` case below really compresses.
  const records = Array.from({ length: 200 }, (_, i) => ({
    BL: `LINE ${i}`,
    ETB: '01/05/2026 10:00',
    'Shipping bill': `/portal/docs/SB ${i}.pdf`,
  }));
  const DOCUMENT = '%PDF-1.7 a held document';
  const LIST_BODY = `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${JSON.stringify(records)}</string>`;
  // Headers of each request that reached the stub, in order of arrival; the last test empties it
  // before use.
  const asked: IncomingHttpHeaders[] = [];
  let upstream: Server;
  let gateway: Served;
  let cookie: string;

  beforeAll(async () => {
    upstream = createServer((req, res) => {
      asked.push(req.headers);
      // This string shadows the outer array, from which `LIST_BODY` is already built. It is set
      // only for a login; document paths get the PDF text, and whatever else is asked, chat calls
      // included, gets the list.
      const records = req.url?.includes('/Validateshipper') ? '[{"e_id":7,"portid":1}]' : undefined;
      const document = req.url?.startsWith('/portal/docs/');
      const body = records
        ? `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${records}</string>`
        : document
          ? DOCUMENT
          : LIST_BODY;
      res.setHeader('content-type', document ? 'application/pdf' : 'text/xml; charset=utf-8');
      // Set whatever the request accepts, so the gateway has to decode each reply before its
      // session can read it.
      res.setHeader('content-encoding', 'gzip');
      res.end(gzipSync(body));
    });
    // Port 0 lets the system pick a free one, which can be read only once the server listens.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    gateway = await serve({ upstream: { url: `${origin}${BASE}` } });
    const login = await get(gateway.base, `${SERVICE_PATH}/Validateshipper?email=a%40b.test&pass=x`, {
      'accept-encoding': 'gzip',
    });
    // Keeps just the `name=value` part of the cookie, without its attributes.
    cookie = String(login.headers['set-cookie']).split(';')[0]!;
  });
  afterAll(async () => {
    // The gateway goes first, since closing the upstream waits for the connections still in use.
    await gateway?.stop();
    await new Promise((resolve) => upstream?.close(resolve));
  });

  it.each([
    ['identity', undefined],
    ['br', 'br'],
  ])('is read by the session and reaches "accept-encoding: %s" as %s', async (accept, encoding) => {
    const fresh = (await get(gateway.base, `${SERVICE_PATH}/Validateshipper?email=a%40b.test&pass=x`, {}))
      .headers['set-cookie'];
    const session = String(fresh).split(';')[0]!;
    expect((await get(gateway.base, chatOf('LINE 150'), { cookie: session })).status).toBe(403);

    const res = await get(gateway.base, `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=7&portid=1`, {
      cookie: session,
      'accept-encoding': accept,
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decoded(res).toString()).toBe(LIST_BODY);
    // Changes from 403 to 200 only if the session read the references out of the gzipped list.
    expect((await get(gateway.base, chatOf('LINE 150'), { cookie: session })).status).toBe(200);
  });

  it('sends a held document decoded, as it sends a list', async () => {
    // Shows this session the link to `SB 42.pdf`, without which the document would be refused.
    await get(gateway.base, `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=7&portid=1`, { cookie });
    const res = await get(gateway.base, '/portal/docs/SB%2042.pdf', {
      cookie,
      'accept-encoding': 'identity',
    });
    expect([res.status, res.headers['content-encoding'], res.body.toString()]).toEqual([
      200,
      undefined,
      DOCUMENT,
    ]);
  });

  it('is still asked exactly as the app asks: no Accept-Encoding of the phone reaches it', async () => {
    // Emptied in place, as the stub keeps pushing into this same array; what earlier tests sent
    // must not count.
    asked.length = 0;
    await get(gateway.base, `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=7&portid=1`, {
      cookie,
      'accept-encoding': 'br, gzip',
    });
    expect(asked).toHaveLength(1);
    expect(asked[0]!['accept-encoding']).toBeUndefined();
  });
});

describe('reading Accept-Encoding', () => {
  // Names match in any case and blanks around `q` are allowed, while `x-gzip` is not taken as
  // gzip. An empty header, like a missing one, means no compression.
  it.each([
    ['BR', 'br'],
    ['x-gzip', undefined],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['gzip; q=1, br; q=1', 'br'],
    ['*;q=0', undefined],
    ['', undefined],
  ])('"%s" gives %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});
