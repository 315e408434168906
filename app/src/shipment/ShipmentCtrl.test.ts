/*
 * Runs the shipment page's controller inside a faked app, once as a shipper and once as a
 * consignee, and checks the state, route, requests and opened files that result. The helpers
 * `shipper` and `consignee` fix the clock, sign in, set the service's replies and bring the right
 * list on screen; their `open` then taps a shipment and hands back the controller in view. The
 * order matters: replies must stand before the screen that asks for them opens, and `settle` must
 * run before results of background work are read. Navigation can replace the controller, so tests
 * fetch it again after going back.
 */
import { describe, expect, it, vi } from 'vitest';
import { pdfDataParameter, PICTURES_PLACE, shipperUploadRecord } from '../capture';
import { ownerKey } from '../outbox';
import type { OutboxItem, OutboxSubject } from '../platform/outboxStore';
import type { ServiceRecord } from '../service/decode';
import { OFFLINE_TEXT } from '../shell/connectivity';
import type { DashCtrl } from '../shipper';
import { settle, startFakeApp } from '../testing';
import type { DeclConsCtrl } from '../consignee';
import type { ShipmentCtrl } from './ShipmentCtrl';

// Vitest hoists this mock above the imports, so modules that load the log get the silent one from
// the start.
vi.mock('../log', () => ({ log: vi.fn() }));

/**
 * In these records a path marks a document held and 0 one that is missing, while `ETB` gives the
 * cut-off. The tests open rows by position: row 0 has a picture as its VGM document, row 1 lacks
 * just its DG document and has a chat count, so reordering the rows breaks several tests.
 */
const LIVE: ServiceRecord[] = [
  { BL: 'QSL2604101', ETB: '20/04/2026 09:30', 'Shipping bill': 0, 'VGM Doc': '/d/vgm.JPG', ChatCount: 0 },
  {
    BL: 'MSK 2026 0415',
    ETB: '18/04/2026 14:00',
    'Shipping bill': '/d/SB MSK.pdf',
    'VGM Doc': '/d/vgm.pdf',
    'DG document': 0,
    ChatCount: 3,
  },
];
/**
 * After shipment on board the reference stands in `refid`, not in `BL`, which is why the
 * controller looks up the field name by list.
 */
const SOB: ServiceRecord[] = [
  { refid: 'QSR 7711', 'SOB Date': '12/04/2026', 'Lock Text': 'Locked', 'Other Document': 0 },
];

/**
 * The service's reply form: JSON inside an XML string element. The JSON goes in unescaped, so keep
 * `&` and `<` out of the records used with it.
 */
const xml = (value: unknown) => ({
  body: `<string xmlns="http://tempuri.org/">${JSON.stringify(value)}</string>`,
});

/** A shipper with SAGAR's lists shown, at a time five hours before MSK 2026 0415's cut-off. */
async function shipper() {
  // The clock is set before the app starts, since the controller takes `now` from `Date.now()`
  // when it is built. Only `Date` is faked; real timers go on running, so waiting code still
  // finishes.
  vi.useFakeTimers({ now: new Date('2026-04-18T09:00:00+05:30'), toFake: ['Date'] });
  const t = await startFakeApp();
  await t.app.ctx.auth.storeUserCredentials('ship@x.test|pw', '0');
  // Both shipper lists come from the same `Getdata` operation; the address tells them apart, and
  // one with `aftersob` in it gets the list after shipment on board.
  t.http
    .answer('Getdata', (url) => xml(url.includes('aftersob') ? SOB : LIVE))
    .reply('GetIWantChat', [])
    .reply('Getquestions', []);
  await t.go('dash');
  const dash = () => t.app.view.value!.ctrl as DashCtrl;
  dash().viewCustomerData('getuploadeddocs', 101, 1, 'NHAVA SHEVA', 'SAGAR CERAMICS PVT LTD');
  await t.app.screenReady();
  await settle();
  // A function, not a value: each call reads the controller now in view, so a test can ask again
  // once navigation has changed it.
  const page = () => t.app.view.value!.ctrl as ShipmentCtrl;
  const open = async (position: number, list: 'live' | 'sob') => {
    (t.app.view.value!.ctrl as DashCtrl).viewShipment(position, list);
    await t.app.screenReady();
    await settle();
    return page();
  };
  return { ...t, s: t.app.ctx.state, dash, page, open };
}

