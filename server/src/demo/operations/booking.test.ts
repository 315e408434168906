/*
 * Runs the line service's booking operations over HTTP and compares the exact replies: decoded
 * lists, plain texts, refusals and 500 errors. One instance is started before the tests and shared
 * through `served`, so a draft saved by one test stays in its database for those after it. For
 * that reason the test that expects precisely the two seeded drafts runs ahead of the ones that
 * save. Small helpers wrap the operations, while draftCount and storedDraft open the database file
 * directly to see what a call really stored. Save tests build their input with bookingText, which
 * is independent of writeBookingText, and the last group checks the date and text helpers without
 * HTTP.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOperation, decodeEnvelope, rawGet, serveLineService, type Served } from '../../test-support.ts';
import { SERVICE_PATH } from '../bindings/http-get.ts';
import { draftDate } from './booking.ts';
import { readBookingText, writeBookingText, type Booking } from './bookingText.ts';

/**
 * Filled in by beforeAll, so it may be read only inside tests and the helpers they call. The
 * it.each tables are built earlier, while it is still undefined.
 */
let served: Served;
beforeAll(async () => {
  served = await serveLineService();
});
// Returning the result of stop lets vitest wait for it if it is a promise.
afterAll(() => served.stop());

type Rec = Record<string, unknown>;

/**
 * Status and content type are checked before decoding, so a 500 fails here with its status and not
 * as a confusing decoding error. A refused save or delete is still a 200 and comes back as {
 * result: false }. Tests that expect a 500 call callOperation themselves.
 */
async function answer(operation: string, params: Record<string, string> | string): Promise<unknown> {
  const res = await callOperation(served.base, operation, params);
  expect(res.status).toBe(200);
  expect(res.contentType).toBe('text/xml; charset=utf-8');
  return decodeEnvelope(res.body);
}

/** The text of the reply's string element, not decoded as JSON. */
async function answerText(operation: string, params: Record<string, string>): Promise<string> {
  const res = await callOperation(served.base, operation, params);
  expect(res.status).toBe(200);
  // The pattern is anchored at both ends, so anything before or after the single string element
  // fails the match. The s flag lets the text itself span several lines.
  const match =
    /^<\?xml version="1\.0" encoding="utf-8"\?>\n<string xmlns="http:\/\/tempuri\.org\/">(.*)<\/string>$/s.exec(
      res.body,
    );
  if (!match) throw new Error(`Not a string envelope: ${res.body.slice(0, 120)}`);
  // The ampersand must be decoded last. The text `&lt;` travels as `&amp;lt;`; decoding the
  // ampersand first would turn it into `&lt;` and then wrongly into `<`.
  return match[1]!.replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&amp;', '&');
}

/**
 * The same two keys go with each subtype, but their meaning can shift: GetFpodTerminalList expects
 * an FPODId in portid. The cast is not checked at run time, so the tests have to compare the rows
 * themselves.
 */
const draftData = (subtype: string, portid: string, exporterid: string) =>
  answer('GetDraftBookingData', { Type: 'GetDraftBookingData', subtype, portid, exporterid }) as Promise<
    Rec[]
  >;
/**
 * Here the exporter travels as e_id, not exporterid, and the kind of call is in Type with a
 * capital T; a lower-case type key is treated as a different call.
 */
const filedRates = (portid: string, e_id: string) =>
  answer('Getdata', { Type: 'GetNewFiledRates', portid, e_id }) as Promise<Rec[]>;
const draftList = (portid: string, exporterid: string) => draftData('DraftBookingList', portid, exporterid);
/**
 * Goes through answerText because the reply need not be one JSON value: it can be two arrays
 * joined by "|", or empty.
 */
const vessels = (pol: string, via: string, pod: string, polTerminal: string) =>
  answerText('BindVesselsTerminalWise', { pol, via, pod, polTerminal });

/**
 * Counts the drafts of every exporter. Callers compare a count taken before a call with one taken
 * after it, so drafts left behind by earlier tests do not matter.
 */
function draftCount(): number {
  // A separate read-only connection sees what has been stored without being able to change it. The
  // finally block closes it even when the query throws.
  const db = new Database(served.dbPath, { readonly: true });
  try {
    // pluck makes get return the first column's value and not a row object, which is what the cast
    // to number relies on.
    return db.prepare('SELECT COUNT(*) FROM draft_bookings').pluck().get() as number;
  } finally {
    db.close();
  }
}

/**
 * Returns both stored forms of a draft: the text as it was sent and the booking parsed from its
 * JSON column. With an unknown b_id the row is undefined, and reading its columns throws and fails
 * the test.
 */
