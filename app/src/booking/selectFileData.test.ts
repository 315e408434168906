/*
 * Drives a booking form built over a fake service and checks what ticking rates, choosing a POD
 * and typing into the limited inputs do to it. The usual course is units on a row, then the tick,
 * whose fill sets the POD and loads terminals, shipper and cargo types; a POD terminal chosen
 * afterwards asks for the vessels. Tests flush before reading what a reply brings, and read at
 * once where the form has to react within the call. Some empty the list of open dialogs first, so
 * that pop-ups of the setup do not count.
 */
import { describe, expect, it } from 'vitest';
import { envelope } from '../platform/http.fake';
import { A, B, bookingForm, C, chooseRates, D, FORWARDER, rate, X } from './formFixture';

const wrap = (text: string) => ({ body: envelope(text) });
/** Each row's check box and units field: "on", "off", or "ticked" for a ticked row. */
const boxes = (t: Awaited<ReturnType<typeof bookingForm>>) =>
  t.form.rows.value.map((c) => (c.ticked ? 'ticked' : `${c.box ? 'on' : 'off'}/${c.unit ? 'on' : 'off'}`));
/**
 * Units go in before the tick because a row without them is refused. On an untick the units
 * argument is ignored, so the '' passed there changes nothing and the row keeps the units it had.
 */
const tick = async (t: Awaited<ReturnType<typeof bookingForm>>, row: number, units = '1', ticked = true) => {
  if (ticked) t.form.setUnits(row, units);
  t.form.selectFileData(row, ticked);
  await t.flush();
};

