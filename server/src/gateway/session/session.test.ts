// The session in front of the line's service: what a login issues, and every way a call is refused.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../../servicePath.ts';
import {
  callOperation,
  decodeEnvelope,
  rawGet,
  serve,
  serveLineService,
  signIn,
  type RawResponse,
  type Served,
} from '../../test-support.ts';
import { hashOf } from './store.ts';

const DAY = 86_400_000;
/**
 * The server started in `beforeAll` reads this variable through its `now` callback, so a test
 * moves that server's time by adding to it. It is never set back: what one test adds holds for the
 * tests after it.
 */
let clock = Date.now();
let demo: Served;
let shipper: string;
let consignee: string;

/** One way to call the service with a cookie, so every test below reads the same. */
const call = (cookie: string | undefined, operation: string, params: Record<string, string>) =>
  callOperation(demo.base, operation, params, cookie ? { cookie } : {});
const records = (res: RawResponse) => decodeEnvelope(res.body) as Array<Record<string, unknown>>;
/**
 * `inner` goes into the envelope as it stands, without XML escaping, so any text in it must be
 * free of `<` and `&`.
 */
const soap = (base: string, cookie: string, operation: string, inner: string) =>
  fetch(`${base}${SERVICE_PATH}`, {
    method: 'POST',
    headers: {
      'content-type': 'text/xml; charset=utf-8',
      soapaction: `"http://tempuri.org/${operation}"`,
      cookie,
    },
    body:
      '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
      `<${operation} xmlns="http://tempuri.org/">${inner}</${operation}></soap:Body></soap:Envelope>`,
  });
const upload = (refid: string) =>
  `<PDFdata>${JSON.stringify({ Base64Image: 'A'.repeat(5000), filename: 'f', refid, description: 'd', bltype: '4' })}</PDFdata>`;

beforeAll(async () => {
  demo = await serve({ now: () => clock });
  shipper = (await signIn(demo.base, 'shipper')).cookie;
  consignee = (await signIn(demo.base, 'consignee')).cookie;
});
afterAll(() => demo.stop());

describe('the session a login issues', () => {
  it('is an HttpOnly, SameSite=Strict cookie for the whole origin, lasting 30 days, Secure only behind TLS', async () => {
    const res = await callOperation(demo.base, 'Validateshipper', {
      email: 'shipper@quayside.test',
      pass: 'ship123',
    });
    const cookie = String(res.headers['set-cookie']);
    // 2592000 seconds are 30 days of 86400. The pattern is anchored at both ends, so an added
    // attribute such as `Secure` or `Domain` fails the test.
    expect(cookie).toMatch(
      /^quayside-session=[A-Za-z0-9_-]{43}; Max-Age=2592000; Path=\/; HttpOnly; SameSite=Strict$/,
    );
    const tls = await serve({ tls: true });
    try {
      const secure = await callOperation(tls.base, 'Validateshipper', {
        email: 'shipper@quayside.test',
        pass: 'ship123',
      });
      // Browsers accept a `__Host-` name only with `Secure`, `Path=/` and no `Domain`, so the name
      // and the attributes must change together.
      expect(String(secure.headers['set-cookie'])).toMatch(
        /^__Host-quayside-session=.+; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
      );
    } finally {
      await tls.stop();
    }
  });

  it('is not issued for a refused login, and the version check needs none', async () => {
    const refused = await callOperation(demo.base, 'Validateshipper', {
      email: 'shipper@quayside.test',
      pass: 'wrong',
    });
    // A refused login still answers 200, so the sign of refusal checked here is the missing
    // cookie.
    expect(refused.status).toBe(200);
    expect(refused.headers['set-cookie']).toBeUndefined();
    const version = await call(undefined, 'Getdata', { type: 'GetVersionCode', e_id: '0', portid: '0' });
    expect(version.status).toBe(200);
  });

  it('is kept as a hash only: the id itself is nowhere in the gateway file', async () => {
    // This server has a gateway file of its own, beside the demo database. One login happens on
    // it, so the table can be compared whole with a single row.
    const own = await serve({ gatewayDbPath: `${demo.dbPath}.gateway.sqlite` });
    try {
      const id = (await signIn(own.base)).cookie.split('=')[1]!;
      const db = new Database(`${demo.dbPath}.gateway.sqlite`, { readonly: true });
      const rows = db.prepare('SELECT id_hash, login FROM sessions').all() as Array<{
        id_hash: string;
        login: string;
      }>;
      db.close();
      expect(rows).toEqual([{ id_hash: hashOf(id), login: 'shipper@quayside.test' }]);
    } finally {
      await own.stop();
    }
  });
});

