/*
 * Queries the shipment, booking and invoice operations of one running demo service over HTTP and
 * pins the replies down to member names, their order and the difference between 0, "0" and "".
 * Most cases go through list or answer, which insist on a successful XML reply and hand back its
 * decoded content. Cases about raw text, query encoding or errors call callOperation themselves.
 * One service is started for the whole file and shared, and the expected values repeat the data of
 * seedShipments.ts, so the two have to change together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOperation, decodeEnvelope, serveLineService, type Served } from '../test-support.ts';

let served: Served;
beforeAll(async () => {
  served = await serveLineService();
});
afterAll(() => served.stop());

/**
 * Status and content type are checked before decoding, so an error reply fails here with its
 * status and not as a decoding problem. Cases that expect an error cannot use this helper.
 */
async function answer(operation: string, params: Record<string, string> | string): Promise<unknown> {
  const res = await callOperation(served.base, operation, params);
  expect(res.status).toBe(200);
  expect(res.contentType).toBe('text/xml; charset=utf-8');
  return decodeEnvelope(res.body);
}

/**
 * The ids are strings so that malformed ones, such as an empty text or ' 1', can be sent
 * unchanged. The cast is not checked at run time.
 */
const list = (type: string, e_id: string, portid: string) =>
  answer('Getdata', { type, e_id, portid }) as Promise<Array<Record<string, unknown>>>;

// Written out, so that a change of a name, its blanks or its place fails here.
const DOCUMENT_NAMES = [
  'Shipping bill',
  'VGM Doc',
  'DG document',
  'original 1',
  'original 2',
  'original 3',
  'Other Document',
  'Other Document1',
];
/**
 * Order matters in this list and the next, because expectMembers compares them with a record's
 * keys position by position.
 */
const LIVE_NAMES = ['BL', 'ETB', ...DOCUMENT_NAMES];
const SOB_NAMES = ['refid', 'SOB Date', 'Lock Text', ...DOCUMENT_NAMES];

/**
 * Cuts the keys at the length of leading. A live record must start with the 10 names of
 * LIVE_NAMES, a SOB record with the 11 of SOB_NAMES, and the rest, joined by commas, must be one
 * of four forms. A missing name shifts the others and fails the first comparison; an unknown extra
 * member, or color before ChatCount, fails the second.
 */
function expectMembers(record: Record<string, unknown>, leading: string[]): void {
  const keys = Object.keys(record);
  const optional = keys.slice(leading.length);
  expect(keys.slice(0, leading.length)).toEqual(leading);
  // ChatCount and color come last, each only when the service has one.
  expect(['ChatCount,color', 'ChatCount', 'color', '']).toContain(optional.join(','));
}

/**
 * undefined does not count as missing. A record that lacks a document member altogether is thus
 * taken as held and then fails the address pattern.
 */
function isMissing(value: unknown): boolean {
  return value === 0 || value === '0' || value === '';
}

/**
 * Each exporter with its own port. Exporter 104 has no shipments, so the loops over its records
 * run zero times; its empty lists have a test of their own.
 */
const EXPORTERS: ReadonlyArray<readonly [e_id: string, portid: string]> = [
  ['101', '1'],
  ['102', '2'],
  ['103', '1'],
  ['104', '2'],
  ['105', '3'],
];

