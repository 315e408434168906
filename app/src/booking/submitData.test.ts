/*
 * Submits booking forms and checks what can follow: the text sent to SaveDraftBooking, the check
 * that stops it, or the handling of the reply. readyForm gives a form with one rate ticked that
 * passes the checks, and a test then changes one part of it; bookingForm with chooseRates serves
 * where the selection itself matters. Checks and their marks are done within the call, while the
 * request's outcome needs a flush.
 */
import { describe, expect, it } from 'vitest';
import { envelope } from '../platform/http.fake';
import { A, B, bookingForm, C, chooseRates, FORWARDER, readyForm, sentBooking } from './formFixture';

const wrap = (text: string) => ({ body: envelope(text) });
/**
 * Shipper 6001 passes the shipper checks. 6002 has a name but a null IEC code, so it can be chosen
 * and still fails.
 */
const SHIPPERS = [
  { ShipperId: 6001, ShipperName: 'NAVKAR POLYMERS', iecCode: '0311045678' },
  { ShipperId: 6002, ShipperName: 'SHREE GANESH METALS', iecCode: null },
];
// Raw JSON, so that the rate 12.50 arrives as the number the service wrote.
const RATES_RAW = `[${JSON.stringify(A).replace('"rate":1000', '"rate":12.50')},${JSON.stringify(B)}]`;

