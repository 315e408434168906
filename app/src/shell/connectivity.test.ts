/*
 * Checks when the app counts as offline and when a tap tells the user so. The first two groups
 * drive Connectivity alone: fake HTTP, SOAP and download clients are wrapped by the watchers, each
 * ended call sets the marker and may raise the cut-off count, and needsNetwork compares that count
 * before and after a tap. The last group runs a whole fake app. It opens a screen while calls
 * still get replies, cuts the network, taps through the screen's controller, and then reads the
 * open dialogs, the state and the list feeds.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHAT_REFRESH_MS, type ChatCtrl } from '../chat';
import { consigneeLoaders, type DashConsCtrl } from '../consignee';
import type { ListFeed } from '../lists';
import { shipperLoaders, type DashCtrl } from '../shipper';
import { DownloadError } from '../platform/download';
import { FakeHttp } from '../platform/http.fake';
import { FakeNetworkStatus } from '../platform/network.fake';
import { FakeSoapClient, SOAP_OK } from '../platform/soap.fake';
import type { SoapOutcome } from '../platform/soap';
import { fakePlatform, startFakeApp, settle } from '../testing';
import { Connectivity, OFFLINE_TEXT } from './connectivity';
import { watchDownloads, watchSoap } from './watchCalls';
import type { RouteName } from './routeTable';

/**
 * No `tell` is passed, so the message goes to the default that does nothing; tests built on this
 * look at the marker alone.
 */
function setUp(online = true) {
  const network = new FakeNetworkStatus(online);
  const connectivity = new Connectivity(network);
  return { network, connectivity };
}

describe('the offline marker', () => {
  it('follows what the device reports of its network', () => {
    // Starting offline shows that the constructor reads the current status itself, as no change
    // has been reported yet.
    const { network, connectivity } = setUp(false);
    expect(connectivity.offline.value).toBe(true);
    network.set(true);
    expect(connectivity.offline.value).toBe(false);
    network.set(false);
    expect(connectivity.offline.value).toBe(true);
  });

  it.each([
    { status: 0, online: true, offline: true },
    { status: 200, online: true, offline: false },
    // Any reply at all proves the network is there, whatever it says.
    { status: 500, online: true, offline: false },
    { status: 401, online: true, offline: false },
    // The device's own report of no network is not overruled by a reply that came through a cache.
    { status: 200, online: false, offline: true },
  ])('after an HTTP reply of status $status with the device online=$online: $offline', async (c) => {
    // The marker is "no reply, or device offline". For status 200 with the device offline,
    // noteCall(true) gives false || true, so it stays set; for status 500 with the device online
    // it gives false || false, so it is clear.
    const { network, connectivity } = setUp(c.online);
    const http = new FakeHttp().answer('Op', { status: c.status });
    await connectivity.watchHttp(http).get('/svc/Op');
    expect(connectivity.offline.value).toBe(c.offline);
    expect(http.requests).toEqual(['/svc/Op']);
    // In the status 0 row the device was online all along, yet the marker is set. It clears here
    // because the listener runs on this report too, though the value is the same as before.
    network.set(true);
    expect(connectivity.offline.value).toBe(false);
  });

  it('shows after a call with no reply and clears with the next reply', async () => {
    const { connectivity } = setUp();
    const http = new FakeHttp().answer('Gone', { status: 0 }).reply('Here', []);
    const watched = connectivity.watchHttp(http);
    // The watcher hands the status 0 reply on to its caller; noting the call neither throws nor
    // changes the result.
    expect((await watched.get('/svc/Gone')).status).toBe(0);
    expect(connectivity.offline.value).toBe(true);
    await watched.get('/svc/Here');
    expect(connectivity.offline.value).toBe(false);
  });

  it.each<[string, SoapOutcome, boolean]>([
    ['no reply', { ok: false, reason: 'network', status: 0, message: 'x' }, true],
    ['a fault', { ok: false, reason: 'fault', status: 500, message: 'x' }, false],
    // No reply in time is no reply.
    ['a time-out', { ok: false, reason: 'timeout', status: 0, message: 'x' }, true],
    ['success', SOAP_OK('GeneratePDF'), false],
  ])('after a SOAP call that ended in %s', (_name, outcome, offline) => {
    const { connectivity } = setUp();
    const soap = new FakeSoapClient();
    const seen: SoapOutcome[] = [];
    watchSoap(connectivity, soap).call({ address: '/svc', operation: 'GeneratePDF', parameter: [] }, (o) =>
      seen.push(o),
    );
    // The fake holds the call until it is completed by hand. The caller must then get that same
    // outcome exactly once, besides the marker being updated.
    soap.last.complete(outcome);
    expect(connectivity.offline.value).toBe(offline);
    expect(seen).toEqual([outcome]);
  });

  it.each([true, false])('a SOAP call the user cancelled leaves the marker as it was (%s)', (offline) => {
    const { connectivity } = setUp();
    // Puts the marker at the row's value first: with the device online, noteCall(false) sets it
    // and noteCall(true) clears it. Both starts are needed, as a cancel that wrongly set or
    // cleared the marker would go unnoticed in one of them.
    connectivity.noteCall(!offline);
    const soap = new FakeSoapClient();
    const abort = new AbortController();
    watchSoap(connectivity, soap).call(
      { address: '/svc', operation: 'GeneratePDF', parameter: [], signal: abort.signal },
      () => {},
    );
    abort.abort();
    expect(connectivity.offline.value).toBe(offline);
  });

  it('is fed by every service call of the running app', async () => {
    const fake = await startFakeApp();
    fake.http.answer('Getdata', { status: 0 });
    // A rejection is swallowed because only the marker matters here: the call has to pass through
    // the app's own wiring and be noted on the way.
    await fake.app.ctx.service.raw('Getdata/GetVersionCode').catch(() => undefined);
    expect(fake.app.shell.offline.value).toBe(true);
    fake.network.set(false);
    fake.network.set(true);
    expect(fake.app.shell.offline.value).toBe(false);
    await settle();
  });
});