describe('calls a session may not make are refused with 403', () => {
  // Id and port are judged as a pair: the shipper may ask for 101 at port 1 but not for 101 at
  // port 3. The row with a repeated key is a string because an object cannot hold `e_id` twice;
  // its first value is a granted one, so a check of the first alone would let 105 through.
  it.each([
    ['no session', undefined, { type: 'getuploadeddocs', e_id: '101', portid: '1' }],
    ["another exporter's id", 'shipper', { type: 'getuploadeddocs', e_id: '105', portid: '3' }],
    [
      'its exporter at a port it was not granted',
      'shipper',
      { type: 'getuploadeddocs', e_id: '101', portid: '3' },
    ],
    [
      'the id under another case of its key',
      'shipper',
      { type: 'getuploadeddocs', E_ID: '105', portid: '3' },
    ],
    ['a checked key given twice', 'shipper', 'type=getuploadeddocs&e_id=101&e_id=105&portid=1'],
    [
      'a consignee session asking for an exporter',
      'consignee',
      { type: 'getuploadeddocs', e_id: '101', portid: '1' },
    ],
    ['the version check naming an exporter', undefined, { type: 'GetVersionCode', e_id: '105', portid: '3' }],
  ] as const)('%s', async (_, who, params) => {
    // The table is built while tests are collected, before `beforeAll` has signed anyone in. So it
    // holds names, and the cookies are looked up here, when the test runs.
    const cookie = who === 'shipper' ? shipper : who === 'consignee' ? consignee : undefined;
    const query =
      typeof params === 'string'
        ? params
        : Object.entries(params)
            .map(([k, v]) => `${k}=${v}`)
            .join('&');
    const res = await rawGet(demo.base, `${SERVICE_PATH}/Getdata?${query}`, cookie ? { cookie } : {});
    // The body is the same in each row: the reply does not tell which check refused the call.
    expect([res.status, res.body]).toEqual([403, 'This session may not ask for that.']);
  });

  it("a reference, draft or document only once the session's own lists showed it", async () => {
    const other = (await signIn(demo.base, 'forwarder')).cookie;
    // This call does two jobs: it supplies the test's data, and its reply is what makes the
    // references and document addresses in it known to the shipper's session. Without it the 200s
    // below would be 403.
    const live = records(
      await call(shipper, 'Getdata', { type: 'getuploadeddocs', e_id: '101', portid: '1' }),
    );
    // Live shipments are named by their BL.
    const ref = String(live[0]!.BL);
    // Seen by the shipper's session, not by the other one.
    expect((await call(shipper, 'GetInvoiceStatus', { refid: ref })).status).toBe(200);
    expect((await call(other, 'GetInvoiceStatus', { refid: ref })).status).toBe(403);
    expect(
      (await call(other, 'GetIWantChat', { type: 'IWantChat', subtype: 'GetMessages', refid: ref })).status,
    ).toBe(403);
    // A document address the session's list carried, and one it did not.
    const address = Object.values(
      live.find((r) => Object.values(r).some((v) => String(v).startsWith('/line/documents/')))!,
    ).find((v) => String(v).startsWith('/line/documents/')) as string;
    // An address in a record may hold blanks, which cannot stand in a request line. `encodeURI`
    // turns `SB 1.pdf` into `SB%201.pdf` and leaves the slashes alone.
    const path = encodeURI(address);
    expect((await rawGet(demo.base, path, { cookie: shipper })).status).toBe(200);
    expect((await rawGet(demo.base, path, { cookie: other })).status).toBe(403);
    expect((await rawGet(demo.base, path)).status).toBe(403);
    // The path lies under the document prefix and the session is valid, yet no list showed this
    // session the address: the prefix alone opens nothing.
    expect((await rawGet(demo.base, '/line/documents/SB_BLT2604301.pdf', { cookie: shipper })).status).toBe(
      403,
    );
    // Someone else's draft cannot be deleted.
    expect((await call(shipper, 'DeleteDraftbooking', { type: '0', bid: '1', onoff: '0' })).status).toBe(403);
  });

  it('a consignee upload or declaration naming another consignee, an upload of a shipment not shown', async () => {
    expect((await soap(demo.base, shipper, 'GeneratePDF', upload('BLT2604301'))).status).toBe(403);
    // The text before the bar is the consignee id, placed in all three members that carry one.
    // `TYPED 123` is not what gets the consignee's call refused: a typed reference beside its own
    // id is answered with 200 in a later test.
    const declaration = (cgid: string) =>
      JSON.stringify({
        BillingPartyName: '',
        BillingPartyNameSubmittedBy: '',
        BillSeenByCha: `${cgid}|`,
        BillSeenByChaSubmittedBy: '',
        BillSeenByConsignee: `${cgid}|Me`,
        BillSeenByConsigneeSubmittedBy: 'me',
        BillSeenByFdr: `${cgid}|`,
        BillSeenByFdrSubmittedBy: '',
        Refid: 'TYPED 123',
        KYCType: '',
        KYCId: '',
        DOType: '',
      });
    expect((await soap(demo.base, consignee, 'FillDeclaration', declaration('999'))).status).toBe(403);
    expect((await soap(demo.base, shipper, 'FillDeclaration', declaration('999'))).status).toBe(403);
  });

  // Zero or nothing before the bar names no consignee, and passes. One id that was not granted is
  // enough to refuse the call, even beside two zeros. The type counts as well: `0|` as text
  // passes, 0 as a number does not.
  it.each([
    ['0 in every member (before a consignee is chosen)', 200, ['0|', '0|Me', '0|']],
    ['empty ids', 200, ['|', '|Me', '']],
    ['0 beside a consignee not granted', 403, ['0|', '999|Me', '0|']],
    ['a number in place of the text', 403, [999, '0|Me', '0|']],
    ['0 as a number', 403, [0, '0|Me', '0|']],
  ])('a declaration whose "seen by" members hold %s: HTTP %i', async (_name, status, [cha, cons, fdr]) => {
    const text = JSON.stringify({
      BillingPartyName: 'Me|co',
      BillingPartyNameSubmittedBy: '',
      BillSeenByCha: cha,
      BillSeenByChaSubmittedBy: '',
      BillSeenByConsignee: cons,
      BillSeenByConsigneeSubmittedBy: 'me',
      BillSeenByFdr: fdr,
      BillSeenByFdrSubmittedBy: '',
      Refid: 'BL42',
      KYCType: 'co',
      KYCId: '2123',
      DOType: '',
    });
    expect((await soap(demo.base, consignee, 'FillDeclaration', text)).status).toBe(status);
  });

  it('a session idle for more than 30 days, or logged out, is over', async () => {
    const idle = (await signIn(demo.base)).cookie;
    const params = { type: 'getuploadeddocs', e_id: '101', portid: '1' };
    clock += 29 * DAY;
    expect((await call(idle, 'Getdata', params)).status).toBe(200);
    // Used on day 29, it lasts until 30 days after that.
    clock += 29 * DAY;
    // This is 58 days after the login but 29 after the last use. A lifetime counted from the login
    // would fail here.
    expect((await call(idle, 'Getdata', params)).status).toBe(200);
    clock += 31 * DAY;
    expect((await call(idle, 'Getdata', params)).status).toBe(403);

    const leaving = (await signIn(demo.base)).cookie;
    const out = await fetch(`${demo.base}/session/logout`, { method: 'POST', headers: { cookie: leaving } });
    expect(out.status).toBe(204);
    expect(out.headers.get('set-cookie')).toMatch(/^quayside-session=; Max-Age=0;/);
    // The old cookie is sent again on purpose: logout must end the session on the server, not just
    // have the browser drop its cookie.
    expect((await call(leaving, 'Getdata', params)).status).toBe(403);
    // Re-signing in with the shared cookie refreshed the other sessions' time too.
    shipper = (await signIn(demo.base)).cookie;
    // The test has added 89 days to the clock (29 + 29 + 31), so the cookies from `beforeAll` are
    // past their limit and the tests below need new ones.
    consignee = (await signIn(demo.base, 'consignee')).cookie;
  });

  it('a new login replaces the session it came with', async () => {
    const first = (await signIn(demo.base)).cookie;
    // The first cookie goes along with the login, which lets the server tell which session to end.
    const again = await callOperation(
      demo.base,
      'Validateshipper',
      { email: 'shipper@quayside.test', pass: 'ship123' },
      { cookie: first },
    );
    const second = String(again.headers['set-cookie']).split(';')[0]!;
    const params = { type: 'getuploadeddocs', e_id: '101', portid: '1' };
    expect((await call(first, 'Getdata', params)).status).toBe(403);
    expect((await call(second, 'Getdata', params)).status).toBe(200);
  });
});