describe('submitData: the booking text', () => {
  it('one row: row 2 fields 0, CargoType2 a quoted 0, numbers shortest, null bare, remarks escaped', async () => {
    const t = await readyForm({ rates: RATES_RAW });
    t.form.selectVess1('71');
    // readyForm has BL instruction 0 ticked already, so adding 2 sends the values 5 and 7, joined
    // as "5,7".
    t.form.toggleBl(2, true);
    t.form.remarks.value = 'He said "ok" \\ then\nleft & paid #1 +5%';
    t.form.submitData();
    await t.flush();
    // Quoting depends on the field and not on the value: the 0 that fills in for a missing row 2
    // is bare in Size2 and quoted in CargoType2. The rate written 12.50 is parsed to a number and
    // comes out as 12.5.
    expect(sentBooking(t.http.requests)).toBe(
      '{POL:1,POLTerminal:11,POD:301,FPODTerminal:4101,VIA:0,TS2:null,ExporterId:101,' +
        'CargoName:"Ceramic tiles",TypeofCargot:2,Size1:1,Type1:1,CargoType1:GEN,Rate1:12.5,RateId1:9001,' +
        'Quantity1:2,Size2:0,Type2:0,CargoType2:"0",Rate2:0,RateId2:0,Quantity2:0,' +
        String.raw`Remarks:"He said \"ok\" \\ then\nleft & paid #1 +5%",` +
        'CargoWeight:1500,VesselId1:71,VesselId2:0,shipperName:"0",iecCode:"0",FPODId:41,SubCargo:21,' +
        'ShipperId:101,BLInst:"5,7",EstCpickDate:"2026-12-30" }',
    );
    // The reserved characters travel percent-encoded, so none of them splits or ends the query.
    const save = t.http.requests.find((u) => u.includes('SaveDraftBooking'))!;
    expect(save).toMatch(/^\/svc\/SaveDraftBooking\?DraftBooking=[^&#+ ]+$/);
  });

  it('two rows for a forwarder’s shipper: the upper row first, row 2 filled, shipper name and IEC quoted', async () => {
    const t = await bookingForm({ eid: 121, exporter: FORWARDER, shippers: SHIPPERS });
    // The lower row is ticked first; the upper one still becomes selected row 1.
    await chooseRates(t, [
      [1, '3'],
      [0, '2'],
    ]);
    expect(t.form.selectedcb.value).toEqual(['0', '1']);
    t.form.shipper_name.value = '6001';
    t.form.selectVess1('71');
    t.form.selectVess2('72');
    t.form.toggleBl(1, true);
    // Blanks pass the description check, which stops an empty text, and they are sent untrimmed.
    t.form.CargoDesc.value = '  ';
    t.form.pickupDate.value = '2026-12-31';
    t.http.requests.length = 0;
    t.form.submitData();
    await t.flush();
    // Quantity1 is 2, the units of the row ticked last, because units are looked up through the
    // sorted selection and not by the order of the clicks.
    expect(sentBooking(t.http.requests)).toBe(
      '{POL:1,POLTerminal:11,POD:301,FPODTerminal:4101,VIA:0,TS2:null,ExporterId:121,' +
        'CargoName:"  ",TypeofCargot:2,Size1:1,Type1:1,CargoType1:GEN,Rate1:1000,RateId1:9001,' +
        'Quantity1:2,Size2:2,Type2:3,CargoType2:"NONDG",Rate2:1800,RateId2:9002,Quantity2:3,' +
        'Remarks:"",CargoWeight:1500,VesselId1:71,VesselId2:72,shipperName:"NAVKAR POLYMERS",' +
        'iecCode:"0311045678",FPODId:41,SubCargo:21,ShipperId:6001,BLInst:"6",EstCpickDate:"2026-12-31" }',
    );
  });

  it('a number with a trailing point has its digit, so units and weight of "1." are sent', async () => {
    const t = await readyForm();
    t.form.setUnits(0, '1.');
    t.form.setWeight('1.');
    t.form.submitData();
    await t.flush();
    expect(t.shownDialogs()).toEqual([
      ['Thank you for submitting your booking details!', 'You will be receiving your CRO in 15 minutes!'],
    ]);
    // Units and weight are sent as typed, so the point stays: 1. and not 1.
    expect(sentBooking(t.http.requests)).toMatch(/,Quantity1:1\.,.*,CargoWeight:1\.,/);
  });

  it('a vessel selector left on "Select" after a reload sends 0, though a vessel was chosen before', async () => {
    const t = await readyForm();
    t.form.selectVess1('71');
    // Setting the terminal again reloads the vessels and empties the selector. submitData turns
    // the empty value into 0, so the 71 chosen before must not reach the booking.
    t.form.setPodTerminal('4101');
    await t.flush();
    t.form.submitData();
    await t.flush();
    expect(sentBooking(t.http.requests)).toContain(',VesselId1:0,VesselId2:0,');
  });
});

type Form = Awaited<ReturnType<typeof readyForm>>;

describe('submitData: the checks, in order', () => {
  // Each entry spoils a form that would otherwise be sent, so the pop-up shows which check caught
  // it. Units come after the date because they belong to the second round of checks, run once an
  // exporter record and a shipper are known to exist.
  it.each<[string, (t: Form) => void | Promise<void>, string, string]>([
    [
      'the POD terminal put back on its empty entry',
      (t) => t.form.setPodTerminal(''),
      'Error!',
      'Please select POD Terminal.',
    ],
    [
      'cargo type 0',
      (t) => void (t.form.MainCargoValue.value = 0),
      'Cargo Type not mentioned!',
      'Please select cargo type',
    ],
    [
      'weight and description both empty',
      (t) => {
        // Both fields fail, but only the weight pop-up appears: weight is checked before
        // description, and the first failure ends the run.
        t.form.cargoweight.value = '';
        t.form.CargoDesc.value = '';
      },
      'Cargo Weight not mentioned!',
      'Please enter cargo weight',
    ],
    [
      'description empty',
      (t) => void (t.form.CargoDesc.value = ''),
      'Cargo Name not mentioned!',
      'Please enter cargo description',
    ],
    [
      'no BL instruction',
      (t) => t.form.toggleBl(0, false),
      'Select BL Insutruction!',
      'Please select BL Instruction',
    ],
    ['no date', (t) => void (t.form.pickupDate.value = ''), 'Select Date!', 'Please select date'],
    ['units of row 1 emptied', (t) => t.form.setUnits(0, ''), 'Error!!', 'Unit cannot be 0!'],
    ['units of row 1 a lone point', (t) => t.form.setUnits(0, '.'), 'Error!!', 'Unit cannot be 0!'],
    [
      'a weight of a lone point',
      (t) => t.form.setWeight('.'),
      'Cargo Weight not mentioned!',
      'Please enter cargo weight',
    ],
  ])('%s', async (_, spoil, title, text) => {
    const t = await readyForm();
    await spoil(t);
    t.http.requests.length = 0;
    t.form.submitData();
    await t.flush();
    expect(t.shownDialogs()).toEqual([[title, text]]);
    expect(t.http.requests.filter((u) => u.includes('SaveDraftBooking'))).toEqual([]);
    expect(t.form.submitting.value).toBe(false);
  });

  // The last three values are the mark, an id that must leave it, and an id that clears it. The
  // mark raterow goes with a change of any rate box or units field, here box 0, and blins with any
  // BL box, here blins3; the other marks need their own id.
  it.each<[string, (t: Form) => void, string, string, string]>([
    ['no POD terminal', (t) => t.form.setPodTerminal(''), 'podtlist', 'cargo_wt', 'podtlist'],
    ['cargo type 0', (t) => void (t.form.MainCargoValue.value = 0), 'raterow', 'remarks', '0'],
    ['no weight', (t) => t.form.setWeight(''), 'cargo_wt', 'cargo_name', 'cargo_wt'],
    ['no BL instruction', (t) => t.form.toggleBl(0, false), 'blins', 'est_dt_pickup', 'blins3'],
    ['units of row 1 emptied', (t) => t.form.setUnits(0, ''), 'unit0', 'unit1', 'unit0'],
  ])(
    '%s: marks %s, which another field leaves marked and a change of its own clears',
    async (_, spoil, marked, other, own) => {
      const t = await readyForm();
      spoil(t);
      t.form.submitData();
      expect(t.form.invalid.value).toBe(marked);
      expect(t.form.focusRequest.value).toBeUndefined();
      // Resolving the dialog is the user's answer to the pop-up. The focus request is made only
      // after it, which is why none exists before this step.
      t.app.dialogs.open.value[0]!.resolve(undefined);
      await t.flush();
      expect(t.form.focusRequest.value).toEqual({ field: marked });
      t.form.edited(other);
      expect(t.form.invalid.value).toBe(marked);
      t.form.edited(own);
      expect(t.form.invalid.value).toBeUndefined();
    },
  );

  it('two selected rows with row 2 at 0 units mark the units of row 2', async () => {
    // Selected row 2 is the third row of the table.
    const t = await bookingForm({ rates: JSON.stringify([C, A, B]) });
    // The selection is sorted to rows 1 and 2 although 2 is ticked first. The mark carries the
    // table index, so the second selected row gives unit2; its position in the selection would
    // give unit1.
    await chooseRates(t, [
      [2, '2'],
      [1, '3'],
    ]);
    t.form.toggleBl(0, true);
    t.form.pickupDate.value = '2026-12-30';
    t.app.dialogs.open.value = [];
    t.form.setUnits(2, '');
    t.form.submitData();
    expect(t.shownDialogs().at(-1)).toEqual(['Error!!', 'Unit cannot be 0!']);
    expect(t.form.invalid.value).toBe('unit2');
  });

  it('without a rate row: "Please enter valid data."', async () => {
    const t = await bookingForm();
    t.form.submitData();
    expect(t.shownDialogs()).toEqual([['Error!', 'Please enter valid data.']]);
  });

  it('the POD terminal prompt comes right after a rate row is chosen', async () => {
    const t = await bookingForm();
    t.form.setUnits(0, '2');
    t.form.selectFileData(0, true);
    await t.flush();
    t.form.submitData();
    expect(t.shownDialogs()).toEqual([['Error!', 'Please select POD Terminal.']]);
  });

  it('row 2 at 0 units and row 1 emptied: check 10, once', async () => {
    const t = await bookingForm();
    await chooseRates(t, [
      [0, '2'],
      [1, '3'],
    ]);
    // The BL instruction and the date are checked before the units, so both have to be filled for
    // the run to get that far.
    t.form.toggleBl(0, true);
    t.form.pickupDate.value = '2026-12-30';
    t.form.setUnits(1, '0');
    // Typing "0" raised the range alert. Answering it takes it off the open list, which leaves
    // only the pop-up of submitData to compare.
    t.app.dialogs.open.value[0]!.resolve(undefined);
    t.form.setUnits(0, '');
    t.form.submitData();
    expect(t.shownDialogs()).toEqual([['Error!!', 'Unit cannot be 0!']]);
  });

  it.each([
    ['left on the empty entry', '', 'Shipper name missing!', 'Please enter shipper name'],
    ['a shipper without IEC code', '6002', 'Select proper Shipper name!', 'Please enter IEC code'],
  ])('forwarder at a parent location, shipper %s', async (_, shipper, title, text) => {
    const t = await readyForm({ eid: 121, exporter: FORWARDER, shippers: SHIPPERS });
    // The empty choice is reported because the list holds shippers; with an empty list submitData
    // would return silently before this check.
    t.form.shipper_name.value = shipper;
    t.form.submitData();
    expect(t.shownDialogs()).toEqual([[title, text]]);
  });

  it('without exporter details it stops after check 7, silently, the button enabled', async () => {
    // The form passes the first seven checks. submitData then finds no exporter record and returns
    // before it sets submitting, so nothing has to be undone.
    const t = await readyForm({ exporter: [] });
    t.form.submitData();
    await t.flush();
    expect(t.shownDialogs()).toEqual([]);
    expect(t.http.requests).toEqual([]);
    expect(t.form.submitting.value).toBe(false);
  });
});

describe('submitData: the reply', () => {
  it('saved: reloads the list, thanks, and returns to a rebuilt list', async () => {
    // An empty JSON list parses and is no refusal, so it counts as an accepted save.
    const t = await readyForm({ save: wrap('[]') });
    t.form.submitData();
    await t.flush();
    expect(t.shownDialogs()).toEqual([
      ['Thank you for submitting your booking details!', 'You will be receiving your CRO in 15 minutes!'],
    ]);
    expect(t.route()).toBe('draftbookinglist');
    expect(t.current()).not.toBe(t.form);
    expect(t.http.requests.filter((u) => u.includes('DraftBookingList'))).toHaveLength(2);
  });

  // Status 0 gets the same pop-up as 500. A text that is not JSON ends without one, yet the form
  // is released all the same, since submitting is reset as soon as the text arrives and before it
  // is parsed.
  it.each([
    ['an empty text', wrap(''), [[undefined, 'Error in submission.  Please try again']]],
    [
      'a refusal',
      wrap('{"result":"0"}'),
      [
        [
          'Thank you for submitting your booking details!',
          'Failed to submit data. Please retry with proper selections.',
        ],
      ],
    ],
    [
      'a failed request',
      { status: 500, body: 'boom' },
      [['Error in submission', 'Please enter proper values and submit.']],
    ],
    ['no reply at all', { status: 0 }, [['Error in submission', 'Please enter proper values and submit.']]],
    ['a text that is not JSON', wrap('saved!'), []],
  ])('%s keeps the form, ready for another attempt', async (_, answer, dialogs) => {
    const t = await readyForm({ save: answer });
    t.form.submitData();
    await t.flush();
    expect(t.shownDialogs()).toEqual(dialogs);
    expect(t.route()).toBe('draftbooking');
    expect(t.current()).toBe(t.form);
    expect(t.form.submitting.value).toBe(false);
    expect(t.form.selectedcb.value).toEqual(['0']);
  });

  it('a double press sends one request; the button is disabled until the reply', async () => {
    const t = await readyForm();
    // Holding the reply keeps the first save under way, so the second call finds submitting true
    // and returns. The flag is set before the request goes out, which leaves no gap for a second
    // press.
    t.http.holding = true;
    t.form.submitData();
    t.form.submitData();
    expect(t.form.submitting.value).toBe(true);
    t.http.release();
    await t.flush();
    expect(t.http.requests.filter((u) => u.includes('SaveDraftBooking'))).toHaveLength(1);
    expect(t.shownDialogs()).toHaveLength(1);
  });
});
