/*
 * Drives the booking controller through a running app with a fake HTTP layer and a fake address
 * bar, and checks the requests sent, the dialogs open, the route and the shared state. A test
 * usually goes to a screen and flushes, so that the start-up replies are in before the step under
 * test. Where the order of events matters, replies are held first and released after the step that
 * must overtake them. The groups follow a booking's course: the draft list, opening a form, and
 * leaving it.
 */
import { describe, expect, it, vi } from 'vitest';
import { envelope } from '../platform/http.fake';
import { today } from './DraftBookCtrl';
import { bookingApp, bookingForm, EXPORTER, FORWARDER, readyForm } from './formFixture';

/**
 * The text goes in as it is, so a case can answer with an empty text or with broken JSON.
 */
const wrap = (text: string) => ({ body: envelope(text) });

describe('DraftBookCtrl start-up and the draft list', () => {
  it('sends its five requests in order and lists the drafts as received', async () => {
    const t = await bookingApp({ eid: 101, portid: 1 });
    // Empties the log, so the exact comparison below covers only what opening the list sends.
    t.http.requests.length = 0;
    await t.go('draftbookinglist');
    await t.flush();
    const q = 'portid=1&exporterid=101';
    // The order is that of `startUp`: BL instructions, drafts, the two lists behind
    // `GetPOLTerminal`, then the filed rates. Comparing the whole array also catches a sixth
    // request or a swapped pair.
    expect(t.http.requests).toEqual([
      '/svc/GetBLInstruction',
      `/svc/GetDraftBookingData?Type=GetDraftBookingData&subtype=DraftBookingList&${q}`,
      `/svc/GetDraftBookingData?Type=GetDraftBookingData&subtype=GetPOLTerminal&${q}`,
      `/svc/GetDraftBookingData?Type=GetDraftBookingData&subtype=GetFpodList&${q}`,
      '/svc/Getdata?Type=GetNewFiledRates&portid=1&e_id=101',
    ]);
    expect(t.s.draftbookinglist.value).toEqual([
      { POL: 'NHAVA SHEVA', POD: 'JEBEL ALI', createddate: '01/12/2026 10:15', b_id: 7 },
    ]);
    expect(t.shownDialogs()).toEqual([]);
  });

  // `startUp` does not stop after sending the user to dash, so the draft request leaves as well;
  // the last column is how each missing exporter is written in it.
  it.each([
    ['the empty text', '', 'exporterid='],
    ['the number 0', 0, 'exporterid=0'],
  ])('with %s as eid says "Shipper not selected", goes to dash, and still asks', async (_, eid, key) => {
    const t = await bookingApp({ eid });
    await t.go('draftbookinglist');
    await t.flush();
    expect(t.shownDialogs()).toEqual([
      ['Shipper not selected', 'Please select relevant shipper from the list.'],
    ]);
    expect(t.route()).toBe('dash');
    expect(t.http.requests.filter((u) => u.includes('DraftBookingList'))).toEqual([
      `/svc/GetDraftBookingData?Type=GetDraftBookingData&subtype=DraftBookingList&portid=1&${key}`,
    ]);
  });

  // Guards the strict comparison in `startUp`: with a loose one, "0" == 0 would hold and this
  // exporter would count as none.
  it('the text "0" is a chosen exporter', async () => {
    const t = await bookingApp({ eid: '0' });
    await t.go('draftbookinglist');
    await t.flush();
    expect(t.shownDialogs()).toEqual([]);
    expect(t.route()).toBe('draftbookinglist');
  });

  // An empty text returns before the list is written, and broken JSON fails in decoding, also
  // before it, so both keep the old rows. A refusal holds no records, so the list is emptied first
  // and the pop-up follows.
  it.each([
    ['an empty text', '', [['', 'Error in submission.  Please try again']], 'kept'],
    ['a refusal', '{"result":false}', [['Error', 'Error retrieving the data.']], 'empty'],
    ['an empty list', '[]', [], 'empty'],
    ['a text that is not JSON', 'oops', [], 'kept'],
  ])('a refresh answered with %s', async (_, text, dialogs, rows) => {
    const t = await bookingApp();
    await t.go('draftbookinglist');
    await t.flush();
    const before = t.s.draftbookinglist.value;
    t.http.answer('GetDraftBookingData', wrap(text));
    await t.current().showdraftbookinglist(true);
    // The plain alert has no title; the pop-ups have one.
    expect(t.shownDialogs().map(([title, body]) => [title ?? '', body])).toEqual(dialogs);
    expect(t.s.draftbookinglist.value).toEqual(rows === 'kept' ? before : []);
  });

  // The first request is held with its answer of 1 while the second is answered with 2 at once. On
  // release, 1 arrives last and overwrites 2: the order of arrival counts, not that of asking.
  it('the later of two refresh replies to arrive is what the list shows', async () => {
    const t = await bookingApp();
    await t.go('draftbookinglist');
    await t.flush();
    t.http.holding = true;
    t.http.answer('GetDraftBookingData', wrap('[{"b_id":1}]'));
    void t.current().showdraftbookinglist(true);
    t.http.holding = false;
    t.http.answer('GetDraftBookingData', wrap('[{"b_id":2}]'));
    await t.current().showdraftbookinglist(true);
    t.http.release();
    await t.flush();
    expect(t.s.draftbookinglist.value).toEqual([{ b_id: 1 }]);
  });

  it('delete asks first: Cancel sends nothing, OK deletes and reloads once whatever the reply', async () => {
    const t = await bookingApp();
    await t.go('draftbookinglist');
    await t.flush();
    t.http.requests.length = 0;
    // A function, since each question is a new dialog; it looks up the one open at that moment.
    const ask = () => t.app.dialogs.open.value[0]!;

    // Not awaited yet: the call waits for the answer to its question, so awaiting it before
    // `resolve` would hang the test. The question is already open when the call returns its
    // promise.
    const cancelled = t.current().DeleteDraftbooking(7);
    expect([ask().kind, ask().text]).toEqual(['confirm', 'Are you sure you want to delete this?']);
    ask().resolve(false);
    await cancelled;
    expect(t.http.requests).toEqual([]);

    // Even a reply of false is a reply, so the list is loaded again.
    t.http.reply('DeleteDraftbooking', { result: false });
    const confirmed = t.current().DeleteDraftbooking(7);
    ask().resolve(true);
    await confirmed;
    await t.flush();
    expect(t.http.requests).toEqual([
      '/svc/DeleteDraftbooking?type=0&bid=7&onoff=0',
      '/svc/GetDraftBookingData?Type=GetDraftBookingData&subtype=DraftBookingList&portid=1&exporterid=101',
    ]);

    t.http.requests.length = 0;
    // A failed request gives undefined out of `silently`, so there is neither a reload nor a
    // message.
    t.http.answer('DeleteDraftbooking', { status: 500 });
    const failed = t.current().DeleteDraftbooking(7);
    ask().resolve(true);
    await failed;
    expect(t.http.requests).toEqual(['/svc/DeleteDraftbooking?type=0&bid=7&onoff=0']);
    expect(t.shownDialogs()).toEqual([]);
  });

  it('sets the earliest pick-up date to today, written with leading zeros', () => {
    // Only Date is faked; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 0 is January. Half past eleven at night makes the local date matter: in a time zone
    // west of Greenwich it is already 6 January in UTC, and a date taken from UTC would fail
    // there.
    vi.setSystemTime(new Date(2027, 0, 5, 23, 30));
    try {
      expect(today()).toBe('2027-01-05');
    } finally {
      // Runs even if the expectation fails, so the fake date does not leak into later tests.
      vi.useRealTimers();
    }
  });
});