/**
 * The keys have no quotes, so this is not JSON and `JSON.stringify` could not build it.
 * `ExporterId` is the one part that varies: `ShipperId` stays 101, so with 105 it is the exporter
 * id that gets the draft refused.
 */
const BOOKING = (exporter: number) =>
  `{POL:1,POLTerminal:11,POD:301,FPODTerminal:4101,VIA:71,TS2:0,ExporterId:${exporter},CargoName:"VITRIFIED FLOOR TILES",` +
  'TypeofCargot:1,Size1:1,Type1:1,CargoType1:1,Rate1:850,RateId1:5001,Quantity1:3,Size2:2,Type2:2,CargoType2:"1",' +
  'Rate2:1450.5,RateId2:5002,Quantity2:1,Remarks:"x",CargoWeight:18.5,VesselId1:9101,VesselId2:9201,shipperName:"0",' +
  'iecCode:"0",FPODId:41,SubCargo:11,ShipperId:101,BLInst:"5,7",EstCpickDate:"2026-12-30" }';

describe('what a session may do', () => {
  it('a draft it just saved is its own once the reloaded list shows it; a booking for another exporter is refused', async () => {
    const { cookie } = await signIn(demo.base);
    expect((await call(cookie, 'SaveDraftBooking', { DraftBooking: BOOKING(105) })).status).toBe(403);
    const saved = records(await call(cookie, 'SaveDraftBooking', { DraftBooking: BOOKING(101) }));
    const bid = String(saved[0]!.b_id);
    const remove = () => call(cookie, 'DeleteDraftbooking', { type: '0', bid, onoff: '0' });
    // The reply to the save named this draft, yet that does not count as showing it. The same
    // deletion succeeds after the list call below.
    expect((await remove()).status).toBe(403);
    const list = await call(cookie, 'GetDraftBookingData', {
      Type: 'GetDraftBookingData',
      subtype: 'DraftBookingList',
      portid: '1',
      exporterid: '101',
    });
    // `seenIn` takes the member `b_id` as a draft id and turns a number into text, hence the
    // comparison as strings here too.
    expect(records(list).map((d) => String(d.b_id))).toContain(bid);
    const removed = await remove();
    expect([removed.status, decodeEnvelope(removed.body)]).toEqual([200, { result: true }]);
  });

  it('calls that name nobody yet go on: the question list before a shipment, the banks before a consignee', async () => {
    // An empty `refid` names no shipment and an `e_id` of 0 no consignee, so there is nothing to
    // hold against the session's lists or grants. A check that looked such values up would refuse
    // these calls.
    expect(
      (await call(shipper, 'GetIWantChat', { type: 'IWantChat', subtype: 'Getquestions', refid: '' })).status,
    ).toBe(200);
    expect((await call(consignee, 'Getdata', { type: 'BindBanks', e_id: '0', portid: '' })).status).toBe(200);
  });

  it('a chat message about a shipment it was shown, with both subtype and SubType as the app sends them', async () => {
    const { cookie } = await signIn(demo.base);
    const live = records(
      await call(cookie, 'Getdata', { type: 'getuploadeddocs', e_id: '101', portid: '1' }),
    );
    // A string fixes the spelling and order of the members, with `subtype` and an empty `SubType`
    // side by side. The reference is sent without its first blank, as `MSKU 2026 1` becomes
    // `MSKU2026 1`; `seenIn` lists both forms of a reference it was shown.
    const sent = await callOperation(
      demo.base,
      'GetIWantChat',
      `type=IWantChat&subtype=SendMessage&refid=${encodeURIComponent(String(live[0]!.BL).replace(' ', ''))}&eid=101&Role=0&SubType=&inputmethod=typed&questionid=0&message=hello`,
      { cookie },
    );
    expect(sent.status).toBe(200);
  });

  it('a consignee works on its own shipments, and a declaration of a typed reference goes to the service', async () => {
    const { cookie, records: login } = await signIn(demo.base, 'consignee');
    const cgid = String(login[0]!.cg_id);
    const live = records(
      await call(cookie, 'GetConsigneeShipments', {
        type: 'GetLiveShipments',
        Impid: cgid,
        ConsigneeType: 'co',
      }),
    );
    expect(live.length).toBeGreaterThan(0);
    expect((await call(cookie, 'GetUploadedDocs', { refid: String(live[0]!.Refid) })).status).toBe(200);
    const declaration = JSON.stringify({
      BillingPartyName: '',
      BillingPartyNameSubmittedBy: '',
      BillSeenByCha: `${cgid}|`,
      BillSeenByChaSubmittedBy: '',
      BillSeenByConsignee: `${cgid}|Me`,
      BillSeenByConsigneeSubmittedBy: 'me',
      BillSeenByFdr: `${cgid}|`,
      BillSeenByFdrSubmittedBy: '',
      Refid: 'ANY TYPED REF',
      KYCType: '',
      KYCId: '',
      DOType: '',
    });
    // For a declaration the reference need not come from a list; the consignee ids are what must
    // match the login's grant.
    expect((await soap(demo.base, cookie, 'FillDeclaration', declaration)).status).toBe(200);
  });
});