describe('selectFileData: which rows combine', () => {
  it('A, then B: B stays open, C and D close; with two rows every other box closes', async () => {
    const t = await bookingForm({ rates: JSON.stringify([A, B, C, D, X]) });
    await tick(t, 0);
    expect(boxes(t)).toEqual(['ticked', 'on/on', 'off/off', 'off/off', 'off/off']);
    await tick(t, 1);
    expect(boxes(t)).toEqual(['ticked', 'ticked', 'off/off', 'off/off', 'off/off']);
    // The selection holds row indexes as text, so code that looks up a row converts them first.
    expect(t.form.selectedcb.value).toEqual(['0', '1']);
  });

  it('unticking one of two keeps the other as the reference, so the unticked row can come back', async () => {
    const t = await bookingForm({ rates: JSON.stringify([A, B, C, D]) });
    await tick(t, 0);
    await tick(t, 1);
    await tick(t, 1, '', false);
    expect(boxes(t)).toEqual(['ticked', 'on/on', 'off/off', 'off/off']);
    expect(t.form.selectedcb.value).toEqual(['0']);
  });

  it('unticking the only row opens every non-DG row, closes DG and clears the choices', async () => {
    const t = await bookingForm({ rates: JSON.stringify([A, X, C, D]) });
    await tick(t, 0);
    // The terminal is chosen to load a vessel, and the remarks are typed below, so that the untick
    // has something to clear; on a fresh form the empty values would prove nothing.
    t.form.setPodTerminal('4101');
    await t.flush();
    expect(t.form.vesseleData1.value).toHaveLength(1);
    expect(t.s.MainCargoName.value).toBe('General cargo');
    t.form.remarks.value = 'fragile';
    await tick(t, 0, '', false);
    expect(boxes(t)).toEqual(['on/on', 'off/off', 'on/on', 'on/on']);
    expect(t.form.selectedcb.value).toEqual([]);
    expect([t.form.vesseleData1.value, t.form.vesseleData2.value]).toEqual([[], []]);
    expect([t.form.shipper_name.value, t.form.remarks.value, t.s.MainCargoName.value]).toEqual(['', '', '']);
  });

  it('a DG row that matches the route and differs in equipment is still closed by the pass', async () => {
    const t = await bookingForm({ rates: JSON.stringify([A, X, C]) });
    await tick(t, 0);
    expect(boxes(t)).toEqual(['ticked', 'off/off', 'off/off']);
  });

  it('beside one ordinary row a DG row closes too, so it is never the added row', async () => {
    const t = await bookingForm({ rates: JSON.stringify([A, X]) });
    // Before the first click the DG row is open. The untick at the end does not bring this state
    // back: the pass after a click closes the DG row, so the last expectation differs from this
    // one.
    expect(boxes(t)).toEqual(['on/on', 'on/on']);
    await tick(t, 0);
    expect(boxes(t)).toEqual(['ticked', 'off/off']);
    await tick(t, 0, '', false);
    expect(boxes(t)).toEqual(['on/on', 'off/off']);
  });

  it('a DG row can be ticked first, and a non-DG rate combined with it', async () => {
    const t = await bookingForm({ rates: JSON.stringify([X, A, B]) });
    // The ticked row is the measure for the others and is itself spared by the closing of DG rows.
    // A stays open beside X while B closes, although A and B combine with each other.
    await tick(t, 0);
    expect(t.form.selectedcb.value).toEqual(['0']);
    expect(boxes(t)).toEqual(['ticked', 'on/on', 'off/off']);
  });

  it('ticking the lower row first still makes the upper one selected row 1', async () => {
    // The rows differ in description and IEC code so that the fields tell which one the fill read.
    // The null code of the upper row also has to wipe the 1111111111 left by the first click,
    // hence the '' expected below.
    const lower = { ...B, POD: 'JEBEL ALI', CargoDesc: 'Lower', iecCode: '1111111111' };
    const upper = { ...A, CargoDesc: 'Upper', iecCode: null };
    const t = await bookingForm({ rates: JSON.stringify([upper, lower]) });
    await tick(t, 1);
    expect(t.form.CargoDesc.value).toBe('Lower');
    await tick(t, 0);
    expect(t.form.selectedcb.value).toEqual(['0', '1']);
    expect([t.form.CargoDesc.value, t.form.iecCode.value]).toEqual(['Upper', '']);
    // The fill ran with one row, then with two: the cargo type query differs.
    const queries = t.http.requests.filter((u) => u.includes('Selectcargotype'));
    expect(queries.slice(-2)).toEqual([
      '/svc/Selectcargotype?CargoType1=DG&CargoType2=NONDG',
      '/svc/Selectcargotype?CargoType1=DG&CargoType2=NONDG',
    ]);
  });

  it('the second fill of a two-row click asks for the cargo class of row 2', async () => {
    const t = await bookingForm({ rates: JSON.stringify([A, { ...B, CargoValue: 'REEFER' }]) });
    await tick(t, 0);
    // Emptying the array in place drops the queries of the first click, so the two compared below
    // both belong to the second: one with NONDG, then one with the CargoValue of row 2.
    t.http.requests.length = 0;
    await tick(t, 1);
    expect(t.http.requests.filter((u) => u.includes('Selectcargotype'))).toEqual([
      '/svc/Selectcargotype?CargoType1=DG&CargoType2=NONDG',
      '/svc/Selectcargotype?CargoType1=DG&CargoType2=REEFER',
    ]);
  });
});

