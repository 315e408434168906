// UploadConsigneeDocuments and FillDeclaration over real HTTP: with the `soap` package as the client,
// reading the published WSDL, and with the envelope exactly as the app writes it.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { PDFDocument } from 'pdf-lib';
import { createClientAsync, type Client } from 'soap';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../bindings/http-get.ts';
import { openDatabase } from '../db.ts';
import { encodePng } from '../pngEncode.ts';
import {
  callOperation,
  consigneeRecord,
  decodeEnvelope,
  serveLineService,
  type Served,
} from '../../test-support.ts';
import { DECLARATION_MEMBERS, storedDeclarations, type Declaration } from './fillDeclaration.ts';

const SOAP11_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
const TEXT_XML = 'text/xml; charset=utf-8';
/**
 * Read once at load: the default picture of each upload record, and the source of the cut-off
 * picture in the refusal cases.
 */
const JPEG = readFileSync(new URL('../../../assets/vgm-weighing-slip.jpg', import.meta.url));

/**
 * Builds a picture of plain arithmetic, so equal arguments give equal pixels; `seed` shifts the
 * red channel and sets the blue one, which keeps pictures of different tests apart. With seed 2,
 * pixel 1 is written at offset 4 as 7, 11, 2, 255.
 */
function png(width: number, height: number, seed = 0): Buffer {
  // Four bytes a pixel, red, green, blue and alpha: a 40 by 30 picture takes 4,800 bytes.
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++)
    data.set([(i * 5 + seed) % 256, (i * 11) % 256, seed % 256, 255], i * 4);
  return encodePng({ width, height, data });
}
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

type ConsigneeRecord = ReturnType<typeof consigneeRecord>;

/** The record as the app writes it for kinds 1 and 3, or kind 2 without particulars: the fallbacks. */
const record = (refid: string, bltype: string, images: readonly Uint8Array[] = [JPEG]): ConsigneeRecord =>
  consigneeRecord(refid, bltype, images);

/**
 * A declaration with its twelve members, each a string, the "false" flag included. The overrides
 * are spread last and so win. Their type admits strings only, which is why the cases with a
 * number, null or boolean spread over the result instead.
 */
function declaration(overrides: Partial<Declaration> = {}): Declaration {
  return {
    BillingPartyName: 'ravi|co',
    BillingPartyNameSubmittedBy: 'false',
    BillSeenByCha: '203|consignee@quayside.test',
    BillSeenByChaSubmittedBy: 'consignee@quayside.test',
    BillSeenByConsignee: '203|',
    BillSeenByConsigneeSubmittedBy: '',
    BillSeenByFdr: '203|',
    BillSeenByFdrSubmittedBy: '',
    Refid: 'ORI 2604 301',
    KYCType: 'co',
    KYCId: '2123',
    DOType: '',
    ...overrides,
  };
}

/**
 * The ampersand must go first: were "<" replaced before it, its "&lt;" would turn into "&amp;lt;"
 * and arrive as text. Quotes may stay, since the result is placed between tags and not in an
 * attribute.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * One service, one database and one documents folder serve the whole file, so what a test stores
 * is still there for the next. Tests therefore compare with a reading taken beforehand instead of
 * assuming empty tables.
 */
let served: Served;
let folder: string;
let client: Client;

// The order matters: the folder and the database path come from the started service, and the
// client fetches the WSDL from it over HTTP.
beforeAll(async () => {
  served = await serveLineService();
  folder = join(dirname(served.dbPath), 'documents');
  // Two references that are one once their first blank goes.
  const db = openDatabase(served.dbPath);
  const insert = db.prepare(
    "INSERT INTO consignee_shipments (cg_id, role, refid, vessel_voyage_eta) VALUES (203, 'co', ?, 'X')",
  );
  // Both rows are needed by the refusal of "TWIN01": "TWIN 01" without its blank reads the same as
  // the second reference, so the refid names two shipments.
  for (const ref of ['TWIN 01', 'TWIN01']) insert.run(ref);
  db.close();
  client = await createClientAsync(`${served.base}${SERVICE_PATH}?wsdl`);
});
afterAll(async () => {
  await served.stop();
});