describe('in gateway mode', () => {
  interface Seen {
    method: string;
    url: string;
    headers: IncomingHttpHeaders;
    body: string;
  }
  // Requests pass through three servers here: the gateway that `road` starts, then `recorder`,
  // then `line`. The recorder fills `seen`, so it holds what left the gateway.
  let line: Served;
  let recorder: Server;
  let seen: Seen[] = [];

  beforeAll(async () => {
    line = await serveLineService();
    // Records each request whole, then forwards it to the demo service alone.
    recorder = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const body = Buffer.concat(chunks);
        seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: body.toString() });
        // `fetch` rejects a GET with a body, hence undefined for anything but POST. Passing on
        // just two headers does not narrow the comparison, which uses the full set noted above.
        const answer = await fetch(`${line.base}${req.url}`, {
          method: req.method,
          headers: {
            'content-type': String(req.headers['content-type'] ?? ''),
            soapaction: String(req.headers.soapaction ?? ''),
          },
          body: req.method === 'POST' ? body : undefined,
        });
        res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
        res.end(Buffer.from(await answer.arrayBuffer()));
      });
    });
    // Port 0 lets the system pick a free one; `road` reads it back from `address()`.
    await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    await new Promise((resolve) => recorder.close(resolve));
    await line.stop();
  });

  /** The app's road once: login, a list, a document, a chat and an upload; what the line service got. */
  async function road(sessions: boolean): Promise<Seen[]> {
    const url = `http://127.0.0.1:${(recorder.address() as AddressInfo).port}${SERVICE_PATH}`;
    const gateway = await serve({ upstream: { url, documentPaths: ['/line/documents/'] }, sessions });
    // Both runs record into this one variable, so they must follow one another and not overlap.
    seen = [];
    try {
      const login = await callOperation(gateway.base, 'Validateshipper', {
        email: 'shipper@quayside.test',
        pass: 'ship123',
      });
      // The run without sessions sends a cookie as well, `other=1`, so the comparison of headers
      // covers cookies in both modes.
      const cookie = sessions ? String(login.headers['set-cookie']).split(';')[0]! : 'other=1';
      const headers = { cookie };
      const list = await callOperation(
        gateway.base,
        'Getdata',
        { type: 'getuploadeddocs', e_id: '101', portid: '1' },
        headers,
      );
      expect(list.status).toBe(200);
      // Order matters with sessions on: the list reply is what opens this reference for the chat
      // and the document address for the read after it.
      const ref = String(records(list)[0]!.BL);
      const chat = await callOperation(
        gateway.base,
        'GetIWantChat',
        { type: 'IWantChat', subtype: 'GetMessages', refid: ref },
        headers,
      );
      expect(chat.status).toBe(200);
      const doc = await rawGet(gateway.base, '/line/documents/SB_MSK20260415.pdf', headers);
      expect(doc.status).toBe(200);
      if (sessions) {
        // Refused here, never sent on.
        const before = seen.length;
        expect(
          (
            await callOperation(
              gateway.base,
              'Getdata',
              { type: 'getuploadeddocs', e_id: '105', portid: '3' },
              headers,
            )
          ).status,
        ).toBe(403);
        expect((await rawGet(gateway.base, '/line/documents/SB_BLT2604301.pdf', headers)).status).toBe(403);
        expect((await soap(gateway.base, cookie, 'GeneratePDF', upload('BLT2604301'))).status).toBe(403);
        // No step of the road calls `GetVersionCode`, so such requests are not its doing and are
        // left out, here and in the result.
        expect(
          seen.slice(before).filter((s) => s.method === 'GET' && !s.url.includes('GetVersionCode')),
        ).toEqual([]);
      }
      return seen.filter((s) => !s.url.includes('GetVersionCode'));
    } finally {
      await gateway.stop();
    }
  }

  it('the line service gets the same bytes with sessions as without, and never the cookie', async () => {
    const without = await road(false);
    const withSessions = await road(true);
    // Headers are compared too, with `host` blanked: one that was added or dropped in one mode
    // would show.
    const wire = (s: Seen[]) =>
      s
        .filter((x) => x.method === 'GET')
        .map(({ method, url, headers, body }) => ({ method, url, headers: { ...headers, host: '' }, body }));
    expect(wire(withSessions)).toEqual(wire(without));
    for (const request of withSessions) expect(request.headers.cookie).toBeUndefined();
    // This keeps two equal but empty runs from passing, and pins the spelling and order of the
    // query.
    expect(withSessions.map((s) => s.url)).toContain(
      `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=101&portid=1`,
    );
  });
});
