// The demo draft booking data: exporter details, shippers, terminals, filed rates, vessels, cargo
// types, BL instructions and two drafts, with the exporters and the login that the booking rules
// need. A seeding step of its own, after the first seed, so an older demo database gains it too.
import { addShipperUser, findShipperLogin } from './accounts.ts';
import { statement, type Db } from './db.ts';
import { readBookingText, writeBookingText, type Booking } from './operations/bookingText.ts';
import { DEMO_LOGINS, isSeeded } from './seed.ts';

/**
 * Key in service_state that marks this step as done. seedBooking writes it in the same transaction
 * as the rows, so the key and the data appear together or not at all. Renaming it would make a
 * database that already holds the demo bookings run all the inserts again.
 */
export const BOOKING_SEEDED_KEY = 'seeded_booking';

// The forwarder's login (its password is in DEMO_LOGINS): the forwarder at a parent location and
// the two parent locations whose KYC is incomplete.
export const BOOKING_FORWARDER_EMAIL = 'forwarder.booking@quayside.test';
/**
 * The ids must also stand in BOOKING_EXPORTERS, which seedBooking inserts before
 * seedForwarderLogin links them to the login.
 */
export const BOOKING_FORWARDER_EXPORTERS: readonly number[] = [121, 122, 123];

/** Exporters added for the booking rules; 101 to 105 come from the first seed. */
export const BOOKING_EXPORTERS: ReadonlyArray<readonly [e_id: number, ecname: string, portid: number]> = [
  [121, 'COASTAL FREIGHT FORWARDERS', 1],
  [122, 'WESTLINE LOGISTICS', 2],
  [123, 'INDIGO HOME FURNISHINGS', 1],
];

/**
 * The two union types are deliberate: the number 1 and the text '1', or a JSON true and the text
 * 'true', are different values to the booking rules, and seedBooking binds each in its own form
 * instead of normalising them.
 */
export interface DemoExporterDetails {
  readonly e_id: number;
  readonly ShipperType: string;
  readonly parentlocation: number | string;
  readonly IsComplete: string | boolean;
}

export const DEMO_EXPORTER_DETAILS: readonly DemoExporterDetails[] = [
  { e_id: 101, ShipperType: 'Shipper', parentlocation: 0, IsComplete: 'true' },
  // Not a parent location, so its incomplete KYC stops nothing.
  { e_id: 102, ShipperType: 'Shipper', parentlocation: 0, IsComplete: 'false' },
  { e_id: 103, ShipperType: 'Shipper', parentlocation: 0, IsComplete: 'true' },
  { e_id: 104, ShipperType: 'Shipper', parentlocation: 0, IsComplete: 'true' },
  // A forwarder, but not at a parent location: no shipper block.
  { e_id: 105, ShipperType: 'Forwarder', parentlocation: 0, IsComplete: 'true' },
  { e_id: 121, ShipperType: 'Forwarder', parentlocation: 1, IsComplete: 'true' },
  { e_id: 122, ShipperType: 'Forwarder', parentlocation: '1', IsComplete: 'false' },
  // A JSON true is not the text "true": KYC incomplete.
  { e_id: 123, ShipperType: 'Shipper', parentlocation: 1, IsComplete: true },
];

/** Per exporter, the shippers it books for, in list order; each exporter books for itself too. */
export const DEMO_BOOKING_SHIPPERS: ReadonlyArray<
  readonly [e_id: number, ShipperId: number, ShipperName: string, iecCode: string | null]
> = [
  [101, 101, 'SAGAR CERAMICS PVT LTD', '0305012345'],
  [102, 102, 'KESAR AGRO EXPORTS', '2409087654'],
  [103, 103, 'BLUE LOTUS TEXTILES', '0312034567'],
  [104, 104, 'R & K SPICE TRADERS', '2411045678'],
  [105, 105, 'GANGA HANDICRAFTS', '0415023456'],
  [121, 6001, 'NAVKAR POLYMERS', '0311045678'],
  [121, 6002, 'SHREE GANESH METALS', null],
  [121, 121, 'COASTAL FREIGHT FORWARDERS', '0306098765'],
  [122, 122, 'WESTLINE LOGISTICS', '2412076543'],
  [123, 123, 'INDIGO HOME FURNISHINGS', '0316054321'],
];