describe('a tap that needs the network', () => {
  function tapping(online = true) {
    const network = new FakeNetworkStatus(online);
    const told: string[] = [];
    let read!: () => void;
    const tell = (text: string) => {
      // The promise stays pending until `read` is called, which stands for a message still on the
      // screen. Connectivity adds no second message during that time.
      told.push(text);
      return new Promise<void>((r) => (read = r));
    };
    const c = new Connectivity(network, tell);
    const http = c.watchHttp(new FakeHttp().answer('Gone', { status: 0 }).reply('Here', []));
    // The wrapper looks up `read` when it is called, since each new message assigns a new
    // resolver. Before the first message there is none, so calling it then would throw.
    return { c, http, told, read: () => read() };
  }

  it.each([
    ['a call with no reply', true, ['/svc/Gone'], [OFFLINE_TEXT]],
    ['a reply', true, ['/svc/Here'], []],
    ['a reply while the device reports no network', false, ['/svc/Here'], [OFFLINE_TEXT]],
    ['no call at all, the device offline', false, [], []],
    ['a reply after a call with no reply', true, ['/svc/Gone', '/svc/Here'], [OFFLINE_TEXT]],
  ])('after %s', async (_, online, urls, told) => {
    const t = tapping(online);
    // What counts is whether the cut-off count rose during the work, not how the marker stands at
    // the end. A call with no reply followed by a reply leaves the marker clear, but the count
    // went from 0 to 1, so the user is told. With no call at all the count stays 0 and nothing is
    // said, even with the device offline.
    const result = await t.c.needsNetwork(async () => {
      for (const url of urls) await t.http.get(url);
      return 'done';
    });
    expect([result, t.told]).toEqual(['done', told]);
  });

  it.each([
    ['answered from the device', true, []],
    ['not answered', false, [OFFLINE_TEXT]],
  ])('with no reply, %s, says so only when unanswered', async (_, answered, told) => {
    const t = tapping();
    const seen: string[] = [];
    const result = await t.c.needsNetwork(
      async () => {
        await t.http.get('/svc/Gone');
        return answered ? 'kept' : 'nothing';
      },
      (r) => {
        seen.push(r);
        return r === 'kept';
      },
    );
    // `seen` must hold exactly one entry: `served` is asked once, with the work's own result. The
    // count rises in both rows, so its answer alone decides whether the message appears.
    expect([result, seen, t.told]).toEqual([answered ? 'kept' : 'nothing', [result], told]);
  });

  it('says so when the work fails, whatever it would have been answered with', async () => {
    const t = tapping();
    const served = vi.fn(() => true);
    // The `finally` makes the call end without a reply before the rejection goes on, so the count
    // has risen by the time needsNetwork looks at it. As the work throws, `served` is skipped, and
    // its "true" cannot silence the message.
    await expect(
      t.c.needsNetwork(() => Promise.reject(new Error('x')).finally(() => t.http.get('/svc/Gone')), served),
    ).rejects.toThrow('x');
    expect([served.mock.calls.length, t.told]).toEqual([0, [OFFLINE_TEXT]]);
  });

  it('is told once while the message is up, again after it was read; loads of their own never', async () => {
    const t = tapping();
    // Made outside needsNetwork, this call raises the count to 1 with nobody comparing it. The
    // next tap starts from 1 and reaches 2, so it speaks for its own call and not for this one.
    await t.http.get('/svc/Gone');
    expect(t.told).toEqual([]);
    await t.c.needsNetwork(() => t.http.get('/svc/Gone'));
    await t.c.needsNetwork(() => t.http.get('/svc/Gone'));
    expect(t.told).toHaveLength(1);
    t.read();
    // Reading the message only resolves its promise; the flag that holds back further messages is
    // reset in a later microtask. Without this wait the next tap could still find it set.
    await settle();
    await expect(
      t.c.needsNetwork(() => Promise.reject(new Error('x')).finally(() => t.http.get('/svc/Gone'))),
    ).rejects.toThrow('x');
    expect(t.told).toHaveLength(2);
  });

  it.each<[string, boolean]>([
    ['no reply', false],
    ['an error status', true],
  ])('counts a download that got %s as a call', async (_, replied) => {
    const t = tapping();
    const { downloads } = fakePlatform();
    downloads.answer('https://d.test/a.pdf', {
      error: replied
        ? new DownloadError('error status 404', 'status', 404)
        : new DownloadError('no reply', 'network'),
    });
    const client = watchDownloads(t.c, downloads).createClient(() => {});
    // The download fails in both rows, so its rejection is dropped. What differs is the kind of
    // error: "status" proves that a server replied, while "network" counts as no reply, which sets
    // the marker and brings one message.
    await t.c.needsNetwork(() => client.download('https://d.test/a.pdf', 'opfs:/PDF/a.pdf')).catch(() => {});
    expect([t.c.offline.value, t.told.length]).toEqual([!replied, replied ? 0 : 1]);
  });
});

