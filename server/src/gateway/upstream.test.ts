/*
 * Runs the gateway against a plain HTTP server on a local port and checks what crosses between
 * them: the requests passed on, the replies handed back, limits and time-outs, the health answer
 * and the log. One line service and one gateway are started first and shared. A test sets
 * `handler.current` to choose the reply, sends a raw request, then looks at the answer and at what
 * `line.seen` recorded. Both are reset after each test, so the tests must run one after another.
 * Tests that need other settings start a gateway of their own, and the streamed rewrite is driven
 * directly through a pipeline.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../servicePath.ts';
import { freePort, logCapture, rawRequest as raw, serve, type Served } from '../test-support.ts';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  OriginRewrite,
  SMALL_REPLY_BYTES,
  StreamPasses,
  UPSTREAM_DOWN_TEXT,
  UPSTREAM_TIMEOUT_TEXT,
} from './upstream.ts';

/** What the fake line service was sent. */
interface Seen {
  method: string;
  /**
   * The request target as Node gives it, path and query still escaped, so that a test can compare
   * it byte for byte.
   */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * Called once the request's body has ended. It may return without answering, which leaves the
 * gateway waiting until its time-out.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

/** A stand-in for the line's service on its own port: records each request, answers by `handler`. */
async function lineService(handler: { current: Handler }) {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the handler runs, so a test that has its reply also finds the request in
      // `seen`. A request cut off before its end is never recorded.
      const body = Buffer.concat(chunks);
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler.current(req, res, body);
    });
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    stop: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when every connection has ended. A call left unanswered on
        // purpose, or a connection kept alive, would hold it up, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The text goes in without XML escaping, so it must hold no `<` or `&`.
 */
