/*
 * Drives the consignee controller through a whole fake app: canned replies go in by endpoint name,
 * a route is opened, a controller method is called, and then the route, the shared state signals
 * and the request URLs are checked. Replies can be held back, so a test can look at the state
 * between a tap and its answer, then let the answer in. The controller starts its loads without
 * waiting for them, so checks on loaded data come after a settle.
 */
import { describe, expect, it } from 'vitest';
import { settle, startFakeApp } from '../testing';
import type { DashConsCtrl } from './DashConsCtrl';

const banks = [{ acctid: 7, acctname: 'HARBOUR BANK' }];
const shipments = [{ Refid: 'WFC 2604201', Vessel_VoyageEtA: 'MV A / 12 / 20-04-2026', ChatCount: 0 }];

/**
 * The replies are registered before the route opens, because the controller's constructor asks for
 * the banks and the chat questions at once. `ctrl` is a function so that it reads the view shown
 * at the time of the call: after a change of route the screen has its own controller, and one
 * captured earlier would belong to a screen already left.
 */
async function consignee() {
  const t = await startFakeApp();
  await t.app.ctx.auth.storeUserCredentials('frd@x.test|pw', '1');
  t.http
    .reply('Getdata', banks)
    .reply('GetIWantChat', [])
    .reply('GetConsigneeShipments', shipments)
    .reply('GetUploadedDocs', []);
  // This login type comes back later as `ConsigneeType=frd` in the shipment request.
  t.app.ctx.state._type.value = 'frd';
  await t.go('consignee');
  await settle();
  const ctrl = () => t.app.view.value!.ctrl as DashConsCtrl;
  return { ...t, s: t.app.ctx.state, ctrl };
}