function storedDraft(b_id: number): { booking_text: string; booking: Rec } {
  const db = new Database(served.dbPath, { readonly: true });
  try {
    const row = db.prepare('SELECT booking_text, booking FROM draft_bookings WHERE b_id = ?').get(b_id) as {
      booking_text: string;
      booking: string;
    };
    return { booking_text: row.booking_text, booking: JSON.parse(row.booking) as Rec };
  } finally {
    db.close();
  }
}

// Written out as the booking form writes it, so that a change on either side fails here.
const FIELD_ORDER = [
  'POL',
  'POLTerminal',
  'POD',
  'FPODTerminal',
  'VIA',
  'TS2',
  'ExporterId',
  'CargoName',
  'TypeofCargot',
  'Size1',
  'Type1',
  'CargoType1',
  'Rate1',
  'RateId1',
  'Quantity1',
  'Size2',
  'Type2',
  'CargoType2',
  'Rate2',
  'RateId2',
  'Quantity2',
  'Remarks',
  'CargoWeight',
  'VesselId1',
  'VesselId2',
  'shipperName',
  'iecCode',
  'FPODId',
  'SubCargo',
  'ShipperId',
  'BLInst',
  'EstCpickDate',
];
/**
 * These values are written in double quotes even when they look like numbers: CargoType2 '1'
 * becomes CargoType2:"1", while CargoType1 1 becomes CargoType1:1.
 */
const QUOTED = ['CargoName', 'CargoType2', 'Remarks', 'shipperName', 'iecCode', 'BLInst', 'EstCpickDate'];

/**
 * Walks FIELD_ORDER and not the keys of the object, so the order stays fixed whatever object is
 * passed, and unlisted keys are ignored. Fields named in `leave` are dropped together with their
 * name, which is how the missing-field cases are made.
 */
function bookingText(fields: Rec, leave: string[] = []): string {
  const parts = FIELD_ORDER.filter((f) => !leave.includes(f)).map((f) => {
    const value = fields[f];
    const text = value === null ? 'null' : String(value);
    // Only quotes and backslashes are escaped, so the remark 40" is written as "40\"". A line
    // break passes through raw, and one of the refusal cases depends on that.
    return `${f}:${QUOTED.includes(f) ? `"${text.replace(/["\\]/g, (c) => `\\${c}`)}"` : text}`;
  });
  // The space before the closing brace belongs to the format. The unclosed-literal case cuts off
  // these last two characters.
  return `{${parts.join(',')} }`;
}

/** A booking of rows A and B of exporter 101, as the form makes it from the seeded data. */
function bookingAB(remarks = 'Fragile, stack max 2'): Rec {
  // Must remain a booking the service accepts, because the refusal cases change a detail of it and
  // expect that change to cause the refusal. Rates 850 and 1450.5 therefore have to equal the
  // filed rates 5001 and 5002, and FPODTerminal 4101 is a terminal of FPODId 41.
  return {
    POL: 1,
    POLTerminal: 11,
    POD: 301,
    FPODTerminal: 4101,
    VIA: 71,
    TS2: 0,
    ExporterId: 101,
    CargoName: 'VITRIFIED FLOOR TILES',
    TypeofCargot: 1,
    Size1: 1,
    Type1: 1,
    CargoType1: 1,
    Rate1: 850,
    RateId1: 5001,
    Quantity1: 3,
    Size2: 2,
    Type2: 2,
    CargoType2: '1',
    Rate2: 1450.5,
    RateId2: 5002,
    Quantity2: 1,
    Remarks: remarks,
    CargoWeight: 18.5,
    VesselId1: 9101,
    VesselId2: 9201,
    shipperName: '0',
    iecCode: '0',
    FPODId: 41,
    SubCargo: 11,
    ShipperId: 101,
    BLInst: '5,7',
    EstCpickDate: '2026-12-30',
  };
}

/**
 * An accepted booking answers with a list holding one { b_id } object, a refused one with the
 * plain object { result: false }. Callers cast to the list only where they expect success.
 */
const save = (text: string) => answer('SaveDraftBooking', { DraftBooking: text });
/**
 * The defaults are the pair of values with which a delete goes through; a 1 in either place is
 * refused.
 */
const remove = (bid: string, type = '0', onoff = '0') => answer('DeleteDraftbooking', { type, bid, onoff });