const ENVELOPE = (json: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${json}</string>`;
const BASE = '/portal/webservice/loginservice.asmx';

/**
 * An object rather than a bare function: the server keeps the object and reads `current` for each
 * request, so a test can change the reply while the server runs.
 */
const handler: { current: Handler } = { current: () => {} };
let line: Awaited<ReturnType<typeof lineService>>;
let gateway: Served;
const logs = logCapture();

beforeAll(async () => {
  // The line service comes first, because the gateway's upstream address needs the port it was
  // given. The time-outs of 400 ms keep the tests of a silent upstream short, and the 1 MiB body
  // limit is the one the 413 test goes past.
  line = await lineService(handler);
  gateway = await serve({
    sessions: false,
    upstream: { url: `${line.origin}${BASE}`, getTimeoutMs: 400, soapTimeoutMs: 400 },
    soapBodyLimit: 1024 * 1024,
    log: { level: 'info', destination: logs.destination },
  });
});
afterAll(async () => {
  // The optional calls let the clean-up run even when `beforeAll` failed before both were started.
  await gateway?.stop();
  await line?.stop();
});
/** What reached the line's service, less the health probe. */
const calls = () => line.seen.filter((s) => !s.url.includes('GetVersionCode'));

afterEach(() => {
  // Emptied in place: the server goes on pushing to this same array, so a new one assigned here
  // would stay empty.
  line.seen.length = 0;
  handler.current = (_req, res) => res.end();
});

describe('forwarding a GET operation', () => {
  it('sends the path and query byte for byte with only the headers the protocol needs, and hands the reply back', async () => {
    handler.current = (_req, res) => {
      res.setHeader('content-type', 'text/xml; charset=utf-8');
      res.setHeader('set-cookie', 'ASP.NET_SessionId=abc; path=/');
      res.setHeader('x-powered-by', 'ASP.NET');
      res.setHeader('cache-control', 'private');
      res.end(ENVELOPE('[{"e_id":101}]'));
    };
    // A query parsed and written anew by URLSearchParams would differ: `%20` would come out as `+`
    // and `~` as `%7E`. The comparison below therefore holds only if the text is passed on
    // untouched.
    const query = 'email=a%40b.test&pass=p%2Bq%7C%20x~&Type=%C3%A9';
    const res = await raw(gateway.base, {
      path: `${SERVICE_PATH}/Validateshipper?${query}`,
      headers: {
        cookie: 'quayside=session',
        authorization: 'Bearer client',
        origin: 'http://evil.test',
        'x-forwarded-for': '10.0.0.1',
        'user-agent': 'phone',
        connection: 'keep-alive, x-private',
        'x-private': 'hop',
        accept: '*/*',
      },
    });
    expect(calls()).toHaveLength(1);
    const sent = calls()[0];
    expect(sent.url).toBe(`${BASE}/Validateshipper?${query}`);
    expect(sent.headers.host).toBe(new URL(line.origin).host);
    // `x-private` is in the list because the request's Connection header names it, which makes it
    // a header for this one hop. The name given to `expect` shows which header got through when
    // one does.
    for (const name of ['cookie', 'authorization', 'origin', 'x-forwarded-for', 'user-agent', 'x-private']) {
      expect(sent.headers[name], name).toBeUndefined();
    }
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(ENVELOPE('[{"e_id":101}]'));
    expect(res.headers['content-type']).toBe('text/xml; charset=utf-8');
    // Whatever the upstream allows, no cache keeps a reply that may hold a password's answer.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.headers['x-powered-by']).toBeUndefined();
  });

  it.each([
    [500, 'Missing parameter: pass.'],
    [404, 'Not here.'],
  ])('an upstream %i is passed through as it came', async (status, text) => {
    handler.current = (_req, res) => {
      res.statusCode = status;
      res.setHeader('content-type', 'text/plain; charset=utf-8');
      res.end(text);
    };
    const res = await raw(gateway.base, { path: `${SERVICE_PATH}/Validateshipper?email=x` });
    expect([res.status, res.body.toString()]).toEqual([status, text]);
  });

  it('an upstream 503 is passed on, not retried: a GET may save a booking', async () => {
    handler.current = (_req, res) => {
      res.statusCode = 503;
      res.end('busy');
    };
    const res = await raw(gateway.base, { path: `${SERVICE_PATH}/SaveDraftBooking?DraftBooking=x` });
    expect(res.status).toBe(503);
    // Leaves time for a second request to arrive; counted straight after the reply, a delayed
    // retry would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(calls()).toHaveLength(1);
  });

  it('an upstream that never answers is a 504 after the time-out, and the gateway answers the next call', async () => {
    // Takes the request and leaves it open, so only the gateway's own time-out of 400 ms can end
    // the call.
    handler.current = () => {};
    const res = await raw(gateway.base, { path: `${SERVICE_PATH}/Getdata?type=aftersob&e_id=1&portid=1` });
    expect([res.status, res.body.toString()]).toEqual([504, UPSTREAM_TIMEOUT_TEXT]);
    handler.current = (_req, res) => res.end(ENVELOPE('[]'));
    const next = await raw(gateway.base, { path: `${SERVICE_PATH}/Getdata?type=aftersob&e_id=1&portid=1` });
    expect(next.status).toBe(200);
  });
});

describe('replies held whole and replies streamed', () => {
  const LIST = `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=1&portid=1`;
  /** A list naming the service's own documents, of about `bytes` bytes. */
  const listOf = (bytes: number) => {
    const record = {
      refid: 'R 1',
      Shipping_bill: `${line.origin}/portal/docs/SB 1.pdf`,
      pad: 'x'.repeat(200),
    };
    // A record is somewhat longer than 260 characters, so the list comes out no smaller than
    // asked: for 2,000 bytes, 2,000 / 260 is 7.7, rounded up to 8 records of about 287 characters,
    // some 2,300 in all. The cases past the bound rely on this.
    const records = Array.from({ length: Math.ceil(bytes / 260) }, () => record);
    return ENVELOPE(JSON.stringify(records));
  };
  const rewritten = (text: string) => text.replaceAll(`${line.origin}/`, '/');

  it.each([
    ['a small reply of declared length', 'whole', 2_000, true],
    ['a small reply of unknown length', 'whole', 2_000, false],
    ['a reply past the bound', 'streamed', SMALL_REPLY_BYTES + 50_000, true],
    ['a reply of unknown length past the bound', 'streamed', SMALL_REPLY_BYTES + 50_000, false],
  ])('%s comes %s, rewritten', async (_what, how, bytes, declared) => {
    const body = listOf(bytes);
    handler.current = (_req, res) => {
      res.setHeader('content-type', 'text/xml; charset=utf-8');
      // Without this header Node sends the reply chunked, and the gateway cannot know from the
      // headers whether it will stay small.
      if (declared) res.setHeader('content-length', Buffer.byteLength(body));
      // In pieces that cut through the addresses.
      for (let at = 0; at < body.length; at += 1_000) res.write(body.slice(at, at + 1_000));
      res.end();
    };
    // Asks for no compression, so that the body's bytes and its length can be compared as they
    // are.
    const res = await raw(gateway.base, { path: LIST, headers: { 'accept-encoding': 'identity' } });
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(rewritten(body));
    if (how === 'whole') {
      // Written in one go, with the length of what the app gets.
      expect(res.headers['content-length']).toBe(String(res.body.length));
      expect(res.headers['transfer-encoding']).toBeUndefined();
    } else {
      // Each rewritten address makes the body shorter, by a total that is not known when the
      // headers of a streamed reply go out. The length the upstream declared would be wrong here,
      // so none may be sent.
      expect(res.headers['content-length']).toBeUndefined();
      expect(res.headers['transfer-encoding']).toBe('chunked');
    }
  });

  it.each([
    ['breaks off', 502, UPSTREAM_DOWN_TEXT],
    ['stops sending', 504, UPSTREAM_TIMEOUT_TEXT],
  ])('a small reply whose line %s midway is a %i, nothing of it sent', async (how, status, text) => {
    handler.current = (_req, res) => {
      res.setHeader('content-type', 'text/xml; charset=utf-8');
      // Promises 5,000 bytes while at most 100 are written, so the reply is plainly unfinished.
      // The line then either breaks after 50 ms or stays silent until the time-out. Since a small
      // reply is held until it is whole, the gateway can still choose the status: 502 for the
      // break, 504 for the silence.
      res.setHeader('content-length', 5_000);
      res.write(ENVELOPE('[').slice(0, 100));
      if (how === 'breaks off') setTimeout(() => res.destroy(), 50);
    };
    const res = await raw(gateway.base, { path: LIST });
    expect([res.status, res.body.toString()]).toEqual([status, text]);
  });
});

describe('the rewrite of a streamed reply', () => {
  const ORIGIN = 'http://line.example:8080';
  // Near misses among real matches: the origin plain and with escaped slashes, then one whose port
  // goes on (`80800`), another scheme, a shorter port (`808`), and last the origin at the very end
  // of the text with no slash after it.
  const TEXT =
    `["${ORIGIN}/a.pdf","${ORIGIN.replaceAll('/', '\\/')}\\/b.pdf","${ORIGIN}0/other-port.pdf",` +
    `"https://line.example:8080/other-scheme.pdf","http://line.example:808/c.pdf",` +
    `"${ORIGIN}/d.pdf"]${ORIGIN}`;
  const EXPECTED =
    '["/a.pdf","\\/b.pdf","http://line.example:80800/other-port.pdf",' +
    '"https://line.example:8080/other-scheme.pdf","http://line.example:808/c.pdf","/d.pdf"]' +
    ORIGIN;

  // Each string becomes one chunk. `pipeline` settles only when the sink has read everything, and
  // rejects if any stage fails, so what is returned is the full output. Every run has its own
  // `StreamPasses`, which matters because the runs below overlap.
  async function through(chunks: string[]): Promise<string> {
    const out: Buffer[] = [];
    await pipeline(
      Readable.from(chunks.map((c) => Buffer.from(c))),
      new StreamPasses([new OriginRewrite(ORIGIN)]),
      async (source: AsyncIterable<Buffer>) => {
        for await (const chunk of source) out.push(chunk);
      },
    );
    return Buffer.concat(out).toString();
  }

  it('finds the addresses however the chunks cut them: at every place, and a byte a chunk', async () => {
    const cuts: string[][] = [];
    // The bound is inclusive so that both ends are covered: at 0 the first chunk is empty, at
    // `TEXT.length` the second. The text is plain ASCII, so a cut between characters is a cut
    // between bytes.
    for (let at = 0; at <= TEXT.length; at++) cuts.push([TEXT.slice(0, at), TEXT.slice(at)]);
    cuts.push([...TEXT]);
    const outs = await Promise.all(cuts.map(through));
    // Compares only the outputs that went wrong, so a failure prints those and not every run.
    expect(outs.filter((out) => out !== EXPECTED)).toEqual([]);
  });
});

describe('forwarding a SOAP call', () => {
  it('streams the body with its SOAPAction and content type, byte for byte', async () => {
    handler.current = (_req, res) => {
      res.setHeader('content-type', 'text/xml; charset=utf-8');
      res.end('<soap:Envelope>ok</soap:Envelope>');
    };
    // `é` and `ü` take two bytes each in UTF-8, so decoding the body in another charset on the way
    // would change it. That is why the comparison is made on buffers.
    const body = Buffer.from('<soap:Envelope><PDFdata>{"refid":"MSK 1","x":"é|ü"}</PDFdata></soap:Envelope>');
    const res = await raw(gateway.base, {
      method: 'POST',
      path: SERVICE_PATH,
      headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: '"http://tempuri.org/GeneratePDF"' },
      body,
    });
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('<soap:Envelope>ok</soap:Envelope>');
    const sent = calls()[0];
    expect([sent.method, sent.url]).toEqual(['POST', BASE]);
    expect(sent.body.equals(body)).toBe(true);
    expect(sent.headers.soapaction).toBe('"http://tempuri.org/GeneratePDF"');
    expect(sent.headers['content-type']).toBe('text/xml; charset=utf-8');
  });

  it('a SOAP fault (500) comes back as the service wrote it', async () => {
    handler.current = (_req, res) => {
      res.statusCode = 500;
      res.setHeader('content-type', 'text/xml; charset=utf-8');
      res.end('<soap:Fault>bad</soap:Fault>');
    };
    const res = await raw(gateway.base, {
      method: 'POST',
      path: SERVICE_PATH,
      headers: { 'content-type': 'text/xml', soapaction: '"x"' },
      body: '<x/>',
    });
    expect([res.status, res.body.toString()]).toEqual([500, '<soap:Fault>bad</soap:Fault>']);
  });

  it('a body beyond the limit is refused: declared at once, streamed when it passes the limit', async () => {
    handler.current = (_req, res) => res.end('ok');
    // Declares 2 MiB and gives no body, so the refusal has to rest on the header alone. A request
    // that fails outright is counted as refused too; the check that nothing reached the line
    // service applies in both cases.
    const declared = await raw(gateway.base, {
      method: 'POST',
      path: SERVICE_PATH,
      headers: { 'content-type': 'text/xml', 'content-length': 2 * 1024 * 1024 },
    }).catch(() => ({ status: 413 }));
    expect(declared.status).toBe(413);
    expect(calls()).toHaveLength(0);
    // One byte over the limit, 1,048,577 against 1,048,576. A chunked body declares no length, so
    // the excess shows only by counting as it arrives.
    const chunked = await raw(gateway.base, {
      method: 'POST',
      path: SERVICE_PATH,
      headers: { 'content-type': 'text/xml', 'transfer-encoding': 'chunked' },
      body: Buffer.alloc(1024 * 1024 + 1, 'a'),
    });
    expect(chunked.status).toBe(413);
  });
});

describe('held documents', () => {
  let other: Awaited<ReturnType<typeof lineService>>;
  beforeAll(async () => {
    // Has a handler object of its own, so `afterEach` changes neither its reply nor its record.
    // Whatever reaches it in any test of this group stays in `other.seen`.
    other = await lineService({ current: (_req, res) => res.end('%PDF- from elsewhere') });
  });
  afterAll(() => other.stop());

  it('the service’s own absolute addresses reach the app as paths of the gateway; others are left as they are', async () => {
    const own = `${line.origin}/portal/docs/SB 1.pdf`;
    // The second record as a serializer that escapes slashes writes it.
    const json =
      JSON.stringify([
        { Shipping_bill: own, VGM: '/portal/docs/v.png', DG: `${other.origin}/evil.pdf` },
      ]).slice(0, -1) + `,{"Shipping_bill":"${own.replaceAll('/', '\\/')}"}]`;
    handler.current = (_req, res) => {
      res.setHeader('content-type', 'text/xml; charset=utf-8');
      res.setHeader('content-length', Buffer.byteLength(ENVELOPE(json)));
      res.end(ENVELOPE(json));
    };
    const res = await raw(gateway.base, {
      path: `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=1&portid=1`,
    });
    expect(res.body.toString()).toBe(
      ENVELOPE(
        JSON.stringify([
          {
            Shipping_bill: '/portal/docs/SB 1.pdf',
            VGM: '/portal/docs/v.png',
            DG: `${other.origin}/evil.pdf`,
          },
        ]).slice(0, -1) + ',{"Shipping_bill":"\\/portal\\/docs\\/SB 1.pdf"}]',
      ),
    );
  });

  it('a document path is fetched from the service’s host at the same path, as the app asked for it', async () => {
    handler.current = (_req, res) => {
      res.setHeader('content-type', 'application/pdf');
      res.setHeader('set-cookie', 'x=1');
      res.end('%PDF-1.7 held');
    };
    const res = await raw(gateway.base, { path: '/portal/docs/SB%201.pdf' });
    expect([res.status, res.body.toString()]).toEqual([200, '%PDF-1.7 held']);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['set-cookie']).toBeUndefined();
    // The space must arrive still written as `%20`, neither decoded nor escaped a second time as
    // `%2520`.
    expect(calls().map((s) => s.url)).toEqual(['/portal/docs/SB%201.pdf']);
  });

  it.each([
    ['a path outside the document folders', { path: '/admin/users' }],
    ['a protocol-relative path', { path: `//${new URL('http://x').host}/evil.pdf` }],
    ['the other host written into the path', { path: '/%2F%2F127.0.0.1/evil.pdf' }],
    ['a climb out of the document folder', { path: '/portal/docs/..%2F..%2Fevil.pdf' }],
  ])('%s is not forwarded anywhere else', async (_name, { path }) => {
    const res = await raw(gateway.base, { path });
    // Any refusal will do; what matters is that the other host saw no request.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(other.seen).toHaveLength(0);
  });

  it('an address on another host, however it is named, is refused without a request to that host', async () => {
    const otherHost = new URL(other.origin).host;
    // The other host is named in the request target as an absolute address, after a double slash,
    // in the Host header, and behind an `@` as though the text before it were user details.
    const attempts = [
      { path: `${other.origin}/evil.pdf` },
      { path: `//${otherHost}/evil.pdf` },
      { path: '/portal/docs/evil.pdf', headers: { host: otherHost } },
      { path: `/portal/docs/@${otherHost}/evil.pdf` },
    ];
    for (const attempt of attempts) await raw(gateway.base, attempt);
    expect(other.seen).toHaveLength(0);
  });
});

