// The consignee workspace's GET operations over real HTTP, on the seeded demo data, and its seeding.
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app.ts';
import { openDatabase, type Db } from '../db.ts';
import { documentTitleOf, makeDemoPng } from '../demoFiles.ts';
import { migrations } from '../migrations.ts';
import { seedDatabase, seedFirst } from '../seed.ts';
import {
  CONSIGNEE_BANKS,
  CONSIGNEE_DOCUMENTS,
  CONSIGNEE_SEEDED_KEY,
  CONSIGNEE_SHIPMENT_DOCUMENTS,
  CONSIGNEE_SHIPMENTS,
  seedConsignee,
} from '../seedConsignee.ts';
import { callOperation, decodeEnvelope, serveLineService, tempDir, type Served } from '../../test-support.ts';

/**
 * The HTTP tests of the first three groups share this one service and expect its seeded rows
 * exactly, so a test added there must not change the data. The seeding group opens databases of
 * its own instead.
 */
let served: Served;
beforeAll(async () => {
  served = await serveLineService();
});
afterAll(() => served.stop());

/**
 * Covers successful calls only: the status is checked before decoding, with the raw body as the
 * failure message, so an error text shows up in the report instead of a decoding error. Tests that
 * expect a 500 use callOperation directly, because that body is compared as plain text.
 */
async function call(operation: string, params: Record<string, string> | string): Promise<unknown> {
  const res = await callOperation(served.base, operation, params);
  expect(res.status, res.body).toBe(200);
  return decodeEnvelope(res.body);
}

const shipments = (Impid: string, ConsigneeType: string) =>
  call('GetConsigneeShipments', { type: 'GetLiveShipments', Impid, ConsigneeType });
const docs = (refid: string) => call('GetUploadedDocs', { refid });
/**
 * BindBanks is reached through Getdata, picked by `type`. The portid defaults to an empty text
 * rather than being left out, since an absent key is answered with a 500.
 */
const banks = (e_id: string, portid = '') => call('Getdata', { type: 'BindBanks', e_id, portid });

describe('GetConsigneeShipments', () => {
  // A count of zero still counts as set: the second row carries ChatCount 0, while the third has
  // neither ChatCount nor color. Comparing the whole array also fixes the order of the rows.
  it('lists a record’s live shipments for the role, in order, with ChatCount and color only when set', async () => {
    expect(await shipments('201', 'ch')).toEqual([
      {
        Refid: 'HLL 2604 1101',
        Vessel_VoyageEtA: 'MSC AURORA / 114E / 28-04-2026',
        ChatCount: 3,
        color: '#2e7d32',
      },
      { Refid: 'HLL2604102', Vessel_VoyageEtA: 'KOTA GAYA / 0212W / 02-05-2026', ChatCount: 0, color: 'red' },
      { Refid: 'HLL 7788', Vessel_VoyageEtA: 'SEA PEARL / 33E / 30-04-2026' },
    ]);
  });

  // Record 202 is used as both "ch" and "frd". WFC 2604201 is on both lists and the second entry
  // differs, so filtering by record id alone would fail here. The role "co" gets an empty list,
  // not an error.
  it('gives each role of a shared record its own list, one BL on both', async () => {
    const refs = async (role: string) =>
      ((await shipments('202', role)) as Array<{ Refid: string }>).map((r) => r.Refid);
    expect(await refs('ch')).toEqual(['WFC 2604201', 'WFC2604202']);
    expect(await refs('frd')).toEqual(['WFC 2604201', 'WFC-F-9001']);
    expect(await refs('co')).toEqual([]);
  });

  it('has two or more shipments for every record and role that a demo login covers', async () => {
    const covered: Array<[string, string]> = [
      ['201', 'ch'],
      ['202', 'ch'],
      ['203', 'co'],
      ['204', 'co'],
      ['202', 'frd'],
      ['205', 'frd'],
    ];
    for (const [id, role] of covered) {
      const list = (await shipments(id, role)) as unknown[];
      expect(list.length, `${id} ${role}`).toBeGreaterThanOrEqual(2);
    }
    // At least one seeded reference has to contain a blank, otherwise the seed would no longer
    // exercise references that need encoding in an address.
    expect(CONSIGNEE_SHIPMENTS.some((s) => s.refid.includes(' '))).toBe(true);
  });

  // The id '20l' ends in the letter l, so a lenient parse that stopped at 20 or rejected nothing
  // would be noticed. 'CH' shows that roles are case-sensitive. These values are present but match
  // nothing, which gives an empty list; an absent key gives a 500 instead.
  it.each([
    ['an unknown record', '299', 'ch'],
    ['an id that is not a number', '20l', 'ch'],
    ['the id 0 of a fresh start', '0', 'co'],
    ['an unknown role', '201', 'CH'],
    ['an empty role', '201', ''],
  ])('answers an empty list for %s', async (_name, id, role) => {
    expect(await shipments(id, role)).toEqual([]);
  });

  // Each run starts from a complete set of parameters and removes one, so the key named in the
  // reply can only be the one deleted.
  it.each([['type'], ['Impid'], ['ConsigneeType']])('answers 500 without %s', async (key) => {
    const params: Record<string, string> = { type: 'GetLiveShipments', Impid: '201', ConsigneeType: 'ch' };
    delete params[key];
    const res = await callOperation(served.base, 'GetConsigneeShipments', params);
    expect([res.status, res.body]).toEqual([500, `Missing parameter: ${key}.`]);
  });

  it('answers 500 for a type other than GetLiveShipments', async () => {
    const res = await callOperation(served.base, 'GetConsigneeShipments', {
      type: 'getuploadeddocs',
      Impid: '201',
      ConsigneeType: 'ch',
    });
    expect([res.status, res.body]).toEqual([500, 'Unknown GetConsigneeShipments type: getuploadeddocs.']);
  });
});