// The third column says whether the KYC counts as incomplete, which needs a parent location (1 or
// "1") and an `IsComplete` other than the text "true"; a JSON true is therefore incomplete. The
// fourth is the shipper block's display value. It depends on forwarder and parent location alone,
// so the first case has both the message and the block.
describe('newBooking: the KYC and the shipper block', () => {
  it.each([
    [
      'parent, KYC "false", forwarder',
      { ShipperType: 'Forwarder', parentlocation: 1, IsComplete: 'false' },
      true,
      'block',
    ],
    [
      'parent "1", KYC "false", shipper',
      { ShipperType: 'Shipper', parentlocation: '1', IsComplete: 'false' },
      true,
      'none',
    ],
    [
      'parent, KYC a JSON true',
      { ShipperType: 'Shipper', parentlocation: 1, IsComplete: true },
      true,
      'none',
    ],
    [
      'not a parent, KYC "false"',
      { ShipperType: 'Shipper', parentlocation: 0, IsComplete: 'false' },
      false,
      'none',
    ],
    [
      'forwarder at a parent, KYC complete',
      { ShipperType: 'Forwarder', parentlocation: 1, IsComplete: 'true' },
      false,
      'block',
    ],
    [
      'forwarder, not a parent',
      { ShipperType: 'Forwarder', parentlocation: 0, IsComplete: 'true' },
      false,
      'none',
    ],
  ])('%s', async (_, details, kyc, hide) => {
    const t = await bookingForm({ exporter: [details] });
    expect(t.shownDialogs()).toEqual(kyc ? [['', 'KYC is incomplete']] : []);
    expect(t.route()).toBe(kyc ? 'draftbookinglist' : 'draftbooking');
    expect(t.s.shipperhide.value).toBe(hide);
    expect(t.s.ExporterData.value).toEqual([details]);
  });

  // With no first record the reply handler returns early, and the block keeps the "none" set by
  // the form's start-up.
  it('details without a first record leave the form open and the block hidden', async () => {
    const t = await bookingForm({ exporter: [] });
    expect([t.route(), t.s.shipperhide.value, t.shownDialogs()]).toEqual(['draftbooking', 'none', []]);
  });

  // Holding the replies makes the form's start-up set "none" first; the details, released later,
  // must then be what decides.
  it('the form’s own start-up does not undo the block that the details decide', async () => {
    const t = await bookingApp({ exporter: FORWARDER });
    await t.go('draftbookinglist');
    await t.flush();
    t.http.holding = true;
    t.current().newBooking();
    expect(t.route()).toBe('draftbooking');
    t.http.release();
    await t.flush();
    expect(t.s.shipperhide.value).toBe('block');
  });

  it.each([
    ['typed into', false],
    ['typed into and asked to leave by back', true],
  ])(
    'a form %s while the details of an incomplete KYC come goes back to the list at once, asking nothing',
    async (_n, back) => {
      const t = await bookingApp({
        exporter: [{ ShipperType: 'Shipper', parentlocation: 1, IsComplete: 'false' }],
      });
      // From here `t.current()` is the list's controller, which starts the booking; after the
      // screen is ready it is the form's own instance.
      await t.go('draftbookinglist');
      await t.flush();
      t.http.holding = true;
      t.current().newBooking();
      await t.app.screenReady();
      t.current().setUnits(0, '3');
      // This call, not the typed units, sets up the leave guard, which would normally stop the way
      // back to the list.
      t.current().edited('unit0');
      // Opens the discard question. The forced return must get past the guard and also end that
      // question, so only the KYC message is left at the end.
      if (back) t.address.follow('/dash');
      t.http.release();
      await t.flush();
      await t.app.screenReady();
      expect([t.route(), t.shownDialogs()]).toEqual(['draftbookinglist', [['', 'KYC is incomplete']]]);
    },
  );

  // For a plain shipper with no KYC problem the reply handler goes to the form itself, even if the
  // user has left it since.
  it('a form left before the details arrive is opened again for a plain shipper', async () => {
    const t = await bookingApp({ exporter: EXPORTER });
    await t.go('draftbookinglist');
    await t.flush();
    t.http.holding = true;
    t.current().newBooking();
    await t.go('draftbookinglist');
    t.http.release();
    await t.flush();
    expect(t.route()).toBe('draftbooking');
  });
});