describe('selectFileData: units, presets and the fill', () => {
  it.each([[''], ['0'], ['00'], ['.']])(
    'units "%s": "Enter units", the row unticked, the selection kept',
    async (units) => {
      const t = await bookingForm();
      await tick(t, 0);
      t.form.setPodTerminal('4101');
      await t.flush();
      t.app.dialogs.open.value = [];
      t.form.setUnits(1, units);
      // Typing "0" raises a range alert of its own. The list is emptied again so that only the
      // refusal of the tick is compared.
      t.app.dialogs.open.value = [];
      // Called directly and read without a flush, because the refusal happens within the call. Row
      // 0 stays selected while the POD, terminals and vessels are cleared, so after a refused tick
      // a selection can stand without a POD.
      t.form.selectFileData(1, true);
      expect(t.shownDialogs()).toEqual([[undefined, 'Enter units']]);
      expect(boxes(t)[1]).not.toBe('ticked');
      expect(t.form.selectedcb.value).toEqual(['0']);
      expect([t.form.POD.value, t.form.PODval.value, t.form.TerminalListData.value]).toEqual(['', '', []]);
      expect(t.form.vesseleData1.value).toEqual([]);
    },
  );

  it('a selected row refused by the units check leaves the selection at once', async () => {
    const t = await bookingForm();
    await tick(t, 0);
    t.form.setUnits(0, '');
    // The units check runs on an untick too. Row 0 has lost its units, so the call ends in the
    // refusal, and the row still has to leave the selection before the call returns.
    t.form.selectFileData(0, false);
    expect(t.form.selectedcb.value).toEqual([]);
    expect(boxes(t)).toEqual(['on/on', 'on/on', 'on/on', 'on/on']);
  });

  it('a click puts back the default POL terminal and the first shipper', async () => {
    const t = await bookingForm({
      eid: 121,
      exporter: FORWARDER,
      shippers: [{ ShipperId: 6001 }, { ShipperId: 6002 }],
    });
    await tick(t, 0);
    // Both values are moved off their defaults by hand so that the second tick has something to
    // put back. submitData sends polselect and not pollist, so the two have to agree afterwards.
    t.form.pollist.value = '12';
    t.form.shipper_name.value = '6002';
    await tick(t, 1);
    expect([t.form.pollist.value, t.form.shipper_name.value]).toEqual(['11', '6001']);
    expect(t.form.polselect).toBe('11');
  });

  it('fills from the row: POD, terminals, IEC, weight, description, and the names of the cargo types', async () => {
    const t = await bookingForm({
      rates: JSON.stringify([{ ...A, iecCode: '0305012345', CargoWeight: 12.5 }]),
    });
    t.http.requests.length = 0;
    await tick(t, 0);
    // The whole list is compared, so the order counts and a vessel request would fail the test:
    // vessels wait for a POD terminal. The portid is the row's FPODId, 41, while PODval below
    // takes its FPODValue, 301.
    expect(t.http.requests).toEqual([
      '/svc/GetDraftBookingData?Type=GetDraftBookingData&subtype=GetFpodTerminalList&portid=41&exporterid=101',
      '/svc/BindBookingShipper?id=101',
      '/svc/Selectcargotype?CargoType1=DG&CargoType2=NONDG',
      '/svc/BindSubCargo?MainCargoId=2',
    ]);
    const f = t.form;
    // The weight arrives as the number 12.5 and is held as text, as typed input is; PODval stays a
    // number.
    expect([f.POD.value, f.PODval.value, f.iecCode.value, f.cargoweight.value, f.CargoDesc.value]).toEqual([
      'JEBEL ALI',
      301,
      '0305012345',
      '12.5',
      'Ceramic tiles',
    ]);
    expect(f.TerminalListData.value).toEqual([{ subportid: 4101, subport: 'JEBEL ALI T1' }]);
    expect(f.ratefileerror.value).toBe('Please select POD Terminal.');
    // The last of the matching entries names the type; ids given as number or text are equal.
    expect([t.s.MainCargoName.value, t.s.SubCargoName.value]).toEqual(['General cargo', 'Tiles']);
    expect(f.shipper_name.value).toBe('101');
  });

  it('the POD terminal prompt clears once a terminal is chosen and returns while none is', async () => {
    const t = await bookingForm();
    await tick(t, 0);
    expect(t.form.ratefileerror.value).toBe('Please select POD Terminal.');
    t.form.setPodTerminal('4101');
    expect(t.form.ratefileerror.value).toBe('');
    t.form.setPodTerminal('');
    expect(t.form.ratefileerror.value).toBe('Please select POD Terminal.');
    t.form.setPodTerminal('4101');
    // Another tick runs the fill again, which asks for a terminal anew, so the choice made just
    // before it does not last.
    await tick(t, 1);
    expect(t.form.ratefileerror.value).toBe('Please select POD Terminal.');
  });

  it('a cargo type id that the reply does not hold leaves the shown name', async () => {
    const t = await bookingForm({ rates: JSON.stringify([A, { ...B, MainCargoValue: 99 }]) });
    await tick(t, 0);
    // With row 0 unticked, row 1 becomes the only selected row, so its type 99 is the one looked
    // up. The untick also clears the name, and one is put in by hand because only a name that is
    // there can show that it was left alone.
    await tick(t, 0, '', false);
    t.s.MainCargoName.value = 'General cargo';
    await tick(t, 1);
    expect(t.s.MainCargoName.value).toBe('General cargo');
  });
});