describe('DashConsCtrl', () => {
  it('each start asks for the banks with the fields as they stand, then the consignee questions', async () => {
    const t = await consignee();
    // Keeping just these two kinds stops other requests made while starting from shifting the
    // indexes checked below.
    const asked = t.http.requests.filter((u) => u.includes('BindBanks') || u.includes('GetIWantChat'));
    expect(asked[0]).toBe('/svc/Getdata?type=BindBanks&e_id=0&portid=0');
    expect(asked[1]).toContain('GetIWantChat');
    expect([t.s.Banks.value, t.s.SubType.value]).toEqual([banks, 'GetConsigneeMessages']);
  });

  it('choosing a consignee sets it, opens its shipments at once and loads them for the login type', async () => {
    const t = await consignee();
    // With replies held, the route and the chosen values can only come from the synchronous part
    // of `viewCGData`, which does not wait for the shipments.
    t.http.holding = true;
    t.ctrl().viewCGData('GetLiveShipments', 31, 4, 'NHAVA SHEVA', 'WEST FREIGHT');
    expect(t.route()).toBe('consignee-details');
    expect([t.s.cgid.value, t.s.portid.value, t.s.port.value, t.s._cgname.value]).toEqual([
      31,
      4,
      'NHAVA SHEVA',
      'WEST FREIGHT',
    ]);
    t.http.release();
    await settle();
    // The consignee id 31 travels as `Impid`, and the type given to the call is passed on
    // unchanged.
    expect(t.http.requests).toContain(
      '/svc/GetConsigneeShipments?type=GetLiveShipments&Impid=31&ConsigneeType=frd',
    );
    // The shipment list's own start already asks with the chosen consignee.
    expect(t.http.requests).toContain('/svc/Getdata?type=BindBanks&e_id=31&portid=4');
    expect(t.s.consigneedata.value).toEqual(shipments);
  });

  it.each([
    ['fail', { status: 500 }],
    ['are refusals', { body: '<string>{"result":false}</string>' }],
  ])("another consignee whose replies %s shows none of the previous consignee's", async (_name, answer) => {
    const t = await consignee();
    t.ctrl().viewCGData('GetLiveShipments', 31, 4, 'P', 'First');
    await settle();
    // Filled by hand so that the final check can tell cleared documents from ones that were never
    // loaded.
    t.s.consigneedocdata.value = [{ DocumentName: 'a.pdf' }, 0, 0];
    expect([t.s.consigneedata.value, t.s.Banks.value]).toEqual([shipments, banks]);

    // The first consignee's banks and shipments are still on their way when the second is chosen.
    t.http.holding = true;
    // `refresh` reads the consignee id from the state when it is called, so this held request is
    // for 31 even though it is released after 32 was chosen.
    t.ctrl().refresh();
    await t.go('consignee');
    // From here new requests are answered at once, with the failing answer, while the two held
    // ones stay pending until `release`.
    t.http.holding = false;
    t.http.answer('GetConsigneeShipments', answer).answer('Getdata', answer);
    t.ctrl().viewCGData('GetLiveShipments', 32, 4, 'P', 'Second');
    await settle();
    // The endpoints give good rows again before the held requests are let go, so a late reply for
    // the first consignee would show up in the lists if it were still accepted.
    t.http.reply('GetConsigneeShipments', shipments).reply('Getdata', banks);
    t.http.release();
    await settle();
    expect([t.s.consigneedata.value, t.s.consigneedocdata.value, t.s.Banks.value]).toEqual([[], [], []]);
  });

  // `refresh` leaves the consignee id alone and so does not go through `forgetConsignee`; that is
  // why a failure here keeps the rows, while a failure after a change of consignee leaves none.
  it('Refresh reloads the working consignee; a failed reload keeps the list', async () => {
    const t = await consignee();
    t.ctrl().viewCGData('GetLiveShipments', 31, 4, 'P', 'N');
    await settle();
    t.http.reply('GetConsigneeShipments', [{ Refid: 'NEW 1' }]);
    t.ctrl().refresh();
    await settle();
    expect(t.s.consigneedata.value).toEqual([{ Refid: 'NEW 1' }]);
    t.http.answer('GetConsigneeShipments', { status: 500 });
    t.ctrl().refresh();
    await settle();
    expect(t.s.consigneedata.value).toEqual([{ Refid: 'NEW 1' }]);
  });

  it('opening a shipment clears the slots, fills them from the reply and opens the document view', async () => {
    const t = await consignee();
    await t.go('consignee-details');
    // Stand out from both results: the slots must first become empty, then take the numbers 1 to
    // 3.
    t.s.consigneedocdata.value = [9, 9, 9];
    t.http.holding = true;
    t.ctrl().viewConsDocs('WFC 2604201');
    expect([t.route(), t.s.bl.value, t.s.consigneedocdata.value]).toEqual([
      'consignee-details',
      'WFC 2604201',
      [],
    ]);
    t.http.release();
    await settle();
    expect(t.http.requests).toContain('/svc/GetUploadedDocs?refid=WFC%202604201');
    // A slot without a document holds its own number, so the empty reply gives 1, 2, 3.
    expect([t.route(), t.s.consigneedocdata.value]).toEqual(['viewconsigneedocs', [1, 2, 3]]);
  });

  it('only the reply for the shipment tapped last opens, and none after the user left', async () => {
    const t = await consignee();
    await t.go('consignee-details');
    t.http.holding = true;
    // Each reply carries its own request URL as the document address, which shows which of the two
    // requests filled the slot.
    t.http.answer('GetUploadedDocs', (url) => ({
      body: `<string xmlns="http://tempuri.org/">${JSON.stringify([{ DocumentType: 'OBL', Document: url }])}</string>`,
    }));
    t.ctrl().viewConsDocs('A 1');
    t.ctrl().viewConsDocs('B 2');
    t.http.release();
    await settle();
    // Index 1 is the slot for an `OBL` document; the blank in the reference is percent-encoded in
    // the URL.
    expect((t.s.consigneedocdata.value[1] as { Document: string }).Document).toContain('B%202');

    await t.go('consignee-details');
    t.http.holding = true;
    t.ctrl().viewConsDocs('C 3');
    // The load was given a check on the controller's `left` flag, which `dispose` sets. The late
    // reply must neither change the route nor refill the slots that `viewConsDocs` cleared.
    await t.go('consignee');
    t.http.release();
    await settle();
    expect([t.route(), t.s.consigneedocdata.value]).toEqual(['consignee', []]);
  });

  it('a failed document request keeps the user on the list with the slots cleared', async () => {
    const t = await consignee();
    await t.go('consignee-details');
    t.http.answer('GetUploadedDocs', { status: 500 });
    t.ctrl().viewConsDocs('WFC 2604201');
    await settle();
    expect([t.route(), t.s.consigneedocdata.value]).toEqual(['consignee-details', []]);
  });

  it('chat runs under the consignee, the first blank of the reference removed', async () => {
    const t = await consignee();
    t.s.cgid.value = 31;
    // Only the first blank goes: 'AB 12 3' becomes 'AB12 3'. The chat's `eid` is taken from
    // `cgid`, here 31.
    t.ctrl().chatFn('AB 12 3', 'consignee');
    expect([t.route(), t.s.currentchatid.value, t.s.eid.value]).toEqual(['chatwindow', 'AB12 3', 31]);
  });

  it('capturing a missing document sets the type as text and opens capture without a request', async () => {
    const t = await consignee();
    // Counted after the start has settled, so the slice below holds only what the capture step
    // causes.
    const before = t.http.requests.length;
    t.ctrl().takeSnaps(1, '2');
    expect([t.route(), t.s.blType.value]).toEqual(['consignreesnaps', '2']);
    // Only the capture screen's own start may ask anything; no document check is made.
    expect(
      t.http.requests.slice(before).filter((u) => !u.includes('BindBanks') && !u.includes('GetIWantChat')),
    ).toEqual([]);
  });

  it('the declaration is always built afresh; logout lands on login', async () => {
    const t = await consignee();
    t.ctrl().gotoConsigneeDecl();
    // The build number must grow on the second visit, which shows that the route was rebuilt and
    // not shown again with its old entries.
    const build = t.app.router.shown.value!.build;
    await t.go('consignee');
    t.ctrl().gotoConsigneeDecl();
    expect([t.route(), t.app.router.shown.value!.build > build]).toEqual(['consignreedeclaration', true]);
    await t.go('consignee');
    await t.ctrl().logout();
    expect([t.route(), t.credentials.entries.size]).toEqual(['login', 0]);
  });

  it("a shipment's documents kept on the device open its view at once, before or without an answer", async () => {
    const t = await consignee();
    t.ctrl().viewCGData('GetLiveShipments', 31, 4, 'NHAVA SHEVA', 'WEST FREIGHT');
    await settle();
    const obl = { DocumentType: 'OBL', Document: '/line/documents/obl.pdf' };
    t.http.reply('GetUploadedDocs', [obl]);
    t.ctrl().viewConsDocs('WFC 2604201');
    // This first online opening is what puts the documents on the device for the offline step
    // below.
    await settle();
    expect(t.route()).toBe('viewconsigneedocs');
    await t.go('consignee-details');

    t.http.answer('GetUploadedDocs', { status: 0 });
    t.ctrl().viewConsDocs('WFC 2604201');
    await settle();
    expect(t.route()).toBe('viewconsigneedocs');
    // The kept `OBL` sits at index 1, and the slots on either side still hold their numbers.
    expect(t.s.consigneedocdata.value).toEqual([1, obl, 3]);
    expect(t.ctrl().feeds.docs.fromDevice.value).toBe(true);

    // With the network back, the fresh answer comes into the view the kept one opened.
    await t.go('consignee-details');
    const proof = { DocumentType: 'PaymentProof', Document: '/line/documents/pp.pdf' };
    t.http.reply('GetUploadedDocs', [obl, proof]);
    t.http.holding = true;
    t.ctrl().viewConsDocs('WFC 2604201');
    await settle();
    // The answer is still held, so the open view and its content can only come from the kept copy.
    expect([t.route(), t.s.consigneedocdata.value]).toEqual(['viewconsigneedocs', [1, obl, 3]]);
    t.http.holding = false;
    t.http.release();
    await settle();
    // `PaymentProof` belongs at index 0, so the fresh answer replaces the 1 there and leaves the
    // third slot as it was.
    expect([t.route(), t.s.consigneedocdata.value]).toEqual(['viewconsigneedocs', [proof, obl, 3]]);
    expect(t.ctrl().feeds.docs.fromDevice.value).toBe(false);

    // Offline, another shipment never opened has nothing kept: the user stays on the list.
    t.http.answer('GetUploadedDocs', { status: 0 });
    await t.go('consignee-details');
    t.ctrl().viewConsDocs('WFC 0000');
    await settle();
    expect([t.route(), t.s.consigneedocdata.value]).toEqual(['consignee-details', []]);
  });
});