/** Terminals by port id: ports of loading 1 to 3, final ports of discharge 41 to 44. First is the default. */
export const DEMO_TERMINALS: ReadonlyArray<readonly [subportid: number, portid: number, subport: string]> = [
  [11, 1, 'JNPT'],
  [12, 1, 'NSICT'],
  [13, 1, 'BMCT'],
  [21, 2, 'MICT'],
  [22, 2, 'AMCT'],
  [31, 3, 'CITPL'],
  [4101, 41, 'JEBEL ALI T1'],
  [4102, 41, 'JEBEL ALI T2'],
  [4201, 42, 'HAMBURG CTA'],
  [4202, 42, 'HAMBURG EUROGATE'],
  [4301, 43, 'DURBAN PIER 1'],
  [4401, 44, 'PASIR PANJANG'],
];

/**
 * Two ids per port. Rates, vessel routes and a draft's POD use the first, while terminals and a
 * draft's FPODId use the second: the first draft has POD 301, FPODId 41 and FPODTerminal 4101, a
 * terminal listed under port 41.
 */
export const DEMO_DISCHARGE_PORTS: ReadonlyArray<readonly [FPODValue: number, POD: string, FPODId: number]> =
  [
    [301, 'JEBEL ALI', 41],
    [302, 'HAMBURG', 42],
    [303, 'DURBAN', 43],
    [304, 'SINGAPORE', 44],
  ];

/**
 * A rate's MainCargoValue and a draft's TypeofCargot hold a c_id from here. No entry has id 0,
 * which leaves 0 free for a rate without a main cargo type.
 */
export const DEMO_MAIN_CARGO_TYPES: ReadonlyArray<readonly [c_id: number, cargot: string]> = [
  [1, 'GENERAL CARGO'],
  [2, 'HAZARDOUS CARGO'],
  [3, 'PERISHABLES'],
  [4, 'MACHINERY'],
];

/**
 * MainCargoId must be a c_id from DEMO_MAIN_CARGO_TYPES, and a rate has to name a matching pair:
 * main type 4 goes with sub type 41, for example.
 */
export const DEMO_SUB_CARGO_TYPES: ReadonlyArray<
  readonly [SubCargoId: number, MainCargoId: number, SubCargo: string]
> = [
  [11, 1, 'CERAMIC TILES'],
  [12, 1, 'TEXTILES'],
  [13, 1, 'HANDICRAFTS'],
  [21, 2, 'CLASS 3 FLAMMABLE LIQUIDS'],
  [22, 2, 'CLASS 8 CORROSIVES'],
  [31, 3, 'FROZEN SEAFOOD'],
  [41, 4, 'SPARE PARTS'],
];

/** Five, so that one lies beyond the four boxes the form reads. */
export const DEMO_BL_INSTRUCTIONS: ReadonlyArray<readonly [BLId: number, Instruction: string]> = [
  [5, 'Freight Prepaid'],
  [6, 'Freight Collect'],
  [7, 'Original BL at origin'],
  [8, 'Sea Waybill'],
  [9, 'Telex release at destination'],
];

// Transhipment ports: the id sent as `via`, 0 for a direct route.
const COLOMBO = { Via: 'COLOMBO', Via1Value: 71 } as const;
const SALALAH = { Via: 'SALALAH', Via1Value: 72 } as const;
const PORT_LOUIS = { Via: 'PORT LOUIS', Via1Value: 73 } as const;
const DIRECT = { Via: 'DIRECT', Via1Value: 0 } as const;