describe('GetUploadedDocs', () => {
  it('lists every held document of the shipment in order, odd types and a second OBL included', async () => {
    expect(await docs('HLL 7788')).toEqual([
      { DocumentType: 'OBL', Document: '/line/documents/OBL_HLL7788_first.pdf' },
      { DocumentType: 'obl', Document: '/line/documents/obl_lower_HLL7788.pdf' },
      { DocumentType: 'PaymentProof', Document: '/line/documents/PaymentProof_HLL7788.pdf' },
      { DocumentType: 'Invoice', Document: '/line/documents/Invoice_HLL7788.pdf' },
      { DocumentType: 'OBL', Document: '/line/documents/OBL_HLL7788_second.pdf' },
    ]);
  });

  // Only the exact text matches: 'HLL2604 1101' lacks the first blank of 'HLL 2604 1101', and 'hll
  // 7788' differs from a listed reference in case alone. Trimming or case folding in the lookup
  // would break this.
  it('takes the reference as sent, blanks included, and matches it exactly', async () => {
    expect(await docs('HLL 2604 1101')).toEqual([
      { DocumentType: 'OBL', Document: '/line/documents/OBL_HLL 2604 1101.pdf' },
      { DocumentType: 'OtherDocs', Document: '/line/documents/OtherDocs_HLL_2604_1101.png' },
    ]);
    expect(await docs('HLL2604 1101')).toEqual([]);
    expect(await docs('hll 7788')).toEqual([]);
  });

  // The %j in the title prints the reference in quotes, which keeps the empty one visible. An
  // empty refid is a valid request with no documents, unlike the absent refid of the next test.
  it.each([['HLL2604102'], ['ORI2604302'], ['NO SUCH BL'], ['']])(
    'answers an empty list for %j',
    async (ref) => {
      expect(await docs(ref)).toEqual([]);
    },
  );

  it('answers 500 without refid', async () => {
    const res = await callOperation(served.base, 'GetUploadedDocs', '');
    expect([res.status, res.body]).toEqual([500, 'Missing parameter: refid.']);
  });

  // The address as the app requests it: encoded as a whole URI, so a blank goes as %20.
  it.each(CONSIGNEE_DOCUMENTS.map((d) => [d.name, d] as const))(
    '%s is a real held file, listed for its shipment',
    async (name, doc) => {
      // Comparing the list of references with a one-element array checks two things at once: the
      // document is listed, and it is listed for no second shipment.
      const listed = CONSIGNEE_SHIPMENT_DOCUMENTS.filter((d) => d.name === name);
      expect(listed.map((d) => d.refid)).toEqual([doc.ref]);
      const res = await fetch(served.base + encodeURI(`/line/documents/${name}`));
      expect(res.status).toBe(200);
      const bytes = Buffer.from(await res.arrayBuffer());
      // A PDF is parsed and checked by page count and title, while a PNG is compared byte for byte
      // with a newly made one. The latter requires makeDemoPng to give the same bytes for the same
      // document each time.
      if (doc.format === 'pdf') {
        expect(res.headers.get('content-type')).toBe('application/pdf');
        const pdf = await PDFDocument.load(bytes);
        expect(pdf.getPageCount()).toBe(doc.pages);
        expect(pdf.getTitle()).toBe(documentTitleOf(doc));
      } else {
        expect(res.headers.get('content-type')).toBe('image/png');
        expect(bytes.equals(makeDemoPng(doc))).toBe(true);
      }
    },
  );
});