describe('Getdata getuploadeddocs: live shipments', () => {
  it("answers exporter 101's records exactly, with the line's names and blanks", async () => {
    // The first record shows all the forms: DG document was left out of the seed and arrives as
    // the number 0, original 2 as the text '0' and original 3 as an empty text. The third has
    // neither ChatCount nor color, because the seed gives it none. toEqual ignores the order of
    // members, which expectMembers covers.
    expect(await list('getuploadeddocs', '101', '1')).toEqual([
      {
        BL: 'MSK 2026 0415',
        ETB: '18/04/2026 14:00',
        'Shipping bill': '/line/documents/SB_MSK20260415.pdf',
        'VGM Doc': '/line/documents/VGM slip 2026.pdf',
        'DG document': 0,
        'original 1': 0,
        'original 2': '0',
        'original 3': '',
        'Other Document': 0,
        'Other Document1': '',
        ChatCount: 3,
        color: '#2e7d32',
      },
      {
        BL: 'QSL2604101',
        ETB: '20/04/2026 09:30',
        'Shipping bill': '0',
        'VGM Doc': '/line/documents/VGM_photo_QSL2604101.JPG',
        'DG document': '/line/documents/DG declaration QSL2604101.pdf',
        'original 1': '/line/documents/original_1_QSL2604101.pdf',
        'original 2': 0,
        'original 3': 0,
        'Other Document': 0,
        'Other Document1': 0,
        ChatCount: 0,
        color: 'red',
      },
      {
        BL: 'QSL 2604102',
        ETB: '22/04/2026 18:00',
        'Shipping bill': '',
        'VGM Doc': 0,
        'DG document': '0',
        'original 1': 0,
        'original 2': 0,
        'original 3': 0,
        'Other Document': 0,
        'Other Document1': 0,
      },
    ]);
  });

  it('sends the blank names as they are in the raw text', async () => {
    const res = await callOperation(served.base, 'Getdata', 'type=getuploadeddocs&e_id=101&portid=1');
    // The quotes and the colon are part of the search, so a name that merely occurs inside a value
    // does not satisfy it.
    for (const name of DOCUMENT_NAMES) expect(res.body).toContain(`"${name}":`);
    expect(res.body).not.toContain('Shipping_bill');
  });

  it.each(EXPORTERS)('exporter %s at port %s: every record has exactly the live members', async (e, p) => {
    for (const record of await list('getuploadeddocs', e, p)) expectMembers(record, LIVE_NAMES);
  });
});

describe('Getdata aftersob: shipments after shipped-on-board', () => {
  it("answers exporter 101's records exactly, a Lock Text holding a phrase of a field name", async () => {
    // The Lock Text 'DG document pending' contains the member name 'DG document' and must arrive
    // unchanged, while that member itself is empty. Renaming fields by replacing text across the
    // whole reply could damage it. The invoice status stored with these shipments is not part of
    // the records.
    expect(await list('aftersob', '101', '1')).toEqual([
      {
        refid: 'QSR-7710',
        'SOB Date': '10/04/2026',
        'Lock Text': 'DG document pending',
        'Shipping bill': '/line/documents/SB_QSR-7710.pdf',
        'VGM Doc': '/line/documents/VGM_QSR-7710.png',
        'DG document': '',
        'original 1': '/line/documents/original_1_QSR-7710.pdf',
        'original 2': 0,
        'original 3': 0,
        'Other Document': 0,
        'Other Document1': 0,
        ChatCount: 1,
        color: 'orange',
      },
      {
        refid: 'QSR 7711',
        'SOB Date': '12/04/2026',
        'Lock Text': 'Locked',
        'Shipping bill': '/line/documents/SB QSR 7711.pdf',
        'VGM Doc': '0',
        'DG document': 0,
        'original 1': 0,
        'original 2': 0,
        'original 3': 0,
        'Other Document': '',
        'Other Document1': 0,
      },
    ]);
  });

  it.each(EXPORTERS)('exporter %s at port %s: every record has exactly the SOB members', async (e, p) => {
    for (const record of await list('aftersob', e, p)) expectMembers(record, SOB_NAMES);
  });

  it('holds a payment voucher after SOB for exporter 102', async () => {
    // Only the first record is taken; the second, MDR-S-5502, holds no documents.
    const [first] = await list('aftersob', '102', '2');
    expect(first).toMatchObject({
      refid: 'MDR-S-5501',
      'Lock Text': 'Shipping bill copy awaited',
      'Other Document': '/line/documents/payment_voucher_MDR-S-5501.pdf',
    });
  });
});