/**
 * Each of these constants ties a label to its id, so spreading one into a rate sets both fields
 * together and they cannot drift apart. The drafts carry only the ids: Size1 1 with Type1 3 is a
 * 20 RF.
 */
const SIZE_20 = { Size: '20', SizeValue: 1 } as const;
const SIZE_40 = { Size: '40', SizeValue: 2 } as const;
const GP = { Type: 'GP', TypeValue: 1 } as const;
const HC = { Type: 'HC', TypeValue: 2 } as const;
const RF = { Type: 'RF', TypeValue: 3 } as const;
const GENERAL = { CGO: 'GEN', CargoValue: 1 } as const;
const DG = { CGO: 'DG', CargoValue: 2 } as const;

/**
 * One row of filed_rates, flat, with the label and the id of each choice side by side. A draft
 * repeats some of these values by hand, so a change to rate 5001, 5002 or 5006 has to be made in
 * DEMO_DRAFTS too.
 */
export interface DemoRate {
  readonly RateId: number;
  readonly e_id: number;
  readonly portid: number;
  /**
   * The first id of DEMO_DISCHARGE_PORTS, such as 301, not the port id 41 that the terminals use.
   */
  readonly FPODValue: number;
  readonly Via: string;
  readonly Via1Value: number;
  /**
   * Both null and 0 occur and are stored as they are: rate 5004 has null where the other rates
   * have 0.
   */
  readonly Via2Value: number | null;
  readonly Size: string;
  readonly SizeValue: number;
  readonly Type: string;
  readonly TypeValue: number;
  readonly CGO: string;
  readonly CargoValue: number;
  readonly rate: number;
  readonly iecCode: string | null;
  readonly CargoWeight: number;
  readonly CargoDesc: string;
  readonly MainCargoValue: number;
  readonly SubCargoValue: number;
}

type Goods = Pick<DemoRate, 'CargoDesc' | 'MainCargoValue' | 'SubCargoValue'>;
/**
 * Both ids are plain numbers, so the compiler does not notice a swap: the main type comes first,
 * then the sub type, as in 1, 11 for the tiles.
 */
const goods = (CargoDesc: string, MainCargoValue: number, SubCargoValue: number): Goods => ({
  CargoDesc,
  MainCargoValue,
  SubCargoValue,
});
const TILES = goods('VITRIFIED FLOOR TILES', 1, 11);

/**
 * Builds a flat DemoRate by spreading the small label and id groups, whose keys do not overlap, so
 * none overwrites another. Rate 5001 thus gets e_id 101 and portid 1 from the pair, Via COLOMBO
 * with Via1Value 71, and Size 20 with SizeValue 1. RateId, FPODValue, amount and CargoWeight are
 * all bare numbers, so only their position tells them apart.
 */
function rate(
  RateId: number,
  [e_id, portid]: readonly [number, number],
  FPODValue: number,
  via: Pick<DemoRate, 'Via' | 'Via1Value'>,
  Via2Value: number | null,
  size: Pick<DemoRate, 'Size' | 'SizeValue'>,
  type: Pick<DemoRate, 'Type' | 'TypeValue'>,
  cargo: Pick<DemoRate, 'CGO' | 'CargoValue'>,
  amount: number,
  iecCode: string | null,
  CargoWeight: number,
  what: Goods,
): DemoRate {
  return {
    RateId,
    e_id,
    portid,
    FPODValue,
    ...via,
    Via2Value,
    ...size,
    ...type,
    ...cargo,
    rate: amount,
    iecCode,
    CargoWeight,
    ...what,
  };
}

/**
 * DEMO_RATES is evaluated while the module loads, so these constants must stay above it; a const
 * read before its declaration throws. The rate function is hoisted and has no such limit.
 */
const GLAZE = goods('GLAZE CHEMICALS', 2, 21);
const SANITARY_WARE = goods('CERAMIC SANITARY WARE', 1, 11);
const PRAWNS = goods('FROZEN PRAWNS', 3, 31);
/**
 * Same description as LINEN but with both type ids 0, so exporter 103 has one rate with cargo
 * types and one without for the same goods.
 */
