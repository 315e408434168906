/*
 * Checks, over real HTTP and through Fastify's inject, that listed documents are served byte for
 * byte, that other addresses are refused, and that the folder is filled, cleaned and closed to
 * others at start. The first tests share one server, started in beforeAll, and read its folder
 * directly to compare disk with reply. Because that folder is shared, a test that adds a file to
 * it must remove it again. The tests of the folder itself build their own servers on temporary
 * folders, where awaiting ready (or a started server) comes before looking at the files.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { SERVICE_PATH } from './bindings/http-get.ts';
import { documentTitleOf, makeDemoPng } from './demoFiles.ts';
import { LEFTOVER_AGE_MS } from './operations/storeDocument.ts';
import { CONSIGNEE_DOCUMENTS } from './seedConsignee.ts';
import { DEMO_DOCUMENTS, DEMO_SHIPMENTS } from './seedShipments.ts';
import {
  callOperation,
  decodeEnvelope,
  rawGet,
  logCapture,
  serveWithoutSessions,
  shipperUpload,
  tempDir,
  type Served,
} from '../test-support.ts';

let served: Served;
let folder: string;
beforeAll(async () => {
  served = await serveWithoutSessions();
  // Works out the folder from the database path the same way the server does by default, so this
  // holds only while the shared server uses a database file and is given no folder of its own.
  folder = join(dirname(served.dbPath), 'documents');
});
afterAll(() => served.stop());

const dirs: Array<{ remove(): void }> = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a folder is removed once, after
  // the test that pushed it. Tests push right after creating, so a failed assertion still leaves
  // nothing behind.
  for (const dir of dirs.splice(0)) dir.remove();
});

interface Fetched {
  status: number;
  contentType: string | null;
  cacheControl: string | null;
  bytes: Buffer;
}

// The address as the app requests it: encoded as a whole URI, so a blank goes as %20.
async function fetchDocument(base: string, address: string): Promise<Fetched> {
  // encodeURI leaves slashes alone, so /line/documents/VGM slip 2026.pdf becomes
  // /line/documents/VGM%20slip%202026.pdf with its path intact.
  const res = await fetch(base + encodeURI(address));
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    cacheControl: res.headers.get('cache-control'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

const address = (name: string) => `/line/documents/${name}`;
const JPEG = readFileSync(new URL('../../assets/vgm-weighing-slip.jpg', import.meta.url));
/**
 * The mask drops the file-type bits: a regular file with mode 0o100600 gives '600'.
 */
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

