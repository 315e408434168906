/*
 * Checks, on SQLite files in temporary folders, that the shipper workspace is seeded once, reaches
 * a database that had only the first seed, and is stored with the right value types and
 * constraints. The seeding cases make a fresh database each and compare row counts with the
 * lengths of the seed arrays, calling the seed functions directly or starting the server on the
 * same path. The schema cases share one seeded database, which works because each statement they
 * run must be refused.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { openDatabase, type Db } from './db.ts';
import { migrations } from './migrations.ts';
import { seedDatabase, seedFirst } from './seed.ts';
import { CONSIGNEE_DOCUMENTS } from './seedConsignee.ts';
import {
  DEMO_BOOKINGS,
  DEMO_DOCUMENTS,
  DEMO_QUESTIONS,
  DEMO_SHIPMENTS,
  SHIPMENTS_SEEDED_KEY,
  seedShipments,
} from './seedShipments.ts';
import { tempDir } from '../test-support.ts';

/**
 * Filled by freshDir and track while a test runs and emptied by afterEach, so cleanup also happens
 * when an assertion fails halfway.
 */
const dirs: Array<{ remove(): void }> = [];
const open: Db[] = [];
function freshDir(): string {
  const dir = tempDir();
  dirs.push(dir);
  return dir.path;
}
function track(db: Db): Db {
  open.push(db);
  return db;
}
// Databases are closed before their folders go, because an open file can block deletion on some
// platforms. splice(0) hands over the contents and empties the array, so the next test starts with
// none, and db.open skips handles the test has closed itself.
afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) dir.remove();
});

const TABLES = ['documents', 'shipments', 'bookings', 'chat_questions'] as const;

function counts(db: Db): Record<string, number> {
  return Object.fromEntries(
    TABLES.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]),
  );
}

/**
 * seedDatabase puts the consignee documents into the same table, hence the sum for documents.
 */
const SEEDED = {
  documents: DEMO_DOCUMENTS.length + CONSIGNEE_DOCUMENTS.length,
  shipments: DEMO_SHIPMENTS.length,
  bookings: DEMO_BOOKINGS.length,
  chat_questions: DEMO_QUESTIONS.length,
};

describe('seeding the shipper workspace', () => {
  it('happens once, however often it is asked for or the service starts', async () => {
    const path = join(freshDir(), 'demo.sqlite');
    const db = track(openDatabase(path));
    expect(seedDatabase(db)).toBe(true);
    expect(counts(db)).toEqual(SEEDED);
    expect(seedShipments(db)).toBe(false);
    expect(seedDatabase(db)).toBe(false);
    db.close();
    for (let i = 0; i < 2; i++) {
      const app = buildServer({ dbPath: path, sessions: false });
      await app.ready();
      await app.close();
    }
    const again = track(openDatabase(path));
    expect(counts(again)).toEqual(SEEDED);
    expect(
      again.prepare('SELECT COUNT(*) FROM service_state WHERE key = ?').pluck().get(SHIPMENTS_SEEDED_KEY),
    ).toBe(1);
  });

  it('reaches an old database, seeded by the first seed only, on its next start', async () => {
    const dir = freshDir();
    const path = join(dir, 'demo.sqlite');
    // With the first migration alone, the file is in the state it had before the later migrations,
    // so the server start below has to migrate it as well as seed it.
    const old = track(openDatabase(path, migrations.slice(0, 1)));
    expect(seedFirst(old)).toBe(true);
    const users = old.prepare('SELECT email, password_hash FROM shipper_users ORDER BY email').all();
    old.close();

    const app = buildServer({ dbPath: path, sessions: false });
    await app.ready();
    // The rows must be served by the same start that added them, without a second restart.
    const live = await app.inject(
      '/line/webservice/loginservice.asmx/Getdata?type=getuploadeddocs&e_id=101&portid=1',
    );
    expect(live.body).toContain('MSK 2026 0415');
    await app.close();

    const db = track(openDatabase(path));
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(
      migrations.map((m) => m.version),
    );
    expect(counts(db)).toEqual(SEEDED);
    // The first seed's data is untouched, not seeded again.
    expect(db.prepare('SELECT email, password_hash FROM shipper_users ORDER BY email').all()).toEqual(users);
    expect(db.prepare('SELECT COUNT(*) FROM exporters WHERE e_id BETWEEN 101 AND 105').pluck().get()).toBe(5);
    // seedShipments writes only rows, so these files come from the server start and lie beside the
    // database file.
    for (const doc of DEMO_DOCUMENTS) expect(existsSync(join(dir, 'documents', doc.name))).toBe(true);
  });

  it('needs the first seed before it', () => {
    const db = track(openDatabase(join(freshDir(), 'demo.sqlite')));
    // Exporter 101 at port 1 belongs to the first entry of DEMO_SHIPMENTS, so it is the first pair
    // found missing. The check comes before the inserts, which leaves all four tables empty.
    expect(() => seedShipments(db)).toThrow(/need exporter 101 at port 1/);
    expect(counts(db)).toEqual({ documents: 0, shipments: 0, bookings: 0, chat_questions: 0 });
  });

  it('stores each document value with the type the line sends it with', () => {
    const db = track(openDatabase(join(freshDir(), 'demo.sqlite')));
    seedDatabase(db);
    const types = db
      .prepare(
        `SELECT DISTINCT typeof(shipping_bill) || ':' || shipping_bill FROM shipments
          WHERE ref IN ('MSK 2026 0415', 'QSL2604101', 'QSL 2604102', 'MDR-S-5501') ORDER BY 1`,
      )
      .pluck()
      .all();
    // In order these come from QSL...
    expect(types).toEqual(['integer:0', 'text:', 'text:/line/documents/SB_MSK20260415.pdf', 'text:0']);
    // Question 7 has its parentid as the text '5', question 6 as the number 5. Both name the same
    // heading, yet the stored types must differ.
    expect(db.prepare('SELECT typeof(parentid) FROM chat_questions WHERE id = 7').pluck().get()).toBe('text');
    expect(db.prepare('SELECT typeof(parentid) FROM chat_questions WHERE id = 6').pluck().get()).toBe(
      'integer',
    );
  });
});

