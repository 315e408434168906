/*
 * Starts a fake app as if it had been reloaded at an address, with a remembered login and rows
 * already kept on the device, then checks which screen opens, what state is filled and what the
 * service is asked. Most cases go through `reloaded`, which seeds the device, prepares the
 * service's replies and returns once the route has left the login. The kept rows differ from the
 * fresh ones in one field, so a case can tell which of them a screen was opened with. One test
 * makes its own start, because it has to hold a reply back while the login is still showing. The
 * last block looks at the other half: the place written as screens change, and cleared at logout.
 */
import { describe, expect, it, vi } from 'vitest';
import { envelope } from '../platform/http.fake';
import type { ServiceRecord } from '../service/decode';
import { CREDENTIAL_KEY, LOGIN_TYPE_KEY } from '../service/AuthService';
import type { LoginCtrl } from '../service/LoginCtrl';
import type { RouteName } from '../shell/routeTable';
import type { ChatCtrl } from '../chat';
import type { DashCtrl } from '../shipper';
import type { ShipmentCtrl } from '../shipment';
import { settle, startFakeApp } from '../testing';
import type { Place } from './place';
import { goneText, REOPEN } from './reopen';

const SHIPPER = 'ship@x.test';
const CHA = 'cha@x.test';
/**
 * Date.UTC counts months from zero, so the 3 is April. Every row put on the device carries this
 * one time.
 */
const AT = Date.UTC(2026, 3, 15, 9, 0);
/**
 * The two differ in both id and port, because an exporter is found again only when both match.
 */
const EXPORTERS = [
  { e_id: 101, ecname: 'SAGAR CERAMICS', port: 'NHAVA SHEVA', portid: 1 },
  { e_id: 102, ecname: 'ROSHAN EXPORTS', port: 'MUNDRA', portid: 2 },
];
const CONSIGNEES = [{ cg_id: 201, cgname: 'HARBOUR LINK', portname: 'NHAVA SHEVA', cgportid: 1 }];
/**
 * The second exporter in the form a place keeps: `e_id` 102 becomes `id`, `ecname` becomes `name`.
 * Being second, it is not found by code that just takes the first row.
 */
const ROSHAN = { id: 102, portid: 2, port: 'MUNDRA', name: 'ROSHAN EXPORTS' };
const HARBOUR = { id: 201, portid: 1, port: 'NHAVA SHEVA', name: 'HARBOUR LINK' };
/**
 * `Shipping bill` is 0 in the kept rows and a path in the fresh ones that `reloaded` makes from
 * them; that field shows which list a record came from.
 */
const LIVE = [
  { BL: 'MSK 2026 0415', ETB: '20/04/2026 18:00', 'Shipping bill': 0 },
  { BL: 'MSK 2026 0416', ETB: '21/04/2026 18:00', 'Shipping bill': 0 },
];
/**
 * These rows have no `BL`; a shipment here is found by its `refid`, after the live list has been
 * searched in vain.
 */
const SOB = [{ refid: 'QSR 7711', 'SOB Date': '01/04/2026' }];
const CONSIGNEE_LIVE = [{ Refid: 'HLB 77', Vessel_VoyageEtA: 'MAERSK KOLKATA / 12E' }];
const QUESTIONS = [
  { id: 10, parentid: 1, questions: 'Documents' },
  { id: 11, parentid: 10, questions: 'Is my VGM received?' },
];
/**
 * One document only, so a page that shows three has one held and two missing.
 */
const HELD_DOCS = [{ DocumentType: 'OBL', Document: '/line/documents/OBL.pdf' }];

interface Start {
  address: string;
  /**
   * Left out, no place row is written at all, which is how a device looks that has kept nothing.
   */
  place?: Place;
  /**
   * Chooses the login as well as the data: the user, the login type, the validating call and the
   * records it answers with.
   */
  consignee?: boolean;
  /** The fresh lists; the kept ones are LIVE and SOB. */
  live?: ServiceRecord[];
  /** What the device kept beside the place. */
  keptLists?: boolean;
  offline?: boolean;
}

