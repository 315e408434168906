// Every protected route tried in every spelling an attacker would, with no session and with a session
// of another user's: never answered, never changed anything, and through the gateway never forwarded.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { buildLineService } from '../demo/standalone.ts';
import { SERVICE_PATH } from '../servicePath.ts';
import {
  consigneeUpload,
  decodeEnvelope,
  serve,
  shipperUpload,
  signIn,
  tempDir,
  type Served,
} from '../test-support.ts';
import { sendPush } from './push/send.ts';
import {
  judgedPath,
  registerAccess,
  registerTargetCheck,
  spelledPath,
  targetProblem,
  type Access,
} from './access.ts';

const SECRET = 'hub-secret-for-tests-0123456789';
const APP_ID = '5f3c9a1e7b2d4c8e9a0f1b2c';
const JPEG = readFileSync(new URL('../../assets/vgm-weighing-slip.jpg', import.meta.url));

const envelope = (operation: string, inner: string) =>
  '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
  `<${operation} xmlns="http://tempuri.org/">${inner}</${operation}></soap:Body></soap:Envelope>`;
const xmlText = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;');
const soap = (operation: string, inner: string): Sent => ({
  method: 'POST',
  headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: `"http://tempuri.org/${operation}"` },
  body: envelope(operation, inner),
});
const soapBody = (operation: string, envelope: Buffer): Sent => ({
  method: 'POST',
  headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: `"http://tempuri.org/${operation}"` },
  body: envelope.toString(),
});
const json = (body: unknown): Sent => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