/**
 * An outbox item for the subject given. The id is made of kind and `blType`, such as `kshipper5`,
 * or `kdeclaration` where there is no type, so two items alike in both need an `id` in `over`. The
 * controller assigns an item to a shipment by `subject.bl` alone. Months count from 0 in
 * `Date.UTC`, so the item dates from 18 April 02:30 UTC, an hour before the shipper's clock.
 */
const kept = (subject: OutboxSubject, user: string, over: Partial<OutboxItem> = {}): OutboxItem => ({
  id: `k${subject.kind}${'blType' in subject ? subject.blType : ''}`,
  owner: ownerKey(user),
  createdAt: Date.UTC(2026, 3, 18, 2, 30),
  operation: 'GeneratePDF',
  parameter: pdfDataParameter(shipperUploadRecord([PICTURES_PLACE], subject.bl, '5')),
  pages: 2,
  subject,
  state: 'waiting',
  message: '',
  attempts: 1,
  unanswered: false,
  ...over,
});

describe('the shipment page of a shipper', () => {
  it('a tap on a reference opens its page, by its row in the service list, with its timeline', async () => {
    const t = await shipper();
    const page = await t.open(1, 'live');
    expect([t.route(), t.address.read(), t.s.bl.value, t.s.shipperdocdata.value]).toEqual([
      'shipment',
      '/shipment',
      'MSK 2026 0415',
      LIVE[1],
    ]);
    // At 09:00 the cut-off at 14:00 is 5 hours off, with the record's zoneless time read in the
    // line's own zone. The DG document is 0, so the documents step is late although the cut-off
    // has not passed.
    expect(page.steps.value.map((s) => [s.title, s.tone, s.due?.words])).toEqual([
      ['Booked', 'done', undefined],
      ['Documents', 'late', undefined],
      ['Cut-off', 'now', 'in 5 h'],
      ['Shipped on board', 'ahead', undefined],
    ]);
    // Fields the record lacks count as held, as in the lists.
    expect(page.summary.value).toEqual({ words: '1 document missing, cut-off in 5 h', tone: 'missing' });
    expect(page.chatCount).toBe(3);
  });

  it('back returns to the lists it was opened from', async () => {
    const t = await shipper();
    await t.open(1, 'live');
    t.address.back();
    await t.app.screenReady();
    expect(t.route()).toBe('customer-details');
  });

  // The choice keeps position 1 and the reference. Once the rows are swapped, position 1 holds
  // QSL2604101, whose reference differs, so the search by reference finds the record at position
  // 0. When the live list no longer has it, the search goes on to the list after shipment on
  // board.
  it('a list loaded anew finds the shipment by its reference, also once it has been shipped on board', async () => {
    const t = await shipper();
    const page = await t.open(1, 'live');
    t.s.shipperdata.value = [LIVE[1]!, LIVE[0]!];
    expect(page.shipment.value?.record).toBe(LIVE[1]);
    const shipped = { refid: 'MSK 2026 0415', 'SOB Date': '19/04/2026', 'Lock Text': '' };
    t.s.shipperdata.value = [LIVE[0]!];
    t.s.sob.value = [...SOB, shipped];
    expect(page.shipment.value).toEqual({ list: 'sob', record: shipped });
    expect(page.steps.value.at(-1)).toMatchObject({
      title: 'Shipped on board',
      tone: 'done',
      lines: ['19/04/2026'],
    });
    // The tap's choice still stands, but neither list has the reference now, so the page has no
    // shipment to show.
    t.s.sob.value = SOB;
    expect(page.shipment.value).toBeUndefined();
  });

  // Without a tap there is no stored choice, so the controller searches the live list and then the
  // one after shipment on board for the value of `bl`. An empty `bl` ends the search before any
  // list is read, and the page can then only lead back to the lists.
  it('opened with no tap (a reload, a link), the page finds the shipment by the reference chosen', async () => {
    const t = await shipper();
    t.s.bl.value = 'QSR 7711';
    await t.go('shipment');
    expect(t.page().shipment.value).toEqual({ list: 'sob', record: SOB[0] });
    t.s.bl.value = '';
    await t.go('shipment', { rebuild: true });
    expect(t.page().shipment.value).toBeUndefined();
    t.page().toLists();
    expect(t.route()).toBe('customer-details');
  });

  it('a missing document opens its capture as its document view would; the live voucher cannot be captured', async () => {
    const t = await shipper();
    let page = await t.open(1, 'live');
    const dg = page.documents.value.find((d) => d.name === 'DG Document')!;
    page.captureDocument(dg);
    await t.app.screenReady();
    expect([t.route(), t.s.bl.value, t.s.blType.value]).toEqual(['snaps', 'MSK 2026 0415', '5']);

    // Back from the capture, the page is taken from the view again rather than reusing the earlier
    // controller.
    t.address.back();
    await t.app.screenReady();
    expect(t.route()).toBe('shipment');
    page = t.page();
    const voucher = page.documents.value.find((d) => d.name === 'Payment Voucher')!;
    // A null capture type makes `captureDocument` return before it touches `bl`, `blType` or the
    // route.
    expect(voucher.captureType).toBeNull();
    page.captureDocument(voucher);
    expect(t.route()).toBe('shipment');
  });

  it("after shipment on board the voucher waits for the invoice's answer before its capture opens", async () => {
    const t = await shipper();
    const page = await t.open(0, 'sob');
    // The answer says no, so the type is already set to 9 while the route stays on the shipment.
    // The request carries the whole reference, its blank encoded as `%20`.
    t.http.reply('GetInvoiceStatus', { result: false });
    page.captureDocument(page.documents.value.find((d) => d.name === 'Payment Voucher')!);
    await settle();
    expect(t.http.requests.at(-1)).toBe('/svc/GetInvoiceStatus?refid=QSR%207711');
    expect([t.route(), t.s.blType.value]).toEqual(['shipment', '9']);
  });

  it('a held document opens in the reader named after the shipment, and shares under that name', async () => {
    const t = await shipper();
    const page = await t.open(1, 'live');
    t.downloads.answer('/d/SB%20MSK.pdf', { body: '%PDF- sb' });
    const sb = page.documents.value[0]!;
    page.open(sb);
    await settle();
    // The stored copy has a general name, `Shipping_bill.pdf`; the shipment's name reaches the
    // reader through the options, built from the reference and the document's name.
    expect(t.opener.opened).toEqual([
      {
        address: 'opfs:/PDF/Shipping_bill.pdf',
        mimeType: 'application/pdf',
        options: { title: 'Shipping Bill · MSK 2026 0415', fileName: 'MSK 2026 0415 Shipping Bill.pdf' },
      },
    ]);
    page.share(sb);
    await settle();
    await settle();
    expect(t.share.shared.map((f) => f.name)).toEqual(['MSK 2026 0415 Shipping Bill.pdf']);
  });

  it('a held picture opens in the picture pop-up, which can share it', async () => {
    const t = await shipper();
    const page = await t.open(0, 'live');
    // The address ends in `.JPG`, so the viewer shows it in the pop-up instead of handing a file
    // to the reader.
    page.open(page.documents.value[1]!);
    expect([page.viewer.imageOpen.value, t.s.docimage.value, page.viewer.pictureAbout.value?.about]).toEqual([
      true,
      '/d/vgm.JPG',
      { reference: 'QSL2604101', name: 'VGM Doc' },
    ]);
  });

  // Just the first blank goes: `MSK 2026 0415` becomes `MSK2026 0415`, and the second one stays.
  it("the chat opens with the shipment's reference, less its first blank", async () => {
    const t = await shipper();
    (await t.open(1, 'live')).chat();
    await t.app.screenReady();
    expect([t.route(), t.s.currentchatid.value]).toEqual(['chatwindow', 'MSK2026 0415']);
  });

  it('an upload of this shipment waiting on the phone shows on its document and in its list', async () => {
    const t = await shipper();
    // Type 5 is the one the DG document's capture uses, and 101 and 1 repeat the numbers `shipper`
    // passed to `viewCustomerData`. The second item belongs to the other live shipment and must
    // not appear on this page.
    const subject = { kind: 'shipper', bl: 'MSK 2026 0415', blType: '5', eid: 101, portid: 1 } as const;
    await t.outbox.add(kept(subject, '0|ship@x.test'), []);
    await t.outbox.add(kept({ ...subject, bl: 'QSL2604101', blType: '4' }, '0|ship@x.test'), []);
    const page = await t.open(1, 'live');
    await settle();
    expect(page.documents.value.find((d) => d.name === 'DG Document')).toMatchObject({
      state: 'waiting',
      note: 'Waiting for network',
    });
    expect(page.waiting.value.map((w) => [w.row.name, w.row.reference, w.row.pages])).toEqual([
      ['DG Document', 'MSK 2026 0415', '2 pages'],
    ]);
    // The DG document was the sole one missing, so with its upload waiting the summary speaks of
    // sending and no longer of the cut-off.
    expect(page.summary.value?.words).toBe('1 document waiting to send');
    page.showOutbox();
    expect(t.route()).toBe('outbox');
  });

  // A choice left behind would outlive the session, and the page prefers it to a search whenever
  // its reference equals `bl`.
  it('logout forgets the shipment opened', async () => {
    const t = await shipper();
    await t.open(1, 'live');
    await t.app.shell.logout();
    expect(t.app.ctx.run.shipment).toBeUndefined();
  });
});