describe('GetDraftBookingData', () => {
  it('"DraftBookingList" lists the drafts of the exporter at the port, newest first, with the four fields', async () => {
    const list = await draftList('1', '101');
    expect(list).toEqual([
      { POL: 'NHAVA SHEVA', POD: 'HAMBURG', createddate: '18/12/2026 16:05', b_id: 2 },
      { POL: 'NHAVA SHEVA', POD: 'JEBEL ALI', createddate: '15/12/2026 10:42', b_id: 1 },
    ]);
    // toEqual ignores the order of keys, so the names are compared as an array to fix their order
    // too.
    expect(Object.keys(list[0]!)).toEqual(['POL', 'POD', 'createddate', 'b_id']);
  });

  // Each of these ids gives an empty list with status 200, even the one that is not a number; none
  // of them is an error.
  it.each([
    ['an exporter without drafts', '2', '104'],
    ['the exporter at another port', '2', '101'],
    ['no exporter chosen (empty text)', '1', ''],
    ['the exporter id 0', '1', '0'],
    ['an id that is no number', '1', "101' OR '1'='1"],
  ])('"DraftBookingList" for %s is an empty list', async (_, portid, exporterid) => {
    expect(await draftList(portid, exporterid)).toEqual([]);
  });

  // The mix of 0, 1 and '1', and of 'true' and true, is intended: the comparison tells text from
  // number and boolean, so a change of JSON type in the reply fails the test.
  it.each([
    // e_id, ShipperType, parentlocation, IsComplete: each with the JSON type the form tests.
    ['101', 'Shipper', 0, 'true'],
    ['102', 'Shipper', 0, 'false'],
    ['105', 'Forwarder', 0, 'true'],
    ['121', 'Forwarder', 1, 'true'],
    ['122', 'Forwarder', '1', 'false'],
    ['123', 'Shipper', 1, true],
  ])(
    '"GetExporterDetails" of %s: %s, parentlocation %j, IsComplete %j',
    async (e_id, type, parent, complete) => {
      // The empty rest shows that at most one row came back; if there was none, details is
      // undefined and the match below fails.
      const [details, ...rest] = await draftData('GetExporterDetails', '1', e_id);
      expect(rest).toEqual([]);
      expect(details).toMatchObject({ e_id: Number(e_id), ShipperType: type });
      expect(details!.parentlocation).toStrictEqual(parent);
      expect(details!.IsComplete).toStrictEqual(complete);
    },
  );

  it.each([[''], ['0'], ['999'], ['abc']])('"GetExporterDetails" of %j is an empty list', async (e_id) => {
    expect(await draftData('GetExporterDetails', '1', e_id)).toEqual([]);
  });

  it('"GetPOLTerminal" lists the terminals of the port, the default first', async () => {
    expect(await draftData('GetPOLTerminal', '1', '101')).toEqual([
      { subportid: 11, subport: 'JNPT' },
      { subportid: 12, subport: 'NSICT' },
      { subportid: 13, subport: 'BMCT' },
    ]);
    expect(await draftData('GetPOLTerminal', 'x', '101')).toEqual([]);
  });

  // Rates that share a port are merged: exporter 101 has several rates to JEBEL ALI, among them
  // 5001 and 5002, but the port is listed once.
  it('"GetFpodList" holds the final port of discharge of every filed rate, and nothing for an exporter without rates', async () => {
    expect(await draftData('GetFpodList', '1', '101')).toEqual([
      { FPODValue: 301, POD: 'JEBEL ALI', FPODId: 41 },
      { FPODValue: 302, POD: 'HAMBURG', FPODId: 42 },
      { FPODValue: 303, POD: 'DURBAN', FPODId: 43 },
    ]);
    expect(await draftData('GetFpodList', '2', '104')).toEqual([]);
  });

  // The exporter plays no part in these expectations; the number in portid selects the terminals.
  // With 41 they are those of JEBEL ALI, with 1 the same list GetPOLTerminal gives for port 1.
  it('"GetFpodTerminalList" is keyed on the FPODId sent as portid', async () => {
    expect(await draftData('GetFpodTerminalList', '41', '101')).toEqual([
      { subportid: 4101, subport: 'JEBEL ALI T1' },
      { subportid: 4102, subport: 'JEBEL ALI T2' },
    ]);
    expect(await draftData('GetFpodTerminalList', '1', '101')).toEqual(
      await draftData('GetPOLTerminal', '1', '101'),
    );
  });

  // A plain object inherits a member called constructor, so a handler table read by bare property
  // access would find something under that name. The case requires it to count as unknown like any
  // other word.
  it.each([
    [
      'subtype',
      { Type: 'GetDraftBookingData', subtype: 'Nothing', portid: '1', exporterid: '101' },
      'Unknown GetDraftBookingData subtype: Nothing.',
    ],
    [
      'subtype named like an object member',
      { Type: 'GetDraftBookingData', subtype: 'constructor', portid: '1', exporterid: '101' },
      'Unknown GetDraftBookingData subtype: constructor.',
    ],
    [
      'Type',
      { Type: 'Other', subtype: 'DraftBookingList', portid: '1', exporterid: '101' },
      'Unknown GetDraftBookingData Type: Other.',
    ],
  ])('an unknown %s gets a 500 naming it', async (_, params, text) => {
    const res = await callOperation(served.base, 'GetDraftBookingData', params);
    expect([res.status, res.body]).toEqual([500, text]);
  });
});