describe('the schema of migration 2', () => {
  // One seeded database for these: every insert below is refused, so none changes it.
  const dir = tempDir();
  let db: Db;
  beforeAll(() => {
    db = openDatabase(join(dir.path, 'demo.sqlite'));
    seedDatabase(db);
  });
  afterAll(() => {
    db.close();
    dir.remove();
  });
  // A function, because db is assigned in beforeAll, after this describe body has already run.
  const seeded = () => db;

  it.each([['a/b.pdf'], ['..'], ['.'], ['a\\b.pdf'], [''], ['a\0b']])(
    'refuses the document name %j',
    (name) => {
      const db = seeded();
      expect(() =>
        db
          .prepare("INSERT INTO documents (name, content_type, title) VALUES (?, 'application/pdf', 't')")
          .run(name),
      ).toThrow(/CHECK constraint failed/);
    },
  );

  // 5n is bound as an integer where a plain 5 would become a real, so that row tests the value
  // itself and not its storage type.
  it.each([
    ['a whole number other than 0', 5n],
    ['a fraction', 1.5],
    ['the text 00', '00'],
    ['the text 0 after a blank', ' 0'],
    ['a bare file name', 'elsewhere.pdf'],
    ['an address in another case', '/LINE/documents/x.pdf'],
    ['an address without a name', '/line/documents/'],
  ])('refuses %s as a document value', (_name, value) => {
    const db = seeded();
    expect(() =>
      db
        .prepare("INSERT INTO shipments (e_id, portid, kind, ref, vgm_doc) VALUES (101, 1, 'live', 'X1', ?)")
        .run(value),
    ).toThrow(/CHECK constraint failed/);
  });

  it('refuses a second shipment of one kind under one reference, and a booking picking more than booked', () => {
    const db = seeded();
    // The reference belongs to exporter 101 and the insert is for 102, so kind and reference are
    // unique across exporters, not within one.
    expect(() =>
      db
        .prepare("INSERT INTO shipments (e_id, portid, kind, ref) VALUES (102, 2, 'live', 'MSK 2026 0415')")
        .run(),
    ).toThrow(/UNIQUE constraint failed/);
    expect(() =>
      db.prepare("INSERT INTO bookings (e_id, portid, bl, booked, picked) VALUES (101, 1, 'B', 1, 2)").run(),
    ).toThrow(/CHECK constraint failed/);
  });
});