/** The app on a screen with lists shown, then cut off: the device reports no network and no call gets a reply. */
async function offlineOn(route: RouteName) {
  const t = await startFakeApp();
  // The part before the bar is the user name under which keptFor files its entries. The two have
  // to match, or the app would not find what was kept.
  await t.app.ctx.auth.storeUserCredentials('frd@x.test|pw', '1');
  const s = t.app.ctx.state;
  const shipments = [{ Refid: 'WFC 2604201', Vessel_VoyageEtA: 'MV A', ChatCount: 1 }];
  // These replies serve the loads the screen makes while it opens; the same operations are
  // switched to status 0 further down.
  t.http
    .reply('Getdata', [])
    .reply('GetIWantChat', [])
    .reply('GetConsigneeShipments', shipments)
    .reply('GetUploadedDocs', []);
  s._type.value = 'frd';
  s._cgname.value = 'WEST FREIGHT';
  s.cgid.value = 31;
  s.currentchatid.value = 'WFC2604201';
  s.consigneedata.value = shipments;
  // The ids set here reappear in the keys of kept lists: 101 and port 1 give "live|101|1", while
  // 31 and the type "frd" give "consignee|GetLiveShipments|31|frd". Change them together with the
  // tables below.
  s.eid.value = 101;
  s.portid.value = 1;
  s.bl.value = 'MSK 2026 0415';
  s.shipperdata.value = [{ BL: 'MSK 2026 0415', 'Shipping bill': 0 }];
  s.consigneedocdata.value = [{ DocumentType: 'PaymentProof', Document: 'https://d.test/pp.pdf' }, 1, 3];
  // The state is filled before this step and the network is cut after it, so the screen opens on
  // complete data and a later failure can only come from being offline.
  await t.go(route, { rebuild: true });
  await settle();
  for (const op of [
    'Getdata',
    'GetIWantChat',
    'GetConsigneeShipments',
    'GetUploadedDocs',
    'GetInvoiceStatus',
  ])
    t.http.answer(op, { status: 0 });
  t.downloads.answer('https://d.test/pp.pdf', { error: new DownloadError('no reply', 'network') });
  t.network.set(false);
  // Looks up the view at the moment of the call, so after a tap that navigates it returns the new
  // screen's controller. The cast is unchecked: the caller must name the type that fits the route.
  const ctrl = <C>() => t.app.view.value!.ctrl as C;
  const texts = () => t.app.dialogs.open.value.map((d) => d.text);
  return { ...t, s, ctrl, texts, shipments };
}