/**
 * Sorted, as are the row keys it is compared with, so order does not matter but a missing or an
 * extra field fails.
 */
const RATE_FIELDS = [
  'POD',
  'FPODValue',
  'FPODId',
  'Via',
  'Via1Value',
  'Via2Value',
  'Size',
  'Type',
  'CGO',
  'CargoValue',
  'SizeValue',
  'TypeValue',
  'rate',
  'RateId',
  'iecCode',
  'CargoWeight',
  'CargoDesc',
  'MainCargoValue',
  'SubCargoValue',
].sort();

/** The rule by which the form lets a row join a reference row. */
const combinable = (j: Rec, r: Rec) =>
  j.POD === r.POD && j.Via === r.Via && j.Size !== r.Size && j.Type !== r.Type && j.CGO !== 'DG';

/**
 * Pairs of a port and an exporter that has filed rates there. Both parameterised tests below need
 * at least one row per pair, so exporter 104, which has none, must stay out.
 */
const EXPORTERS_WITH_RATES: ReadonlyArray<readonly [portid: string, e_id: string]> = [
  ['1', '101'],
  ['2', '102'],
  ['1', '103'],
  ['3', '105'],
  ['1', '121'],
  ['2', '122'],
  ['1', '123'],
];

describe('Getdata Type "GetNewFiledRates"', () => {
  it.each(EXPORTERS_WITH_RATES)(
    'every row at port %s of exporter %s carries every field the form reads',
    async (portid, e_id) => {
      const rows = await filedRates(portid, e_id);
      // Without this check an empty reply would pass, since the loop below would have nothing to
      // examine.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect(Object.keys(row).sort()).toEqual(RATE_FIELDS);
    },
  );

  it('exporter 101 has rows A to D of the combinability example, a DG row and a row without IEC code', async () => {
    const rows = await filedRates('1', '101');
    // Looking rows up by RateId keeps the test independent of the order in which the service
    // returns them.
    const byId = new Map(rows.map((row) => [row.RateId, row]));
    const [a, b, c, d, dg, noIec] = [5001, 5002, 5003, 5004, 5005, 5006].map((id) => byId.get(id)!);
    // Measured against A, row C has another size but the same type GP, and row D differs in both
    // but goes via SALALAH. B alone shares the route and differs in size and type.
    expect([a, b, c, d].map((r) => [r!.POD, r!.Via, r!.Size, r!.Type])).toEqual([
      ['JEBEL ALI', 'COLOMBO', '20', 'GP'],
      ['JEBEL ALI', 'COLOMBO', '40', 'HC'],
      ['JEBEL ALI', 'COLOMBO', '40', 'GP'],
      ['JEBEL ALI', 'SALALAH', '40', 'HC'],
    ]);
    // Against A only B is combinable; the DG row matches A's route and differs in equipment, yet is not.
    expect(rows.filter((row) => row !== a && combinable(row, a!)).map((row) => row.RateId)).toEqual([5002]);
    expect([dg!.CGO, dg!.POD, dg!.Via, dg!.Size !== a!.Size, dg!.Type !== a!.Type]).toEqual([
      'DG',
      'JEBEL ALI',
      'COLOMBO',
      true,
      true,
    ]);
    // A missing IEC code has to arrive as JSON null, not as an empty text or an absent key.
    expect(noIec!.iecCode).toBeNull();
    expect(rows.filter((row) => row.iecCode === null)).toHaveLength(1);
    // Numbers stay numbers, so the booking writes them bare in their shortest form.
    expect([b!.rate, d!.rate, d!.Via2Value]).toEqual([1450.5, 1525.75, null]);
  });

  it.each([
    ['an exporter with no filed rates', '2', '104'],
    ['an exporter at a port where it has none', '2', '101'],
    ['no exporter chosen', '1', ''],
  ])('%s gets an empty list', async (_, portid, e_id) => {
    expect(await filedRates(portid, e_id)).toEqual([]);
  });

  it('the lower-case "type" key is another kind of call', async () => {
    const res = await callOperation(served.base, 'Getdata', {
      type: 'GetNewFiledRates',
      portid: '1',
      e_id: '101',
    });
    expect(res.status).toBe(500);
    expect(res.body).toContain('Unknown Getdata type');
  });

  // Follows each filed rate through the later lookups, so that no seeded rate leads to an empty
  // choice. When a rate is added to the seed, its port, terminals, cargo types and vessels have to
  // exist as well.
  it.each(EXPORTERS_WITH_RATES)(
    'every row at port %s of exporter %s leads to its terminals, cargo names and (but one) vessels',
    async (portid, e_id) => {
      const rows = await filedRates(portid, e_id);
      const fpods = (await draftData('GetFpodList', portid, e_id)).map((p) => p.FPODValue);
      const [defaultTerminal] = await draftData('GetPOLTerminal', portid, e_id);
      const mainTypes = (
        (await answer('Selectcargotype', { CargoType1: 'DG', CargoType2: 'NONDG' })) as Rec[]
      ).map((t) => t.c_id);
      for (const row of rows) {
        expect(fpods).toContain(row.FPODValue);
        expect(await draftData('GetFpodTerminalList', String(row.FPODId), e_id)).not.toEqual([]);
        // A value of 0 stands for no main cargo type, and BindSubCargo answers 0 with an empty
        // list, so there is nothing to look up.
        if (row.MainCargoValue !== 0) {
          expect(mainTypes).toContain(row.MainCargoValue);
          const subs = (await answer('BindSubCargo', { MainCargoId: String(row.MainCargoValue) })) as Rec[];
          expect(subs.map((s) => s.SubCargoId)).toContain(row.SubCargoValue);
        }
        // Uses the first POL terminal, which is the default one. The check below works both ways:
        // row 5007 must have no vessels, and every other row must have some.
        const text = await vessels(
          portid,
          String(row.Via1Value),
          String(row.FPODValue),
          String(defaultTerminal!.subportid),
        );
        // Only DURBAN via PORT LOUIS is a route without vessels.
        expect(text === '').toBe(row.RateId === 5007);
      }
    },
  );
});

