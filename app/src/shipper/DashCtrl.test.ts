/*
 * Runs the shipper controller inside a fake app whose service answers are scripted, and checks
 * what ends up in shared state, on the route and among the requests. Most tests choose an exporter
 * or fill the lists directly, act through the controller, let pending work settle and then
 * compare. Holding replies back and releasing them later sets the order in which answers arrive,
 * which is how late replies are tested. Other tests cover the copies kept on the device, logout
 * and the sorted and searched list.
 */
import { describe, expect, it } from 'vitest';
import { withoutFirstBlank } from '../chat';
import { settle, startFakeApp } from '../testing';
import type { ServiceRecord } from '../service/decode';
import { DashCtrl } from './DashCtrl';
import { shipmentField } from './fields';

/**
 * Field names and references carry blanks as the service sends them; the tests on chat references
 * and lookups depend on these blanks.
 */
const live = [
  { BL: 'MSK 2026 0415', ETB: '15/04/2026', 'Shipping bill': 0, 'VGM Doc': '/d/v.pdf', ChatCount: 2 },
  { BL: 'B2', ETB: '16/04/2026', 'Shipping bill': '/d/s.pdf', 'VGM Doc': 0 },
];
const sob = [
  { refid: 'REF 9 A', 'SOB Date': '01/03/2026', 'Lock Text': 'DG document pending', ChatCount: 0 },
];
/**
 * Both lists are fetched with the same Getdata call, so the address decides: one containing
 * "aftersob" gets the shipped list, any other the booked one.
 */
const answerLists = (url: string) => ({
  body: `<string xmlns="http://tempuri.org/">${JSON.stringify(url.includes('aftersob') ? sob : live)}</string>`,
});

/**
 * The login is stored before the first screen opens, as lists kept on the device are filed under
 * its user. The returned ctrl is a function because navigation builds new controllers; one held
 * from before a move would belong to a view already left.
 */
async function dash() {
  const t = await startFakeApp();
  await t.app.ctx.auth.storeUserCredentials('ship@x.test|pw', '0');
  t.http.answer('Getdata', answerLists).reply('GetIWantChat', []);
  await t.go('dash');
  const ctrl = () => t.app.view.value!.ctrl as DashCtrl;
  return { ...t, ctrl };
}