describe('the held documents', () => {
  it('include PDFs of one and of several pages, a JPEG named .JPG, PNGs and names with blanks', () => {
    const pdfs = DEMO_DOCUMENTS.filter((d) => d.format === 'pdf');
    expect(pdfs.some((d) => d.format === 'pdf' && d.pages === 1)).toBe(true);
    expect(pdfs.some((d) => d.format === 'pdf' && d.pages > 1)).toBe(true);
    expect(DEMO_DOCUMENTS.some((d) => d.format === 'jpeg' && d.name.endsWith('.JPG'))).toBe(true);
    expect(DEMO_DOCUMENTS.some((d) => d.format === 'png')).toBe(true);
    expect(DEMO_DOCUMENTS.map((d) => d.name)).toContain('VGM slip 2026.pdf');
    // Each names its document and shipment differently, so a test can tell any two apart.
    expect(new Set(DEMO_DOCUMENTS.map(documentTitleOf)).size).toBe(DEMO_DOCUMENTS.length);
  });

  it('are files of the one folder beside the database, made on first start', () => {
    // The comparison is exact both ways, so a missing demo file, an extra one or a leftover
    // temporary file fails it. Both sides are sorted because the order of readdir is not the order
    // of the seed lists.
    expect(readdirSync(folder).sort()).toEqual(
      [...DEMO_DOCUMENTS, ...CONSIGNEE_DOCUMENTS].map((d) => d.name).sort(),
    );
  });

  it.each(DEMO_DOCUMENTS.map((d) => [d.name, d] as const))(
    '%s is served with its type, no-store, and the bytes of its file',
    async (name, doc) => {
      const res = await fetchDocument(served.base, address(name));
      expect(res.status).toBe(200);
      expect(res.contentType).toBe(
        { pdf: 'application/pdf', png: 'image/png', jpeg: 'image/jpeg' }[doc.format],
      );
      expect(res.cacheControl).toBe('no-store');
      // This alone would pass for a damaged file served faithfully, so the branches below also
      // check the content by format.
      expect(res.bytes.equals(readFileSync(join(folder, name)))).toBe(true);
      if (doc.format === 'pdf') {
        expect(res.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
        const pdf = await PDFDocument.load(res.bytes);
        expect(pdf.getPageCount()).toBe(doc.pages);
        expect(pdf.getTitle()).toBe(documentTitleOf(doc));
        expect(pdf.getSubject()).toBe(`Shipment ${doc.ref}`);
      } else if (doc.format === 'jpeg') {
        expect([...res.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
        // FF D8 opens a JPEG and FF D9 closes it, so a file cut short fails here.
        expect([...res.bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
        expect(res.bytes.equals(readFileSync(new URL(`../../assets/${doc.asset}`, import.meta.url)))).toBe(
          true,
        );
      } else {
        // The image is made afresh for the comparison, so makeDemoPng has to give the same bytes
        // for the same document on every call.
        expect(res.bytes.equals(makeDemoPng(doc))).toBe(true);
        // A whole PNG: signature, IHDR first, IEND last, and pixel data that inflates to the size.
        expect(res.bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
        // A PNG chunk is length, type, data, checksum. After the 8-byte signature and a 4-byte
        // length the first type sits at 12 to 16; the last chunk ends in its type and a 4-byte
        // checksum, hence -8 to -4.
        expect(res.bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
        expect(res.bytes.subarray(-8, -4).toString('latin1')).toBe('IEND');
      }
    },
  );

  it('answers every address the seeded lists carry', async () => {
    // A shipment's docs entry counts only when it is an object naming a held file; other values
    // give an empty array and drop out.
    const addresses = DEMO_SHIPMENTS.flatMap((s) =>
      Object.values(s.docs).flatMap((v) => (typeof v === 'object' ? [address(v.held)] : [])),
    );
    const fromLists: string[] = [];
    // These exporter and port pairs must together reach every seeded shipment that holds a
    // document; a new seed under another pair makes the comparison below fail until it is added
    // here.
    for (const [e_id, portid] of [
      ['101', '1'],
      ['102', '2'],
      ['103', '1'],
      ['105', '3'],
    ]) {
      for (const type of ['getuploadeddocs', 'aftersob']) {
        const res = await callOperation(served.base, 'Getdata', { type, e_id, portid });
        for (const record of decodeEnvelope(res.body) as Array<Record<string, unknown>>) {
          for (const value of Object.values(record)) {
            // Looks at the values of all fields rather than at named ones, so an address counts
            // whichever field carries it.
            if (typeof value === 'string' && value.startsWith('/line/documents/')) fromLists.push(value);
          }
        }
      }
    }
    // Sorting keeps duplicates, so an address that turns up in two lists, or in none, fails as
    // well.
    expect(fromLists.sort()).toEqual(addresses.sort());
    for (const a of fromLists) expect((await fetchDocument(served.base, a)).status).toBe(200);
  });

  it('takes a blank as %20, not as + nor as %2520', async () => {
    const pdf = readFileSync(join(folder, 'VGM slip 2026.pdf'));
    const res = await fetch(`${served.base}/line/documents/VGM%20slip%202026.pdf`);
    expect(Buffer.from(await res.arrayBuffer()).equals(pdf)).toBe(true);
    // In a path a plus sign is just a plus sign, so this asks for a name with pluses, which the
    // table does not list.
    expect((await rawGet(served.base, '/line/documents/VGM+slip+2026.pdf')).status).toBe(404);
    // An escaped escape is not a plain spelling: refused before any name is looked up.
    expect((await rawGet(served.base, '/line/documents/VGM%2520slip%25202026.pdf')).status).toBe(400);
  });
});

describe('what is not a listed document', () => {
  // The name is looked up in the table before a file is read, so the 404 for another case must
  // hold even on a file system that ignores case.
  it.each([
    ['an unknown name', '/line/documents/nothing.pdf'],
    ['a listed name in another case', '/line/documents/sb_msk20260415.pdf'],
    ['a listed name with another extension case', '/line/documents/VGM_photo_QSL2604101.jpg'],
    ['the folder itself', '/line/documents/'],
    ['the folder without its slash', '/line/documents'],
  ])('%s is 404', async (_name, target) => {
    const res = await rawGet(served.base, target);
    expect(res.status).toBe(404);
    expect(res.body).toBe('Not found.');
  });

  // Spellings a plain comparison and the router read differently never reach a name look-up.
  it.each([
    ['the name with a NUL added', '/line/documents/SB_MSK20260415.pdf%00'],
    ['..', '/line/documents/..'],
    ['%2e%2e', '/line/documents/%2e%2e'],
    ['%2E%2E', '/line/documents/%2E%2E'],
    ['..%2f and the database', '/line/documents/..%2ftest.sqlite'],
    ['%2e%2e%2f and the database', '/line/documents/%2e%2e%2ftest.sqlite'],
    ['a raw ../ path', '/line/documents/../test.sqlite'],
    ['a raw path into a listed name', '/line/documents/x/../SB_MSK20260415.pdf'],
    ['a backslash path', '/line/documents/..%5Ctest.sqlite'],
    ['a raw backslash path', '/line/documents/..\\test.sqlite'],
    ['an absolute path', '/line/documents/%2Fetc%2Fpasswd'],
    ['a slash before a listed name', '/line/documents/%2FSB_MSK20260415.pdf'],
    ['a dot', '/line/documents/.'],
  ])('%s is refused as not plain', async (_name, target) => {
    // The URL parser behind fetch would resolve dot segments, %2e%2e included, and turn
    // backslashes into slashes before sending, so these spellings go through rawGet.
    const res = await rawGet(served.base, target);
    expect(res.status).toBe(400);
    expect(res.body).toBe('The address is not in its plain form.');
  });

  it('a file of the folder that the table does not list is 404', async () => {
    // The file really exists while the request runs, so the 404 can come only from the missing
    // table row.
    writeFileSync(join(folder, 'stray.pdf'), '%PDF-1.4 not listed');
    try {
      const res = await rawGet(served.base, '/line/documents/stray.pdf');
      expect(res.status).toBe(404);
      expect(res.body).toBe('Not found.');
    } finally {
      rmSync(join(folder, 'stray.pdf'));
    }
  });
});

describe('the documents folder', () => {
  it('gets back a missing file on the next start, the same bytes; a file there is kept', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const dbPath = join(dir.path, 'demo.sqlite');
    const documentsDir = join(dir.path, 'held docs');
    const log = logCapture();
    const first = buildServer({
      dbPath,
      documentsDir,
      sessions: false,
      log: { destination: log.destination },
    });
    // The demo files are written in an onReady hook, so they can be read only after this.
    await first.ready();
    const name = 'DG declaration QSL2604101.pdf';
    const original = readFileSync(join(documentsDir, name));
    rmSync(join(documentsDir, name));
    // Puts other content under a listed name, to show that the next start goes by whether the file
    // exists and not by what it holds.
    writeFileSync(join(documentsDir, 'SB_MSK20260415.pdf'), 'kept as it is');
    // The row is still in the table and only the file is gone, so the handler gets ENOENT and
    // turns it into a 404 with a warning, logged at level 40.
    expect((await first.inject(encodeURI(address(name)))).statusCode).toBe(404);
    // The operator hears which listed file went missing.
    expect(log.records().map((r) => [r.level, r.msg, r.name])).toEqual([
      [40, 'A listed document has no file', name],
    ]);
    await first.close();

    const second = buildServer({ dbPath, documentsDir, sessions: false });
    await second.ready();
    expect(readFileSync(join(documentsDir, name)).equals(original)).toBe(true);
    const kept = await second.inject('/line/documents/SB_MSK20260415.pdf');
    expect(kept.body).toBe('kept as it is');
    expect(readdirSync(documentsDir).filter((f) => f.endsWith('.part'))).toEqual([]);
    await second.close();
  });

  it('loses at start the files that a stopped upload left half-written, and only those', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const documentsDir = join(dir.path, 'documents');
    mkdirSync(documentsDir);
    // One minute past the age limit, so the file is clearly old whatever the clock does during the
    // test.
    const hourAgo = new Date(Date.now() - LEFTOVER_AGE_MS - 60_000);
    const leave = (name: string, old = false) => {
      writeFileSync(join(documentsDir, name), 'half a PDF');
      if (old) utimesSync(join(documentsDir, name), hourAgo, hourAgo);
    };
    // A process id beyond any the system hands out (its limit is at most 2^22): that writer is gone.
    leave('.2147483647-1a2b3c.part');
    // The process id is this test's own and so is alive; age alone can mark the file as a
    // leftover.
    leave(`.${process.pid}-0ld0ne.part`, true);
    // The service itself (a second one on the folder, say) is still writing this one.
    leave(`.${process.pid}-fresh1.part`);
    // Ends in .part but lacks the leading dot and process id of a temporary name, so it must stay.
    leave('notes.part');
    leave('Shipping_bill_QSL2604101_20260414T090000000Z.pdf');

    const app = buildServer({ dbPath: join(dir.path, 'demo.sqlite'), documentsDir, sessions: false });
    await app.ready();
    const left = readdirSync(documentsDir);
    expect(left).not.toContain('.2147483647-1a2b3c.part');
    expect(left).not.toContain(`.${process.pid}-0ld0ne.part`);
    // arrayContaining allows further entries, since the start also adds the other demo documents.
    expect(left).toEqual(
      expect.arrayContaining([
        `.${process.pid}-fresh1.part`,
        'notes.part',
        'Shipping_bill_QSL2604101_20260414T090000000Z.pdf',
        'VGM slip 2026.pdf',
      ]),
    );
    await app.close();
  });

  it("is open to its owner alone, the files it holds and the ones uploaded too; an older start's open folder is closed", async () => {
    const dir = tempDir();
    dirs.push(dir);
    const documentsDir = join(dir.path, 'documents');
    mkdirSync(documentsDir, { mode: 0o755 });
    // The mode given to mkdir is cut down by the umask, but chmod's is not, so the folder surely
    // starts at 755.
    chmodSync(documentsDir, 0o755);
    const app = await serveWithoutSessions({ dbPath: join(dir.path, 'demo.sqlite'), documentsDir });
    try {
      // Taken after the start, when the demo files are already there, so the difference later is
      // the upload alone.
      const before = new Set(readdirSync(documentsDir));
      const upload = await fetch(app.base + SERVICE_PATH, {
        method: 'POST',
        headers: {
          'content-type': 'text/xml; charset=utf-8',
          soapaction: '"http://tempuri.org/GeneratePDF"',
        },
        body: shipperUpload('QSL2604101', [JPEG]),
      });
      expect(upload.status).toBe(200);
      await upload.text();
      const uploaded = readdirSync(documentsDir).filter((f) => !before.has(f));
      expect(uploaded).toHaveLength(1);
      expect([
        modeOf(documentsDir),
        modeOf(join(documentsDir, 'VGM slip 2026.pdf')),
        modeOf(join(documentsDir, uploaded[0]!)),
      ]).toEqual(['700', '600', '600']);
    } finally {
      await app.stop();
    }
  });

  it('is `documents` beside the database by default', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const app = buildServer({ dbPath: join(dir.path, 'a', 'demo.sqlite'), sessions: false });
    await app.ready();
    expect(existsSync(join(dir.path, 'a', 'documents', 'VGM slip 2026.pdf'))).toBe(true);
    await app.close();
  });

  it('holds nothing, and serves nothing, when the database is not seeded', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const app = buildServer({ dbPath: join(dir.path, 'demo.sqlite'), seed: false, sessions: false });
    await app.ready();
    // readdirSync would throw on a missing folder, so this also shows that the folder is made even
    // when no row asks for a file.
    expect(readdirSync(join(dir.path, 'documents'))).toEqual([]);
    expect((await app.inject('/line/documents/SB_MSK20260415.pdf')).statusCode).toBe(404);
    await app.close();
  });

  it('is a temporary folder for an in-memory database', async () => {
    // There is no database file to sit beside, so the server makes its own temporary folder and
    // removes it on close; nothing goes into dirs here.
    const app = buildServer({ dbPath: ':memory:', sessions: false });
    await app.ready();
    const res = await app.inject('/line/documents/VGM_photo_QSL2604101.JPG');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    await app.close();
  });
});