describe('BindBookingShipper, Selectcargotype, BindSubCargo, GetBLInstruction', () => {
  it('a forwarder at a parent location books for its shippers, one without IEC code, and for itself', async () => {
    expect(await answer('BindBookingShipper', { id: '121' })).toEqual([
      { ShipperId: 6001, ShipperName: 'NAVKAR POLYMERS', iecCode: '0311045678' },
      { ShipperId: 6002, ShipperName: 'SHREE GANESH METALS', iecCode: null },
      { ShipperId: 121, ShipperName: 'COASTAL FREIGHT FORWARDERS', iecCode: '0306098765' },
    ]);
  });

  it.each([
    ['101', [{ ShipperId: 101, ShipperName: 'SAGAR CERAMICS PVT LTD', iecCode: '0305012345' }]],
    ['999', []],
    ['', []],
  ])('the shippers of %j', async (id, expected) => {
    expect(await answer('BindBookingShipper', { id })).toEqual(expected);
  });

  it('main cargo types have c_id and cargot; sub cargo types belong to their main type', async () => {
    const main = (await answer('Selectcargotype', { CargoType1: 'DG', CargoType2: '1' })) as Rec[];
    expect(main[0]).toEqual({ c_id: 1, cargot: 'GENERAL CARGO' });
    // Compared as an array, so the two keys must also come in this order.
    for (const type of main) expect(Object.keys(type)).toEqual(['c_id', 'cargot']);
    expect(await answer('BindSubCargo', { MainCargoId: '2' })).toEqual([
      { SubCargoId: 21, SubCargo: 'CLASS 3 FLAMMABLE LIQUIDS' },
      { SubCargoId: 22, SubCargo: 'CLASS 8 CORROSIVES' },
    ]);
    expect(await answer('BindSubCargo', { MainCargoId: '0' })).toEqual([]);
  });

  it('GetBLInstruction answers a request without any "?", five instructions', async () => {
    const res = await rawGet(served.base, `${SERVICE_PATH}/GetBLInstruction`);
    expect(res.status).toBe(200);
    const list = decodeEnvelope(res.body) as Rec[];
    expect(list.map((i) => i.BLId)).toEqual([5, 6, 7, 8, 9]);
    expect(list[0]).toEqual({ BLId: 5, Instruction: 'Freight Prepaid' });
  });
});