describe('choosing a POD', () => {
  const FPODS = [
    { FPODValue: 301, POD: 'JEBEL ALI', FPODId: 41 },
    { FPODValue: 302, POD: 'HAMBURG', FPODId: 42 },
    { FPODValue: 303, POD: 'DURBAN', FPODId: 43 },
  ];
  // The only rate to POD 302. No rate goes to 303, which is why the message for DURBAN ends
  // without asking for a rate to be ticked.
  const HAMBURG = rate(9006, { POD: 'HAMBURG', FPODValue: 302, FPODId: 42 });

  it.each<[string, [number, string][], string, string | undefined]>([
    ['with no rate ticked', [], '302', undefined],
    [
      'away from one ticked rate',
      [[0, '2']],
      '302',
      'The ticked rate goes to JEBEL ALI, so it has been unticked and its POD terminal and vessels cleared. Tick a rate to HAMBURG.',
    ],
    [
      'away from two ticked rates, to a POD without a rate',
      [
        [0, '2'],
        [1, '1'],
      ],
      '303',
      'The ticked rates go to JEBEL ALI, so they have been unticked and their POD terminal and vessels cleared.',
    ],
  ])('%s', async (_, picks, value, told) => {
    const t = await bookingForm({ rates: JSON.stringify([A, B, HAMBURG]) });
    t.form.DraftBookingPODData.value = FPODS;
    // chooseRates picks a POD terminal as well, so terminals and vessels are loaded and the change
    // of POD has something to clear.
    if (picks.length > 0) await chooseRates(t, picks);
    t.app.dialogs.open.value = [];
    t.form.choosePod(value);
    expect(t.shownDialogs()).toEqual(told ? [[undefined, told]] : []);
    const f = t.form;
    // The selector gives text and the list holds numbers: "302" has to find FPODValue 302, and
    // PODval becomes the number.
    expect([f.POD.value, f.PODval.value]).toEqual([
      FPODS.find((p) => String(p.FPODValue) === value)!.POD,
      Number(value),
    ]);
    expect(f.selectedcb.value).toEqual([]);
    // The table is not narrowed to the chosen POD: A and B, which go to JEBEL ALI, are open beside
    // the HAMBURG rate.
    expect(boxes(t)).toEqual(['on/on', 'on/on', 'on/on']);
    expect([f.TerminalListData.value, f.podtlist.value, f.vesseleData1.value, f.vesseleData2.value]).toEqual([
      [],
      '',
      [],
      [],
    ]);
    expect(f.ratefileerror.value).toBe('');
    // A POD alone makes no booking: with no row selected, submitData stops on the missing rate.
    t.form.submitData();
    expect(t.shownDialogs().at(-1)).toEqual(['Error!', 'Please enter valid data.']);
  });
});

describe('the filed rates message', () => {
  it.each([
    ['an empty text', '', 'No Rate Filed for the above selection.'],
    ['an empty list', '[]', 'No Rate Filed for the above selection.'],
    ['rows', JSON.stringify([A]), ''],
    ['a refusal', '{"result":0}', 'Error  retrieving data.'],
  ])('%s', async (_, rates, message) => {
    const t = await bookingForm({ rates });
    expect(t.form.ratefileerror.value).toBe(message);
  });
});