const LINEN_UNTYPED = goods('COTTON BED LINEN', 0, 0);
const LINEN = goods('COTTON BED LINEN', 1, 12);
const LAMPS = goods('BRASS LAMPS', 1, 13);
const GRANULES = goods('PVC GRANULES', 1, 12);
const FITTINGS = goods('STEEL FITTINGS', 4, 41);
const CURTAINS = goods('CURTAINS', 1, 12);

/** In reply order per exporter and port. 104 has none. */
export const DEMO_RATES: readonly DemoRate[] = [
  // 101: the combinability example. A, B, C go to JEBEL ALI via COLOMBO, D via SALALAH.
  rate(5001, [101, 1], 301, COLOMBO, 0, SIZE_20, GP, GENERAL, 850, '0305012345', 18.5, TILES),
  rate(5002, [101, 1], 301, COLOMBO, 0, SIZE_40, HC, GENERAL, 1450.5, '0305012345', 26, TILES),
  rate(5003, [101, 1], 301, COLOMBO, 0, SIZE_40, GP, GENERAL, 1300, '0305012345', 24, TILES),
  rate(5004, [101, 1], 301, SALALAH, null, SIZE_40, HC, GENERAL, 1525.75, '0305012345', 26, TILES),
  // Same route as A, other equipment, but dangerous goods: never combinable.
  rate(5005, [101, 1], 301, COLOMBO, 0, SIZE_40, HC, DG, 2100, '0305012345', 20, GLAZE),
  rate(5006, [101, 1], 302, DIRECT, 0, SIZE_20, RF, GENERAL, 1900, null, 15, SANITARY_WARE),
  // A route without vessels.
  rate(5007, [101, 1], 303, PORT_LOUIS, 0, SIZE_20, GP, GENERAL, 990, '0305012345', 18, TILES),
  rate(5201, [102, 2], 301, DIRECT, 0, SIZE_20, RF, GENERAL, 1750, '2409087654', 21, PRAWNS),
  // No main cargo type on file.
  rate(5301, [103, 1], 301, COLOMBO, 0, SIZE_20, GP, GENERAL, 875, '0312034567', 12, LINEN_UNTYPED),
  rate(5302, [103, 1], 301, COLOMBO, 0, SIZE_40, HC, GENERAL, 1480, '0312034567', 22, LINEN),
  rate(5501, [105, 3], 304, DIRECT, 0, SIZE_20, GP, GENERAL, 640, '0415023456', 9.75, LAMPS),
  rate(5101, [121, 1], 301, COLOMBO, 0, SIZE_20, GP, GENERAL, 820, '0306098765', 17, GRANULES),
  rate(5102, [121, 1], 301, COLOMBO, 0, SIZE_40, HC, GENERAL, 1400, '0306098765', 25, GRANULES),
  rate(5601, [122, 2], 301, DIRECT, 0, SIZE_40, GP, GENERAL, 1350, '2412076543', 23, FITTINGS),
  rate(5701, [123, 1], 301, COLOMBO, 0, SIZE_40, HC, GENERAL, 1460, '0316054321', 14, CURTAINS),
];

/**
 * The four numbers together identify a route: a port of loading, one of its terminals, a Via1Value
 * and an FPODValue (not an FPODId). So 1, 11, 71, 301 is JNPT to JEBEL ALI via COLOMBO. A draft's
 * VesselId1 comes from list1 and its VesselId2 from list2, with 0 when there is no second vessel.
 * A vsid may recur across routes, as 9201 does.
 */
export interface DemoVesselRoute {
  readonly pol: number;
  readonly polTerminal: number;
  readonly via: number;
  readonly pod: number;
  readonly list1: ReadonlyArray<readonly [vsid: number, vessel: string]>;
  readonly list2: ReadonlyArray<readonly [vsid: number, vessel: string]>;
}

