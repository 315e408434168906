import { scalar } from './records';

/** A value written bare: as received, a number in its shortest decimal form, null as null. */
export function bare(v: unknown): string {
  const s = scalar(v);
  return s === undefined || s === null ? 'null' : String(s);
}

/**
 * A value written between double quotes, escaped as JSON escapes a string, so a line break or any other
 * control character in a remark keeps the booking text well formed.
 */
export function quoted(v: unknown): string {
  const s = scalar(v);
  return JSON.stringify(s === undefined || s === null ? '' : String(s));
}

/**
 * The 32 fields of a draft booking, in the order the service reads them: written here once, as the demo
 * service writes its reading once (a test holds the two equal).
 */
export const BOOKING_FIELDS = [
  'POL',
  'POLTerminal',
  'POD',
  'FPODTerminal',
  'VIA',
  'TS2',
  'ExporterId',
  'CargoName',
  'TypeofCargot',
  'Size1',
  'Type1',
  'CargoType1',
  'Rate1',
  'RateId1',
  'Quantity1',
  'Size2',
  'Type2',
  'CargoType2',
  'Rate2',
  'RateId2',
  'Quantity2',
  'Remarks',
  'CargoWeight',
  'VesselId1',
  'VesselId2',
  'shipperName',
  'iecCode',
  'FPODId',
  'SubCargo',
  'ShipperId',
  'BLInst',
  'EstCpickDate',
] as const;
export type BookingField = (typeof BOOKING_FIELDS)[number];

/** The fields written between double quotes; every other one is written bare. */
export const QUOTED_FIELDS: ReadonlySet<BookingField> = new Set([
  'CargoName',
  'CargoType2',
  'Remarks',
  'shipperName',
  'iecCode',
  'BLInst',
  'EstCpickDate',
]);

/** The fields the form always holds as text. */
type TextField = 'CargoName' | 'Quantity1' | 'Remarks' | 'BLInst' | 'EstCpickDate';

/** The values of a draft booking, by field. */
export type BookingFields = { [F in BookingField]: F extends TextField ? string : unknown };

/** The booking as one object literal with unquoted names, closed by a blank and "}". */
export function bookingText(fields: BookingFields): string {
  const parts = BOOKING_FIELDS.map(
    (name) => `${name}:${QUOTED_FIELDS.has(name) ? quoted(fields[name]) : bare(fields[name])}`,
  );
  return `{${parts.join(',')} }`;
}