describe('BindVesselsTerminalWise', () => {
  it('answers both lists joined by "|"', async () => {
    const text = await vessels('1', '71', '301', '11');
    // Splitting at "|[" removes the opening bracket of the second array, which is why it is put
    // back before the second parse.
    const [one, two] = text.split('|[');
    expect(JSON.parse(one!)).toEqual([
      { vsid: 9101, vessel: 'QS HARBOUR STAR' },
      { vsid: 9102, vessel: 'QS COASTAL PRIDE' },
    ]);
    expect(JSON.parse(`[${two!}`)).toEqual([
      { vsid: 9201, vessel: 'QS GULF VOYAGER' },
      { vsid: 9202, vessel: 'QS ARABIAN SEA' },
    ]);
  });

  // Whole texts are compared, so key order, spacing and the place of the "|" are all fixed. The
  // bar appears only when the second list has entries: a lone first list has none, a lone second
  // list starts with it, and two empty lists give the empty text.
  it.each([
    [
      'another POL terminal, other first-leg vessels',
      ['1', '71', '301', '12'],
      '[{"vsid":9103,"vessel":"QS NSICT EXPRESS"}]|[{"vsid":9201,"vessel":"QS GULF VOYAGER"}]',
    ],
    [
      'only list 2: "|" then the array',
      ['1', '72', '301', '11'],
      '|[{"vsid":9211,"vessel":"QS SALALAH BRIDGE"}]',
    ],
    [
      'only list 1: one array, no "|"',
      ['1', '0', '302', '11'],
      '[{"vsid":9111,"vessel":"QS NORTHERN LIGHT"},{"vsid":9112,"vessel":"QS ELBE TRADER"}]',
    ],
    ['no vessels: the empty text', ['1', '73', '303', '11'], ''],
    ['a terminal without vessels on the route', ['1', '71', '301', '13'], ''],
    ['a POL terminal of 0', ['1', '71', '301', '0'], ''],
    ['an id that is no number', ['1', '71', 'x', '11'], ''],
  ])('%s', async (_, [pol, via, pod, terminal], expected) => {
    expect(await vessels(pol!, via!, pod!, terminal!)).toBe(expected);
  });
});

describe('query keys', () => {
  const DRAFT = 'Type=GetDraftBookingData&subtype=DraftBookingList';
  // Queries are given as raw text so that a key can be left out altogether. ID=101 and
  // maincargoid=1 show that keys are case-sensitive: with the wrong case they count as missing.
  it.each([
    ['GetDraftBookingData', 'subtype=DraftBookingList&portid=1&exporterid=101', 'Type'],
    ['GetDraftBookingData', 'Type=GetDraftBookingData&portid=1&exporterid=101', 'subtype'],
    ['GetDraftBookingData', `${DRAFT}&exporterid=101`, 'portid'],
    ['GetDraftBookingData', `${DRAFT}&portid=1`, 'exporterid'],
    ['GetDraftBookingData', 'Type=GetDraftBookingData&subtype=GetFpodTerminalList&exporterid=101', 'portid'],
    ['Getdata', 'Type=GetNewFiledRates&e_id=101', 'portid'],
    ['Getdata', 'Type=GetNewFiledRates&portid=1', 'e_id'],
    ['BindBookingShipper', '', 'id'],
    ['BindBookingShipper', 'ID=101', 'id'],
    ['Selectcargotype', 'CargoType2=NONDG', 'CargoType1'],
    ['Selectcargotype', 'CargoType1=DG', 'CargoType2'],
    ['BindSubCargo', 'maincargoid=1', 'MainCargoId'],
    ['BindVesselsTerminalWise', 'via=71&pod=301&polTerminal=11', 'pol'],
    ['BindVesselsTerminalWise', 'pol=1&pod=301&polTerminal=11', 'via'],
    ['BindVesselsTerminalWise', 'pol=1&via=71&polTerminal=11', 'pod'],
    ['BindVesselsTerminalWise', 'pol=1&via=71&pod=301', 'polTerminal'],
    ['SaveDraftBooking', '', 'DraftBooking'],
    ['DeleteDraftbooking', 'bid=1&onoff=0', 'type'],
    ['DeleteDraftbooking', 'type=0&onoff=0', 'bid'],
    ['DeleteDraftbooking', 'type=0&bid=1', 'onoff'],
  ])('%s?%s gets a 500 naming %s', async (operation, query, key) => {
    const res = await callOperation(served.base, operation, query);
    expect([res.status, res.body]).toEqual([500, `Missing parameter: ${key}.`]);
  });

  it('a failed key check stores and removes nothing', async () => {
    // Draft 1 is in the seed, so a delete that ran despite the missing onoff key would lower the
    // count.
    const before = draftCount();
    await callOperation(served.base, 'DeleteDraftbooking', 'type=0&bid=1');
    expect(draftCount()).toBe(before);
  });
});

