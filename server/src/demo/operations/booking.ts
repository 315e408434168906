// Draft booking: the exporter's drafts, the booking form's reference data (GetDraftBookingData by
// `subtype`, the filed rates, shippers, cargo types, BL instructions), the vessels of a route, and
// saving and deleting a draft.
import { statement, type Db } from '../db.ts';
import { requireKeys, type Query } from '../query.ts';
import { insertDraft } from '../seedBooking.ts';
import { readBookingText, type Booking } from './bookingText.ts';
import { UnknownGetdataTypeError, type GetdataVariant } from './getdata.ts';
import { defineOperation, REFUSAL, type JsonValue, type Operation, type ServiceContext } from './registry.ts';

type Row = Record<string, JsonValue>;

/** An id as the app sends it; text that is no whole number matches nothing. */
function idOf(text: string): number | undefined {
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

function isId(value: number | string | null): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * An unknown `Type` or `subtype`. A kind of UnknownGetdataTypeError so that the GET binding answers
 * it the same way: HTTP 500 with this text.
 */
export class UnknownDraftBookingKindError extends UnknownGetdataTypeError {}

export const DRAFT_BOOKING_KEYS = ['Type', 'subtype', 'portid', 'exporterid'] as const;
type DraftBookingParams = Record<(typeof DRAFT_BOOKING_KEYS)[number], string>;

function terminals(db: Db, portid: string): Row[] {
  const port = idOf(portid);
  if (port === undefined) return [];
  return statement(db, 'SELECT subportid, subport FROM terminals WHERE portid = ? ORDER BY subportid').all(
    port,
  ) as Row[];
}

const SUBTYPES: Readonly<Record<string, (params: DraftBookingParams, db: Db) => JsonValue>> = {
  DraftBookingList: ({ portid, exporterid }, db) => {
    const port = idOf(portid);
    const exporter = idOf(exporterid);
    if (port === undefined || exporter === undefined) return [];
    return statement(
      db,
      `SELECT p.portname AS POL, dp.pod AS POD, d.createddate, d.b_id
         FROM draft_bookings d
         JOIN ports p ON p.portid = d.portid
         JOIN discharge_ports dp ON dp.fpod_value = d.fpod_value
        WHERE d.e_id = ? AND d.portid = ?
        ORDER BY d.b_id DESC`,
    ).all(exporter, port) as Row[];
  },

  // The details belong to the exporter, whichever port asks.
  GetExporterDetails: ({ exporterid }, db) => {
    const exporter = idOf(exporterid);
    if (exporter === undefined) return [];
    const row = statement(
      db,
      `SELECT e.e_id, e.ecname, b.shipper_type, b.parentlocation, b.is_complete
         FROM booking_exporters b JOIN exporters e ON e.e_id = b.e_id
        WHERE b.e_id = ?`,
    ).get(exporter) as
      | {
          e_id: number;
          ecname: string;
          shipper_type: string;
          parentlocation: number | string;
          is_complete: number | string;
        }
      | undefined;
    if (!row) return [];
    return [
      {
        e_id: row.e_id,
        ecname: row.ecname,
        ShipperType: row.shipper_type,
        parentlocation: row.parentlocation,
        // An integer stands for a JSON boolean.
        IsComplete: typeof row.is_complete === 'number' ? row.is_complete === 1 : row.is_complete,
      },
    ];
  },

  GetPOLTerminal: ({ portid }, db) => terminals(db, portid),

  // The final ports of discharge of the rates filed for the exporter at this port.
  GetFpodList: ({ portid, exporterid }, db) => {
    const port = idOf(portid);
    const exporter = idOf(exporterid);
    if (port === undefined || exporter === undefined) return [];
    return statement(
      db,
      `SELECT DISTINCT dp.fpod_value AS FPODValue, dp.pod AS POD, dp.fpod_id AS FPODId
         FROM filed_rates r JOIN discharge_ports dp ON dp.fpod_value = r.fpod_value
        WHERE r.e_id = ? AND r.portid = ?
        ORDER BY dp.fpod_value`,
    ).all(exporter, port) as Row[];
  },

  // Here portid is the FPODId of a rate row.
  GetFpodTerminalList: ({ portid }, db) => terminals(db, portid),
};

const getDraftBookingData: Operation = {
  name: 'GetDraftBookingData',
  keys: DRAFT_BOOKING_KEYS,
  run(query: Query, { db }: ServiceContext) {
    const params = requireKeys(query, DRAFT_BOOKING_KEYS);
    if (params.Type !== 'GetDraftBookingData') {
      throw new UnknownDraftBookingKindError(
        `Unknown GetDraftBookingData Type: ${params.Type.slice(0, 60)}.`,
      );
    }
    const subtype = Object.hasOwn(SUBTYPES, params.subtype) ? SUBTYPES[params.subtype] : undefined;
    if (!subtype) {
      throw new UnknownDraftBookingKindError(
        `Unknown GetDraftBookingData subtype: ${params.subtype.slice(0, 60)}.`,
      );
    }
    return subtype(params, db);
  },
};

/** Getdata Type "GetNewFiledRates": the rates filed for the exporter at the port, by RateId. */
export const bookingVariants: readonly GetdataVariant[] = [
  {
    typeKey: 'Type',
    value: 'GetNewFiledRates',
    keys: ['portid', 'e_id'],
    run: ({ portid, e_id }, { db }) => {
      const port = idOf(portid);
      const exporter = idOf(e_id);
      if (port === undefined || exporter === undefined) return [];
      return statement(
        db,
        `SELECT dp.pod AS POD, r.fpod_value AS FPODValue, dp.fpod_id AS FPODId, r.via AS Via,
                r.via1_value AS Via1Value, r.via2_value AS Via2Value, r.size AS Size, r.size_value AS SizeValue,
                r.type AS Type, r.type_value AS TypeValue, r.cgo AS CGO, r.cargo_value AS CargoValue,
                r.rate, r.rate_id AS RateId, r.iec_code AS iecCode, r.cargo_weight AS CargoWeight,
                r.cargo_desc AS CargoDesc, r.main_cargo_value AS MainCargoValue,
                r.sub_cargo_value AS SubCargoValue
           FROM filed_rates r JOIN discharge_ports dp ON dp.fpod_value = r.fpod_value
          WHERE r.e_id = ? AND r.portid = ?
          ORDER BY r.rate_id`,
      ).all(exporter, port) as Row[];
    },
  },
];

const bindBookingShipper = defineOperation('BindBookingShipper', ['id'], ({ id }, { db }) => {
  const exporter = idOf(id);
  if (exporter === undefined) return [];
  return statement(
    db,
    `SELECT shipper_id AS ShipperId, shipper_name AS ShipperName, iec_code AS iecCode
       FROM booking_shippers WHERE e_id = ? ORDER BY position`,
  ).all(exporter) as Row[];
});

// The demo line has one list of main cargo types, whichever cargo classes are named.
const selectCargoType = defineOperation(
  'Selectcargotype',
  ['CargoType1', 'CargoType2'],
  (_params, { db }) => {
    return statement(db, 'SELECT c_id, cargot FROM main_cargo_types ORDER BY c_id').all() as Row[];
  },
);

const bindSubCargo = defineOperation('BindSubCargo', ['MainCargoId'], ({ MainCargoId }, { db }) => {
  const main = idOf(MainCargoId);
  if (main === undefined) return [];
  return statement(
    db,
    `SELECT sub_cargo_id AS SubCargoId, sub_cargo AS SubCargo
       FROM sub_cargo_types WHERE main_cargo_id = ? ORDER BY sub_cargo_id`,
  ).all(main) as Row[];
});

const getBLInstruction = defineOperation('GetBLInstruction', [], (_params, { db }) => {
  return statement(
    db,
    'SELECT bl_id AS BLId, instruction AS Instruction FROM bl_instructions ORDER BY bl_id',
  ).all() as Row[];
});

const VESSEL_KEYS = ['pol', 'via', 'pod', 'polTerminal'] as const;

/** Vessel list 1, "|", vessel list 2; an empty list and its "|" are left out, so no vessels is "". */
export function vesselReplyText(result: JsonValue): string {
  const [first, second] = Array.isArray(result) ? result : [];
  const text = (list: JsonValue | undefined) =>
    Array.isArray(list) && list.length > 0 ? JSON.stringify(list) : '';
  const one = text(first);
  const two = text(second);
  return two === '' ? one : `${one}|${two}`;
}

const bindVesselsTerminalWise: Operation = {
  name: 'BindVesselsTerminalWise',
  keys: VESSEL_KEYS,
  run(query, { db }) {
    const params = requireKeys(query, VESSEL_KEYS);
    const route = VESSEL_KEYS.map((key) => idOf(params[key]));
    if (route.some((id) => id === undefined)) return [[], []];
    const [pol, via, pod, polTerminal] = route;
    const list = statement(
      db,
      `SELECT vsid, vessel FROM vessels
        WHERE pol = ? AND pol_terminal = ? AND via = ? AND pod = ? AND list = ?
        ORDER BY position`,
    );
    return [
      list.all(pol, polTerminal, via, pod, 1) as Row[],
      list.all(pol, polTerminal, via, pod, 2) as Row[],
    ];
  },
  replyText: vesselReplyText,
};

// The booking form's own limits (its units field takes 1 to 100, its weight field six characters); a
// booking beyond them did not come from the form.
export const MAX_UNITS = 100;
export const MAX_CARGO_WEIGHT = 999_999;

/** Whether the rate is filed for the booking's exporter at its port, at exactly the rate booked. */
function isFiledRate(db: Db, rateId: number, rate: number | string | null, booking: Booking): boolean {
  const filed = statement(db, 'SELECT rate FROM filed_rates WHERE rate_id = ? AND e_id = ? AND portid = ?')
    .pluck()
    .get(rateId, booking.ExporterId, booking.POL) as number | undefined;
  return filed !== undefined && rate === filed;
}

const isUnits = (value: number | string | null): boolean =>
  typeof value === 'number' && value > 0 && value <= MAX_UNITS;

/**
 * Whether the draft can be stored: its exporter, port and discharge port known, each chosen rate filed
 * for it at the rate booked, its units and weight within what the form takes. A second rate of 0 is
 * no second row, and then its rate and units are 0 too.
 */
function isStorable(db: Db, booking: Booking): boolean {
  const { POL, POD, ExporterId, RateId1, RateId2, Rate1, Rate2, Quantity1, Quantity2, CargoWeight } = booking;
  if (!isId(POL) || !isId(POD) || !isId(ExporterId) || !isId(RateId1) || !isId(RateId2)) return false;
  if (!isUnits(Quantity1)) return false;
  if (RateId2 === 0 ? Rate2 !== 0 || Quantity2 !== 0 : !isUnits(Quantity2)) return false;
  if (typeof CargoWeight !== 'number' || CargoWeight < 0 || CargoWeight > MAX_CARGO_WEIGHT) return false;
  if (!statement(db, 'SELECT 1 FROM discharge_ports WHERE fpod_value = ?').get(POD)) return false;
  if (!isFiledRate(db, RateId1, Rate1, booking)) return false;
  return RateId2 === 0 || isFiledRate(db, RateId2, Rate2, booking);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The creation date as the list shows it: day/month/year hours:minutes, in UTC. */
export function draftDate(at: Date): string {
  return `${two(at.getUTCDate())}/${two(at.getUTCMonth() + 1)}/${at.getUTCFullYear()} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
}

const saveDraftBooking = defineOperation('SaveDraftBooking', ['DraftBooking'], ({ DraftBooking }, { db }) => {
  const booking = readBookingText(DraftBooking);
  if (!booking || !isStorable(db, booking)) return REFUSAL;
  return [{ b_id: insertDraft(db, booking, DraftBooking, draftDate(new Date())) }];
});

// The app always sends type 0 and onoff 0; other values are not a plain delete.
const deleteDraftBooking = defineOperation(
  'DeleteDraftbooking',
  ['type', 'bid', 'onoff'],
  ({ type, bid, onoff }, { db }) => {
    const id = idOf(bid);
    if (type !== '0' || onoff !== '0' || id === undefined) return REFUSAL;
    const { changes } = statement(db, 'DELETE FROM draft_bookings WHERE b_id = ?').run(id);
    return changes === 1 ? { result: true } : REFUSAL;
  },
);

export const bookingOperations: readonly Operation[] = [
  getDraftBookingData,
  bindBookingShipper,
  selectCargoType,
  bindSubCargo,
  getBLInstruction,
  bindVesselsTerminalWise,
  saveDraftBooking,
  deleteDraftBooking,
];