describe('Getdata BindBanks', () => {
  // The portid must be present but does not affect the result: a number, an empty text and the
  // word 'undefined' all give the same three accounts.
  it('lists the consignee’s accounts by acctid, whatever the portid', async () => {
    const expected = [
      { acctid: 3041, acctname: 'SILVER BAY BANK - 1200 4410 0098' },
      { acctid: 3042, acctname: 'COASTAL TRADE BANK - 0011 3321 5566' },
      { acctid: 3043, acctname: 'PORT CITY CO-OP BANK - 5520 0877' },
    ];
    expect(await banks('204', '2')).toEqual(expected);
    expect(await banks('204', '')).toEqual(expected);
    expect(await banks('204', 'undefined')).toEqual(expected);
  });

  it.each([
    ['the id 0 of a fresh start', '0'],
    ['a consignee without accounts', '205'],
    ['an exporter id', '101'],
    ['an id that is not a number', 'x'],
  ])('answers an empty list for %s', async (_name, id) => {
    expect(await banks(id)).toEqual([]);
  });

  it.each([['e_id'], ['portid']])('answers 500 without %s', async (key) => {
    const params: Record<string, string> = { type: 'BindBanks', e_id: '201', portid: '1' };
    delete params[key];
    const res = await callOperation(served.base, 'Getdata', params);
    expect([res.status, res.body]).toEqual([500, `Missing parameter: ${key}.`]);
  });
});

describe('seeding the consignee workspace', () => {
  const dirs: Array<{ remove(): void }> = [];
  const open: Db[] = [];
  // Databases are closed before their directories are removed, as an open file can block the
  // removal on some platforms. splice(0) empties each list while handing over its items, so
  // nothing is cleaned up twice, and the `open` check skips a database the test has already
  // closed.
  afterEach(() => {
    for (const db of open.splice(0)) if (db.open) db.close();
    for (const dir of dirs.splice(0)) dir.remove();
  });
  // Without a path it creates a new directory and registers it for removal. With a path it reopens
  // an existing file, whose directory was registered by whoever created it.
  function freshDb(path?: string): { db: Db; path: string } {
    let file = path;
    if (file === undefined) {
      const dir = tempDir();
      dirs.push(dir);
      file = join(dir.path, 'demo.sqlite');
    }
    const db = openDatabase(file);
    open.push(db);
    return { db, path: file };
  }
  const TABLES = [
    'consignee_shipments',
    'consignee_documents',
    'consignee_banks',
    'consignee_payments',
    'documents',
  ] as const;
  // A table name cannot be a bound parameter, so it is put into the SQL text; the names come only
  // from the constant list above. pluck() yields the bare count instead of a row object.
  const counts = (db: Db) =>
    Object.fromEntries(TABLES.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get()]));

  it('happens once, however often it is asked for or the service starts', async () => {
    const { db, path } = freshDb();
    expect(seedDatabase(db)).toBe(true);
    const seeded = counts(db);
    // The documents table is left out here because toMatchObject ignores extra keys. Its count is
    // still covered by the full comparison after the restarts.
    expect(seeded).toMatchObject({
      consignee_shipments: CONSIGNEE_SHIPMENTS.length,
      consignee_documents: CONSIGNEE_SHIPMENT_DOCUMENTS.length,
      consignee_banks: CONSIGNEE_BANKS.length,
      consignee_payments: 0,
    });
    expect(seedConsignee(db)).toBe(false);
    expect(seedDatabase(db)).toBe(false);
    db.close();
    // Two full starts on the same file, each closed before the next, show that seeding at startup
    // adds no rows. The first handle is closed beforehand so that the service has the file to
    // itself.
    for (let i = 0; i < 2; i++) {
      const app = buildServer({ dbPath: path, sessions: false });
      await app.ready();
      await app.close();
    }
    const again = freshDb(path).db;
    expect(counts(again)).toEqual(seeded);
    expect(
      again.prepare('SELECT COUNT(*) FROM service_state WHERE key = ?').pluck().get(CONSIGNEE_SEEDED_KEY),
    ).toBe(1);
  });

  it('reaches a database made before it existed, on its next start', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const path = join(dir.path, 'demo.sqlite');
    // Only the first migration is applied and only the first seed is run, which imitates an older
    // database. The start that follows must bring the schema up to date and then add the consignee
    // data, or the two requests below would fail.
    const old = openDatabase(path, migrations.slice(0, 1));
    seedFirst(old);
    old.close();
    const app = buildServer({ dbPath: path, sessions: false });
    await app.ready();
    const res = await app.inject('/line/webservice/loginservice.asmx/GetUploadedDocs?refid=WFC-F-9001');
    expect(decodeEnvelope(res.body)).toEqual([
      { DocumentType: 'OBL', Document: '/line/documents/OBL_WFC-F-9001.pdf' },
    ]);
    expect((await app.inject('/line/documents/OBL_WFC-F-9001.pdf')).statusCode).toBe(200);
    await app.close();
  });

  it('needs the first seed before it, and leaves nothing behind without it', () => {
    const { db } = freshDb();
    // The call is wrapped in a function so that expect can catch the error. The zero counts
    // afterwards, documents included, show that the failed seeding left no partial rows.
    expect(() => seedConsignee(db)).toThrow(/needs consignee 201: run the first seed first/);
    expect(counts(db)).toEqual(Object.fromEntries(TABLES.map((t) => [t, 0])));
  });
});