describe('the vessel binding', () => {
  // The reply is cut where "|" is followed by "[". The first two lists are used and the third,
  // vsid 3, is dropped. An empty part before the mark is accepted as an empty list 1, but a list 1
  // that does not parse leaves list 2 empty as well, without a pop-up.
  it.each([
    ['two lists', '[{"vsid":1}]|[{"vsid":2}]|[{"vsid":3}]', [{ vsid: 1 }], [{ vsid: 2 }]],
    ['one list and no "|["', '[{"vsid":1}]', [{ vsid: 1 }], []],
    ['a text starting with "|["', '|[{"vsid":2}]', [], [{ vsid: 2 }]],
    ['list 1 that is not JSON', 'nope|[{"vsid":2}]', [], []],
  ])('%s', async (_, vessels, one, two) => {
    const t = await bookingForm({ vessels });
    await chooseRates(t, [[0, '1']]);
    expect([t.form.vesseleData1.value, t.form.vesseleData2.value]).toEqual([one, two]);
    expect(t.shownDialogs()).toEqual([]);
  });

  it('sends the route of selected row 1 and the POL terminal; an empty reply says so', async () => {
    const t = await bookingForm({
      rates: JSON.stringify([{ ...A, Via1Value: 7, FPODValue: 302 }]),
      vessels: '',
    });
    t.form.setUnits(0, '1');
    t.form.selectFileData(0, true);
    await t.flush();
    expect(t.http.requests.filter((u) => u.includes('BindVessels'))).toEqual([]);
    t.form.setPodTerminal('4101');
    await t.flush();
    expect(t.http.requests.filter((u) => u.includes('BindVessels'))).toEqual([
      '/svc/BindVesselsTerminalWise?pol=1&via=7&pod=302&polTerminal=11',
    ]);
    expect(t.shownDialogs()).toEqual([[undefined, 'No vessels available.']]);
  });

  it('with the POL terminal selector empty no request goes out and nothing shows', async () => {
    const t = await bookingForm();
    await tick(t, 0);
    // This has to follow the tick, since a click puts the default POL terminal back.
    t.form.pollist.value = '';
    t.http.requests.length = 0;
    t.form.setPodTerminal('4101');
    await t.flush();
    expect(t.http.requests).toEqual([]);
    expect(t.shownDialogs()).toEqual([]);
  });

  it('only the reply to the latest vessel request is applied', async () => {
    const t = await bookingForm();
    await tick(t, 0);
    // The reply to the request for 4101 is held back, while the one for 4102 is answered at once.
    // The release then delivers the older reply last, and a form that applied replies as they
    // arrive would show its vessels.
    t.http.holding = true;
    t.http.answer('BindVesselsTerminalWise', wrap('[{"vsid":1,"vessel":"OLD"}]'));
    t.form.setPodTerminal('4101');
    t.http.holding = false;
    t.http.answer('BindVesselsTerminalWise', wrap('[{"vsid":2,"vessel":"NEW"}]'));
    t.form.setPodTerminal('4102');
    await t.flush();
    t.http.release();
    await t.flush();
    expect(t.form.vesseleData1.value).toEqual([{ vsid: 2, vessel: 'NEW' }]);
  });

  it('only the reply to the latest FPOD terminal request is applied', async () => {
    const t = await bookingForm();
    t.http.holding = true;
    t.http.answer('GetDraftBookingData', wrap('[{"subportid":1,"subport":"OLD"}]'));
    // Called directly, so the order of terminal replies is tested without a ticked rate: the reply
    // for 41 arrives after the one for 42 and has to be ignored.
    t.form.GetFpodTerminalList(41);
    t.http.holding = false;
    t.http.answer('GetDraftBookingData', wrap('[{"subportid":2,"subport":"NEW"}]'));
    t.form.GetFpodTerminalList(42);
    await t.flush();
    t.http.release();
    await t.flush();
    expect(t.form.TerminalListData.value).toEqual([{ subportid: 2, subport: 'NEW' }]);
  });
});

