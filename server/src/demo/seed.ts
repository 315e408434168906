import { addConsigneeUser, addShipperUser, type ConsigneeRole } from './accounts.ts';
import { statement, type Db } from './db.ts';
import { seedBooking } from './seedBooking.ts';
import { seedChat } from './seedChat.ts';
import { seedConsignee } from './seedConsignee.ts';
import { seedInvoices } from './seedInvoices.ts';
import { seedShipments } from './seedShipments.ts';

export interface DemoLogin {
  /** A single word, printed first on the start-up line of this login. */
  readonly role: 'shipper' | 'cha' | 'consignee' | 'forwarder';
  readonly email: string;
  readonly password: string;
  /** The ConsigneeType this login answers to; absent for shippers. */
  readonly consigneeType?: ConsigneeRole;
}

// The demo's own logins, printed at start-up by design; they exist only in the seed.
export const DEMO_LOGINS: readonly DemoLogin[] = [
  { role: 'shipper', email: 'shipper@quayside.test', password: 'ship123' },
  { role: 'shipper', email: 'pipe@quayside.test', password: 'dock|gate7' },
  { role: 'shipper', email: 'forwarder.booking@quayside.test', password: 'book123' },
  { role: 'cha', email: 'cha@quayside.test', password: 'cha123', consigneeType: 'ch' },
  { role: 'consignee', email: 'consignee@quayside.test', password: 'cons123', consigneeType: 'co' },
  { role: 'forwarder', email: 'forwarder@quayside.test', password: 'frd123', consigneeType: 'frd' },
];

const PORTS: ReadonlyArray<readonly [portid: number, portname: string]> = [
  [1, 'NHAVA SHEVA'],
  [2, 'MUNDRA'],
  [3, 'CHENNAI'],
];

const EXPORTERS: ReadonlyArray<readonly [e_id: number, ecname: string, portid: number]> = [
  [101, 'SAGAR CERAMICS PVT LTD', 1],
  [102, 'KESAR AGRO EXPORTS', 2],
  [103, 'BLUE LOTUS TEXTILES', 1],
  [104, 'R & K SPICE TRADERS', 2],
  [105, 'GANGA HANDICRAFTS', 3],
];

const CONSIGNEES: ReadonlyArray<readonly [cg_id: number, cgname: string, cgportid: number]> = [
  [201, 'HARBOUR LINK LOGISTICS', 1],
  [202, 'WESTERN FREIGHT CARRIERS', 2],
  [203, 'ORIENT IMPEX', 1],
  [204, 'SILVERLINE TRADERS', 2],
  [205, 'MERIDIAN CARGO MOVERS', 3],
];

// Which records each demo login covers, by e-mail.
const SHIPPER_EXPORTERS: Readonly<Record<string, readonly number[]>> = {
  'shipper@quayside.test': [101, 102, 103, 104],
  'pipe@quayside.test': [105, 102],
};
const CONSIGNEE_RECORDS: Readonly<Record<string, readonly number[]>> = {
  'cha@quayside.test': [201, 202],
  'consignee@quayside.test': [203, 204],
  'forwarder@quayside.test': [202, 205],
};

const SEEDED_KEY = 'seeded_at';

export function isSeeded(db: Db): boolean {
  return statement(db, 'SELECT 1 FROM service_state WHERE key = ?').get(SEEDED_KEY) !== undefined;
}

// Seeding steps added after the first, each keyed by its own flag in service_state, run in this
// order after it: a database seeded before a step existed gains that step's data on its next start.
const LATER_STEPS: ReadonlyArray<(db: Db) => boolean> = [
  seedShipments,
  seedInvoices,
  seedBooking,
  seedConsignee,
  seedChat,
];

/** Fills the database with the demo data, each step once; returns false when nothing was added. */
export function seedDatabase(db: Db): boolean {
  let added = seedFirst(db);
  for (const step of LATER_STEPS) added = step(db) || added;
  return added;
}

/** The first seed: ports, exporters, consignees and the demo logins; false when done before. */
export function seedFirst(db: Db): boolean {
  return db
    .transaction(() => {
      // Checked inside the transaction, so two processes starting together cannot both seed.
      if (isSeeded(db)) return false;
      const port = statement(db, 'INSERT INTO ports (portid, portname) VALUES (?, ?)');
      for (const row of PORTS) port.run(...row);
      const exporter = statement(db, 'INSERT INTO exporters (e_id, ecname, portid) VALUES (?, ?, ?)');
      for (const row of EXPORTERS) exporter.run(...row);
      const consignee = statement(db, 'INSERT INTO consignees (cg_id, cgname, cgportid) VALUES (?, ?, ?)');
      for (const row of CONSIGNEES) consignee.run(...row);
      for (const login of DEMO_LOGINS) {
        if (login.consigneeType) {
          const records = CONSIGNEE_RECORDS[login.email] ?? [];
          addConsigneeUser(db, login.email, login.consigneeType, login.password, records);
        } else {
          addShipperUser(db, login.email, login.password, SHIPPER_EXPORTERS[login.email] ?? []);
        }
      }
      statement(db, 'INSERT INTO service_state (key, value) VALUES (?, ?)').run(
        SEEDED_KEY,
        new Date().toISOString(),
      );
      return true;
    })
    .immediate();
}