// Any other route, DURBAN via PORT LOUIS included, has no vessels.
export const DEMO_VESSEL_ROUTES: readonly DemoVesselRoute[] = [
  {
    pol: 1,
    polTerminal: 11,
    via: 71,
    pod: 301,
    list1: [
      [9101, 'QS HARBOUR STAR'],
      [9102, 'QS COASTAL PRIDE'],
    ],
    list2: [
      [9201, 'QS GULF VOYAGER'],
      [9202, 'QS ARABIAN SEA'],
    ],
  },
  {
    pol: 1,
    polTerminal: 12,
    via: 71,
    pod: 301,
    list1: [[9103, 'QS NSICT EXPRESS']],
    list2: [[9201, 'QS GULF VOYAGER']],
  },
  { pol: 1, polTerminal: 11, via: 72, pod: 301, list1: [], list2: [[9211, 'QS SALALAH BRIDGE']] },
  {
    pol: 1,
    polTerminal: 11,
    via: 0,
    pod: 302,
    list1: [
      [9111, 'QS NORTHERN LIGHT'],
      [9112, 'QS ELBE TRADER'],
    ],
    list2: [],
  },
  { pol: 2, polTerminal: 21, via: 0, pod: 301, list1: [[9121, 'QS MUNDRA SPIRIT']], list2: [] },
  { pol: 3, polTerminal: 31, via: 0, pod: 304, list1: [[9131, 'QS BAY OF BENGAL']], list2: [] },
];

/** The demo drafts of exporter 101, as the app would have sent them, with their dates. */
export const DEMO_DRAFTS: ReadonlyArray<{ readonly createddate: string; readonly booking: Booking }> = [
  {
    createddate: '15/12/2026 10:42',
    booking: {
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
      Quantity1: 2,
      Size2: 2,
      Type2: 2,
      CargoType2: '1',
      Rate2: 1450.5,
      RateId2: 5002,
      Quantity2: 1,
      Remarks: 'Stack max 2 high',
      CargoWeight: 18.5,
      VesselId1: 9101,
      VesselId2: 9201,
      shipperName: '0',
      iecCode: '0',
      FPODId: 41,
      SubCargo: 11,
      ShipperId: 101,
      BLInst: '5,7',
      EstCpickDate: '2026-12-20',
    },
  },
  {
    createddate: '18/12/2026 16:05',
    booking: {
      POL: 1,
      POLTerminal: 11,
      POD: 302,
      FPODTerminal: 4201,
      VIA: 0,
      TS2: 0,
      ExporterId: 101,
      CargoName: 'CERAMIC SANITARY WARE',
      TypeofCargot: 1,
      Size1: 1,
      Type1: 3,
      CargoType1: 1,
      Rate1: 1900,
      RateId1: 5006,
      Quantity1: 1,
      Size2: 0,
      Type2: 0,
      CargoType2: '0',
      Rate2: 0,
      RateId2: 0,
      Quantity2: 0,
      Remarks: '',
      CargoWeight: 15,
      VesselId1: 9111,
      VesselId2: 0,
      shipperName: '0',
      iecCode: '0',
      FPODId: 42,
      SubCargo: 11,
      ShipperId: 101,
      BLInst: '6',
      EstCpickDate: '2026-12-28',
    },
  },
];

/**
 * Only the presence of the key counts; the stored time is not looked at.
 */
export function bookingSeeded(db: Db): boolean {
  return statement(db, 'SELECT 1 FROM service_state WHERE key = ?').get(BOOKING_SEEDED_KEY) !== undefined;
}

// A JSON boolean is kept as the integer 1 or 0 (see the table).
function isCompleteValue(value: string | boolean): string | bigint {
  // BigInt(true) is 1n and BigInt(false) is 0n, which bind as SQLite integers. Text passes through
  // unchanged, so 'true' and true stay distinguishable in the table.
  return typeof value === 'boolean' ? BigInt(value) : value;
}

