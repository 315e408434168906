// The SOAP binding and GeneratePDF over real HTTP, with the `soap` package as the client: it reads the
// published WSDL and calls the operation as any SOAP client of the line's service would.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { PDFDocument } from 'pdf-lib';
import { createClientAsync, type Client } from 'soap';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { encodePng } from '../pngEncode.ts';
import { defaultSoapOperations } from '../soap/index.ts';
import { defineSoapOperation, defineSoapTextOperation } from '../soap/registry.ts';
import {
  callOperation,
  decodeEnvelope,
  logCapture,
  rawGet,
  serveWithoutSessions,
  type Served,
} from '../../test-support.ts';
import { SERVICE_PATH } from './http-get.ts';
import { largeJpeg } from '../../testPictures.ts';

// Written out rather than imported, so that a change of the protocol fails here.
const SOAP11_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
const SOAP12_NS = 'http://www.w3.org/2003/05/soap-envelope';
/**
 * The inner quotes belong to the header value: SOAP 1.1 sends the action as a quoted string.
 */
const ACTION = '"http://tempuri.org/GeneratePDF"';
const TEXT_XML = 'text/xml; charset=utf-8';

/**
 * The valid picture of most tests; the truncated and corrupt photos further down are made from its
 * bytes.
 */
const JPEG = readFileSync(new URL('../../../assets/vgm-weighing-slip.jpg', import.meta.url));

/** A small PNG of w × h pixels with a pattern, so every picture differs. */
function png(width: number, height: number, seed = 0): Buffer {
  // Four bytes a pixel, the last fixed at 255. The seed shifts the first byte and sets the third:
  // seeds 1 and 2 give 31 and 62 there, so pictures of one size still differ.
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data.set([(i * 7 + seed) % 256, (i * 13) % 256, (seed * 31) % 256, 255], i * 4);
  }
  return encodePng({ width, height, data });
}

/**
 * Takes any byte view: a subarray, such as the truncated photo, encodes only its own slice and not
 * the whole buffer behind it.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

interface UploadRecord {
  Base64Image: string;
  filename: string;
  refid: string;
  description: string;
  bltype: string;
}

/** The upload record exactly as the app writes it: these keys, in this order, compact. */
function record(refid: string, bltype: string, images: readonly Uint8Array[]): UploadRecord {
  // The pictures travel as one string. The bar that joins them is outside the base64 alphabet, so
  // it cannot be mistaken for picture data.
  return {
    Base64Image: images.map(b64).join('|'),
    filename: 'shipper_pdf',
    refid,
    description: 'this is description',
    bltype,
  };
}

/**
 * The ampersand has to go first: replaced last, it would turn a freshly written &lt; into
 * &amp;lt;. Quotes can stay, because the text is placed in element content and not in an
 * attribute.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The request body as the app sends it (the contract with the app's SOAP client). */
function appEnvelope(pdfData: string, operation = 'GeneratePDF'): string {
  // The operation is a parameter so that a fault test can name one the service does not have, with
  // the rest of the request unchanged.
  return (
    `<soap:Envelope xmlns:soap="${SOAP11_NS}"><soap:Body><${operation} xmlns="http://tempuri.org/">` +
    `<PDFdata>${escapeXml(pdfData)}</PDFdata></${operation}></soap:Body></soap:Envelope>`
  );
}

interface SoapResponse {
  status: number;
  contentType: string | null;
  body: string;
}

/**
 * Uses the shared server, so it may be called only after beforeAll has run. The body is read to
 * text here because a fetch response can be consumed once, while the checks look at it several
 * times.
 */
async function post(body: string, headers: Record<string, string>): Promise<SoapResponse> {
  const res = await fetch(served.base + SERVICE_PATH, { method: 'POST', headers, body });
  return { status: res.status, contentType: res.headers.get('content-type'), body: await res.text() };
}

const postApp = (pdfData: string, headers: Record<string, string> = {}) =>
  post(appEnvelope(pdfData), { 'content-type': TEXT_XML, soapaction: ACTION, ...headers });