/** Calls an operation on the SOAP 1.1 port; resolves with its result text, or rejects with the fault string. */
function soapCall(operation: string, args: unknown): Promise<string> {
  // The client builds its methods from the WSDL at run time, so the types can't name them; the
  // cast allows the path service, port, operation. Naming the port fixes which binding the call
  // uses.
  const port = (client as unknown as Record<string, Record<string, Record<string, unknown>>>).LoginService
    .LoginServiceSoap;
  const method = port[operation] as (
    args: unknown,
    callback: (error: unknown, result: Record<string, string> | null) => void,
  ) => void;
  return new Promise((resolve, reject) =>
    method(args, (error, result) => {
      // The result member is named after the operation, as in "FillDeclarationResult". Its value
      // is handed on as text, and callers parse the JSON themselves.
      if (!error) return resolve(result![`${operation}Result`]);
      // Each step is optional because an error may come without a parsed envelope, a failed
      // connection for instance; the rejection then carries the error's own text in place of a
      // fault string.
      const fault = (error as { root?: { Envelope?: { Body?: { Fault?: { faultstring?: string } } } } }).root
        ?.Envelope?.Body?.Fault?.faultstring;
      reject(new Error(fault ?? String(error)));
    }),
  );
}

/**
 * A record is turned into JSON text, while a string goes out untouched, which lets the refusal
 * cases send broken JSON or a list. A fault rejects in soapCall, before the parsing here.
 */
const upload = async (rec: ConsigneeRecord | string) =>
  JSON.parse(
    await soapCall('UploadConsigneeDocuments', {
      PDFdata: typeof rec === 'string' ? rec : JSON.stringify(rec),
    }),
  ) as Record<string, unknown>;

type Row = Record<string, unknown>;