/**
 * Finds the forwarder's login or makes it, then links it to its exporters. It runs inside
 * seedBooking's transaction, after the exporters are inserted, so the links refer to rows that
 * exist.
 */
function seedForwarderLogin(db: Db): void {
  // The first seed makes the login on a new database; an older one gets it here.
  let userId = findShipperLogin(db, BOOKING_FORWARDER_EMAIL)?.user_id;
  if (userId === undefined) {
    const login = DEMO_LOGINS.find((l) => l.email === BOOKING_FORWARDER_EMAIL);
    // Throwing here rolls back the whole seeding step, including the exporters already inserted.
    if (!login) throw new Error(`The demo logins lack ${BOOKING_FORWARDER_EMAIL}.`);
    userId = addShipperUser(db, login.email, login.password, []);
  }
  // The links are added for a found login as well as a new one. OR IGNORE skips a link that a
  // uniqueness rule reports as already there, but it does not hide a foreign key failure.
  const link = statement(db, 'INSERT OR IGNORE INTO shipper_user_exporters (user_id, e_id) VALUES (?, ?)');
  for (const e_id of BOOKING_FORWARDER_EXPORTERS) link.run(userId, e_id);
}

/** Adds the demo booking data once, after the first seed; returns false when added before. */
export function seedBooking(db: Db): boolean {
  // The immediate transaction takes the write lock before the check for the key, so two processes
  // starting together cannot both find it absent and both insert. An exception from any step
  // undoes everything, and the next start can try again.
  return db
    .transaction(() => {
      if (bookingSeeded(db)) return false;
      // The details, shippers, rates and drafts below refer to exporters 101 to 105, which this
      // step does not insert itself.
      if (!isSeeded(db))
        throw new Error('The demo bookings need the demo exporters: run the first seed first.');
      // The new exporters go in first because the login links and the booking rows refer to them.
      // Rows are spread into the statement, so the tuple order must match the column list here and
      // in the similar inserts below.
      const exporter = statement(db, 'INSERT INTO exporters (e_id, ecname, portid) VALUES (?, ?, ?)');
      for (const row of BOOKING_EXPORTERS) exporter.run(...row);
      seedForwarderLogin(db);

      const details = statement(
        db,
        'INSERT INTO booking_exporters (e_id, shipper_type, parentlocation, is_complete) VALUES (?, ?, ?, ?)',
      );
      for (const d of DEMO_EXPORTER_DETAILS) {
        // A number is bound as an integer and a string as text, which keeps exporter 121's 1 apart
        // from exporter 122's '1'. BigInt throws on a fraction, so a numeric value must be whole.
        const parent = typeof d.parentlocation === 'number' ? BigInt(d.parentlocation) : d.parentlocation;
        details.run(d.e_id, d.ShipperType, parent, isCompleteValue(d.IsComplete));
      }
      const shipper = statement(
        db,
        'INSERT INTO booking_shippers (e_id, position, shipper_id, shipper_name, iec_code) VALUES (?, ?, ?, ?, ?)',
      );
      // The position is the index in the whole array, not per exporter: the three shippers of 121
      // get 5, 6 and 7. Within one exporter the positions still rise in list order.
      DEMO_BOOKING_SHIPPERS.forEach(([e_id, id, name, iec], position) =>
        shipper.run(e_id, position, id, name, iec),
      );
      // Terminals have no position column, so the list order survives only in the insertion order
      // and the rising ids, as with 11, 12 and 13 for port 1.
      const terminal = statement(db, 'INSERT INTO terminals (subportid, portid, subport) VALUES (?, ?, ?)');
      for (const row of DEMO_TERMINALS) terminal.run(...row);
      const port = statement(db, 'INSERT INTO discharge_ports (fpod_value, pod, fpod_id) VALUES (?, ?, ?)');
      for (const row of DEMO_DISCHARGE_PORTS) port.run(...row);
      const main = statement(db, 'INSERT INTO main_cargo_types (c_id, cargot) VALUES (?, ?)');
      for (const row of DEMO_MAIN_CARGO_TYPES) main.run(...row);
      const sub = statement(
        db,
        'INSERT INTO sub_cargo_types (sub_cargo_id, main_cargo_id, sub_cargo) VALUES (?, ?, ?)',
      );
      for (const row of DEMO_SUB_CARGO_TYPES) sub.run(...row);
      const bl = statement(db, 'INSERT INTO bl_instructions (bl_id, instruction) VALUES (?, ?)');
      for (const row of DEMO_BL_INSTRUCTIONS) bl.run(...row);

      // This local statement shadows the module's rate function, which has already done its work
      // by the time DEMO_RATES exists. Values are bound by position, so a new column needs its
      // place in the column list, the placeholders and the run call alike.
      const rate = statement(
        db,
        `INSERT INTO filed_rates (rate_id, e_id, portid, fpod_value, via, via1_value, via2_value, size, size_value,
                                  type, type_value, cgo, cargo_value, rate, iec_code, cargo_weight, cargo_desc,
                                  main_cargo_value, sub_cargo_value)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const r of DEMO_RATES) {
        rate.run(
          r.RateId,
          r.e_id,
          r.portid,
          r.FPODValue,
          r.Via,
          r.Via1Value,
          r.Via2Value,
          r.Size,
          r.SizeValue,
          r.Type,
          r.TypeValue,
          r.CGO,
          r.CargoValue,
          r.rate,
          r.iecCode,
          r.CargoWeight,
          r.CargoDesc,
          r.MainCargoValue,
          r.SubCargoValue,
        );
      }
      const vessel = statement(
        db,
        'INSERT INTO vessels (pol, pol_terminal, via, pod, list, position, vsid, vessel) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      for (const route of DEMO_VESSEL_ROUTES) {
        // The route key is repeated on every vessel row, so a route with two empty lists would
        // leave no trace in the table.
        const key = [route.pol, route.polTerminal, route.via, route.pod] as const;
        // Positions restart at 0 for each list of each route: QS COASTAL PRIDE is stored as 1, 11,
        // 71, 301, list 1, position 1, vsid 9102.
        route.list1.forEach(([vsid, name], position) => vessel.run(...key, 1, position, vsid, name));
        route.list2.forEach(([vsid, name], position) => vessel.run(...key, 2, position, vsid, name));
      }
      for (const draft of DEMO_DRAFTS) {
        // Each draft is written as text and read back, so the stored JSON is what the reader makes
        // of that text rather than the literal above. A draft that cannot be read back stops the
        // seeding.
        const text = writeBookingText(draft.booking);
        const booking = readBookingText(text);
        if (!booking) throw new Error('A demo draft does not read back as a booking.');
        insertDraft(db, booking, text, draft.createddate);
      }

      statement(db, 'INSERT INTO service_state (key, value) VALUES (?, ?)').run(
        BOOKING_SEEDED_KEY,
        new Date().toISOString(),
      );
      return true;
    })
    .immediate();
}

/** Stores one draft; returns its b_id. */
export function insertDraft(db: Db, booking: Booking, text: string, createddate: string): number {
  // Exporter, POL and POD are copied into columns of their own, next to the text and the JSON
  // form. Nothing here checks that text and booking agree, so the caller must pass a matching
  // pair, as seedBooking does by reading the booking from the text.
  const { lastInsertRowid } = statement(
    db,
    `INSERT INTO draft_bookings (e_id, portid, fpod_value, createddate, booking_text, booking)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(booking.ExporterId, booking.POL, booking.POD, createddate, text, JSON.stringify(booking));
  // The row id can be typed as number or bigint; Number gives callers one type and is exact up to
  // 2^53 - 1.
  return Number(lastInsertRowid);
}