describe('an upstream that refuses connections', () => {
  it('gives 502 to GET and SOAP calls and documents, and /healthz says down', async () => {
    // A port with nothing listening on it, so that a connection is refused at once instead of
    // timing out.
    const port = await freePort();
    const down = await serve({
      sessions: false,
      upstream: { url: `http://127.0.0.1:${port}${BASE}` },
      healthIntervalMs: 50,
    });
    try {
      const get = await raw(down.base, { path: `${SERVICE_PATH}/Validateshipper?email=a&pass=b` });
      expect([get.status, get.body.toString()]).toEqual([502, UPSTREAM_DOWN_TEXT]);
      const soap = await raw(down.base, {
        method: 'POST',
        path: SERVICE_PATH,
        headers: { 'content-type': 'text/xml', soapaction: '"x"' },
        body: '<x/>',
      });
      expect(soap.status).toBe(502);
      expect((await raw(down.base, { path: '/portal/docs/a.pdf' })).status).toBe(502);
      // Most load balancers read the status alone.
      const health = await raw(down.base, { path: '/healthz' });
      expect([health.status, JSON.parse(health.body.toString())]).toMatchObject([503, { upstream: 'down' }]);
      // Each refusal is a warning for the operator, naming the refusal and never the query it carried.
      const warned = down.log.records().filter((r) => r.level === 40);
      expect(warned.map((r) => [r.msg, (r.err as { code?: string } | undefined)?.code])).toEqual(
        Array(3).fill(['response errored', 'ECONNREFUSED']),
      );
      expect(down.log.lines.join('\n')).not.toContain('pass=');
    } finally {
      await down.stop();
    }
  });
});