/** Everything either operation may change. */
function state(): Record<string, Row[] | string[]> {
  // A fresh read-only connection for each snapshot: it sees what the service has committed and
  // can't change it.
  const db = new Database(served.dbPath, { readonly: true });
  try {
    // A table name can't be a bound parameter, so it is put into the text; the names are the fixed
    // ones below. Ordering by rowid, like sorting the file names, keeps two snapshots comparable
    // with toEqual.
    const all = (table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Row[];
    return {
      documents: all('documents'),
      uploads: all('document_uploads'),
      consigneeDocuments: all('consignee_documents'),
      payments: all('consignee_payments'),
      declarations: all('consignee_declarations'),
      files: readdirSync(folder).sort(),
    };
  } finally {
    db.close();
  }
}

/**
 * The callback must finish its reading synchronously and return plain values, because the
 * connection is closed as soon as it returns.
 */
function readDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(served.dbPath, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Asks the service and not the table, so the order compared in the tests is the one callers of
 * GetUploadedDocs get.
 */
async function docs(refid: string): Promise<Array<{ DocumentType: string; Document: string }>> {
  const res = await callOperation(served.base, 'GetUploadedDocs', { refid });
  return decodeEnvelope(res.body) as Array<{ DocumentType: string; Document: string }>;
}

/**
 * Checks the status and content type first, so that an error page fails there and not as an
 * unreadable PDF. encodeURI leaves the slashes of the path alone.
 */
async function fetchPdf(address: string): Promise<PDFDocument> {
  const res = await fetch(served.base + encodeURI(address));
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/pdf');
  return PDFDocument.load(Buffer.from(await res.arrayBuffer()));
}

describe('the WSDL', () => {
  // The two input shapes explain why soapCall takes unknown arguments: an object with a PDFdata
  // member for the upload, a bare string for the declaration.
  it('offers both operations: the upload with its PDFdata, the declaration as the element’s own text', () => {
    const port = client.describe().LoginService.LoginServiceSoap;
    expect(port.UploadConsigneeDocuments.input).toEqual({ PDFdata: 's:string' });
    expect(port.FillDeclaration.input).toBe('s:string');
  });
});

describe('UploadConsigneeDocuments', () => {
  // `ref` is the stored reference and `sent` the form the app sends, with the first blank gone:
  // "SLT 2604 402" goes out as "SLT2604 402". The answer must carry the stored form. "HLL2604102"
  // has no blank, so both are equal.
  it.each([
    ['1', 'OBL', 'HLL2604102', 'HLL2604102', 'Original BL'],
    ['3', 'OtherDocs', 'SLT 2604 402', 'SLT2604 402', 'Other Documents'],
  ])(
    'holds a kind %s upload as the shipment’s %s, listed last by GetUploadedDocs',
    async (bltype, type, ref, sent, title) => {
      const before = await docs(ref);
      const result = await upload(record(sent, bltype, [JPEG, png(40, 30, 2)]));
      expect(result).toEqual({
        result: true,
        refid: ref,
        bltype,
        DocumentType: type,
        Document: expect.stringMatching(
          new RegExp(`^/line/documents/${type}_[A-Z0-9_]+_\\d{8}T\\d{9}Z\\.pdf$`),
        ),
        pages: 2,
      });
      expect(await docs(ref)).toEqual([...before, { DocumentType: type, Document: result.Document }]);
      const pdf = await fetchPdf(result.Document as string);
      expect(pdf.getPageCount()).toBe(2);
      expect(pdf.getTitle()).toBe(`${title} - ${ref}`);
      // The second picture is wider than high: its page is turned.
      expect(pdf.getPages().map((p) => p.getSize().width > p.getSize().height)).toEqual([false, true]);
      // The fallbacks are kept as sent: the texts "0" and the numbers 0.
      const payment = readDb((db) =>
        db
          .prepare(
            `SELECT p.description, p.pay_mode, p.bank, p.payment_ref, typeof(p.amount) AS amount_type, p.amount,
                    p.deposit_date, typeof(p.tds_amount) AS tds_type, p.tds_amount
               FROM consignee_payments p JOIN consignee_documents d USING (doc_id)
              WHERE '/line/documents/' || d.name = ?`,
          )
          .get(result.Document),
      );
      // SQLite's typeof is compared as well because an integer 0 and a real 0 both reach
      // JavaScript as the number 0.
      expect(payment).toEqual({
        description: '0',
        pay_mode: '0',
        bank: '0',
        payment_ref: '0',
        amount_type: 'integer',
        amount: 0,
        deposit_date: '0',
        tds_type: 'integer',
        tds_amount: 0,
      });
    },
  );

  it('holds a payment proof with its particulars as sent, beside an earlier one, and says which is new', async () => {
    const before = await docs('ORI 2604 301');
    // The test needs exactly one earlier proof for this shipment; without it, nothing would show
    // that a new proof is added and not put in its place.
    expect(before.filter((d) => d.DocumentType === 'PaymentProof')).toHaveLength(1);
    // The amounts are strings on purpose: as numbers, "48250.50" and "0.00" would lose their
    // closing zeros, and the comparison below expects them unchanged.
    const result = await upload({
      ...record('ORI2604 301', '2', [png(30, 50, 7)]),
      description: 'Freight paid in full "May"',
      PayMode: '1',
      Bank: '3031',
      PaymentRef: 'UTR 0098/77',
      Amount: '48250.50',
      DepositDate: '2026-05-02',
      TDSAmount: '0.00',
    });
    expect(result).toMatchObject({ refid: 'ORI 2604 301', DocumentType: 'PaymentProof', pages: 1 });
    const after = await docs('ORI 2604 301');
    expect(after).toEqual([...before, { DocumentType: 'PaymentProof', Document: result.Document }]);
    const payment = readDb((db) =>
      db
        .prepare(
          `SELECT description, pay_mode, bank, payment_ref, amount, deposit_date, tds_amount
             FROM consignee_payments JOIN consignee_documents USING (doc_id)
            WHERE '/line/documents/' || name = ?`,
        )
        .get(result.Document),
    );
    expect(payment).toEqual({
      description: 'Freight paid in full "May"',
      pay_mode: '1',
      bank: '3031',
      payment_ref: 'UTR 0098/77',
      amount: '48250.50',
      deposit_date: '2026-05-02',
      tds_amount: '0.00',
    });
    // The trailing underscore avoids hiding the `upload` helper, which this test has already
    // called; a const of the same name would make that call fail. The query covers the whole
    // table, so another accepted proof in this file would add a row to the expected list.
    const upload_ = readDb((db) =>
      db
        .prepare(
          "SELECT operation, ref, doc_type, pages FROM document_uploads WHERE name LIKE 'PaymentProof_%'",
        )
        .all(),
    );
    expect(upload_).toEqual([
      { operation: 'UploadConsigneeDocuments', ref: 'ORI 2604 301', doc_type: '2', pages: 1 },
    ]);
  });

  it('takes the envelope exactly as the app writes it', async () => {
    // "MCM2604 502" stands for the stored "MCM 2604 502". The last check expects a single
    // document, so this shipment must have none beforehand and no other test may upload to it.
    const pdfData = JSON.stringify(record('MCM2604 502', '1'));
    const body =
      `<soap:Envelope xmlns:soap="${SOAP11_NS}"><soap:Body><UploadConsigneeDocuments xmlns="http://tempuri.org/">` +
      `<PDFdata>${escapeXml(pdfData)}</PDFdata></UploadConsigneeDocuments></soap:Body></soap:Envelope>`;
    const res = await fetch(served.base + SERVICE_PATH, {
      method: 'POST',
      headers: { 'content-type': TEXT_XML, soapaction: '"http://tempuri.org/UploadConsigneeDocuments"' },
      body,
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<UploadConsigneeDocumentsResult>{"result":true,');
    expect((await docs('MCM 2604 502')).map((d) => d.DocumentType)).toEqual(['OBL']);
  });

  // Deletes the key before writing the JSON, so it is truly absent, which is a different case from
  // a null value.
  const omit = (key: keyof ConsigneeRecord) => {
    const rec: Partial<ConsigneeRecord> = record('HLL2604102', '1');
    delete rec[key];
    return JSON.stringify(rec);
  };
  const withValue = (key: string, value: unknown) =>
    JSON.stringify({ ...record('HLL2604102', '1'), [key]: value });
  // The type checks that each name exists in the record but not that the list is complete: a key
  // added to the record gets its missing-key case only once it is listed here.
  const KEYS: ReadonlyArray<keyof ConsigneeRecord> = [
    'description',
    'bltype',
    'PayMode',
    'Bank',
    'PaymentRef',
    'Amount',
    'DepositDate',
    'TDSAmount',
    'Base64Image',
    'filename',
    'refid',
  ];

  // Most cases change one thing in an otherwise acceptable record, so the message can only come
  // from that change. "ORI 2604 301" is refused although stored in that form, since the stored
  // reference is matched without its first blank. Pictures are joined by "|", and an empty text
  // counts as one empty picture. The two faulty second pictures follow a good first one, so a
  // partly handled upload would show in the snapshot.
  it.each([
    ['not JSON', '{"bltype":', 'PDFdata is not JSON text.'],
    ['a JSON list', '[]', 'PDFdata is not a JSON object.'],
    ['JSON null', 'null', 'PDFdata is not a JSON object.'],
    ...KEYS.map((key) => [`without ${key}`, omit(key), `PDFdata has no ${key}.`]),
    ['a numeric bltype', withValue('bltype', 1), 'bltype in PDFdata is not a JSON string.'],
    ['a numeric Bank', withValue('Bank', 3031), 'Bank in PDFdata is not a JSON string.'],
    [
      'an Amount of 5',
      withValue('Amount', 5),
      'Amount in PDFdata is neither a JSON string nor the number 0.',
    ],
    [
      'a null TDSAmount',
      withValue('TDSAmount', null),
      'TDSAmount in PDFdata is neither a JSON string nor the number 0.',
    ],
    ['bltype 4', withValue('bltype', '4'), 'bltype "4" is not a consignee document type.'],
    ['bltype 0', withValue('bltype', '0'), 'bltype "0" is not a consignee document type.'],
    ['bltype " 1"', withValue('bltype', ' 1'), 'bltype " 1" is not a consignee document type.'],
    ['an unknown refid', withValue('refid', 'NOSUCH1'), 'No consignee shipment has the refid "NOSUCH1".'],
    [
      'a shipper reference',
      withValue('refid', 'QSL2604101'),
      'No consignee shipment has the refid "QSL2604101".',
    ],
    [
      'the reference with its first blank kept',
      withValue('refid', 'ORI 2604 301'),
      'No consignee shipment has the refid "ORI 2604 301".',
    ],
    [
      'a refid naming two shipments',
      withValue('refid', 'TWIN01'),
      'The refid "TWIN01" names more than one consignee shipment.',
    ],
    ['no pictures', withValue('Base64Image', ''), 'Base64Image: Picture 1 is empty.'],
    [
      'a picture that is not base64',
      withValue('Base64Image', 'not base64!'),
      'Base64Image: Picture 1 is not base64 text.',
    ],
    [
      'a second picture that is no picture',
      withValue('Base64Image', `${b64(JPEG)}|${b64(Buffer.from('plain text file'))}`),
      'Base64Image: Picture 2 is neither a JPEG nor a PNG picture.',
    ],
    [
      'a JPEG cut off after its first 1,000 bytes',
      withValue('Base64Image', `${b64(JPEG)}|${b64(JPEG.subarray(0, 1000))}`),
      'Base64Image: Picture 2 is not a readable image.',
    ],
  ])('refuses %s with a fault, changing nothing', async (_name, pdfData, message) => {
    const before = state();
    await expect(upload(pdfData)).rejects.toThrow(message);
    expect(state()).toEqual(before);
  });
});

describe('FillDeclaration', () => {
  it('stores the declaration the app sends, its text as received, and answers its id', async () => {
    // The name mixes characters special to XML, characters JSON escapes and a non-ASCII letter, so
    // a slip in either layer of escaping changes the stored text.
    const text = JSON.stringify(declaration({ BillingPartyName: 'R&D <Clearing> "Co" \\ ñ|ch' }));
    const before = readDb(storedDeclarations);
    const result = JSON.parse(await soapCall('FillDeclaration', text));
    const after = readDb(storedDeclarations);
    // Earlier declarations must be unchanged, and the slice after them must hold exactly one new
    // entry.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length)).toEqual([
      {
        declarationId: result.declarationid,
        receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        text,
        declaration: declaration({ BillingPartyName: 'R&D <Clearing> "Co" \\ ñ|ch' }),
      },
    ]);
    expect(result).toEqual({ result: true, declarationid: expect.any(Number) });
  });

  it('takes the element’s own text, unwrapped, and keeps it exactly as received', async () => {
    const members = declaration({ Refid: '', KYCType: 'frd' });
    // Reversed members and extra blanks make this text differ from what JSON.stringify would
    // write, so storing a rewritten copy would fail the comparison. The parsed declaration must
    // still list its members in the order of DECLARATION_MEMBERS.
    const text = ` { ${[...DECLARATION_MEMBERS]
      .reverse()
      .map((k) => `"${k}": ${JSON.stringify(members[k])}`)
      .join(', ')} } `;
    const body =
      `<soap:Envelope xmlns:soap="${SOAP11_NS}"><soap:Body><FillDeclaration xmlns="http://tempuri.org/">` +
      `${escapeXml(text)}</FillDeclaration></soap:Body></soap:Envelope>`;
    const res = await fetch(served.base + SERVICE_PATH, {
      method: 'POST',
      headers: { 'content-type': TEXT_XML, soapaction: '"http://tempuri.org/FillDeclaration"' },
      body,
    });
    expect(res.status).toBe(200);
    const last = readDb(storedDeclarations).at(-1)!;
    expect(last.text).toBe(text);
    expect(last.declaration).toEqual(members);
    expect(Object.keys(last.declaration)).toEqual(DECLARATION_MEMBERS);
  });

  const without = (key: keyof Declaration) => {
    const d: Partial<Declaration> = declaration();
    delete d[key];
    return JSON.stringify(d);
  };
  // The member set is exact: one missing or one extra is refused, and each value must be a string.
  // Stringifying twice gives valid JSON that parses to a string, hence "not a JSON object" and not
  // "not JSON text".
  it.each([
    ['not JSON', '{"Refid":', 'FillDeclaration does not hold JSON text.'],
    ['no text at all', '', 'FillDeclaration does not hold JSON text.'],
    ['a JSON list', `[${JSON.stringify(declaration())}]`, 'FillDeclaration does not hold a JSON object.'],
    [
      'a JSON text',
      JSON.stringify(JSON.stringify(declaration())),
      'FillDeclaration does not hold a JSON object.',
    ],
    ...DECLARATION_MEMBERS.map((key) => [`no ${key}`, without(key), `The declaration has no ${key}.`]),
    [
      'a thirteenth member',
      JSON.stringify({ ...declaration(), cgid: '203' }),
      'The declaration has no member "cgid".',
    ],
    [
      'a numeric KYCId',
      JSON.stringify({ ...declaration(), KYCId: 2123 }),
      'KYCId in the declaration is not a JSON string.',
    ],
    [
      'a null DOType',
      JSON.stringify({ ...declaration(), DOType: null }),
      'DOType in the declaration is not a JSON string.',
    ],
    [
      'a boolean flag',
      JSON.stringify({ ...declaration(), BillingPartyNameSubmittedBy: true }),
      'BillingPartyNameSubmittedBy in the declaration is not a JSON string.',
    ],
  ])('refuses %s with a fault, storing nothing', async (_name, text, message) => {
    const before = state();
    await expect(soapCall('FillDeclaration', text)).rejects.toThrow(message);
    expect(state()).toEqual(before);
  });

  // Posted by hand, because the envelope needs a child element where the WSDL declares plain text.
  // Matching the whole faultstring element checks the exact message, whereas toThrow with a string
  // accepts any message containing it.
  it('refuses the declaration wrapped in an element of its own', async () => {
    const before = state();
    const body =
      `<soap:Envelope xmlns:soap="${SOAP11_NS}"><soap:Body><FillDeclaration xmlns="http://tempuri.org/">` +
      `<declaration>${escapeXml(JSON.stringify(declaration()))}</declaration></FillDeclaration></soap:Body></soap:Envelope>`;
    const res = await fetch(served.base + SERVICE_PATH, {
      method: 'POST',
      headers: { 'content-type': TEXT_XML, soapaction: '"http://tempuri.org/FillDeclaration"' },
      body,
    });
    expect(res.status).toBe(500);
    expect(await res.text()).toContain('<faultstring>FillDeclaration must hold text only.</faultstring>');
    expect(state()).toEqual(before);
  });
});
