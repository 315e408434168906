/*
 * Seeds real database files in temporary directories and compares row counts with the lengths of
 * the exported demo arrays. The tests cover a new database, one that stopped at the first
 * migration and first seed, and one with no seed at all. Files are closed and reopened between
 * steps, so what is counted has been stored on disk. Every opened database and directory is
 * recorded for the clean-up after each test.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { openDatabase, type Db } from './db.ts';
import { migrations } from './migrations.ts';
import { seedDatabase, seedFirst } from './seed.ts';
import {
  BOOKING_EXPORTERS,
  BOOKING_SEEDED_KEY,
  DEMO_BL_INSTRUCTIONS,
  DEMO_BOOKING_SHIPPERS,
  DEMO_DISCHARGE_PORTS,
  DEMO_DRAFTS,
  DEMO_EXPORTER_DETAILS,
  DEMO_MAIN_CARGO_TYPES,
  DEMO_RATES,
  DEMO_SUB_CARGO_TYPES,
  DEMO_TERMINALS,
  DEMO_VESSEL_ROUTES,
  seedBooking,
} from './seedBooking.ts';
import { tempDir } from '../test-support.ts';

const dirs: Array<{ remove(): void }> = [];
const open: Db[] = [];
function freshPath(): string {
  const dir = tempDir();
  dirs.push(dir);
  return join(dir.path, 'demo.sqlite');
}
function track(db: Db): Db {
  open.push(db);
  return db;
}
// Databases close before their directories go, since some platforms refuse to delete open files.
// splice(0) empties the shared arrays for the next test, and the open check skips databases a test
// closed itself.
afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) dir.remove();
});

const TABLES = [
  'booking_exporters',
  'booking_shippers',
  'terminals',
  'discharge_ports',
  'main_cargo_types',
  'sub_cargo_types',
  'filed_rates',
  'vessels',
  'bl_instructions',
  'draft_bookings',
] as const;

/**
 * Table names cannot be bound as SQL parameters, so they are inserted from the fixed list above.
 */
function counts(db: Db): Record<string, number> {
  return Object.fromEntries(
    TABLES.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number]),
  );
}

/**
 * The keys must match TABLES, as the two objects are compared whole. Each entry of a route's two
 * lists counts as one vessel row: lists of 2 and 3 add 5.
 */
const SEEDED = {
  booking_exporters: DEMO_EXPORTER_DETAILS.length,
  booking_shippers: DEMO_BOOKING_SHIPPERS.length,
  terminals: DEMO_TERMINALS.length,
  discharge_ports: DEMO_DISCHARGE_PORTS.length,
  main_cargo_types: DEMO_MAIN_CARGO_TYPES.length,
  sub_cargo_types: DEMO_SUB_CARGO_TYPES.length,
  filed_rates: DEMO_RATES.length,
  vessels: DEMO_VESSEL_ROUTES.reduce((n, r) => n + r.list1.length + r.list2.length, 0),
  bl_instructions: DEMO_BL_INSTRUCTIONS.length,
  draft_bookings: DEMO_DRAFTS.length,
};

const forwarderExporters = (db: Db) =>
  db
    .prepare(
      `SELECT l.e_id FROM shipper_user_exporters l JOIN shipper_users u ON u.user_id = l.user_id
        WHERE u.email = 'forwarder.booking@quayside.test' ORDER BY l.e_id`,
    )
    .pluck()
    .all();

describe('seeding the draft booking data', () => {
  it('happens once, however often it is asked for or the service starts', async () => {
    const path = freshPath();
    const db = track(openDatabase(path));
    expect(seedDatabase(db)).toBe(true);
    expect(counts(db)).toEqual(SEEDED);
    expect(seedBooking(db)).toBe(false);
    expect(seedDatabase(db)).toBe(false);
    db.close();
    // Two full service starts on the same file must add nothing.
    for (let i = 0; i < 2; i++) await buildServer({ dbPath: path }).close();
    const again = track(openDatabase(path));
    expect(counts(again)).toEqual(SEEDED);
    // The first seed's exporters end at 105, so this range leaves them out.
    expect(again.prepare('SELECT COUNT(*) FROM exporters WHERE e_id >= 121').pluck().get()).toBe(
      BOOKING_EXPORTERS.length,
    );
    expect(
      again
        .prepare('SELECT COUNT(*) FROM shipper_users WHERE email = ?')
        .pluck()
        .get('forwarder.booking@quayside.test'),
    ).toBe(1);
    expect(forwarderExporters(again)).toEqual([121, 122, 123]);
    expect(
      again.prepare('SELECT COUNT(*) FROM service_state WHERE key = ?').pluck().get(BOOKING_SEEDED_KEY),
    ).toBe(1);
  });

  it('reaches a database seeded before it existed, login included, and the login then works', async () => {
    const path = freshPath();
    // Only the first migration is applied, and seedFirst leaves out the later seeding steps;
    // starting the server has to supply both.
    const old = track(openDatabase(path, migrations.slice(0, 1)));
    expect(seedFirst(old)).toBe(true);
    // As the first seed stood before this login was added.
    old.prepare("DELETE FROM shipper_users WHERE email = 'forwarder.booking@quayside.test'").run();
    old.close();

    const app = buildServer({ dbPath: path });
    try {
      const res = await app.inject({
        method: 'GET',
        url: '/line/webservice/loginservice.asmx/Validateshipper?email=forwarder.booking%40quayside.test&pass=book123',
      });
      expect(res.statusCode).toBe(200);
      // None of these three exporters is in the first seed, so their names show that the booking
      // step ran and linked them to the login.
      expect(res.body).toContain('COASTAL FREIGHT FORWARDERS');
      expect(res.body).toContain('WESTLINE LOGISTICS');
      expect(res.body).toContain('INDIGO HOME FURNISHINGS');
    } finally {
      await app.close();
    }
    expect(counts(track(openDatabase(path)))).toEqual(SEEDED);
  });

  it('needs the first seed', () => {
    const db = track(openDatabase(freshPath()));
    // The tables exist here but the first seed has not run. The step must throw and leave no rates
    // behind.
    expect(() => seedBooking(db)).toThrow(/first seed/);
    expect(counts(db).filed_rates).toBe(0);
  });
});