const CONSIGNEE_LIVE = [
  { Refid: 'HLL 2604 1101', Vessel_VoyageEtA: 'MSC AURORA / 114E / 28-04-2026', ChatCount: 3 },
];

async function consignee() {
  vi.useFakeTimers({ now: new Date('2026-04-25T09:00:00+05:30'), toFake: ['Date'] });
  const t = await startFakeApp();
  await t.app.ctx.auth.storeUserCredentials('cha@x.test|pw', '1');
  // `Getdata` serves the banks here, which the controller asks for as it is built. One document of
  // the consignee's is held, the OBL.
  t.http
    .reply('Getdata', [{ acctid: 7, acctname: 'HARBOUR BANK' }])
    .reply('GetIWantChat', [])
    .reply('GetConsigneeShipments', CONSIGNEE_LIVE)
    .reply('GetUploadedDocs', [{ DocumentType: 'OBL', Document: '/d/obl.pdf' }]);
  const s = t.app.ctx.state;
  // Any `_type` but '0' makes the session a consignee's. The state is filled by hand, and before
  // the page opens, because the controller reads the type once, in its constructor.
  s._type.value = 'ch';
  s.cgid.value = 201;
  s._cgname.value = 'HARBOUR LINK LOGISTICS';
  s.consigneedata.value = CONSIGNEE_LIVE;
  await t.go('consignee-details');
  const open = async () => {
    (t.app.view.value!.ctrl as { viewShipment(i: number): void }).viewShipment(0);
    await t.app.screenReady();
    await settle();
    return t.app.view.value!.ctrl as ShipmentCtrl;
  };
  return { ...t, s, open };
}

