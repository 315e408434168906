// What a client sees of the session store through the gateway: the call after a list may name what
// the list showed, at whichever gateway it lands; and while the shared Redis is away, calls needing a
// session are answered 503 with words the app shows, nothing reaches the line's service, and the
// gateway serves again by itself once Redis is back. Against a stand-in of the line's service whose
// every list shows new references.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../servicePath.ts';
import {
  callOperation,
  describeWithRedis,
  logCapture,
  REDIS_SERVER,
  serve,
  startRedis,
  type RedisServer,
  type Served,
} from '../test-support.ts';
import { UNAVAILABLE_TEXT } from './storeAway.ts';

const ENVELOPE = (json: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${json
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')}</string>`;
const BASE = '/portal/webservice/loginservice.asmx';
/** Records in each list: large enough to be read in a thread. */
const RECORDS = 6_000;

/**
 * The line's service: a login, lists of new references each time (a large one, and a small one of the
 * shipments after SOB), and anything else answered empty.
 */
async function lineService() {
  const seen: string[] = [];
  let lists = 0;
  /** While set, a list's reply stops halfway until it settles. */
  const holding: { until?: Promise<void> } = {};
  const server: Server = createServer((req: IncomingMessage, res) => {
    req.resume();
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://line.invalid');
      const operation = url.pathname.slice(BASE.length + 1);
      // The health probe's version checks come every 15 s: told apart from the calls of the tests.
      const probe = url.searchParams.get('type') === 'GetVersionCode';
      seen.push(req.method === 'POST' ? 'SOAP' : probe ? 'version' : operation);
      res.setHeader('content-type', 'text/xml; charset=utf-8');
      if (req.method === 'POST') return res.end('<soap:Envelope/>');
      if (operation === 'Validateshipper')
        return res.end(ENVELOPE(JSON.stringify([{ e_id: '101', ecname: 'E', port: 'P', portid: '1' }])));
      const type = url.searchParams.get('type');
      if (operation === 'Getdata' && (type === 'getuploadeddocs' || type === 'aftersob')) {
        const n = ++lists;
        // The shipments after SOB: a list small enough to be held whole.
        const records = Array.from({ length: type === 'aftersob' ? 3 : RECORDS }, (_, i) => ({
          BL: `L${n} ${i}`,
          'Shipping bill': `/portal/docs/SB ${n} ${i}.pdf`,
          ChatCount: 0,
        }));
        const body = Buffer.from(ENVELOPE(JSON.stringify(records)));
        const until = holding.until;
        if (!until) return res.end(body);
        res.write(body.subarray(0, body.length >> 1));
        return void until.then(() => res.end(body.subarray(body.length >> 1)));
      }
      return res.end(ENVELOPE('[]'));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${BASE}`,
    seen,
    holding,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let line: Awaited<ReturnType<typeof lineService>>;
let redis: RedisServer | undefined;
beforeAll(async () => {
  [line, redis] = await Promise.all([lineService(), REDIS_SERVER ? startRedis() : undefined]);
}, 20_000);
afterAll(async () => {
  await Promise.all([line?.stop(), redis?.stop()]);
});

const gateway = (options: Parameters<typeof serve>[0] = {}) =>
  serve({ upstream: { url: line.url }, ...options });

async function logIn(base: string): Promise<string> {
  const res = await callOperation(base, 'Validateshipper', { email: 'a@x.test', pass: 'p' });
  return String(res.headers['set-cookie']).split(';')[0]!;
}

/** A list through one gateway, then at once a call naming its last reference through the other. */
async function listThenNext(list: string, next: string, cookie: string): Promise<number> {
  const res = await callOperation(
    list,
    'Getdata',
    { type: 'getuploadeddocs', e_id: '101', portid: '1' },
    { cookie },
  );
  expect(res.status).toBe(200);
  const last = /"BL":"(L\d+ \d+)","Shipping bill":"[^"]*","ChatCount":0}\]<\/string>$/.exec(res.body)![1]!;
  const call = await callOperation(
    next,
    'GetIWantChat',
    { type: 'IWantChat', subtype: 'GetMessages', refid: last },
    { cookie },
  );
  return call.status;
}

describe('one gateway on its SQLite file', () => {
  let one: Served;
  beforeAll(async () => {
    one = await gateway();
  });
  afterAll(() => one.stop());

  it('admits the call right after a large list naming what it showed, its reading not yet done', async () => {
    const cookie = await logIn(one.base);
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push(await listThenNext(one.base, one.base, cookie));
    expect(statuses).toEqual(statuses.map(() => 200));
  });
});

describeWithRedis('two gateways sharing Redis', () => {
  let a: Served;
  let b: Served;
  beforeAll(async () => {
    const shared = { url: redis!.url, prefix: 'calls:' };
    [a, b] = await Promise.all([gateway({ redis: shared }), gateway({ redis: shared })]);
  });
  afterAll(() => Promise.all([a?.stop(), b?.stop()]));

  it("admits at one gateway the call right after a list through the other, naming the list's newest reference", async () => {
    const cookie = await logIn(a.base);
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++)
      statuses.push(await listThenNext(i % 2 ? b.base : a.base, i % 2 ? a.base : b.base, cookie));
    expect(statuses).toEqual(statuses.map(() => 200));
  });
});

describeWithRedis('a gateway whose Redis goes away', () => {
  let own: RedisServer;
  let one: Served;
  const log = logCapture();
  beforeAll(async () => {
    own = await startRedis();
    one = await gateway({ redis: { url: own.url }, log: { level: 'info', destination: log.destination } });
  }, 20_000);
  afterAll(async () => {
    await one?.stop();
    await own?.stop();
  });

  const health = async () => (await fetch(`${one.base}/healthz`)).status;

  it('answers 503 with words the app shows, sends nothing on, and serves again by itself once Redis is back', async () => {
    const cookie = await logIn(one.base);
    expect(await health()).toBe(200);
    await own.kill();
    await expect.poll(health).toBe(503);
    const sent = line.seen.length;

    const list = await callOperation(
      one.base,
      'Getdata',
      { type: 'getuploadeddocs', e_id: '101', portid: '1' },
      { cookie },
    );
    expect([list.status, list.headers['retry-after'], list.body]).toEqual([
      503,
      '10',
      ENVELOPE(JSON.stringify({ result: false, message: UNAVAILABLE_TEXT })),
    ]);
    // The version check needs no session, so it goes on, cookie or not.
    const version = await callOperation(
      one.base,
      'Getdata',
      { type: 'GetVersionCode', e_id: '0', portid: '0' },
      { cookie },
    );
    expect(version.status).toBe(200);
    const login = await callOperation(one.base, 'Validateshipper', { email: 'a@x.test', pass: 'p' });
    expect([login.status, login.headers['set-cookie']]).toEqual([503, undefined]);
    const upload = await fetch(`${one.base}${SERVICE_PATH}`, {
      method: 'POST',
      headers: {
        'content-type': 'text/xml; charset=utf-8',
        soapaction: '"http://tempuri.org/GeneratePDF"',
        cookie,
      },
      body: '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body/></soap:Envelope>',
    });
    expect([upload.status, upload.headers.get('retry-after')]).toEqual([503, '10']);
    expect(await upload.text()).toContain(`<faultstring>${UNAVAILABLE_TEXT}</faultstring>`);
    const document = await fetch(`${one.base}/portal/docs/SB 1 1.pdf`, { headers: { cookie } });
    expect(document.status).toBe(503);
    expect(line.seen.slice(sent).filter((op) => op !== 'version')).toEqual([]);

    await own.restart();
    await expect.poll(health, { timeout: 10_000 }).toBe(200);
    // That Redis kept nothing: a new login, and its lists, work as before.
    const again = await logIn(one.base);
    expect(await listThenNext(one.base, one.base, again)).toBe(200);
    // Each change told once, however many reconnection attempts it took.
    const told = log.records().filter((r) => /the shared Redis/.test(String(r.msg)));
    expect(told.map((r) => [r.level, r.msg])).toEqual([
      [30, 'the shared Redis is reached'],
      [40, 'the shared Redis cannot be reached; calls needing a session get 503 until it is'],
      [30, 'the shared Redis is reached'],
    ]);
  });

  it('cuts off a list whose grants cannot be written, rather than let it show what the other gateways would refuse', async () => {
    const cookie = await logIn(one.base);
    let release!: () => void;
    line.holding.until = new Promise((resolve) => (release = resolve));
    try {
      const listed = fetch(`${one.base}${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=101&portid=1`, {
        headers: { cookie },
      }).then(async (res) => ({ status: res.status, body: await res.text() }));
      await expect.poll(() => line.seen.at(-1)).toBe('Getdata');
      await own.kill();
      await expect.poll(health).toBe(503);
      release();
      // The headers went out with the first half; the end never does.
      await expect(listed).rejects.toThrow();
    } finally {
      line.holding.until = undefined;
      release?.();
      await own.restart();
      await expect.poll(health, { timeout: 10_000 }).toBe(200);
    }
  });

  it('answers 503 for a small list whose grants cannot be written: nothing of it had gone', async () => {
    const cookie = await logIn(one.base);
    let release!: () => void;
    line.holding.until = new Promise((resolve) => (release = resolve));
    try {
      const listed = callOperation(
        one.base,
        'Getdata',
        { type: 'aftersob', e_id: '101', portid: '1' },
        { cookie },
      );
      await expect.poll(() => line.seen.at(-1)).toBe('Getdata');
      await own.kill();
      await expect.poll(health).toBe(503);
      release();
      const res = await listed;
      expect([res.status, res.headers['retry-after'], res.body]).toEqual([
        503,
        '10',
        ENVELOPE(JSON.stringify({ result: false, message: UNAVAILABLE_TEXT })),
      ]);
    } finally {
      line.holding.until = undefined;
      release?.();
      await own.restart();
      await expect.poll(health, { timeout: 10_000 }).toBe(200);
    }
  });
});