describe('the seeded lists, taken together', () => {
  it('mix held and missing documents (0, "0" and ""), ChatCounts and colours', async () => {
    const records: Array<Record<string, unknown>> = [];
    for (const [e, p] of EXPORTERS) {
      records.push(...(await list('getuploadeddocs', e, p)), ...(await list('aftersob', e, p)));
    }
    // Each record adds eight values, one per document name, whether held or missing.
    const values = records.flatMap((r) => DOCUMENT_NAMES.map((name) => r[name]));
    expect(values).toContain(0);
    expect(values).toContain('0');
    expect(values).toContain('');
    const held = values.filter((v) => !isMissing(v));
    expect(held.length).toBeGreaterThan(10);
    // Exactly one name may follow the folder, without a further slash or backslash. Blanks are
    // allowed and stay unencoded.
    for (const address of held) expect(address).toMatch(/^\/line\/documents\/[^/\\]+$/);
    expect(held.some((a) => String(a).includes(' '))).toBe(true);
    expect(held.some((a) => String(a).endsWith('.JPG'))).toBe(true);
    expect(held.some((a) => String(a).endsWith('.png'))).toBe(true);

    const counts = records.map((r) => r.ChatCount);
    expect(counts).toContain(0);
    // undefined stands for a record without the member, so the seed must contain both a count of 0
    // and no count at all.
    expect(counts).toContain(undefined);
    expect(counts.some((c) => typeof c === 'number' && c > 0)).toBe(true);
    const colours = new Set(records.map((r) => r.color));
    for (const colour of ['#2e7d32', 'red', 'orange', undefined]) expect(colours).toContain(colour);
    expect(records.some((r) => r.BL === 'MSK 2026 0415')).toBe(true);
  });

  // Having nothing is answered with an empty list and status 200, not with an error. Exporter 103
  // adds the mixed case of one live shipment and none after SOB.
  it('exporter 104 has empty lists, and exporter 103 has no SOB shipments', async () => {
    expect(await list('getuploadeddocs', '104', '2')).toEqual([]);
    expect(await list('aftersob', '104', '2')).toEqual([]);
    expect(await list('shipperbookinglist', '104', '2')).toEqual([]);
    expect(await list('getuploadeddocs', '103', '1')).toHaveLength(1);
    expect(await list('aftersob', '103', '1')).toEqual([]);
  });
});

describe('Getdata shipperbookinglist', () => {
  it('answers per BL exactly BL, BOOKED, PICKED, TOPICK', async () => {
    // TOPICK is what remains of the booking: 4 - 1 = 3, 2 - 2 = 0 and 3 - 0 = 3.
    expect(await list('shipperbookinglist', '101', '1')).toEqual([
      { BL: 'MSK 2026 0415', BOOKED: 4, PICKED: 1, TOPICK: 3 },
      { BL: 'QSL2604101', BOOKED: 2, PICKED: 2, TOPICK: 0 },
      { BL: 'QSL 2604102', BOOKED: 3, PICKED: 0, TOPICK: 3 },
    ]);
    for (const [e, p] of EXPORTERS) {
      for (const record of await list('shipperbookinglist', e, p)) {
        // Object.keys keeps the order of the reply, so this also fixes the order of members, which
        // toEqual on whole records does not.
        expect(Object.keys(record)).toEqual(['BL', 'BOOKED', 'PICKED', 'TOPICK']);
      }
    }
  });
});

describe('the ids a list is keyed on', () => {
  it('answers by the ids alone, also for an exporter the asking login does not cover', async () => {
    // 105 belongs only to pipe@quayside.test; the service knows no login here.
    expect((await list('getuploadeddocs', '105', '3')).map((r) => r.BL)).toEqual(['GNG2604501']);
    expect((await list('aftersob', '105', '3')).map((r) => r.refid)).toEqual(['GNG-S-9001']);
  });

  // An id that is present but matches nothing gives an empty list, unlike a missing key, which is
  // an error. The last two rows show that ids are not read leniently: dropping the sign of -101 or
  // the blank of ' 1' would find exporter 101 at port 1.
  it.each([
    ['an unknown exporter', '999', '1'],
    ['a known exporter at another port', '101', '2'],
    ['an unknown port', '101', '9'],
    ['an empty exporter id', '', '1'],
    ['an exporter id that is no number', 'abc', '1'],
    ['an exporter id with a sign', '-101', '1'],
    ['a port id with a blank', '101', ' 1'],
  ])('%s answers []', async (_name, e, p) => {
    for (const type of ['getuploadeddocs', 'aftersob', 'shipperbookinglist']) {
      expect(await list(type, e, p)).toEqual([]);
    }
  });
});