describe('SaveDraftBooking and DeleteDraftbooking', () => {
  it('a saved draft shows first in the list until it is deleted', async () => {
    const saved = (await save(bookingText(bookingAB()))) as Rec[];
    expect(saved).toEqual([{ b_id: expect.any(Number) }]);
    const b_id = saved[0]!.b_id as number;

    // Taking the first entry also checks the order: the new draft has to come before the seeded
    // ones.
    const [first] = await draftList('1', '101');
    expect(first).toEqual({ POL: 'NHAVA SHEVA', POD: 'JEBEL ALI', createddate: expect.any(String), b_id });
    expect(first!.createddate).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    // The draft belongs to exporter 101 and must not show up in the list of another exporter at
    // the same port.
    expect(await draftList('1', '121')).not.toContainEqual(expect.objectContaining({ b_id }));

    expect(await remove(String(b_id))).toEqual({ result: true });
    expect((await draftList('1', '101')).map((d) => d.b_id)).not.toContain(b_id);
    // A second delete finds nothing.
    expect(await remove(String(b_id))).toEqual({ result: false });
  });

  it('a booking of one row, with TS2 null and the second rate all 0, is saved', async () => {
    // Rate 5004 runs via SALALAH, so VIA and Rate1 change along with RateId1. The second row is
    // cleared as a whole, with CargoType2 as the text '0' because it is a quoted field. VesselId1
    // is 0 since this route has no first-leg vessels from terminal 11.
    const one = {
      ...bookingAB(),
      VIA: 72,
      TS2: null,
      Rate1: 1525.75,
      RateId1: 5004,
      ...{ Size2: 0, Type2: 0, CargoType2: '0', Rate2: 0, RateId2: 0, Quantity2: 0, VesselId1: 0 },
    };
    const saved = (await save(bookingText(one))) as Rec[];
    // Reads the parsed copy to see that null stays null and does not turn into 0 or the text
    // 'null'.
    const { booking } = storedDraft(saved[0]!.b_id as number);
    expect([booking.TS2, booking.RateId2, booking.CargoType2]).toEqual([null, 0, '0']);
  });

  it('a forwarder’s booking for one of its shippers is saved with the shipper’s name and IEC code', async () => {
    // Rates 5101 and 5102 are filed for exporter 121, so both ids and both amounts must be
    // replaced together with ExporterId. The draft is then looked up under 121, the exporter, and
    // not under shipper 6001.
    const forwarder = {
      ...bookingAB(),
      ExporterId: 121,
      Rate1: 820,
      RateId1: 5101,
      Rate2: 1400,
      RateId2: 5102,
      shipperName: 'NAVKAR POLYMERS',
      iecCode: '0311045678',
      ShipperId: 6001,
    };
    const saved = (await save(bookingText(forwarder))) as Rec[];
    expect((await draftList('1', '121')).map((d) => d.b_id)).toContain(saved[0]!.b_id);
  });

  it('texts holding quotes, backslashes, an escaped line break, &, #, + and % are stored unchanged', async () => {
    // The characters &, #, + and % have a meaning of their own in a URL, so a slip in encoding or
    // decoding the query would change this text.
    const remarks = 'Pallets 40" x 48" & wrap #2 + 5% C:\\docs\\list';
    const cargo = 'TILES "MATT" \\ GLOSS';
    // The escape is inserted after writing, because bookingText would double the backslash of one
    // placed in the value.
    const text = bookingText({ ...bookingAB(remarks), CargoName: cargo }).replace(
      '"Pallets',
      // A line break written as the escape \n inside the quoted remarks.
      '"line 1\\nPallets',
    );
    const saved = (await save(text)) as Rec[];
    const stored = storedDraft(saved[0]!.b_id as number);
    // The text is kept character for character, with the escape as backslash and n, while the
    // parsed booking holds a real line break.
    expect(stored.booking_text).toBe(text);
    expect(stored.booking.Remarks).toBe(`line 1\n${remarks}`);
    expect(stored.booking.CargoName).toBe(cargo);
  });

  // Built while the tests are collected, since the table below needs it then; it is plain data and
  // does not touch `served`.
  const good = bookingAB();
  // Each case alters the accepted booking so that one rule is broken. An amount must equal the
  // filed one: against 850 both 1 and 851 are refused. Units of 0 and of 101 fail on either side
  // of the allowed range. The second row is either complete or all 0, so a rate or units without
  // RateId2 are refused.
  it.each([
    ['an empty text', ''],
    ['a text that is no object literal', 'not a booking'],
    ['an unclosed literal', bookingText(good).slice(0, -2)],
    ['a list', `[${bookingText(good)}]`],
    ['code instead of a value', bookingText(good).replace('POL:1', 'POL:process.exit(1)')],
    ['a raw line break inside a quoted value', bookingText({ ...good, Remarks: 'a\nb' })],
    ['a bare value where a quoted one belongs', bookingText({ ...good, CargoName: 5 }).replace('"5"', '5')],
    ['a quoted value where a bare one belongs', bookingText(good).replace('Quantity1:3', 'Quantity1:"3"')],
    ['a number that is not finite', bookingText(good).replace('Quantity1:3', 'Quantity1:Infinity')],
    ['no units on the first rate', bookingText({ ...good, Quantity1: 0 })],
    ['a rate made up for the first row (1 against a filed 850)', bookingText({ ...good, Rate1: 1 })],
    ['a rate above the filed one', bookingText({ ...good, Rate1: 851 })],
    ['a rate made up for the second row', bookingText({ ...good, Rate2: 1450 })],
    ['the two rows’ rates swapped', bookingText({ ...good, Rate1: 1450.5, Rate2: 850 })],
    ['a rate given without its row', bookingText({ ...good, Rate2: 1450.5, RateId2: 0, Quantity2: 0 })],
    ['units without a second row', bookingText({ ...good, Rate2: 0, RateId2: 0, Quantity2: 2 })],
    ['-5 units', bookingText({ ...good, Quantity1: -5 })],
    ['1e300 units', bookingText({ ...good, Quantity1: 1e300 })],
    ['101 units, beyond the form’s 100', bookingText({ ...good, Quantity1: 101 })],
    ['no units on the second rate', bookingText({ ...good, Quantity2: 0 })],
    ['-1 units on the second rate', bookingText({ ...good, Quantity2: -1 })],
    ['units of null', bookingText({ ...good, Quantity1: null })],
    ['a negative cargo weight', bookingText({ ...good, CargoWeight: -18.5 })],
    ['a cargo weight beyond six digits', bookingText({ ...good, CargoWeight: 1_000_000 })],
    ['a cargo weight of null', bookingText({ ...good, CargoWeight: null })],
    ['a rate that is not filed', bookingText({ ...good, RateId1: 9999 })],
    ['a rate filed for another exporter', bookingText({ ...good, RateId2: 5101 })],
    ['a rate filed at another port', bookingText({ ...good, POL: 2 })],
    ['an unknown port of discharge', bookingText({ ...good, POD: 399 })],
    ['an exporter id that is no whole number', bookingText({ ...good, ExporterId: 101.5 })],
    ...['POL', 'POD', 'ExporterId', 'CargoType2', 'Remarks', 'VesselId2', 'EstCpickDate'].map((field) => [
      `a booking without ${field}`,
      bookingText(good, [field]),
    ]),
  ])('%s is refused and nothing is stored', async (_, text) => {
    // The refusal reply alone would not prove that nothing was written, so the count is compared
    // as well.
    const before = draftCount();
    expect(await save(text!)).toEqual({ result: false });
    expect(draftCount()).toBe(before);
  });

  it.each([
    ['type 1', '1', '0'],
    ['onoff 1', '0', '1'],
  ])('a delete with %s is refused and removes nothing', async (_, type, onoff) => {
    // Whichever draft is newest at this point will do. It exists, so only the changed type or
    // onoff can be the reason for the refusal.
    const [first] = await draftList('1', '101');
    expect(await remove(String(first!.b_id), type, onoff)).toEqual({ result: false });
    expect((await draftList('1', '101'))[0]).toEqual(first);
  });

  // The text '1 OR 1=1' begins with the id of a seeded draft, so reading only its leading digits
  // would remove draft 1; the whole text has to be a valid id.
  it.each([[''], ['abc'], ['0'], ['1 OR 1=1']])(
    'a delete of bid %j is refused and removes nothing',
    async (bid) => {
      const before = draftCount();
      expect(await remove(bid)).toEqual({ result: false });
      expect(draftCount()).toBe(before);
    },
  );
});