/** The result text of a 1.1 GeneratePDF reply, which must have exactly the reply's form. */
function resultOf(res: SoapResponse, version: '1.1' | '1.2' = '1.1'): Record<string, unknown> {
  // The frame is compared as exact text, so another prefix or a lost line break fails even where
  // the XML would mean the same. The reply's prefix is soap in both versions, also when the
  // request used another one.
  const start =
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    `<soap:Envelope xmlns:soap="${version === '1.1' ? SOAP11_NS : SOAP12_NS}"><soap:Body>` +
    '<GeneratePDFResponse xmlns="http://tempuri.org/"><GeneratePDFResult>';
  const end = '</GeneratePDFResult></GeneratePDFResponse></soap:Body></soap:Envelope>';
  // The body is passed as the assertion's message, so a failure prints the fault the server sent
  // and not just a wrong status.
  expect(res.status, res.body).toBe(200);
  expect(res.body.startsWith(start) && res.body.endsWith(end), res.body).toBe(true);
  const text = res.body.slice(start.length, -end.length);
  // Undoes the escaping in reverse order, the ampersand last. Done first, it would turn &amp;lt;,
  // which stands for the literal text &lt;, into a bare angle bracket.
  return JSON.parse(text.replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&amp;', '&'));
}

/** The code and string of a SOAP 1.1 fault reply, which must have exactly the fault's form. */
function faultOf(res: SoapResponse): { code: string; text: string } {
  // Anchored at both ends, so nothing may stand before or after the fault. The string part admits
  // no opening angle bracket, which makes a message that was sent unescaped fail here.
  const match =
    /^<\?xml version="1\.0" encoding="utf-8"\?>\n<soap:Envelope xmlns:soap="http:\/\/schemas\.xmlsoap\.org\/soap\/envelope\/"><soap:Body><soap:Fault><faultcode>(soap:\w+)<\/faultcode><faultstring>([^<]*)<\/faultstring><\/soap:Fault><\/soap:Body><\/soap:Envelope>$/.exec(
      res.body,
    );
  expect(match, res.body).not.toBeNull();
  return {
    code: match![1],
    text: match![2].replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&amp;', '&'),
  };
}

/**
 * One server and one database serve nearly all the tests, so what one test uploads is still there
 * in the next. Tests therefore compare snapshots taken before and after, or look for the address
 * they were just given.
 */
let served: Served;
let folder: string;
const logs = logCapture();

// Fixtures beside the seed: a reference with markup characters, and two references that are one
// after their first blank goes.
const MARKUP_REF = 'R&D <7> "X"';
beforeAll(async () => {
  // Exists to fail with a message that no client may see. A later test demands the general fault
  // text in the reply and this message in the log.
  const explode = defineSoapOperation('Explode', { documentation: 'Fails.', parameters: ['x'] }, () => {
    throw new Error('secret internal detail');
  });
  // Returns what it was handed, so the reply shows exactly which text the binding passed to the
  // handler.
  const echo = defineSoapTextOperation('EchoText', { documentation: 'Answers its text.' }, (text) => text);
  served = await serveWithoutSessions({
    soapOperations: [...defaultSoapOperations, explode, echo],
    log: { level: 'info', destination: logs.destination },
  });
  // The documents lie in a folder beside the database file, whose path is known only once the
  // server has been started.
  folder = join(dirname(served.dbPath), 'documents');
  // The extra shipments are written through a connection of the test's own, with the server
  // already running, and the connection is closed again before the first test.
  const db = openDatabase(served.dbPath);
  const insert = db.prepare("INSERT INTO shipments (e_id, portid, kind, ref) VALUES (103, 1, 'live', ?)");
  for (const ref of [MARKUP_REF, 'TWIN 01', 'TWIN01']) insert.run(ref);
  db.close();
});
afterAll(async () => {
  await served.stop();
});

type Row = Record<string, unknown>;

/** Everything an upload may change: the shipments, the documents, the uploads and the folder. */
function state(): { shipments: Row[]; documents: Row[]; uploads: Row[]; files: string[] } {
  // Opened anew for each snapshot, so it shows what the server has committed by then, and
  // read-only, so that looking cannot change anything.
  const db = new Database(served.dbPath, { readonly: true });
  try {
    // Every query has an order and the file names are sorted; otherwise two snapshots of the same
    // content could differ in sequence and fail toEqual.
    return {
      shipments: db.prepare('SELECT * FROM shipments ORDER BY shipment_id').all() as Row[],
      documents: db.prepare('SELECT * FROM documents ORDER BY name').all() as Row[],
      uploads: db.prepare('SELECT * FROM document_uploads ORDER BY name').all() as Row[],
      files: readdirSync(folder).sort(),
    };
  } finally {
    db.close();
  }
}

/**
 * Goes through the Getdata operation and not the tables, so a test using it proves that an
 * uploaded document's address reaches the lists that clients read.
 */
async function list(type: 'getuploadeddocs' | 'aftersob', e_id: string, portid: string): Promise<Row[]> {
  const res = await callOperation(served.base, 'Getdata', { type, e_id, portid });
  return decodeEnvelope(res.body) as Row[];
}

/**
 * encodeURI leaves the slashes of the address alone and escapes what a URL may not hold. Loading
 * the bytes makes a reply that has the right content type but is no readable PDF fail here.
 */
async function fetchPdf(address: string): Promise<PDFDocument> {
  const res = await fetch(served.base + encodeURI(address));
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/pdf');
  return PDFDocument.load(await res.arrayBuffer());
}

describe('the WSDL', () => {
  it.each(['WSDL', 'wsdl'])('is published at ?%s with the address the request came to', async (query) => {
    const res = await rawGet(served.base, `${SERVICE_PATH}?${query}`);
    expect(res.status).toBe(200);
    expect(res.contentType).toBe(TEXT_XML);
    // There is one address element per SOAP version, and a client posts to the one of the port it
    // chose, so both must carry the address.
    expect(res.body).toContain(`<soap:address location="${served.base}${SERVICE_PATH}" />`);
    expect(res.body).toContain(`<soap12:address location="${served.base}${SERVICE_PATH}" />`);
    expect(res.body).toContain(
      '<soap:operation soapAction="http://tempuri.org/GeneratePDF" style="document" />',
    );
    expect(res.body).toContain(
      '<soap12:operation soapAction="http://tempuri.org/GeneratePDF" style="document" />',
    );
  });

  // The first host, with its port, is taken over as sent. The second holds a quote and angle
  // brackets that would end the location attribute early, so the server falls back to its own
  // address.
  it('takes its host from the Host header only when it is a plain host name', async () => {
    const named = await rawGet(served.base, `${SERVICE_PATH}?wsdl`, { host: 'line.example:8443' });
    expect(named.body).toContain('location="http://line.example:8443/line/webservice/loginservice.asmx"');
    const odd = await rawGet(served.base, `${SERVICE_PATH}?wsdl`, { host: 'evil"><x a="' });
    expect(odd.body).toContain(`location="${served.base}${SERVICE_PATH}"`);
  });

  it('describes every registered operation, one element each', async () => {
    const client = await createClientAsync(`${served.base}${SERVICE_PATH}?wsdl`);
    const ports = client.describe().LoginService;
    expect(Object.keys(ports).sort()).toEqual(['LoginServiceSoap', 'LoginServiceSoap12']);
    // The list holds the two operations this file registers beside the default ones. A new default
    // operation has to be added here too.
    expect(Object.keys(ports.LoginServiceSoap).sort()).toEqual([
      'EchoText',
      'Explode',
      'FillDeclaration',
      'GeneratePDF',
      'UploadConsigneeDocuments',
    ]);
    expect(ports.LoginServiceSoap.GeneratePDF.input).toEqual({ PDFdata: 's:string' });
  });

  // Without the query, the service address answers 404 to a GET, so the description is given only
  // when it is asked for.
  it('is not what a plain GET of the address answers', async () => {
    const res = await rawGet(served.base, SERVICE_PATH);
    expect(res.status).toBe(404);
  });
});

describe('GeneratePDF through a SOAP client reading the WSDL', () => {
  let client: Client;
  // The 1.1 port; the client's top-level methods would take whichever port it read last.
  let call: (args: { PDFdata: string }) => Promise<{ GeneratePDFResult: string }>;
  beforeAll(async () => {
    client = await createClientAsync(`${served.base}${SERVICE_PATH}?wsdl`);
    // The soap package hangs services and ports on the client under their WSDL names, which its
    // types do not know, hence the cast.
    const port = (client as unknown as Record<string, Record<string, Record<string, unknown>>>).LoginService
      .LoginServiceSoap;
    const method = port.GeneratePDF as (
      args: unknown,
      callback: (error: unknown, result: { GeneratePDFResult: string }) => void,
    ) => void;
    // Turns the callback form into a promise. A SOAP fault arrives as the error argument and so
    // becomes a rejection, which the last test of this group relies on.
    call = (args) =>
      new Promise((resolve, reject) =>
        method(args, (error, result) => (error ? reject(error) : resolve(result))),
      );
  });

  it('builds one page per picture, holds the PDF and names it in the live list', async () => {
    const before = state();
    // A PNG between two JPEGs puts both formats in one document, and the repeated photo must still
    // get a page of its own: three pictures, three pages.
    const pictures = [JPEG, png(48, 64, 1), JPEG];
    const { GeneratePDFResult } = await call({
      PDFdata: JSON.stringify(record('QSL2604101', '4', pictures)),
    });
    // The client takes its action from the WSDL, so this ties the published value to the one the
    // app's requests carry.
    expect(client.lastRequestHeaders?.SOAPAction).toBe(ACTION);
    const result = JSON.parse(GeneratePDFResult);
    // toEqual also rejects additional keys in the result. The digits at the end of the document's
    // name change from upload to upload, so only their pattern is checked.
    expect(result).toEqual({
      result: true,
      refid: 'QSL2604101',
      bltype: '4',
      document: expect.stringMatching(/^\/line\/documents\/Shipping_bill_QSL2604101_\d{8}T\d{9}Z\.pdf$/),
      pages: 3,
    });

    const pdf = await fetchPdf(result.document);
    expect(pdf.getPageCount()).toBe(3);
    expect(pdf.getTitle()).toBe('Shipping Bill - QSL2604101');
    // A4, turned for none of these pictures, which are all higher than wide.
    for (const page of pdf.getPages()) expect(page.getSize()).toEqual({ width: 595.28, height: 841.89 });

    const live = await list('getuploadeddocs', '101', '1');
    const shipment = live.find((r) => r.BL === 'QSL2604101')!;
    expect(shipment['Shipping bill']).toBe(result.document);
    // The other slots are as they were.
    expect(shipment['VGM Doc']).toBe('/line/documents/VGM_photo_QSL2604101.JPG');

    const after = state();
    const name = result.document.slice('/line/documents/'.length);
    // Exactly one file is new: its name is added to the earlier listing, which is then sorted the
    // way state() sorts it.
    expect(after.files).toEqual([...before.files, name].sort());
    // The new row's byte count is compared with the size of the file on disk, so the two are
    // checked against each other and not against a number written down here.
    expect(after.uploads).toEqual([
      ...before.uploads,
      {
        name,
        operation: 'GeneratePDF',
        ref: 'QSL2604101',
        doc_type: '4',
        pages: 3,
        uploaded_at: expect.any(String),
        bytes: statSync(join(folder, name)).size,
      },
    ]);
    // Looks for the row anywhere in the table, because its place in name order depends on the
    // documents already there.
    expect(after.documents).toContainEqual({
      name,
      content_type: 'application/pdf',
      title: 'Shipping Bill - QSL2604101',
    });
  });

  it('finds a reference with blanks by the reference without its first blank, and fills the aftersob list', async () => {
    // "QSR 7711" after SOB; the app sends it as "QSR7711". Type 9 is its payment voucher.
    const { GeneratePDFResult } = await call({
      PDFdata: JSON.stringify(record('QSR7711', '9', [png(300, 120, 2)])),
    });
    const result = JSON.parse(GeneratePDFResult);
    expect(result.refid).toBe('QSR 7711');
    // The reply gives the reference as stored, with its blank, while the file name has an
    // underscore in that place: "QSR 7711" becomes QSR_7711.
    expect(result.document).toMatch(/^\/line\/documents\/Payment_Voucher_QSR_7711_\d{8}T\d{9}Z\.pdf$/);
    const sob = await list('aftersob', '101', '1');
    expect(sob.find((r) => r.refid === 'QSR 7711')!['Other Document']).toBe(result.document);

    // A picture wider than high gets a turned page.
    const pdf = await fetchPdf(result.document);
    // The picture is 300 by 120, so the page is the 595.28 by 841.89 of the upright case with its
    // sides exchanged.
    expect(pdf.getPages().map((p) => p.getSize())).toEqual([{ width: 841.89, height: 595.28 }]);
  });

  it('loses only the first blank: "MDR 2604 202" is sent as "MDR2604 202"', async () => {
    // The stored reference has two blanks and only the first is dropped for the comparison. A
    // lookup that stripped both from the stored side alone would compare "MDR2604202" with the
    // "MDR2604 202" sent here and find nothing.
    const { GeneratePDFResult } = await call({
      PDFdata: JSON.stringify(record('MDR2604 202', '6', [JPEG])),
    });
    expect(JSON.parse(GeneratePDFResult).refid).toBe('MDR 2604 202');
    const live = await list('getuploadeddocs', '102', '2');
    expect(live.find((r) => r.BL === 'MDR 2604 202')!['VGM Doc']).toBe(
      JSON.parse(GeneratePDFResult).document,
    );
  });

  it('takes markup characters in the record, escaped by the client, as the same JSON', async () => {
    // With a string as its pattern, replace removes just the first blank, which gives the refid in
    // the form the app sends. The blank before the quoted X stays.
    const sent = record(MARKUP_REF.replace(' ', ''), '7', [JPEG]);
    const { GeneratePDFResult } = await call({ PDFdata: JSON.stringify(sent) });
    const result = JSON.parse(GeneratePDFResult);
    expect(result.refid).toBe(MARKUP_REF);
    // Shows that the soap package did escape the text, so the service really had references to
    // resolve.
    expect(client.lastRequest).toContain('R&amp;D&lt;7&gt;');
    expect((await fetchPdf(result.document)).getTitle()).toBe(`Other Document - ${MARKUP_REF}`);
  });

  it('passes a fault on to the client as a failed call', async () => {
    // The soap package puts the parsed fault envelope under root on the error it hands back, so
    // the code and the text can be checked there.
    await expect(call({ PDFdata: 'not json' })).rejects.toMatchObject({
      root: {
        Envelope: { Body: { Fault: { faultcode: 'soap:Client', faultstring: 'PDFdata is not JSON text.' } } },
      },
    });
  });
});

describe('GeneratePDF as the app sends it', () => {
  it('answers the contract request with the 1.1 reply', async () => {
    // The blank is taken out in the request and is back in the reply: sent as "QSL2604102",
    // answered as "QSL 2604102".
    const res = await postApp(JSON.stringify(record('QSL 2604102'.replace(' ', ''), '5', [JPEG, JPEG])));
    expect(res.contentType).toBe(TEXT_XML);
    const result = resultOf(res);
    expect(result).toMatchObject({ result: true, refid: 'QSL 2604102', bltype: '5', pages: 2 });
    const live = await list('getuploadeddocs', '101', '1');
    expect(live.find((r) => r.BL === 'QSL 2604102')!['DG document']).toBe(result.document);
  });

  // Three ways for XML to carry the same characters. The second writes an ampersand as &#38; and a
  // quote as &#34;. The CDATA form escapes nothing, which works because this JSON does not contain
  // the sequence that ends such a section.
  it.each([
    ['escaped as the app does', (json: string) => escapeXml(json)],
    ['with character references', (json: string) => json.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)],
    ['in a CDATA section', (json: string) => `<![CDATA[${json}]]>`],
  ])('reads a parameter %s as the JSON it holds', async (_name, encode) => {
    const json = JSON.stringify(record(MARKUP_REF.replace(' ', ''), '1', [png(10, 10, 3)]));
    expect(json).toMatch(/[&<>"]/);
    const body =
      `<soap:Envelope xmlns:soap="${SOAP11_NS}"><soap:Body><GeneratePDF xmlns="http://tempuri.org/">` +
      `<PDFdata>${encode(json)}</PDFdata></GeneratePDF></soap:Body></soap:Envelope>`;
    const result = resultOf(await post(body, { 'content-type': TEXT_XML, soapaction: ACTION }));
    expect(result.refid).toBe(MARKUP_REF);
  });

  it('answers SOAP 1.2, with the action in the content type, in a 1.2 envelope', async () => {
    const json = JSON.stringify(record('GNG2604501', '6', [png(20, 20, 4)]));
    // The prefixes env and t replace the app's soap prefix and default namespace, so the service
    // must recognise elements by namespace and not by how their names are written.
    const body =
      `<?xml version="1.0" encoding="utf-8"?><env:Envelope xmlns:env="${SOAP12_NS}"><env:Body>` +
      `<t:GeneratePDF xmlns:t="http://tempuri.org/"><t:PDFdata>${escapeXml(json)}</t:PDFdata></t:GeneratePDF>` +
      '</env:Body></env:Envelope>';
    // post() adds no headers of its own, so this request has no SOAPAction, which a 1.1 request
    // would be refused for.
    const res = await post(body, {
      'content-type': 'application/soap+xml; charset=utf-8; action="http://tempuri.org/GeneratePDF"',
    });
    expect(res.contentType).toBe('application/soap+xml; charset=utf-8');
    const result = resultOf(res, '1.2');
    const live = await list('getuploadeddocs', '105', '3');
    expect(live.find((r) => r.BL === 'GNG2604501')!['VGM Doc']).toBe(result.document);
  });

  it('holds two uploads for one slot made at once as two documents; the slot names one of them', async () => {
    // Both requests are under way at the same time for one shipment and one type, and the seeds 1
    // and 2 make their pictures differ.
    const [a, b] = await Promise.all(
      [1, 2].map((n) => postApp(JSON.stringify(record('BLT2604301', '3', [png(8, 8, n)])))),
    );
    const [first, second] = [resultOf(a).document, resultOf(b).document];
    expect(first).not.toBe(second);
    const live = await list('getuploadeddocs', '103', '1');
    // Which upload sets the slot last is not determined, so either address is accepted. The
    // document that lost the slot must still be fetchable, which the loop below checks.
    expect([first, second]).toContain(live.find((r) => r.BL === 'BLT2604301')!['original 3']);
    for (const address of [first, second]) expect((await fetchPdf(address as string)).getPageCount()).toBe(1);
  });
});

/**
 * Plain text becomes perfectly good base64, so this passes the check of the encoding and has to be
 * refused for what the bytes are.
 */
const NOT_AN_IMAGE = Buffer.from('This is a plain text file, not a picture at all.');
/**
 * The first 40 bytes are those of a real PNG, signature included, and filler follows. The format
 * is therefore recognised, and the refusal has to come from decoding the picture.
 */
const BROKEN_PNG = Buffer.concat([png(16, 16).subarray(0, 40), Buffer.alloc(20, 0x41)]);
// A photo whose upload broke off: only its first 1,000 bytes arrived.
const TRUNCATED_JPEG = JPEG.subarray(0, 1000);
// A photo whose coded data was damaged halfway through.
const CORRUPT_JPEG = Buffer.from(JPEG).fill(0xff, JPEG.length / 2, JPEG.length / 2 + 600);

describe('faults, after which nothing has changed', () => {
  // Starts from an upload that would succeed and replaces single fields, so each case fails for
  // the one reason it names. The cast in the bltype case lets a number past the type and into the
  // JSON.
  const valid = (over: Partial<UploadRecord> = {}) =>
    JSON.stringify({ ...record('QSL2604101', '4', [JPEG]), ...over });

  // The messages are compared word for word. Pictures are counted from 1, so the truncated photo
  // after two good ones is "Picture 3", and an empty Base64Image counts as one empty picture
  // rather than as none.
  it.each([
    ['bad JSON', '{"Base64Image":', 'PDFdata is not JSON text.'],
    ['JSON that is not an object', '["QSL2604101"]', 'PDFdata is not a JSON object.'],
    [
      'a record without Base64Image',
      JSON.stringify({ refid: 'QSL2604101', bltype: '4' }),
      'PDFdata has no Base64Image.',
    ],
    ['bltype as a JSON number', valid({ bltype: 4 as never }), 'bltype in PDFdata is not a JSON string.'],
    ['bltype 8, which no slot has', valid({ bltype: '8' }), 'bltype "8" is not a shipper document type.'],
    ['bltype "04"', valid({ bltype: '04' }), 'bltype "04" is not a shipper document type.'],
    ['an unknown refid', valid({ refid: 'NOPE123' }), 'No shipment has the refid "NOPE123".'],
    [
      'the refid with its blank kept',
      valid({ refid: 'QSL 2604102' }),
      'No shipment has the refid "QSL 2604102".',
    ],
    [
      'a refid two shipments answer to',
      valid({ refid: 'TWIN01' }),
      'The refid "TWIN01" names more than one shipment.',
    ],
    ['no picture', valid({ Base64Image: '' }), 'Base64Image: Picture 1 is empty.'],
    [
      'an empty picture between two',
      valid({ Base64Image: `${b64(JPEG)}||${b64(JPEG)}` }),
      'Base64Image: Picture 2 is empty.',
    ],
    [
      'a picture that is not base64',
      valid({ Base64Image: `${b64(JPEG)}|not base64!` }),
      'Base64Image: Picture 2 is not base64 text.',
    ],
    [
      'a data URL',
      valid({ Base64Image: `data:image/jpeg;base64,${b64(JPEG)}` }),
      'Base64Image: Picture 1 is not base64 text.',
    ],
    [
      'base64 of a text file',
      valid({ Base64Image: b64(NOT_AN_IMAGE) }),
      'Base64Image: Picture 1 is neither a JPEG nor a PNG picture.',
    ],
    [
      'a PNG that is cut off',
      valid({ Base64Image: `${b64(JPEG)}|${b64(BROKEN_PNG)}` }),
      'Base64Image: Picture 2 is not a readable image.',
    ],
    [
      'a JPEG cut off after its first 1,000 bytes',
      valid({ Base64Image: `${b64(JPEG)}|${b64(JPEG)}|${b64(TRUNCATED_JPEG)}` }),
      'Base64Image: Picture 3 is not a readable image.',
    ],
    [
      'a JPEG damaged halfway through',
      valid({ Base64Image: `${b64(CORRUPT_JPEG)}|${b64(JPEG)}` }),
      'Base64Image: Picture 1 is not a readable image.',
    ],
  ])('%s', async (_name, pdfData, message) => {
    // The snapshot covers tables and folder, so a refused upload may leave nothing behind, even
    // where the pictures before the bad one were good.
    const before = state();
    const res = await postApp(pdfData);
    // SOAP 1.1 over HTTP reports a fault with status 500 even when the request is to blame; it is
    // the fault code that tells the client's mistakes from the server's.
    expect(res.status).toBe(500);
    expect(res.contentType).toBe(TEXT_XML);
    expect(faultOf(res)).toEqual({ code: 'soap:Client', text: message });
    expect(state()).toEqual(before);
  });

  // For requests that appEnvelope cannot form: an operation in a foreign namespace, or with a
  // missing, doubled or additional parameter.
  const envelopeWith = (operationXml: string) =>
    `<soap:Envelope xmlns:soap="${SOAP11_NS}"><soap:Body>${operationXml}</soap:Body></soap:Envelope>`;

  // The unknown operation is sent with an empty action, so that the check of the action is not
  // what refuses it. The bare ampersand is put in after the envelope is built, because appEnvelope
  // would have escaped it.
  it.each([
    [
      'an unknown operation',
      appEnvelope(valid(), 'MakePDF'),
      { soapaction: '""' },
      'Unknown operation: MakePDF.',
    ],
    [
      'a SOAPAction naming another operation',
      appEnvelope(valid()),
      { soapaction: '"http://tempuri.org/Explode"' },
      'The action "http://tempuri.org/Explode" does not match the operation GeneratePDF in the body.',
    ],
    [
      'a SOAPAction naming no operation',
      appEnvelope(valid()),
      { soapaction: '"http://tempuri.org/MakePDF"' },
      'The action "http://tempuri.org/MakePDF" names no operation of this service.',
    ],
    [
      'a SOAPAction in another namespace',
      appEnvelope(valid()),
      { soapaction: '"urn:other/GeneratePDF"' },
      'The action "urn:other/GeneratePDF" names no operation of this service.',
    ],
    [
      'no SOAPAction',
      appEnvelope(valid()),
      { soapaction: undefined },
      'A SOAP 1.1 request needs a SOAPAction header.',
    ],
    [
      'the operation in another namespace',
      envelopeWith(`<GeneratePDF xmlns="urn:other"><PDFdata>${escapeXml(valid())}</PDFdata></GeneratePDF>`),
      {},
      'The operation element "GeneratePDF" is not in the service namespace http://tempuri.org/.',
    ],
    [
      'no PDFdata',
      envelopeWith('<GeneratePDF xmlns="http://tempuri.org/" />'),
      {},
      'Missing parameter: PDFdata.',
    ],
    [
      'an unknown parameter',
      envelopeWith(
        '<GeneratePDF xmlns="http://tempuri.org/"><PDFdata>{}</PDFdata><Extra>1</Extra></GeneratePDF>',
      ),
      {},
      'GeneratePDF has no parameter "Extra".',
    ],
    [
      'PDFdata twice',
      envelopeWith(
        '<GeneratePDF xmlns="http://tempuri.org/"><PDFdata>{}</PDFdata><PDFdata>{}</PDFdata></GeneratePDF>',
      ),
      {},
      'The parameter PDFdata is given twice.',
    ],
    [
      'PDFdata holding elements',
      envelopeWith('<GeneratePDF xmlns="http://tempuri.org/"><PDFdata><a>1</a></PDFdata></GeneratePDF>'),
      {},
      'PDFdata must hold text only.',
    ],
    ['no envelope at all', '', {}, 'The request has no SOAP envelope.'],
    [
      'a bare & in the parameter',
      appEnvelope('x').replace('>x<', '>a & b<'),
      {},
      expect.stringMatching(/^The request is not well-formed XML/),
    ],
  ])('%s', async (_name, body, headers, message) => {
    const before = state();
    const sent: Record<string, string> = { 'content-type': TEXT_XML, soapaction: ACTION };
    // The headers of a row override the defaults. One that is undefined has to be deleted, since
    // fetch would otherwise send the word "undefined" as its value.
    for (const [key, value] of Object.entries(headers)) {
      if (value === undefined) delete sent[key];
      else sent[key] = value;
    }
    const res = await post(body, sent);
    expect(res.status).toBe(500);
    expect(faultOf(res)).toEqual({ code: 'soap:Client', text: message });
    expect(state()).toEqual(before);
  });

  it('a SOAP 1.2 fault has Code and Reason', async () => {
    const body =
      `<env:Envelope xmlns:env="${SOAP12_NS}"><env:Body><GeneratePDF xmlns="http://tempuri.org/">` +
      '<PDFdata>[]</PDFdata></GeneratePDF></env:Body></env:Envelope>';
    // The content type names no action, and the call is still dispatched by the element in its
    // body: the fault is about PDFdata and not about the action.
    const res = await post(body, { 'content-type': 'application/soap+xml; charset=utf-8' });
    expect(res.status).toBe(500);
    expect(res.contentType).toBe('application/soap+xml; charset=utf-8');
    // SOAP 1.2 says Sender where 1.1 says Client, and requires a language on the reason text. The
    // whole reply is compared, so the order of the elements counts too.
    expect(res.body).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n' +
        `<soap:Envelope xmlns:soap="${SOAP12_NS}"><soap:Body><soap:Fault>` +
        '<soap:Code><soap:Value>soap:Sender</soap:Value></soap:Code>' +
        '<soap:Reason><soap:Text xml:lang="en">PDFdata is not a JSON object.</soap:Text></soap:Reason>' +
        '</soap:Fault></soap:Body></soap:Envelope>',
    );
  });

  it.each([
    ['a content type that is not SOAP', 'application/json', /^The content type must be text\/xml/],
    ['a charset other than UTF-8', 'text/xml; charset=iso-8859-1', /^The request must be UTF-8 text\.$/],
  ])('%s is 415, with a 1.1 fault', async (_name, contentType, message) => {
    const before = state();
    // The envelope itself is valid, so only the content type can be the ground for refusal. A type
    // that is not SOAP names no version to answer in, and the reply takes the 1.1 form.
    const res = await post(appEnvelope(valid()), { 'content-type': contentType, soapaction: ACTION });
    expect(res.status).toBe(415);
    const fault = faultOf(res);
    expect(fault.code).toBe('soap:Client');
    expect(fault.text).toMatch(message);
    expect(state()).toEqual(before);
  });

  it('bytes that are not UTF-8 are a fault', async () => {
    // The byte 0xc3 opens a two-byte UTF-8 sequence that 0x28 cannot continue, so decoding must
    // fail. The body is sent as bytes because fetch would encode a string as valid UTF-8.
    const bytes = Buffer.concat([Buffer.from(appEnvelope('x').slice(0, -10)), Buffer.from([0xc3, 0x28])]);
    const res = await fetch(served.base + SERVICE_PATH, {
      method: 'POST',
      headers: { 'content-type': TEXT_XML, soapaction: ACTION },
      body: bytes,
    });
    // faultOf reads only the body, so the content type can be left null.
    const fault = faultOf({ status: res.status, contentType: null, body: await res.text() });
    expect(fault).toEqual({ code: 'soap:Client', text: 'The request is not UTF-8 text.' });
  });

  it('a failure of the service is a soap:Server fault that tells nothing of it, and is logged', async () => {
    // Emptied first, so that a line from an earlier test cannot satisfy the search below.
    logs.lines.length = 0;
    const body = envelopeWith('<Explode xmlns="http://tempuri.org/"><x>1</x></Explode>');
    const res = await post(body, { 'content-type': TEXT_XML, soapaction: '"http://tempuri.org/Explode"' });
    expect(res.status).toBe(500);
    expect(faultOf(res)).toEqual({ code: 'soap:Server', text: 'Internal server error.' });
    // The detail kept from the client must be in the log, or a maintainer could not find the cause
    // behind "Internal server error."
    expect(logs.records()).toContainEqual(
      expect.objectContaining({
        level: 50,
        err: expect.objectContaining({ message: 'secret internal detail' }),
      }),
    );
  });

  it('a failure while storing leaves no row, no file and no field changed', async () => {
    const db = openDatabase(served.dbPath);
    // The trigger makes the database refuse the row that records an upload, which gives a failure
    // part-way through storing. Whatever the service did before that step has to be undone for the
    // snapshots to match.
    db.exec(
      "CREATE TRIGGER refuse_uploads BEFORE INSERT ON document_uploads BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      const before = state();
      // The request itself is valid, so nothing but the trigger can make it fail, and the fault
      // must be the server's.
      const res = await postApp(valid({ refid: 'MSK2026 0415', bltype: '5' }));
      expect(faultOf(res)).toEqual({ code: 'soap:Server', text: 'Internal server error.' });
      expect(state()).toEqual(before);
    } finally {
      // Dropped even when an expectation fails, because the database is shared: left in place, the
      // trigger would make later uploads fail as well, such as the one with twenty pictures.
      db.exec('DROP TRIGGER refuse_uploads');
      db.close();
    }
  });

  it('logs no picture and no record', () => {
    // Covers the lines since the log was last emptied, among them those of the upload that failed
    // while storing with the photo in it. The first 40 characters of the photo's base64 are enough
    // to recognise it.
    const text = logs.lines.join('');
    expect(text).not.toContain(b64(JPEG).slice(0, 40));
    expect(text).not.toContain('Base64Image":');
  });
});

describe('an operation whose element holds its text itself', () => {
  it('gets that text, references resolved, and is described in the WSDL as a string element', async () => {
    const body =
      `<soap:Envelope xmlns:soap="${SOAP11_NS}"><soap:Body><EchoText xmlns="http://tempuri.org/">` +
      '{"Refid":"A &amp; B"}</EchoText></soap:Body></soap:Envelope>';
    const res = await post(body, { 'content-type': TEXT_XML, soapaction: '"http://tempuri.org/EchoText"' });
    expect(res.status).toBe(200);
    // The handler got a plain ampersand and returned it; it reads &amp; here because the reply is
    // escaped again. Without resolving first, the reply would hold &amp;amp;.
    expect(res.body).toContain(
      '<EchoTextResponse xmlns="http://tempuri.org/"><EchoTextResult>{"Refid":"A &amp; B"}</EchoTextResult>',
    );
    const wsdl = await rawGet(served.base, `${SERVICE_PATH}?wsdl`);
    // The element is a string itself, with no parameter element inside it, unlike GeneratePDF with
    // its PDFdata.
    expect(wsdl.body).toContain('<s:element name="EchoText" type="s:string" />');
  });
});

/** A POST with the body sent in pieces without a declared length, as a streaming client does. */
function postChunked(base: string, body: Buffer): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        hostname,
        port,
        path: SERVICE_PATH,
        method: 'POST',
        headers: { 'content-type': TEXT_XML, soapaction: ACTION, 'transfer-encoding': 'chunked' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    // A broken connection rejects, so a test expecting 413 passes only if the reply arrives and
    // not merely because the server hung up.
    req.on('error', reject);
    // Pieces of 1 MiB, as views on the buffer and not copies; subarray shortens the last one by
    // itself. A body of 64 MiB and one byte takes 65 writes, the last of a single byte.
    for (let at = 0; at < body.length; at += 1 << 20) req.write(body.subarray(at, at + (1 << 20)));
    req.end();
  });
}