interface Sent {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/** Where the push device below lives; the push routes name it. */
let device = 'no-device-yet';

// Each protected route, with a call that would change or show another customer's data if let through.
const PROTECTED: ReadonlyArray<[name: string, path: string, query: string, sent: () => Sent]> = [
  ['another exporter’s list', `${SERVICE_PATH}/Getdata`, 'type=getuploadeddocs&e_id=105&portid=3', get],
  ['a held document', '/line/documents/SB_GNG2604501.pdf', '', get],
  ['a draft’s deletion', `${SERVICE_PATH}/DeleteDraftbooking`, 'type=0&bid=2&onoff=0', get],
  ['a consignee’s documents', `${SERVICE_PATH}/GetUploadedDocs`, 'refid=HLL2604102&cgid=201', get],
  [
    'a consignee’s shipments',
    `${SERVICE_PATH}/GetConsigneeShipments`,
    'type=GetLiveShipments&Impid=201&ConsigneeType=ch',
    get,
  ],
  ['GeneratePDF', SERVICE_PATH, '', () => soapBody('GeneratePDF', shipperUpload('GNG2604501', [JPEG]))],
  [
    'UploadConsigneeDocuments',
    SERVICE_PATH,
    '',
    () => soapBody('UploadConsigneeDocuments', consigneeUpload('HLL2604102', [JPEG])),
  ],
  [
    'FillDeclaration',
    SERVICE_PATH,
    '',
    () =>
      soap(
        'FillDeclaration',
        `<FillDeclaration>${xmlText(
          JSON.stringify({
            BillSeenByCha: '201|',
            BillSeenByChaSubmittedBy: '',
            BillSeenByConsignee: '201|Me',
            BillSeenByConsigneeSubmittedBy: 'me',
            BillSeenByFdr: '201|',
            BillSeenByFdrSubmittedBy: '',
            Refid: 'HLL2604102',
            KYCType: '',
            KYCId: '',
            DOType: '',
          }),
        )}</FillDeclaration>`,
      ),
  ],
  ['the push event stream', '/push/events', 'device=DEVICE', get],
  ['a push alias', '/push/alias', '', () => json({ device, alias: 'attacker@x.test' })],
  ['a push alias emptied', '/push/alias', '', () => json({ device, alias: '' })],
  ['a push acknowledgement', '/push/ack', '', () => json({ device, pb_n_id: 'n' })],
  ['a push subscription removed', '/push/subscription', '', () => json({ device, subscription: null })],
];
// Any session may register a device of its own: only a request without one is refused.
const NEEDS_A_SESSION: typeof PROTECTED = [
  ...PROTECTED,
  ['a push registration', '/push/devices', '', () => json({ appId: APP_ID })],
];

function get(): Sent {
  return { method: 'GET' };
}

const hex = (char: string) => char.charCodeAt(0).toString(16).toUpperCase();

/** The spellings a plain comparison and a router (or the line's own server) may read differently. */
function spellings(path: string): Array<[string, string]> {
  const segments = path.split('/').slice(1);
  const at = (i: number, segment: string) => '/' + segments.map((s, j) => (j === i ? segment : s)).join('/');
  const out: Array<[string, string]> = [];
  segments.forEach((segment, i) => {
    const letter = segment.search(/[a-z]/i);
    const c = segment[letter]!;
    const escaped = (code: string) => segment.slice(0, letter) + code + segment.slice(letter + 1);
    out.push(
      [`an escaped letter in segment ${i + 1}`, at(i, escaped(`%${hex(c)}`))],
      [`a lower-case escape in segment ${i + 1}`, at(i, escaped(`%${hex(c).toLowerCase()}`))],
      [`a double escape in segment ${i + 1}`, at(i, escaped(`%25${hex(c)}`))],
      [`segment ${i + 1} in upper case`, at(i, segment.toUpperCase())],
      [`a trailing dot on segment ${i + 1}`, at(i, `${segment}.`)],
      [`a ;x parameter on segment ${i + 1}`, at(i, `${segment};x`)],
    );
  });
  const last = path.lastIndexOf('/');
  out.push(
    ['an escaped slash', `${path.slice(0, last)}%2F${path.slice(last + 1)}`],
    ['an escaped dot segment', `${path.slice(0, last)}/x/%2e%2e${path.slice(last)}`],
    ['a dot segment', `${path.slice(0, last)}/x/..${path.slice(last)}`],
    ['a doubled slash', `${path.slice(0, last)}/${path.slice(last)}`],
    ['a leading doubled slash', `/${path}`],
    ['a backslash', `${path.slice(0, last)}\\${path.slice(last + 1)}`],
  );
  return out;
}

/** Every target to try for one protected call: each spelling, and fragments on the plain one. */
function targets(path: string, query: string): Array<[string, string]> {
  const q = query === '' ? '' : `?${query}`;
  return [
    ...spellings(path).map(([name, p]): [string, string] => [name, p + q]),
    ['a fragment after the query', `${path}${q}#x`],
    ['a fragment before the query', `${path}#x${q}`],
    ['the plain spelling', path + q],
  ];
}

interface Answer {
  status: number;
  body: string;
}

/** A request sent as written, on a connection of its own. */
function send(base: string, target: string, sent: Sent, cookie?: string): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        hostname,
        port,
        path: target,
        method: sent.method,
        agent: false,
        headers: {
          ...sent.headers,
          ...(cookie && { cookie }),
          ...(sent.body !== undefined && { 'content-length': String(Buffer.byteLength(sent.body)) }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        // An event stream let through would never end: its first bytes say enough.
        if (String(res.headers['content-type']).startsWith('text/event-stream')) {
          res.destroy();
          resolve({ status: res.statusCode ?? 0, body: 'a stream' });
        }
      },
    );
    // A refusal before the body closes the connection; the answer has come by then.
    req.on('error', (error) => reject(error));
    req.end(sent.body);
  });
}

/** What the line's data holds, as one digest: any change a refused call made shows in it. */
function stateOf(dbPath: string): string {
  const db = new Database(dbPath, { readonly: true });
  try {
    const hash = createHash('sha256');
    for (const table of [
      'draft_bookings',
      'shipments',
      'document_uploads',
      'consignee_documents',
      'consignee_declarations',
      'consignee_payments',
    ])
      hash.update(JSON.stringify(db.prepare(`SELECT * FROM ${table}`).all()));
    hash.update(
      readdirSync(join(dirname(dbPath), 'documents'))
        .sort()
        .join('|'),
    );
    return hash.digest('hex');
  } finally {
    db.close();
  }
}