/** The app reloaded at an address, with the user remembered and what the device kept of the place. */
async function reloaded(o: Start) {
  const consignee = o.consignee ?? false;
  const user = consignee ? CHA : SHIPPER;
  const type = consignee ? 'ch' : '0';
  // Each row is owner, key, value and time. The login's own records are written in every case, so
  // a start without a network still has exporters or consignees to match the place against.
  const kept: [string, string, unknown, number][] = [
    [user, `login|${type}`, consignee ? CONSIGNEES : EXPORTERS, AT],
  ];
  if (o.place) kept.push([user, `place|${type}`, o.place, AT]);
  if (o.keptLists ?? true) {
    // The numbers in the keys are the ids chosen: `live|102|2` is exporter 102 at port 2. The rows
    // of both users are written whoever logs in, each under its owner's name.
    kept.push(
      [SHIPPER, 'live|102|2', LIVE, AT],
      [SHIPPER, 'sob|102|2', SOB, AT],
      [SHIPPER, 'questions|shipper', QUESTIONS, AT],
      [CHA, 'consignee|GetLiveShipments|201|ch', CONSIGNEE_LIVE, AT],
      [CHA, 'consignee-docs|201|HLB 77', HELD_DOCS, AT],
      [CHA, 'questions|consignee', QUESTIONS, AT],
    );
  }
  // Copies, so LIVE keeps its 0 and can still be compared with what was opened.
  const fresh = o.live ?? LIVE.map((r) => ({ ...r, 'Shipping bill': '/line/documents/SB.pdf' }));
  // The service's JSON travels as a string inside an envelope, hence the inner stringify. Status 0
  // stands for a call that got no answer.
  const answer = (json: unknown) => (o.offline ? { status: 0 } : { body: envelope(JSON.stringify(json)) });
  const t = await startFakeApp({
    address: o.address,
    stored: { [CREDENTIAL_KEY]: `${user}|pw`, [LOGIN_TYPE_KEY]: type },
    kept,
    prepare: ({ http, network }) => {
      // `Getdata` serves several lists, told apart by the address: `aftersob` gives the shipped
      // rows, banks and bookings give none, and whatever is left gets the fresh live list.
      http
        .answer(
          consignee ? 'ValidateConsignee' : 'Validateshipper',
          answer(consignee ? CONSIGNEES : EXPORTERS),
        )
        .answer('Getdata', (url) =>
          answer(url.includes('aftersob') ? SOB : /BindBanks|booking/.test(url) ? [] : fresh),
        )
        .answer('GetConsigneeShipments', answer(CONSIGNEE_LIVE))
        .answer('GetUploadedDocs', answer(HELD_DOCS))
        .answer('GetIWantChat', (url) => answer(url.includes('Getquestions') ? QUESTIONS : []))
        .answer('GetDraftBookingData', answer([]));
      // Failing replies are only half of being offline. Reopening reads the connectivity state to
      // decide whether to wait for a fresh list, so the network is switched off too.
      if (o.offline) network.set(false);
    },
  });
  // The remembered login runs when the login screen is built; its landing opens the place.
  await vi.waitFor(() => expect(t.route()).not.toBe('login'));
  // The work settled after the first wait may still bring up a screen, so readiness is awaited a
  // second time.
  await t.app.screenReady();
  await settle();
  await t.app.screenReady();
  return t;
}

/**
 * `more` is spread last, so a case can replace the exporter as well as add a shipment or chat.
 */
const place = (route: RouteName, more: Partial<Place> = {}): Place => ({ route, party: ROSHAN, ...more });