describe('DashCtrl', () => {
  it('each build stops the chat timer and loads the shipper question list', async () => {
    const t = await dash();
    let ticks = 0;
    t.app.ctx.state.interval.value = setInterval(() => ticks++, 1);
    await t.go('main');
    // A timer still running at 1 ms would tick well within these 10 ms, so zero ticks means
    // building the main view stopped it.
    await new Promise((r) => setTimeout(r, 10));
    expect(ticks).toBe(0);
    expect(t.app.ctx.state.interval.value).toBeUndefined();
    // One request from building dash and one from building main.
    expect(t.http.requests.filter((u) => u.includes('Getquestions'))).toHaveLength(2);
  });

  it('choosing an exporter sets it, loads both lists as sent and opens the lists at once', async () => {
    const t = await dash();
    // With replies held, the checks before the release see the state as it is right after the tap.
    t.http.holding = true;
    t.ctrl().viewCustomerData('getuploadeddocs', 101, 1, 'NHAVA SHEVA', 'SAGAR CERAMICS');
    expect(t.route()).toBe('customer-details');
    const s = t.app.ctx.state;
    expect([s.eid.value, s.portid.value, s.port.value, s._ecname.value]).toEqual([
      101,
      1,
      'NHAVA SHEVA',
      'SAGAR CERAMICS',
    ]);
    // The lists screen is already open here, with no rows yet.
    expect(s.shipperdata.value).toEqual([]);
    t.http.release();
    await settle();
    expect(t.http.requests.filter((u) => u.includes('e_id=101'))).toEqual([
      '/svc/Getdata?type=getuploadeddocs&e_id=101&portid=1',
      '/svc/Getdata?type=aftersob&e_id=101&portid=1',
    ]);
    expect(s.shipperdata.value).toEqual(live);
    expect(s.sob.value).toEqual(sob);
  });

  // The value "Other Document 7.pdf" contains words that also occur in field names. Lookups by
  // underscored name must find the field without altering such text, or the download address would
  // break.
  it('field values reach the lists and the download exactly as sent, phrases of field names and all', async () => {
    const t = await dash();
    const address = '/line/documents/original 1 scan.pdf';
    t.http.reply('Getdata', [
      { BL: 'B 7', 'original 1': address, 'Other Document1': '/line/documents/Other Document 7.pdf' },
    ]);
    t.ctrl().viewCustomerData('getuploadeddocs', 101, 1, 'A', 'First');
    await settle();
    const s = t.app.ctx.state;
    expect(shipmentField(s.shipperdata.value[0]!, 'original_1')).toBe(address);
    expect(shipmentField(s.shipperdata.value[0]!, 'Other_Document1')).toBe(
      '/line/documents/Other Document 7.pdf',
    );

    t.http.reply('Getdata', [{ refid: 'R 1', 'SOB Date': '01/03/2026', 'Lock Text': 'DG document pending' }]);
    t.ctrl().refresh();
    await settle();
    expect(shipmentField(s.sob.value[0]!, 'Lock_Text')).toBe('DG document pending');
    expect(shipmentField(s.sob.value[0]!, 'SOB_Date')).toBe('01/03/2026');

    // The refresh before this replaced the booked rows as well, so a shipment with a document has
    // to be loaded again before viewDocs(0) can open it.
    t.http.reply('Getdata', [{ BL: 'B 7', 'original 1': address }]);
    t.ctrl().refresh();
    await settle();
    t.ctrl().viewDocs(0);
    t.ctrl().viewpdf(shipmentField(s.shipperdocdata.value as ServiceRecord, 'original_1'), 'original_1.pdf');
    await settle();
    // State keeps the address with its blanks; they become %20 only for the download.
    expect(t.downloads.requests.map((r) => r.source)).toEqual(['/line/documents/original%201%20scan.pdf']);
  });

  it('a reply overtaken by a later choice of exporter is dropped; a failed one keeps the lists', async () => {
    const t = await dash();
    const s = t.app.ctx.state;
    // The first exporter's requests wait while the second's are answered, so the older replies
    // arrive last and would overwrite NEW if they were accepted.
    t.http.holding = true;
    t.ctrl().viewCustomerData('getuploadeddocs', 101, 1, 'A', 'First');
    t.http.holding = false;
    t.http.answer('Getdata', () => ({ body: '<string>[{"BL":"NEW"}]</string>' }));
    t.ctrl().viewCustomerData('getuploadeddocs', 102, 2, 'B', 'Second');
    await settle();
    t.http.answer('Getdata', answerLists);
    t.http.release();
    await settle();
    expect(s.shipperdata.value).toEqual([{ BL: 'NEW' }]);
    // The refresh is for the same exporter and port, so nothing is cleared beforehand and the
    // failed reply leaves the rows standing.
    t.http.answer('Getdata', { status: 500 });
    t.ctrl().refresh();
    await settle();
    expect(s.shipperdata.value).toEqual([{ BL: 'NEW' }]);
  });

  // Unlike a failed refresh, a change of exporter empties the lists first, so whichever way the
  // replies go wrong, no rows of exporter 101 may remain under 102.
  it.each([
    ['fail', { status: 500 }],
    ['are refusals', { body: '<string>{"result":false}</string>' }],
    ['do not decode', { body: '<string>[{"BL":</string>' }],
  ])(
    "another exporter whose replies %s shows none of the previous exporter's rows",
    async (_name, answer) => {
      const t = await dash();
      const s = t.app.ctx.state;
      t.ctrl().viewCustomerData('getuploadeddocs', 101, 1, 'A', 'First');
      t.http.reply('Getdata', [{ BL: 'B 1', BOOKED: 4, PICKED: 1, TOPICK: 3 }]);
      t.ctrl().bookingList('shipperbookinglist', 101, 1);
      await settle();
      // Shows that the lists were really filled; without this the empty lists at the end would
      // prove nothing.
      expect([s.shipperdata.value, s.sob.value, s.bookingdata.value].map((l) => l.length)).toEqual([2, 1, 1]);
      s.draftbookinglist.value = [{ BookingId: 5 }];

      // A booking list asked for the first exporter is still on its way when the second is chosen.
      t.http.holding = true;
      t.ctrl().bookingList('shipperbookinglist', 101, 1);
      t.http.holding = false;
      await t.go('dash');
      t.http.answer('Getdata', answer);
      t.ctrl().viewCustomerData('getuploadeddocs', 102, 2, 'B', 'Second');
      await settle();
      // The first exporter's booking reply arrives only now and must not fill the list that the
      // change emptied.
      t.http.release();
      await settle();
      expect([s.shipperdata.value, s.sob.value, s.bookingdata.value, s.draftbookinglist.value]).toEqual([
        [],
        [],
        [],
        [],
      ]);
    },
  );

  // Both kinds of shipment share state.bl: a booked one puts its BL there, a shipped one its
  // refid.
  it('opening a shipment stores its record and reference, blanks kept', async () => {
    const t = await dash();
    t.app.ctx.state.shipperdata.value = live;
    t.app.ctx.state.sob.value = sob;
    t.ctrl().viewDocs(0);
    expect([t.route(), t.app.ctx.state.bl.value]).toEqual(['viewdocs', 'MSK 2026 0415']);
    t.ctrl().viewSOBDocs(0);
    expect([t.route(), t.app.ctx.state.bl.value]).toEqual(['viewsobdocs', 'REF 9 A']);
    // The very record of the list is stored, not a copy.
    expect(t.app.ctx.state.sobdata.value).toBe(sob[0]);
  });

  // Only the first blank goes, wherever it stands: "MSK 2026 0415" keeps its second one, and "
  // lead" loses its leading one.
  it.each([
    ['MSK 2026 0415', 'MSK2026 0415'],
    ['NOBLANK', 'NOBLANK'],
    [' lead', 'lead'],
  ])('the chat reference of %j is %j', (bl, ref) => {
    expect(withoutFirstBlank(bl)).toBe(ref);
  });

  it('chatFn opens the chat of a live or SOB row, rebuilt', async () => {
    const t = await dash();
    t.app.ctx.state.shipperdata.value = live;
    t.app.ctx.state.sob.value = sob;
    t.ctrl().chatFn(0, 'shipper');
    expect([t.route(), t.app.ctx.state.currentchatid.value]).toEqual(['chatwindow', 'MSK2026 0415']);
    // The build number tells one showing of the chat from the next; a higher one later proves the
    // second chat got a fresh view.
    const build = t.app.router.shown.value!.build;
    await t.go('dash');
    t.ctrl().chatFn(0, 'sob');
    expect(t.app.ctx.state.currentchatid.value).toBe('REF9 A');
    expect(t.app.router.shown.value!.build).toBeGreaterThan(build);
  });

  it('the booking list loads as received and opens at once', async () => {
    const t = await dash();
    t.http.reply('Getdata', [{ BL: 'B 1', BOOKED: 4, PICKED: 1, TOPICK: 3 }]);
    t.ctrl().bookingList('shipperbookinglist', 103, 1);
    // Checked before anything settles: the screen opens without waiting for the rows.
    expect(t.route()).toBe('bookinglist');
    await settle();
    expect(t.http.requests).toContain('/svc/Getdata?type=shipperbookinglist&e_id=103&portid=1');
    expect(t.app.ctx.state.bookingdata.value).toEqual([{ BL: 'B 1', BOOKED: 4, PICKED: 1, TOPICK: 3 }]);
  });

  it('capturing the shipping bill sets the type and opens capture without a request', async () => {
    const t = await dash();
    const before = t.http.requests.length;
    t.ctrl().takeSnaps(0, '4');
    expect([t.route(), t.app.ctx.state.blType.value]).toEqual(['snaps', '4']);
    // Only type 9 asks for the invoice status; type 4 goes straight to capture.
    expect(t.http.requests.length).toBe(before);
  });

  // Only an answer that is not a refusal moves on to capture; in the other two cases the user
  // stays on the shipment.
  it.each([
    ['a final invoice opens capture', [{ refid: 'REF 9 A' }], 'snaps'],
    ['a refusal stays', { result: false }, 'viewsobdocs'],
    ['a failed call stays', undefined, 'viewsobdocs'],
  ])('payment voucher: %s', async (_name, reply, route) => {
    const t = await dash();
    t.app.ctx.state.sob.value = sob;
    t.ctrl().viewSOBDocs(0);
    if (reply === undefined) t.http.answer('GetInvoiceStatus', { status: 500 });
    else t.http.reply('GetInvoiceStatus', reply);
    t.ctrl().takeSnaps('', '9');
    await settle();
    // The reference comes from state.bl, which viewSOBDocs filled, with its blanks encoded for the
    // address.
    expect(t.http.requests.at(-1)).toBe('/svc/GetInvoiceStatus?refid=REF%209%20A');
    // The type is "9" in all three cases because it is set before the invoice is checked.
    expect([t.route(), t.app.ctx.state.blType.value]).toEqual([route, '9']);
  });

  it('an invoice answer arriving after the user left does not pull them into capture', async () => {
    const t = await dash();
    t.app.ctx.state.sob.value = sob;
    t.ctrl().viewSOBDocs(0);
    t.http.reply('GetInvoiceStatus', [{ refid: 'REF 9 A' }]);
    t.http.holding = true;
    t.ctrl().takeSnaps('', '9');
    // A second tap while the first answer is pending is ignored, hence the single request counted
    // at the end.
    t.ctrl().takeSnaps('', '9');
    t.http.holding = false;
    // Leaving disposes of the view, and its controller then no longer navigates when the answer
    // comes.
    await t.go('customer-details');
    t.http.release();
    await settle();
    expect(t.route()).toBe('customer-details');
    expect(t.http.requests.filter((u) => u.includes('GetInvoiceStatus'))).toHaveLength(1);
  });

  it('logout forgets the session and the lists, and lands on login', async () => {
    const t = await dash();
    t.app.ctx.state.shipperdata.value = live;
    t.app.ctx.state.eid.value = 101;
    await t.ctrl().logout();
    // The login screen resets the exporter id to 0 as it is built.
    expect([t.route(), t.app.ctx.state.eid.value, t.app.ctx.state.shipperdata.value]).toEqual([
      'login',
      0,
      [],
    ]);
    expect(t.credentials.entries.size).toBe(0);
  });

  it("keeps each list's last answer for the user and exporter, shown at once offline and gone at logout", async () => {
    const t = await dash();
    const s = t.app.ctx.state;
    t.ctrl().viewCustomerData('getuploadeddocs', 101, 1, 'A', 'First');
    await settle();
    // Kept lists are filed by user, then by list, exporter and port, so another user or exporter
    // cannot be served these rows.
    expect(t.kept.keys().filter(([, key]) => key.includes('|101|'))).toEqual([
      ['ship@x.test', 'live|101|1'],
      ['ship@x.test', 'sob|101|1'],
    ]);

    // No network: another exporter and back, the lists come from the device, marked so.
    t.http.answer('Getdata', { status: 0 });
    await t.go('dash');
    t.ctrl().viewCustomerData('getuploadeddocs', 102, 2, 'B', 'Second');
    await settle();
    // Nothing was kept for exporter 102, so the failed load leaves its list empty instead of
    // showing the rows of 101.
    expect(s.shipperdata.value).toEqual([]);
    expect(t.ctrl().feeds.live.phase.value).toBe('failed');
    await t.go('dash');
    t.ctrl().viewCustomerData('getuploadeddocs', 101, 1, 'A', 'First');
    await settle();
    expect([s.shipperdata.value, s.sob.value]).toEqual([live, sob]);
    // Both hold at once: the load failed, and the rows shown come from the device.
    expect([t.ctrl().feeds.live.fromDevice.value, t.ctrl().feeds.live.phase.value]).toEqual([true, 'failed']);

    await t.ctrl().logout();
    expect(t.kept.entries.size).toBe(0);
    // The next user of the device, for the same exporter, offline: nothing of the last one.
    await t.app.ctx.auth.storeUserCredentials('next@x.test|pw', '0');
    await t.go('dash');
    t.ctrl().viewCustomerData('getuploadeddocs', 101, 1, 'A', 'First');
    await settle();
    expect([s.shipperdata.value, s.sob.value]).toEqual([[], []]);
  });

  it('the booked list shown: sorted, narrowed and searched, each row opening its own shipment', async () => {
    const t = await dash();
    const s = t.app.ctx.state;
    t.http.reply('Getdata', [
      { BL: 'ZED 1', ETB: '01/04/2026 10:00', 'Shipping bill': '/s', 'VGM Doc': '/v', 'DG document': '/d' },
      { BL: 'ABC 2', ETB: '03/04/2026 10:00', 'Shipping bill': 0 },
      { BL: 'MID 3', ETB: '02/04/2026 10:00', 'VGM Doc': '' },
    ]);
    t.ctrl().viewCustomerData('getuploadeddocs', 101, 1, 'A', 'First');
    await settle();
    const c = t.ctrl();
    const shown = () => c.bookedShown.value.map((r) => r.record.BL);
    // By default the order follows ETB, 1, 2 and 3 April, not the order received.
    expect(shown()).toEqual(['ZED 1', 'MID 3', 'ABC 2']);
    c.bookedSort.value = 'reference';
    expect(shown()).toEqual(['ABC 2', 'MID 3', 'ZED 1']);
    c.needsDocuments.value = true;
    // ZED 1 has all three documents and drops out; the other two lack some.
    expect(shown()).toEqual(['ABC 2', 'MID 3']);
    // Typed without the blank and in lower case, it still finds "MID 3".
    c.feeds.live.query.value = 'mid3';
    expect(shown()).toEqual(['MID 3']);
    // MID 3 is first on screen but third as received; its index 2 opens it, where the screen
    // position 0 would open ZED 1.
    c.viewDocs(c.bookedShown.value[0]!.index);
    expect(s.bl.value).toBe('MID 3');

    // The search, the chip and the order outlive the screen and a refresh, not a change of exporter.
    await t.go('customer-details');
    t.ctrl().refresh();
    await settle();
    expect(t.ctrl().bookedShown.value.map((r) => r.record.BL)).toEqual(['MID 3']);
    await t.go('dash');
    t.ctrl().viewCustomerData('getuploadeddocs', 102, 2, 'B', 'Second');
    // Read before any reply settles, so the reset comes with the choice of exporter and not with
    // its rows.
    expect([
      t.ctrl().feeds.live.query.value,
      t.ctrl().needsDocuments.value,
      t.ctrl().bookedSort.value,
    ]).toEqual(['', false, 'cutoff']);
  });
});