describe('input limits and the Enter key chain', () => {
  // Above 100 the text is cut to its first two characters, not to the nearest allowed number: 150
  // becomes 15, and 1000 and 100.5 both become 10. Zero warns but stays in the field. Letters and
  // a second point go without an alert, so 1.2.3 is kept as 1.23.
  it.each([
    ['0', true, '0'],
    ['00', true, '00'],
    ['100', false, '100'],
    ['101', true, '10'],
    ['150', true, '15'],
    ['1000', true, '10'],
    ['100.5', true, '10'],
    ['2.5', false, '2.5'],
    ['', false, ''],
    ['1a2', false, '12'],
    ['1.2.3', false, '1.23'],
  ])('units "%s"', async (typed, warns, kept) => {
    const t = await bookingForm();
    t.form.setUnits(0, typed);
    expect(t.shownDialogs()).toEqual(warns ? [['', 'Unit should be within the range of 1 to 100.']] : []);
    expect(t.form.rows.value[0]!.units).toBe(kept);
  });

  it('weight: the alert comes at the 6th character; a longer paste is cut', async () => {
    const t = await bookingForm();
    const digits = '1234567890123';
    for (let n = 1; n < 6; n++) t.form.setWeight(digits.slice(0, n));
    expect(t.shownDialogs()).toEqual([]);
    t.form.setWeight(digits.slice(0, 6));
    expect(t.shownDialogs()).toEqual([[undefined, 'Maximum 6 digits can be entered']]);
    expect(t.form.cargoweight.value).toBe(digits.slice(0, 6));
    t.form.setWeight(digits.slice(0, 8));
    expect(t.form.cargoweight.value).toBe(digits.slice(0, 6));
  });

  it('IEC code: a complete 10-digit code is taken quietly; an 11th digit is cut with the alert', async () => {
    const t = await bookingForm();
    const digits = '0305012345678';
    // The weight alerts on reaching its limit, the code only on passing it, so lengths 1 to 10
    // have to stay quiet here.
    for (let n = 1; n <= 10; n++) t.form.setIec(digits.slice(0, n));
    expect(t.shownDialogs()).toEqual([]);
    expect(t.form.iecCode.value).toBe('0305012345');
    t.form.setIec(digits.slice(0, 11));
    expect(t.shownDialogs()).toEqual([[undefined, 'Maximum 10 digits can be entered']]);
    expect(t.form.iecCode.value).toBe('0305012345');
    t.form.setIec(digits.slice(0, 12));
    expect(t.form.iecCode.value).toBe('0305012345');
  });

  const enter = () => {
    // A minimal key event: keyCode 13 is Enter, and the object records the call to preventDefault
    // on itself so that a test can read it afterwards.
    const e = { keyCode: 13, prevented: false, preventDefault: () => void (e.prevented = true) };
    return e;
  };

  it.each([
    ['a plain shipper', undefined, 'remarks'],
    ['a forwarder at a parent location', FORWARDER, 'shipper_name'],
  ])('on Android, Enter moves on along the chain for %s', async (_, exporter, afterWeight) => {
    const t = await bookingForm({ name: 'android', exporter });
    const e = enter();
    // The handlers return the id of the field to move to, and undefined for no move, as with key
    // 65 below. The default action is stopped only together with a move.
    expect(t.form.presskeyfn1(e)).toBe('cargo_wt');
    expect(e.prevented).toBe(true);
    expect(t.form.presskeyfn2(enter())).toBe(afterWeight);
    expect(t.form.presskeyfn3(enter())).toBe('iec_code');
    expect(t.form.presskeyfn4(enter())).toBe('remarks');
    expect(t.form.presskeyfn1({ keyCode: 65, preventDefault: () => {} })).toBeUndefined();
  });

  it('elsewhere Enter behaves normally', async () => {
    const t = await bookingForm({ name: 'browser' });
    const e = enter();
    expect(t.form.presskeyfn1(e)).toBeUndefined();
    expect(e.prevented).toBe(false);
  });
});