describe('health', () => {
  it('says up once the version probe is answered, with the version the gateway runs', async () => {
    handler.current = (req, res) => {
      res.setHeader('content-type', 'text/xml; charset=utf-8');
      res.end(req.url?.includes('GetVersionCode') ? ENVELOPE('[{"Code":"1.0.9"}]') : '');
    };
    const watched = await serve({
      sessions: false,
      upstream: { url: `${line.origin}${BASE}` },
      healthIntervalMs: 50,
    });
    try {
      // Polled, because the first answers may come before the probe has had its reply.
      await expect
        .poll(async () => JSON.parse((await raw(watched.base, { path: '/healthz' })).body.toString()))
        .toEqual({ upstream: 'up', version: expect.stringMatching(/^\d+\.\d+\.\d+/) });
      expect(line.seen.some((s) => s.url === `${BASE}/Getdata?type=GetVersionCode&e_id=0&portid=0`)).toBe(
        true,
      );
    } finally {
      await watched.stop();
    }
  });

  it('looks again at once after a call could not reach the line’s service, not only on its timer', async () => {
    const answering: Handler = (req, res) => {
      res.setHeader('content-type', 'text/xml; charset=utf-8');
      res.end(ENVELOPE('[{"Code":"1.0.9"}]'));
    };
    handler.current = answering;
    // The timer alone would not look again within the test.
    const watched = await serve({
      sessions: false,
      upstream: { url: `${line.origin}${BASE}` },
      healthIntervalMs: 3_600_000,
    });
    const status = async () => (await raw(watched.base, { path: '/healthz' })).status;
    try {
      await expect.poll(status).toBe(200);
      // The line's service goes: it breaks every connection.
      handler.current = (req) => req.socket.destroy();
      // Still 200 although the line is already gone: `/healthz` tells the last known state, and
      // nothing has called the line service since.
      expect(await status()).toBe(200);
      const call = await raw(watched.base, { path: `${SERVICE_PATH}/Getdata?type=aftersob&e_id=1&portid=1` });
      expect(call.status).toBe(502);
      // The failed call sets off the new probe, whose result may come after the 502 has been
      // answered, hence the poll. With the timer set to an hour, nothing else could turn the
      // status within the test.
      await expect.poll(status).toBe(503);
    } finally {
      handler.current = answering;
      await watched.stop();
    }
  });

  it('the demo service answers its own probe', async () => {
    const demo = await serve({ healthIntervalMs: 50 });
    try {
      await expect
        .poll(async () => JSON.parse((await raw(demo.base, { path: '/healthz' })).body.toString()).upstream)
        .toBe('up');
    } finally {
      await demo.stop();
    }
  });
});