describe('taps made while offline', () => {
  it.each<[string, RouteName, (t: Awaited<ReturnType<typeof offlineOn>>) => unknown]>([
    ['capturing a payment voucher', 'viewdocs', (t) => t.ctrl<DashCtrl>().takeSnaps(0, '9')],
    ['a shipment row', 'consignee-details', (t) => t.ctrl<DashConsCtrl>().viewConsDocs('WFC 2604201')],
    [
      'a held document',
      'viewconsigneedocs',
      (t) => t.ctrl<DashConsCtrl>().viewpdf('https://d.test/pp.pdf', 'PaymentProof.pdf'),
    ],
    ['opening a chat', 'consignee-details', (t) => t.ctrl<DashConsCtrl>().chatFn('WFC 2604201', 'consignee')],
    [
      'sending a question in the chat',
      'chatwindow',
      (t) => {
        const chat = t.ctrl<ChatCtrl>().chat;
        chat.showmanualtyping(6, 'Where is my container?');
        return chat.send();
      },
    ],
  ])('%s says the app is offline, once, and changes nothing it holds', async (_, route, tap) => {
    const t = await offlineOn(route);
    // The cut alone must bring up no dialog; otherwise the message found after the tap could not
    // be put down to the tap.
    expect(t.texts()).toEqual([]);
    await tap(t);
    await t.app.screenReady();
    await settle();
    expect(t.texts()).toEqual([OFFLINE_TEXT]);
    // The lists must equal what offlineOn put there, and no file may have been written: a failed
    // call must not empty a list or leave part of a document behind.
    expect([t.s.consigneedata.value, t.s.shipperdata.value, t.files.contents.size]).toEqual([
      t.shipments,
      [{ BL: 'MSK 2026 0415', 'Shipping bill': 0 }],
      0,
    ]);
  });

  // What the device kept for the user, as the lists keep it.
  const KEPT_LIVE = [{ BL: 'KEPT 2604 1', 'Shipping bill': 0 }];
  const KEPT_SOB = [{ refid: 'KEPT SOB 1' }];
  const KEPT_BOOKINGS = [{ BL: 'KEPT BKG 1', BOOKED: 2 }];
  const KEPT_SHIPMENTS = [{ Refid: 'KEPT CG 1', Vessel_VoyageEtA: 'MV K' }];
  const KEPT_DOCS = [{ DocumentType: 'PaymentProof', Document: 'https://d.test/kept.pdf' }];
  // Runs after offlineOn, so the opening screen cannot have shown these entries already; what
  // appears later was read in answer to the tap.
  async function keptFor(t: Awaited<ReturnType<typeof offlineOn>>, entries: Record<string, unknown>) {
    for (const [key, value] of Object.entries(entries)) {
      await t.kept.keep('frd@x.test', key, { value, savedAt: Date.UTC(2026, 3, 10, 8, 35) });
    }
  }

  // The first three rows ask for ids other than those in the state, such as 102 instead of 101, so
  // the expected list cannot be one that was there before. In the last row the slots start with a
  // record, 1 and 3; the kept payment proof takes the first and the others become the placeholders
  // 2 and 3.
  it.each<
    [
      string,
      RouteName,
      Record<string, unknown>,
      (t: Awaited<ReturnType<typeof offlineOn>>) => unknown,
      (t: Awaited<ReturnType<typeof offlineOn>>) => unknown,
      unknown,
    ]
  >([
    [
      'choosing an exporter whose lists were kept',
      'dash',
      { 'live|102|1': KEPT_LIVE, 'sob|102|1': KEPT_SOB },
      (t) => t.ctrl<DashCtrl>().viewCustomerData('getuploadeddocs', 102, 1, 'P', 'KESAR'),
      (t) => [t.route(), t.s.shipperdata.value, t.s.sob.value],
      ['customer-details', KEPT_LIVE, KEPT_SOB],
    ],
    [
      'the booking list, kept',
      'main',
      { 'booking|102|1': KEPT_BOOKINGS },
      (t) => t.ctrl<DashCtrl>().bookingList('shipperbookinglist', 102, 1),
      (t) => [t.route(), t.s.bookingdata.value],
      ['bookinglist', KEPT_BOOKINGS],
    ],
    [
      'choosing a consignee whose shipments were kept',
      'consignee',
      { 'consignee|GetLiveShipments|32|frd': KEPT_SHIPMENTS },
      (t) => t.ctrl<DashConsCtrl>().viewCGData('GetLiveShipments', 32, 1, 'P', 'EAST'),
      (t) => [t.route(), t.s.consigneedata.value],
      ['consignee-details', KEPT_SHIPMENTS],
    ],
    [
      'a shipment row whose documents were kept',
      'consignee-details',
      { 'consignee-docs|31|WFC 2604201': KEPT_DOCS },
      (t) => t.ctrl<DashConsCtrl>().viewConsDocs('WFC 2604201'),
      (t) => [t.route(), t.s.consigneedocdata.value],
      ['viewconsigneedocs', [KEPT_DOCS[0], 2, 3]],
    ],
  ])('%s shows what the device kept and says nothing more', async (_, route, kept, tap, shown, expected) => {
    const t = await offlineOn(route);
    await keptFor(t, kept);
    await tap(t);
    await t.app.screenReady();
    await settle();
    expect([shown(t), t.texts()]).toEqual([expected, []]);
  });

  // A list tells its own failure, offline too: a pop-up on top would say it twice.
  const shipper = (t: Awaited<ReturnType<typeof offlineOn>>) => shipperLoaders(t.app.ctx).feeds;
  const consignee = (t: Awaited<ReturnType<typeof offlineOn>>) => consigneeLoaders(t.app.ctx).feeds;
  // A kept copy does not make these loads count as successful. With "live|101|1" and "sob|101|1"
  // both on the device, a refresh must still leave both feeds failed, and an exporter with just
  // one of its two lists kept fails for both as well.
  it.each<
    [
      string,
      RouteName,
      Record<string, unknown>,
      (t: Awaited<ReturnType<typeof offlineOn>>) => unknown,
      (t: Awaited<ReturnType<typeof offlineOn>>) => ListFeed[],
    ]
  >([
    [
      'choosing an exporter with nothing kept',
      'dash',
      {},
      (t) => t.ctrl<DashCtrl>().viewCustomerData('getuploadeddocs', 102, 1, 'P', 'KESAR'),
      (t) => [shipper(t).live, shipper(t).sob],
    ],
    [
      'choosing an exporter with only one of its lists kept',
      'dash',
      { 'live|102|1': KEPT_LIVE },
      (t) => t.ctrl<DashCtrl>().viewCustomerData('getuploadeddocs', 102, 1, 'P', 'KESAR'),
      (t) => [shipper(t).live, shipper(t).sob],
    ],
    [
      '"Refresh" of the shipment lists',
      'customer-details',
      {},
      (t) => t.ctrl<DashCtrl>().refresh(),
      (t) => [shipper(t).live, shipper(t).sob],
    ],
    [
      '"Refresh" of lists kept on the device',
      'customer-details',
      { 'live|101|1': KEPT_LIVE, 'sob|101|1': KEPT_SOB },
      (t) => t.ctrl<DashCtrl>().refresh(),
      (t) => [shipper(t).live, shipper(t).sob],
    ],
    [
      'the booking list',
      'main',
      {},
      (t) => t.ctrl<DashCtrl>().bookingList('shipperbookinglist', 101, 1),
      (t) => [shipper(t).booking],
    ],
    [
      '"Refresh" of the booking list kept on the device, or its pull',
      'bookinglist',
      { 'booking|101|1': KEPT_BOOKINGS },
      (t) => t.ctrl<DashCtrl>().refreshBookings(),
      (t) => [shipper(t).booking],
    ],
    [
      'choosing a consignee',
      'consignee',
      {},
      (t) => t.ctrl<DashConsCtrl>().viewCGData('GetLiveShipments', 31, 1, 'P', 'WEST FREIGHT'),
      (t) => [consignee(t).shipments],
    ],
    [
      '"Refresh" of consignee shipments kept on the device',
      'consignee-details',
      { 'consignee|GetLiveShipments|31|frd': KEPT_SHIPMENTS },
      (t) => t.ctrl<DashConsCtrl>().refresh(),
      (t) => [consignee(t).shipments],
    ],
  ])(
    '%s: the list says it could not load, and no pop-up says it again',
    async (_, route, kept, tap, feeds) => {
      const t = await offlineOn(route);
      await keptFor(t, kept);
      await tap(t);
      await t.app.screenReady();
      await settle();
      // The expected phases are built from the row's own feeds, so rows with one list and rows
      // with two share this check.
      expect([t.texts(), feeds(t).map((f) => f.phase.value)]).toEqual([[], feeds(t).map(() => 'failed')]);
    },
  );

  it("loads that a screen runs by itself, and the chat's refresh, stay silent", async () => {
    // The chat's interval has to be created on the fake clock, so this comes before the screen
    // opens. Only the interval functions are replaced; waits built on setTimeout or promises go on
    // running as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const t = await offlineOn('chatwindow');
      vi.advanceTimersByTime(3 * CHAT_REFRESH_MS);
      await t.go('consignee', { rebuild: true });
      await t.go('consignee-details', { rebuild: true });
      await settle();
      // Three intervals have passed, so more than three requests means the chat also loaded once
      // apart from its refreshes. This and the next check prove that calls really went out;
      // without them the empty dialog list could just mean that nothing ran.
      expect(t.http.requests.filter((u) => u.includes('GetMessages')).length).toBeGreaterThan(3);
      expect(t.http.requests.filter((u) => u.includes('BindBanks'))).toHaveLength(2);
      expect(t.texts()).toEqual([]);
    } finally {
      // Done in `finally` so that a failed expectation cannot leave the fake interval functions in
      // place.
      vi.useRealTimers();
    }
  });
});