describe('the shipment page of a consignee', () => {
  it("loads the shipment's documents for its timeline, without leaving the page", async () => {
    const t = await consignee();
    const page = await t.open();
    expect(t.route()).toBe('shipment');
    expect(t.http.requests).toContain('/svc/GetUploadedDocs?refid=HLL%202604%201101');
    // The second step's two lines come from one field, `MSC AURORA / 114E / 28-04-2026`, split
    // into vessel, voyage and ETA.
    expect(page.steps.value.map((s) => [s.title, s.lines])).toEqual([
      ['Booked', ['HARBOUR LINK LOGISTICS']],
      ['On its way', ['Vessel MSC AURORA, voyage 114E', 'ETA 28-04-2026']],
      ['Documents', ['1 of 3 held']],
      ['Declaration', ['Who pays, and who may see the bill']],
    ]);
    // The chat of a consignee runs as its screens set it up.
    expect([t.s.SubType.value, t.s.Banks.value]).toEqual([
      'GetConsigneeMessages',
      [{ acctid: 7, acctname: 'HARBOUR BANK' }],
    ]);
  });

  it("a missing document opens the consignee's capture; the chat runs under the consignee's id", async () => {
    const t = await consignee();
    const page = await t.open();
    page.captureDocument(page.documents.value.find((d) => d.name === 'Payment Proof')!);
    await t.app.screenReady();
    expect([t.route(), t.s.bl.value, t.s.blType.value]).toEqual(['consignreesnaps', 'HLL 2604 1101', '2']);
    t.address.back();
    await t.app.screenReady();
    await settle();
    (t.app.view.value!.ctrl as ShipmentCtrl).chat();
    await t.app.screenReady();
    // The `eid` is the consignee's `cgid`, 201, which `chat` passes on for a consignee's shipment
    // only.
    expect([t.route(), t.s.currentchatid.value, t.s.eid.value]).toEqual(['chatwindow', 'HLL2604 1101', 201]);
  });

  it('documents that do not load stand without rows; "Try again" offline says so', async () => {
    const t = await consignee();
    // Status 0 stands for no reply. The feed fails without ever having shown a list, so the
    // timeline gets no slots and its documents step has no `documents`, which is what makes the
    // screen offer "Try again".
    t.http.answer('GetUploadedDocs', { status: 0 });
    const page = await t.open();
    expect([page.docsFeed?.phase.value, page.steps.value[2]?.documents]).toEqual(['failed', undefined]);
    page.reloadDocs();
    await settle();
    expect(t.shownDialogs()).toEqual([[undefined, OFFLINE_TEXT]]);
  });

  it('"Fill Declaration" opens the declaration with its BL filled in, once; one waiting to send shows in its step instead', async () => {
    const t = await consignee();
    const page = await t.open();
    page.declaration();
    await t.app.screenReady();
    expect(t.route()).toBe('consignreedeclaration');
    const form = t.app.view.value!.ctrl as DeclConsCtrl;
    expect([form.refid.value, form.formShown.value]).toEqual(['HLL 2604 1101', true]);
    // The hand-over is taken: the dashboard's road opens a blank declaration as before.
    t.app.router.go('consignreedeclaration', { rebuild: true });
    await t.app.screenReady();
    const blank = t.app.view.value!.ctrl as DeclConsCtrl;
    expect([blank === form, blank.refid.value, blank.formShown.value]).toEqual([false, '', false]);
    // Added while the declaration is open, the item is picked up when the page is shown again: its
    // `bl` equals the reference, so the last step reports the waiting request.
    await t.outbox.add(kept({ kind: 'declaration', bl: 'HLL 2604 1101' }, '1|cha@x.test'), []);
    t.address.back();
    await t.app.screenReady();
    await settle();
    const again = t.app.view.value!.ctrl as ShipmentCtrl;
    expect(again.steps.value.at(-1)).toMatchObject({
      title: 'Declaration',
      tone: 'now',
      lines: ['Waiting for network'],
    });
  });
});