describe('booking text helpers', () => {
  it('the creation date is day/month/year hours:minutes with leading zeros, in UTC', () => {
    // Date.UTC counts months from 0, so 0 is January and is printed as 01. Day 5, hour 7 and
    // minute 3 each need a leading zero.
    expect(draftDate(new Date(Date.UTC(2026, 0, 5, 7, 3)))).toBe('05/01/2026 07:03');
    // One minute before midnight UTC, so formatting in local time would show the 26th in any zone
    // ahead of UTC.
    expect(draftDate(new Date(Date.UTC(2026, 11, 25, 23, 59)))).toBe('25/12/2026 23:59');
  });

  it('a booking written for the seed reads back unchanged, quotes, backslashes and line breaks included', () => {
    // Has both a line feed and a carriage return, which writeBookingText must escape because a raw
    // line break inside quotes is refused on reading.
    const booking = { ...bookingAB('a "b" \\ c\nd\r'), TS2: null } as Booking;
    const text = writeBookingText(booking);
    // Without the s flag the dot does not match line breaks, so this match also proves that both
    // were escaped in the written text.
    expect(text).toMatch(/^\{POL:1,POLTerminal:11,.*,EstCpickDate:"2026-12-30" \}$/);
    expect(readBookingText(text)).toEqual(booking);
  });
});