describe('a reload reopens the screen the user was on', () => {
  // Each row gives a title, the address reloaded, the place kept and the route expected. The last
  // two differ when a shipment has moved: `QSR 7711` kept under `viewdocs` matches no `BL`, is
  // then found by `refid` in the shipped list, and opens `viewsobdocs`. A chat's id is restored as
  // it was kept and not looked up in a list, so it need not be spelled like the `BL`.
  it.each([
    ['the lists of the exporter chosen', '/customer-details', place('customer-details'), 'customer-details'],
    ['a live shipment’s documents', '/viewdocs', place('viewdocs', { ref: 'MSK 2026 0416' }), 'viewdocs'],
    [
      'a shipped shipment’s documents',
      '/viewsobdocs',
      place('viewsobdocs', { ref: 'QSR 7711' }),
      'viewsobdocs',
    ],
    [
      'the documents of a shipment shipped on board since, from its new list',
      '/viewdocs',
      place('viewdocs', { ref: 'QSR 7711' }),
      'viewsobdocs',
    ],
    [
      'the capture of a missing document',
      '/snaps',
      place('snaps', { ref: 'MSK 2026 0416', blType: '5' }),
      'snaps',
    ],
    ['the chat of a shipment', '/chatwindow', place('chatwindow', { chat: 'MSK2026 0416' }), 'chatwindow'],
    ['a shipment’s page', '/shipment', place('shipment', { ref: 'MSK 2026 0416' }), 'shipment'],
    [
      'the page of a shipment shipped on board',
      '/shipment',
      place('shipment', { ref: 'QSR 7711' }),
      'shipment',
    ],
    ['the booking list', '/bookinglist', place('bookinglist'), 'bookinglist'],
    ['the invoices', '/invoicemanager', place('invoicemanager'), 'invoicemanager'],
    [
      'the draft list in place of a booking form, whose typing is lost',
      '/draftbooking',
      place('draftbooking'),
      'draftbookinglist',
    ],
    ['a screen of the session alone', '/notifications', undefined, 'notifications'],
    [
      'a screen of the session, its exporter chosen again',
      '/notifications',
      place('notifications'),
      'notifications',
    ],
  ] as const)('%s', async (_, address, kept, shown) => {
    const t = await reloaded({ address, place: kept });
    const s = t.app.ctx.state;
    expect(t.route()).toBe(shown);
    // The landing took the login's place: back does not log in again.
    expect([t.address.read(), t.address.history]).toEqual([`/${shown}`, []]);
    // Without a place there is no exporter to choose, so the checks on the state below do not
    // apply.
    if (!kept) return;
    // The id and port come from the login's record that matched the place, not from the place
    // itself.
    expect([s.eid.value, s.portid.value, s.port.value, s._ecname.value]).toEqual([
      102,
      2,
      'MUNDRA',
      'ROSHAN EXPORTS',
    ]);
    expect(s.shipperdata.value.map((r) => r.BL)).toEqual(['MSK 2026 0415', 'MSK 2026 0416']);
    if (kept.ref) expect(s.bl.value).toBe(kept.ref);
    if (shown === 'viewdocs') {
      // Opened with the fresh list's record, not the older one the device kept.
      await vi.waitFor(() =>
        expect(s.shipperdocdata.value).toMatchObject({
          BL: 'MSK 2026 0416',
          'Shipping bill': '/line/documents/SB.pdf',
        }),
      );
    }
    // The shipped record goes to a state field of its own; the live case fills `shipperdocdata`
    // instead.
    if (shown === 'viewsobdocs') expect(s.sobdata.value).toEqual(SOB[0]);
    if (shown === 'snaps') expect(s.blType.value).toBe('5');
    if (shown === 'shipment') {
      // The page finds its shipment by the reference chosen, in whichever list holds it.
      const page = t.app.view.value!.ctrl as ShipmentCtrl;
      expect(page.shipment.value?.list).toBe(kept.ref === 'QSR 7711' ? 'sob' : 'live');
    }
    if (shown === 'chatwindow') {
      expect(s.currentchatid.value).toBe('MSK2026 0416');
      // The chat was built with its prepared questions in hand.
      expect((t.app.view.value!.ctrl as ChatCtrl).chat.questions).toHaveLength(2);
    }
    // The booking list is a call beside the exporter's two lists. Its reply is empty here, so the
    // request is the only trace that it was loaded.
    if (shown === 'bookinglist')
      expect(t.http.requests).toContainEqual(expect.stringContaining('shipperbookinglist'));
    expect(t.shownDialogs()).toEqual([]);
  });

  // `place` fills in the exporter, so each row puts the consignee over it. It is matched by
  // `cg_id` 201 and `cgportid` 1.
  it.each([
    [
      'a consignee shipment’s documents, from the kept ones',
      '/viewconsigneedocs',
      { ...place('viewconsigneedocs', { ref: 'HLB 77' }), party: HARBOUR },
      'viewconsigneedocs',
    ],
    [
      'the consignee’s shipments',
      '/consignee-details',
      { ...place('consignee-details'), party: HARBOUR },
      'consignee-details',
    ],
    [
      'the capture of a consignee document',
      '/consignreesnaps',
      { ...place('consignreesnaps', { ref: 'HLB 77', blType: '2' }), party: HARBOUR },
      'consignreesnaps',
    ],
    [
      'a consignee shipment’s page, its documents loaded for it',
      '/shipment',
      { ...place('shipment', { ref: 'HLB 77' }), party: HARBOUR },
      'shipment',
    ],
    [
      'a consignee’s chat, under the consignee',
      '/chatwindow',
      { ...place('chatwindow', { chat: 'HLB77' }), party: HARBOUR },
      'chatwindow',
    ],
  ] as const)('%s', async (_, address, kept, shown) => {
    const t = await reloaded({ address, place: kept, consignee: true });
    const s = t.app.ctx.state;
    expect([t.route(), t.address.history]).toEqual([shown, []]);
    // The message type is set along with the consignee, before the screen is known, so it holds in
    // every row.
    expect([s.cgid.value, s._cgname.value, s.SubType.value]).toEqual([
      201,
      'HARBOUR LINK',
      'GetConsigneeMessages',
    ]);
    // The held document is expected in the second position of the list.
    if (shown === 'viewconsigneedocs') expect(s.consigneedocdata.value[1]).toEqual(HELD_DOCS[0]);
    if (shown === 'consignreesnaps') expect([s.bl.value, s.blType.value]).toEqual(['HLB 77', '2']);
    if (shown === 'shipment') {
      const page = t.app.view.value!.ctrl as ShipmentCtrl;
      // This page loads its documents itself after it has opened, so the states arrive later than
      // the route.
      await vi.waitFor(() =>
        expect(page.documents.value.map((d) => d.state)).toEqual(['held', 'missing', 'missing']),
      );
      expect(page.reference.value).toBe('HLB 77');
    }
    // A consignee's chat runs with the consignee's id in `eid`: 201 here, where a shipper's chat
    // has the exporter's 102.
    if (shown === 'chatwindow') expect([s.currentchatid.value, s.eid.value]).toEqual(['HLB77', 201]);
  });

  // The flag picks the consignee login; the pattern picks out requests that name the shipment. The
  // first one stops before the space in the id, so it does not depend on how the space is encoded.
  it.each([
    [
      'a chat',
      '/chatwindow',
      place('chatwindow', { chat: 'MSK2026 0416' }),
      false,
      /GetIWantChat\?.*refid=MSK2026/,
    ],
    [
      'a consignee shipment’s documents',
      '/viewconsigneedocs',
      { ...place('viewconsigneedocs', { ref: 'HLB 77' }), party: HARBOUR },
      true,
      /GetUploadedDocs\?/,
    ],
  ] as const)(
    '%s reopened names its shipment only once the fresh list has answered, which the service’s session must have seen',
    async (_, address, kept, consignee, naming) => {
      const list = consignee ? 'GetConsigneeShipments' : 'Getdata?type=getuploadeddocs';
      let held: (() => void) | undefined;
      // `reloaded` cannot be used: it waits for the route to leave the login, which happens here
      // only after the list's reply is let go. The kept rows already hold the consignee's
      // shipment, so an early call would show that kept rows had been taken as enough.
      const t = await startFakeApp({
        address,
        stored: {
          [CREDENTIAL_KEY]: `${consignee ? CHA : SHIPPER}|pw`,
          [LOGIN_TYPE_KEY]: consignee ? 'ch' : '0',
        },
        kept: [
          [consignee ? CHA : SHIPPER, `place|${consignee ? 'ch' : '0'}`, kept, AT],
          [CHA, 'consignee|GetLiveShipments|201|ch', CONSIGNEE_LIVE, AT],
          [CHA, 'consignee-docs|201|HLB 77', HELD_DOCS, AT],
          [SHIPPER, 'live|102|2', LIVE, AT],
        ],
        prepare: ({ http }) => {
          const json = (v: unknown) => ({ body: envelope(JSON.stringify(v)) });
          // Bound before `http.get` is replaced, so the wrapper can still reach the fake's own
          // method with its `this`.
          const orig = http.get.bind(http);
          // The list's reply waits until the test lets it go; everything else is answered at once.
          http.get = (url) =>
            url.includes(list)
              ? new Promise((resolve) => (held = () => void orig(url).then(resolve)))
              : orig(url);
          http
            .answer('Validateshipper', json(EXPORTERS))
            .answer('ValidateConsignee', json(CONSIGNEES))
            .answer('Getdata', (url) => json(url.includes('getuploadeddocs') ? LIVE : []))
            .answer('GetConsigneeShipments', json(CONSIGNEE_LIVE))
            .answer('GetUploadedDocs', json(HELD_DOCS))
            .answer('GetIWantChat', (url) => json(url.includes('Getquestions') ? QUESTIONS : []));
        },
      });
      // `held` is set when the list is asked for, so from here the reopening is known to be
      // waiting on that reply.
      await vi.waitFor(() => expect(held).toBeDefined());
      // Gives a call made too early the time to go out before the check for none.
      await settle();
      expect(t.http.requests.filter((u) => naming.test(u))).toEqual([]);
      held!();
      await vi.waitFor(() => expect(t.route()).toBe(kept.route));
      // Shows that the pattern does match the real call, so the empty result above was not for
      // want of a match.
      expect(t.http.requests.filter((u) => naming.test(u))).not.toEqual([]);
    },
  );

  it('with no network, from what the device kept: the login’s records, the lists, the shipment', async () => {
    const t = await reloaded({
      address: '/viewdocs',
      place: place('viewdocs', { ref: 'MSK 2026 0416' }),
      offline: true,
    });
    expect(t.route()).toBe('viewdocs');
    // The second kept row, with its `Shipping bill` still 0.
    expect(t.app.ctx.state.shipperdocdata.value).toEqual(LIVE[1]);
    expect(t.app.shell.offline.value).toBe(true);
    // Nothing said: the kept lists answered, and the list says it is offline in itself.
    expect(t.shownDialogs()).toEqual([]);
    expect(t.app.dialogs.notice.value).toBeNull();
  });

  // In the first case the kept list still has the shipment. Online, the fresh answer is awaited
  // before either list is searched, so the old row does not open its documents.
  it.each([
    ['the fresh list no longer holds it', true],
    ['it is in neither the kept list nor the fresh one', false],
  ])('a shipment gone from its list opens the list, saying so: %s', async (_, keptLists) => {
    // Fresh rows hold only `MSK 2026 0415`, while the place asks for `MSK 2026 0416`.
    const t = await reloaded({
      address: '/viewdocs',
      place: place('viewdocs', { ref: 'MSK 2026 0416' }),
      live: [LIVE[0]!],
      keptLists,
    });
    await vi.waitFor(() => expect(t.route()).toBe('customer-details'));
    expect([t.app.dialogs.notice.value, t.app.dialogs.noticeTone.value]).toEqual([
      goneText('MSK 2026 0416'),
      'info',
    ]);
    expect(t.address.history).toEqual([]);
    // Only the shipment is given up; the exporter stays chosen for the list that opens.
    expect(t.app.ctx.state.eid.value).toBe(102);
  });

  it('a reload faster than the keeping of its screen opens the list the place was kept for, saying nothing', async () => {
    // The address asks for documents but the place has no `ref`. The list opens before any search
    // is made, and nothing is called gone because no shipment was named.
    const t = await reloaded({ address: '/viewdocs', place: place('customer-details') });
    expect([t.route(), t.app.ctx.state.eid.value, t.app.dialogs.notice.value]).toEqual([
      'customer-details',
      102,
      null,
    ]);
  });

  // The rows stop at different points. Id 999 matches no record; exporter 102 at port 1 matches by
  // id but not by port; with no place there is no exporter for a screen that needs one; a
  // consignee's screen is turned down by the kind of login before the place is even read.
  it.each([
    [
      'an exporter the login no longer lists',
      '/customer-details',
      place('customer-details', { party: { ...ROSHAN, id: 999 } }),
    ],
    [
      'an exporter at another port',
      '/customer-details',
      place('customer-details', { party: { ...ROSHAN, portid: 1 } }),
    ],
    ['nothing kept of the place', '/viewdocs', undefined],
    [
      'a consignee’s screen in a shipper’s session',
      '/viewconsigneedocs',
      place('viewconsigneedocs', { ref: 'HLB 77' }),
    ],
    [
      'a start that names no screen, as the app’s icon opens it',
      '/',
      place('viewdocs', { ref: 'MSK 2026 0416' }),
    ],
    ['a reload on the login screen', '/login', place('customer-details')],
  ] as const)('%s lands on the first screen as before', async (_, address, kept) => {
    const t = await reloaded({ address, place: kept });
    // `eid` still at its starting value shows that no exporter was chosen on the way, not just
    // that the first screen is up.
    expect([t.route(), t.app.ctx.state.eid.value, t.shownDialogs()]).toEqual(['dash', '', []]);
  });
});