describe('leaving a changed booking form', () => {
  const DISCARD = 'Discard this booking?';
  // Filters by kind, so pop-ups and alerts do not count as questions.
  const confirmations = (t: Awaited<ReturnType<typeof bookingForm>>) =>
    t.app.dialogs.open.value.filter((d) => d.kind === 'confirm').map((d) => d.text);

  it('an unchanged form is left without a question', async () => {
    const t = await bookingForm();
    await t.go('dash');
    expect([t.route(), t.shownDialogs()]).toEqual(['dash', []]);
  });

  it('a changed form asks first: Cancel keeps the work, OK leaves with the address replaced', async () => {
    const t = await bookingForm();
    t.form.remarks.value = 'fragile';
    t.form.edited('remarks');
    const entries = t.address.history.length;

    // Back: the address changes first, and is put back while the question is open.
    t.address.follow('/dash');
    expect([t.route(), t.address.path, confirmations(t)]).toEqual([
      'draftbooking',
      '/draftbooking',
      [DISCARD],
    ]);
    // A second attempt while the question is open is stopped too, but does not ask again.
    t.app.router.go('invoicemanager');
    expect(confirmations(t)).toEqual([DISCARD]);
    t.app.dialogs.open.value[0]!.resolve(false);
    await t.flush();
    // The same controller instance is still current, so the form was kept and not rebuilt with its
    // text lost.
    expect([t.route(), t.current(), t.form.remarks.value]).toEqual(['draftbooking', t.form, 'fragile']);

    // The earlier Cancel has ended the first question, so this attempt asks anew.
    t.app.router.go('dash');
    t.app.dialogs.open.value[0]!.resolve(true);
    await t.flush();
    await t.app.screenReady();
    expect([t.route(), t.address.path, t.shownDialogs()]).toEqual(['dash', '/dash', []]);
    // Leaving replaces the form's history entry, so the number of entries is the same as before.
    expect(t.address.history).toHaveLength(entries);
  });

  it.each([
    ['a successful save', 'draftbookinglist', true],
    ['a logout', 'login', false],
  ])('after %s the form is left without a question', async (_, route, save) => {
    const t = await readyForm();
    // Arms the guard in both cases. The save passes because it releases the form, the logout
    // because the guard lets any change to login through.
    t.form.edited('remarks');
    if (save) t.form.submitData();
    else await t.form.logout();
    await t.flush();
    expect(t.route()).toBe(route);
    expect(confirmations(t)).toEqual([]);
  });
});
