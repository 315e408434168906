/*
 * Checks the invoice list that Getdata returns for one exporter at one port, and the one-time
 * seeding of invoices into an older demo database. The list tests share a single running service
 * and go through one helper that expects a 200 and unwraps the reply. The seed test works apart
 * from them: it builds its own servers on a database file in a temporary folder, so its deletions
 * cannot touch the shared data.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { DEMO_INVOICES, INVOICES_SEEDED_KEY } from './seedInvoices.ts';
import { callOperation, decodeEnvelope, serveLineService, tempDir, type Served } from '../test-support.ts';

let served: Served;
// One service with the demo seed is enough for the list tests, since they only read.
beforeAll(async () => {
  served = await serveLineService();
});
afterAll(() => served.stop());

/**
 * Ids are passed as text, as they arrive in a query, which lets the cases below send an empty or
 * non-numeric one. The 200 is asserted here, so every list test also shows that its input is not
 * treated as an error.
 */
const invoices = async (portid: string, e_id: string) => {
  const res = await callOperation(served.base, 'Getdata', { Type: 'InvoiceManager', portid, e_id });
  expect(res.status).toBe(200);
  return decodeEnvelope(res.body);
};

describe('Getdata Type "InvoiceManager"', () => {
  // The list belongs to the pair of exporter and port: exporter 101 has three invoices at port 1
  // and a different one at port 2.
  it('lists an exporter’s invoices at one port, in order, with the three fields', async () => {
    // Array equality pins the order as well as the content. Amounts are text and come back with
    // their grouping untouched, as in 1,12,600.00, so they must not be turned into numbers on the
    // way.
    expect(await invoices('1', '101')).toEqual([
      { Invoice: 'QSL/NSA/24-25/0412', InvoiceStatus: 'Unpaid', Amount: '48,250.00' },
      { Invoice: 'QSL/NSA/24-25/0398', InvoiceStatus: 'Paid', Amount: '1,12,600.00' },
      { Invoice: 'QSL/NSA/24-25/0377', InvoiceStatus: 'Partially Paid', Amount: '23,900.50' },
    ]);
    // The same exporter at another port has a list of its own.
    expect(await invoices('2', '101')).toEqual([
      { Invoice: 'QSL/MUN/24-25/0101', InvoiceStatus: 'Paid', Amount: '7,450.00' },
    ]);
  });

  // An id that matches nothing or cannot be read as a number yields an empty list, not an error.
  // The row with quotes would match every exporter if it were pasted into the SQL text; an empty
  // list shows it is handled as a value.
  it.each([
    ['an exporter with no invoices', '2', '104'],
    ['an exporter at a port where it has none', '3', '102'],
    ['no exporter selected (empty text)', '1', ''],
    ['the exporter id 0', '1', '0'],
    ['an id that is no number', '1', "101' OR '1'='1"],
    ['a port that is no number', 'x', '101'],
  ])('%s gets an empty list', async (_, portid, e_id) => {
    expect(await invoices(portid, e_id)).toEqual([]);
  });

  // An absent key is an error, unlike the empty e_id above, which is present and gives an empty
  // list.
  it.each([
    ['portid', 'Getdata?Type=InvoiceManager&e_id=101'],
    ['e_id', 'Getdata?Type=InvoiceManager&portid=1'],
  ])('a call without %s gets a 500 naming it', async (key, target) => {
    // Cuts the target at the question mark into the operation name and its query, so each row can
    // be written as one string.
    const [operation, query] = target.split('?') as [string, string];
    const res = await callOperation(served.base, operation, query);
    expect(res.status).toBe(500);
    expect(res.body).toBe(`Missing parameter: ${key}.`);
  });

  // Keys are case-sensitive, so with type in lower case the call is sorted into a different family
  // of requests, where InvoiceManager is not a known value. Only part of the message is compared,
  // leaving the rest of its wording free.
  it('the lower-case "type" key is another kind of call', async () => {
    const res = await callOperation(served.base, 'Getdata', {
      type: 'InvoiceManager',
      portid: '1',
      e_id: '101',
    });
    expect(res.status).toBe(500);
    expect(res.body).toContain('Unknown Getdata type');
  });
});

describe('invoice seed', () => {
  // Stands for an installation that was upgraded: the tables are up to date, but the invoice rows
  // have not been added yet.
  it('a database seeded before invoices existed gains them once, on its next start', async () => {
    const dir = tempDir();
    const dbPath = join(dir.path, 'old.sqlite');
    try {
      // A demo database as it stood before the invoices came: seeded, with no invoices and no flag.
      await buildServer({ dbPath }).close();
      // The first server has to be closed before its file is changed by hand through a separate
      // connection.
      const old = new Database(dbPath);
      old.prepare('DELETE FROM invoices').run();
      // Deleting the rows is not enough: the flag records that the seeding was done, so it has to
      // go too for the next start to add them again.
      old.prepare('DELETE FROM service_state WHERE key = ?').run(INVOICES_SEEDED_KEY);
      old.close();

      // The first start should add the invoices and the second should leave them alone. A single
      // start could not show that the seeding happens only once.
      for (let start = 0; start < 2; start++) {
        const app = buildServer({ dbPath });
        // Waits for the start-up hooks to finish before closing, so each round is a complete
        // start.
        await app.ready();
        await app.close();
      }
      // Opened read-only, so the check itself cannot alter what it counts.
      const db = new Database(dbPath, { readonly: true });
      // With pluck, get returns the bare count instead of a row object, so it can be compared
      // directly.
      const count = db.prepare('SELECT COUNT(*) FROM invoices').pluck().get();
      const flag = db
        .prepare('SELECT COUNT(*) FROM service_state WHERE key = ?')
        .pluck()
        .get(INVOICES_SEEDED_KEY);
      // Closed before the assertion, so that a failed comparison does not leave the file open
      // while the folder is being removed.
      db.close();
      // The count must equal the seed's length, neither zero nor double, and exactly one flag row
      // must remain.
      expect([count, flag]).toEqual([DEMO_INVOICES.length, 1]);
    } finally {
      // Runs after a failure too, so no temporary folder is left behind.
      dir.remove();
    }
  });
});