/** The demo line service alone, as the line's own service runs, recording what reaches it. */
async function lineService(): Promise<{
  base: string;
  dbPath: string;
  seen: string[];
  stop(): Promise<void>;
}> {
  const dir = tempDir();
  const dbPath = join(dir.path, 'db', 'line.sqlite');
  const app: FastifyInstance = buildLineService({ dbPath });
  const seen: string[] = [];
  app.addHook('onRequest', async (request) => {
    if (!request.url.includes('GetVersionCode')) seen.push(`${request.method} ${request.url}`);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    dbPath,
    seen,
    stop: async () => {
      await app.close();
      dir.remove();
    },
  };
}

interface Mode {
  served: Served;
  /** The database the answers come from. */
  dbPath: string;
  /** What reached the line's own service, for a gateway. */
  seen?: string[];
  stop(): Promise<void>;
}

const modes: Array<[string, () => Promise<Mode>]> = [
  [
    'the demo service',
    async () => {
      const served = await serve({ pushSecret: SECRET });
      return { served, dbPath: served.dbPath, stop: () => served.stop() };
    },
  ],
  [
    'a gateway in front of the line’s service',
    async () => {
      const line = await lineService();
      const served = await serve({
        pushSecret: SECRET,
        upstream: { url: `${line.base}${SERVICE_PATH}`, documentPaths: ['/line/documents/'] },
      });
      return {
        served,
        dbPath: line.dbPath,
        seen: line.seen,
        stop: async () => {
          await served.stop();
          await line.stop();
        },
      };
    },
  ],
];

describe.each(modes)('through %s', (_mode, start) => {
  let mode: Mode;
  let base: string;
  /** A shipper of other exporters: a session with grants, none of them the ones named above. */
  let forwarder: string;
  let owner: { cookie: string; login: string };
  beforeAll(async () => {
    mode = await start();
    base = mode.served.base;
    forwarder = (await signIn(base, 'forwarder')).cookie;
    owner = await signIn(base, 'cha');
    // A device that only its own session may touch.
    const res = await send(base, '/push/devices', json({ appId: APP_ID }), owner.cookie);
    device = (JSON.parse(res.body) as { deviceId: string }).deviceId;
    expect((await send(base, '/push/alias', json({ device, alias: 'x' }), owner.cookie)).status).toBe(204);
  });
  afterAll(() => mode?.stop());

  it.each([
    ['no session', () => undefined, NEEDS_A_SESSION],
    ['another user’s session', () => forwarder, PROTECTED],
  ])(
    'with %s, no spelling of a protected call is answered, and nothing changes',
    async (_who, cookie, calls) => {
      const before = stateOf(mode.dbPath);
      const reached = mode.seen?.length ?? 0;
      const answered: string[] = [];
      for (const [name, path, query, sent] of calls) {
        for (const [spelling, target] of targets(path, query.replace('DEVICE', device))) {
          const { status } = await send(base, target, sent(), cookie());
          if (![400, 403, 404].includes(status)) answered.push(`${name}, ${spelling}: ${status}`);
        }
      }
      expect(answered).toEqual([]);
      expect(stateOf(mode.dbPath)).toBe(before);
      if (mode.seen) expect(mode.seen.slice(reached)).toEqual([]);
      // The device is still its owner's, named as before.
      expect((await sendPush(base, SECRET, owner.login, 'still yours')).devices).toBe(1);
    },
  );

  it('a fast-check property: no spelling of a protected path gets 200 without a session', async () => {
    const reached = mode.seen?.length ?? 0;
    // Most characters as they are, a few of them changed: escaped (in either case, or twice) or in the
    // other case; a separator now and then doubled, dotted, escaped or a backslash; something at the end.
    const seldom = (plain: string, others: string[]) =>
      fc.oneof({ arbitrary: fc.constant(plain), weight: 40 }, ...others.map((o) => fc.constant(o)));
    const spelled = (path: string) =>
      fc
        .tuple(
          fc.tuple(
            ...[...path].map((char) =>
              char === '/'
                ? seldom('/', ['//', '/./', '/x/../', '/x/%2e%2e/', '%2F', '%2f', '\\', '%5C'])
                : seldom(char, [
                    char === char.toUpperCase() ? char.toLowerCase() : char.toUpperCase(),
                    `%${hex(char)}`,
                    `%${hex(char).toLowerCase()}`,
                    `%25${hex(char)}`,
                  ]),
            ),
          ),
          fc.constantFrom('', '', '', '.', ';x', '#f', '%00', '/', '%20', '%2e'),
        )
        .map(([chars, end]) => chars.join('') + end);
    const call = fc
      .constantFrom(...NEEDS_A_SESSION)
      .chain(([name, path, query, sent]) => spelled(path).map((target) => ({ name, target, query, sent })));
    await fc.assert(
      fc.asyncProperty(call, async ({ target, query, sent }) => {
        const q = query === '' ? '' : `?${query.replace('DEVICE', device)}`;
        const { status } = await send(base, target + q, sent());
        return status !== 200 && status !== 201 && status !== 204;
      }),
      { numRuns: 300 },
    );
    if (mode.seen) expect(mode.seen.slice(reached)).toEqual([]);
  });

  it.each([
    `${SERVICE_PATH}/Getdata/x?type=getuploadeddocs&e_id=105&portid=3`,
    '/line/documents/x/SB_GNG2604501.pdf',
    '/push/devices/x',
    '/session/x',
  ])('%s, under a protected path but no route of it, reaches nothing', async (target) => {
    const reached = mode.seen?.length ?? 0;
    for (const cookie of [undefined, forwarder]) {
      expect([403, 404]).toContain((await send(base, target, get(), cookie)).status);
    }
    if (mode.seen) expect(mode.seen.slice(reached)).toEqual([]);
  });

  it('an operation the app does not call is refused with any session, before it reaches the line', async () => {
    const reached = mode.seen?.length ?? 0;
    for (const [target, sent] of [
      [`${SERVICE_PATH}/DeleteUser?userid=7`, get()],
      [`${SERVICE_PATH}/?type=x`, get()],
      [SERVICE_PATH, soapBody('DeleteUser', Buffer.from(envelope('DeleteUser', '<userid>7</userid>')))],
    ] as const) {
      expect((await send(base, target, sent, forwarder)).status, target).toBe(403);
    }
    if (mode.seen) expect(mode.seen.slice(reached)).toEqual([]);
  });

  it('with its own session, the plain spelling still works', async () => {
    const shipper = await signIn(base, 'shipper');
    const list = await send(
      base,
      `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=101&portid=1`,
      get(),
      shipper.cookie,
    );
    expect(list.status).toBe(200);
    const addresses = JSON.stringify(decodeEnvelope(list.body));
    expect(addresses).toContain('/line/documents/SB_MSK20260415.pdf');
    expect((await send(base, '/line/documents/SB_MSK20260415.pdf', get(), shipper.cookie)).status).toBe(200);
    const drafts = await send(
      base,
      `${SERVICE_PATH}/GetDraftBookingData?Type=GetDraftBookingData&subtype=DraftBookingList&portid=1&exporterid=101`,
      get(),
      shipper.cookie,
    );
    expect(drafts.status).toBe(200);
    const removed = await send(
      base,
      `${SERVICE_PATH}/DeleteDraftbooking?type=0&bid=2&onoff=0`,
      get(),
      shipper.cookie,
    );
    expect([removed.status, decodeEnvelope(removed.body)]).toEqual([200, { result: true }]);
    const stream = await send(base, `/push/events?device=${device}`, get(), owner.cookie);
    expect([stream.status, stream.body]).toEqual([200, 'a stream']);
  });
});

describe('the plain form of a request target', () => {
  it.each([
    ['/line/webservice/loginservice.asmx/Getdata?type=x&e_id=1#frag', 'a fragment'],
    ['/line/webservice/loginservic%65.asmx/Getdata', 'an escape of a plain character'],
    ['/line/%64ocuments/a.pdf', 'an escape of a plain character'],
    ['/line/documents/a%2Fb.pdf', 'an escape of a plain character'],
    ['/line/documents/a%5cb.pdf', 'an escape of a plain character'],
    ['/line/documents/a%2525.pdf', 'an escape of a plain character'],
    ['/line/documents/a.pdf%00', 'an escape of a plain character'],
    ['/line/documents/a%zz.pdf', 'a broken escape'],
    ['/line/documents/a%C0%AE.pdf', 'an escape that is not UTF-8'],
    ['/line/documents/../x', 'a segment ending in a dot'],
    ['/line/documents/a.pdf.', 'a segment ending in a dot'],
    ['/line//documents/a.pdf', 'an empty segment'],
    ['/line/documents;jsessionid=1/a.pdf', 'a ; parameter'],
    ['/line/documents/a\\b.pdf', 'a backslash'],
    ['http://other.host/line/documents/a.pdf', 'not a path'],
    ['*', 'not a path'],
  ])('%s is refused: %s', (target, why) => {
    expect(targetProblem(target)).toBe(why);
  });

  it.each([
    ['/line/documents/SB%2012.pdf', '/line/documents/SB 12.pdf'],
    ['/line/documents/R%C3%A9c%C3%A9piss%C3%A9.pdf', '/line/documents/Récépissé.pdf'],
    ['/line/documents/a%3Bb%23c.pdf?x=%2F', '/line/documents/a;b#c.pdf'],
    ['/line/webservice/loginservice.asmx/Getdata?e_id=1;2', '/line/webservice/loginservice.asmx/Getdata'],
    ['/.well-known/assetlinks.json', '/.well-known/assetlinks.json'],
  ])('%s is plain and judged as %s, and sent on in one spelling', (target, path) => {
    expect(targetProblem(target)).toBeUndefined();
    expect(judgedPath(target)).toBe(path);
    const again = spelledPath(path);
    expect(targetProblem(again)).toBeUndefined();
    expect(judgedPath(again)).toBe(path);
  });
});

// A new route is reachable only as it says: one that forgets to say is not served at all.
describe('a route of the server', () => {
  const withRoutes = (routes: ReadonlyArray<[string, Access | undefined]>) => {
    const app = Fastify();
    registerTargetCheck(app, { protectedPrefixes: [] });
    // The guard answers its own refusal, as the sessions' does.
    registerAccess(app, {
      session: (_request, reply) => {
        void reply.code(401).send('no session');
        return false;
      },
    });
    for (const [url, access] of routes)
      app.get(url, { config: access === undefined ? {} : { access } }, async () => 'reached');
    return app;
  };

  it('that declares no access stops the start, named', async () => {
    const app = withRoutes([
      ['/open', 'public'],
      ['/forgotten', undefined],
    ]);
    await expect(app.ready()).rejects.toThrow(
      'Every route must declare its access (public, session or secret): GET /forgotten',
    );
  });

  // The server's parts load when it gets ready: a route added to it before then comes before their hooks.
  it('added to the server before it starts, declaring no access, stops the start too', async () => {
    const app = buildServer({ upstream: { url: 'http://127.0.0.1:9/line/webservice/loginservice.asmx' } });
    app.get('/added', async () => 'reached');
    await expect(app.ready()).rejects.toThrow(
      'Every route must declare its access (public, session or secret): GET /added',
    );
    await app.close();
  });

  it.each<[Access, number]>([
    ['public', 200],
    ['session', 401],
    // No guard for the hub's secret was given: nothing opens it.
    ['secret', 403],
  ])('declared %s is answered %i without what it needs', async (access, status) => {
    const app = withRoutes([['/route', access]]);
    const reply = await app.inject('/route');
    await app.close();
    expect(reply.statusCode).toBe(status);
  });
});