describe('the place kept', () => {
  it('follows every screen shown, with its exporter and shipment, and goes at logout; the next login lands as before', async () => {
    const t = await reloaded({ address: '/' });
    expect(t.route()).toBe('dash');
    const dash = t.app.view.value!.ctrl as DashCtrl;
    dash.viewCustomerData('getuploadeddocs', 102, 2, 'MUNDRA', 'ROSHAN EXPORTS');
    await t.app.screenReady();
    // `viewDocs` below takes a position in this list, so both rows have to be there first.
    await vi.waitFor(() => expect(t.app.ctx.state.shipperdata.value).toHaveLength(2));
    (t.app.view.value!.ctrl as DashCtrl).viewDocs(1);
    await t.app.screenReady();
    const kept = async () => (await t.kept.read(SHIPPER, 'place|0'))?.value;
    // The place is written some time after the screen shows, so the read is repeated. Position 1
    // is the second row, hence the reference ending in 0416.
    await vi.waitFor(async () =>
      expect(await kept()).toEqual({ route: 'viewdocs', party: ROSHAN, ref: 'MSK 2026 0416', blType: 1 }),
    );

    await t.app.shell.logout();
    expect(await kept()).toBeUndefined();
    // Logout takes the login's records and the lists as well as the place.
    expect(t.kept.keys()).toEqual([]);
    // A reload reopens a place once; a later login in the same run lands on its first screen.
    const login = t.app.view.value!.ctrl as LoginCtrl;
    login.setEmail(SHIPPER);
    login.setPassword('pw');
    await login.login();
    await t.app.screenReady();
    expect(t.route()).toBe('dash');
  });

  it('names a screen of every route, and a stand-in only for a route that reopens itself', () => {
    for (const [route, how] of Object.entries(REOPEN)) {
      if (typeof how === 'object') expect([route, typeof REOPEN[how.instead]]).toEqual([route, 'string']);
    }
  });
});