describe('the body size limit', () => {
  it('admits twenty large gallery pictures, about 40 MB of request', { timeout: 60_000 }, async () => {
    // Base64 writes four characters for three bytes, so a picture of 1,500,000 bytes becomes
    // 2,000,000 characters and twenty of them 40,000,000, before separators and envelope.
    const pictures = Array.from({ length: 20 }, (_, n) => largeJpeg(1_500_000, n));
    const json = JSON.stringify(record('MSK2026 0415', '1', pictures));
    // Checks the test's own input: with smaller pictures, the upload would succeed without showing
    // that a body of this size is admitted.
    expect(appEnvelope(json).length).toBeGreaterThan(40_000_000);
    const result = resultOf(await postApp(json));
    expect(result.pages).toBe(20);
    expect((await fetchPdf(result.document as string)).getPageCount()).toBe(20);
  });

  it('refuses a SOAP body declared beyond 64 MiB with 413 at once', async () => {
    // Declares 67,108,865 bytes, one more than 64 MiB, and sends none of them. That a reply comes
    // at all shows that the server decides on the declared length without waiting for the body.
    const res = await rawGetWithMethod('POST', { 'content-length': String(64 * 1024 * 1024 + 1) });
    expect(res.status).toBe(413);
  });

  it('refuses a SOAP body that grows beyond 64 MiB without declaring its length, with 413', async () => {
    const body = Buffer.alloc(64 * 1024 * 1024 + 1, 0x20);
    // A complete envelope stands at the start and blanks fill the rest, which XML allows after the
    // root element. What is wrong with this body is therefore its size, over the limit by one
    // byte.
    Buffer.from(appEnvelope('')).copy(body);
    const res = await postChunked(served.base, body);
    expect(res.status).toBe(413);
    expect(res.body).toBe('Request body is too large.');
  });

  it('keeps the small limit for GET requests', async () => {
    // 2 MiB would be far within the limit of a SOAP POST, so the refusal shows that the large
    // limit does not extend to GET.
    const res = await rawGet(served.base, `${SERVICE_PATH}?wsdl`, {
      'content-length': String(2 * 1024 * 1024),
    });
    expect(res.status).toBe(413);
  });

  it('is a setting of the server', async () => {
    const small = await serveWithoutSessions({ soapBodyLimit: 1024 * 1024 });
    try {
      // About 1,000,000 bytes of picture give some 1,333,000 characters of base64, which is over
      // the 1,048,576 this server was set to and far below the usual 64 MiB.
      const body = Buffer.from(
        appEnvelope(JSON.stringify(record('QSL2604101', '4', [largeJpeg(1_000_000, 1)]))),
      );
      expect(body.length).toBeGreaterThan(1024 * 1024);
      const res = await postChunked(small.base, body);
      expect(res.status).toBe(413);
      expect(res.body).toBe('Request body is too large.');
      // Under the limit, the same server answers.
      const fits = Buffer.from(appEnvelope(JSON.stringify(record('QSL2604101', '4', [JPEG]))));
      expect((await postChunked(small.base, fits)).status).toBe(200);
    } finally {
      // Stopped in finally, so that a failed expectation does not leave the second server running.
      await small.stop();
    }
  });
});

/** A request without a body whose headers declare one. */
function rawGetWithMethod(method: string, headers: Record<string, string>): Promise<{ status: number }> {
  const { hostname, port } = new URL(served.base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        hostname,
        port,
        path: SERVICE_PATH,
        method,
        headers: { 'content-type': TEXT_XML, soapaction: ACTION, ...headers },
      },
      (res) => {
        // The reply has to be drained although its content is not wanted: an unread response never
        // emits end, and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
      },
    );
    req.on('error', reject);
    // Sends the headers at once; Node would otherwise hold them back until a body is written or
    // the request is ended. The request is deliberately never ended here, since the body it
    // declares does not follow.
    req.flushHeaders();
  });
}