describe('the log', () => {
  it('has one line per call with its upstream time, and never the password, whatever the call met', async () => {
    // The capture is shared by the whole run, so the lines of earlier tests are dropped before any
    // are counted.
    logs.lines.length = 0;
    const query = 'email=who%40x.test&pass=Secr3t%7Cpw';
    handler.current = (_req, res) => res.end(ENVELOPE('[]'));
    await raw(gateway.base, { path: `${SERVICE_PATH}/Validateshipper?${query}` });
    handler.current = (_req, res) => {
      res.statusCode = 500;
      res.end('Missing parameter: pass.');
    };
    await raw(gateway.base, { path: `${SERVICE_PATH}/ValidateConsignee?${query}` });
    handler.current = () => {};
    await raw(gateway.base, { path: `${SERVICE_PATH}/Validateshipper?${query}` });
    // `%ZZ` is not a valid escape. Which status it gets is left open below, but it must still
    // leave its one line in the log.
    await raw(gateway.base, { path: `/line/%ZZ/x?${query}` });
    const requests = logs.records().filter((r) => r.msg === 'request');
    expect(requests).toHaveLength(4);
    expect(requests[0]).toMatchObject({
      method: 'GET',
      path: `${SERVICE_PATH}/Validateshipper`,
      status: 200,
      ms: expect.any(Number),
      upstreamMs: expect.any(Number),
    });
    expect(requests.map((r) => r.status)).toEqual([200, 500, 504, expect.any(Number)]);
    const text = logs.lines.join('');
    // Searches all the lines, not just the request records, for the address in both its escaped
    // and decoded form. The upstream's text `Missing parameter: pass.` would not trip the search,
    // since `pass=` needs the equals sign.
    for (const secret of ['Secr3t', 'who%40x', 'who@x', 'pass=']) expect(text).not.toContain(secret);
  });
});