describe('keys', () => {
  // Key names are case-sensitive, so E_id and portId count as absent. With both ids missing, e_id
  // is the one reported, as the first row shows.
  it.each([
    ['type=getuploadeddocs', 'e_id'],
    ['type=getuploadeddocs&portid=1', 'e_id'],
    ['type=getuploadeddocs&e_id=101', 'portid'],
    ['type=aftersob&E_id=101&portid=1', 'e_id'],
    ['type=aftersob&e_id=101&portId=1', 'portid'],
    ['type=shipperbookinglist&portid=1', 'e_id'],
    ['type=shipperbookinglist&e_id=101', 'portid'],
    ['e_id=101&portid=1', 'type'],
  ])('Getdata?%s is missing %s', async (query, key) => {
    const res = await callOperation(served.base, 'Getdata', query);
    expect(res.status).toBe(500);
    // Errors come as plain text outside the XML envelope, so the body is compared without
    // decoding.
    expect(res.contentType).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe(`Missing parameter: ${key}.`);
  });

  // The message repeats the key as it was spelt, Type or type. The kinds are case-sensitive too,
  // so AfterSOB is not aftersob.
  it.each([
    // `Type` is another key than `type`: these kinds are named with `type`, so this is an unknown kind.
    ['Type=getuploadeddocs&e_id=101&portid=1', 'Unknown Getdata Type: getuploadeddocs.'],
    ['Type=aftersob&e_id=101&portid=1', 'Unknown Getdata Type: aftersob.'],
    ['Type=shipperbookinglist&e_id=101&portid=1', 'Unknown Getdata Type: shipperbookinglist.'],
    ['type=GetUploadedDocs&e_id=101&portid=1', 'Unknown Getdata type: GetUploadedDocs.'],
    ['type=AfterSOB&e_id=101&portid=1', 'Unknown Getdata type: AfterSOB.'],
  ])('Getdata?%s is an unknown kind', async (query, text) => {
    const res = await callOperation(served.base, 'Getdata', query);
    expect(res.status).toBe(500);
    expect(res.body).toBe(text);
  });
});

describe('GetInvoiceStatus', () => {
  // These are the two seeded shipments marked Final. They belong to exporters 101 and 102, yet the
  // request names no exporter: the reference alone selects the shipment.
  it.each([['QSR 7711'], ['MDR-S-5501']])(
    'answers a list of one record for "%s", whose invoice is final',
    async (refid) => {
      expect(await answer('GetInvoiceStatus', { refid })).toEqual([{ refid, InvoiceStatus: 'Final' }]);
    },
  );

  // A refusal has status 200 and an object instead of a list. References are compared exactly, so
  // another case, a dropped blank or a trailing blank finds nothing, just like an unknown
  // reference.
  it.each([
    ['a provisional invoice', 'QSR-7710'],
    ['a provisional invoice at port 3', 'GNG-S-9001'],
    ['a shipment without an invoice', 'MDR-S-5502'],
    ['a live shipment', 'MSK 2026 0415'],
    ['an unknown reference', 'NOPE-1'],
    ['an empty reference', ''],
    ['a final one in another case', 'mdr-s-5501'],
    ['a final one without its blank', 'QSR7711'],
    ['a final one with a blank added', 'MDR-S-5501 '],
  ])('refuses %s with {"result":false}', async (_name, refid) => {
    const res = await callOperation(served.base, 'GetInvoiceStatus', { refid });
    expect(res.status).toBe(200);
    expect(res.body).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">{"result":false}</string>',
    );
  });

  // The queries are given as ready text so that each encoding reaches the service as written. Both
  // %20 and + have to decode to the blank in 'QSR 7711'.
  it.each([['refid=QSR%207711'], ['refid=QSR+7711']])('takes a refid holding a blank: %s', async (query) => {
    const res = await callOperation(served.base, 'GetInvoiceStatus', query);
    expect(decodeEnvelope(res.body)).toEqual([{ refid: 'QSR 7711', InvoiceStatus: 'Final' }]);
  });

  // An absent refid is an error, whereas an empty one is present and gets {"result":false} in the
  // cases above.
  it.each([
    ['', 'refid'],
    ['RefId=QSR-7710', 'refid'],
    ['refID=QSR-7710', 'refid'],
  ])('GetInvoiceStatus?%s is missing %s', async (query, key) => {
    const res = await callOperation(served.base, 'GetInvoiceStatus', query);
    expect(res.status).toBe(500);
    expect(res.body).toBe(`Missing parameter: ${key}.`);
  });
});
