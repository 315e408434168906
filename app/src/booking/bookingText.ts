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

/** The 32 fields of a draft booking, in the order the service reads them. */
export interface BookingFields {
  POL: unknown;
  POLTerminal: unknown;
  POD: unknown;
  FPODTerminal: unknown;
  VIA: unknown;
  TS2: unknown;
  ExporterId: unknown;
  CargoName: string;
  TypeofCargot: unknown;
  Size1: unknown;
  Type1: unknown;
  CargoType1: unknown;
  Rate1: unknown;
  RateId1: unknown;
  Quantity1: string;
  Size2: unknown;
  Type2: unknown;
  CargoType2: unknown;
  Rate2: unknown;
  RateId2: unknown;
  Quantity2: unknown;
  Remarks: string;
  CargoWeight: unknown;
  VesselId1: unknown;
  VesselId2: unknown;
  shipperName: unknown;
  iecCode: unknown;
  FPODId: unknown;
  SubCargo: unknown;
  ShipperId: unknown;
  BLInst: string;
  EstCpickDate: string;
}

const QUOTED: ReadonlySet<keyof BookingFields> = new Set([
  'CargoName',
  'CargoType2',
  'Remarks',
  'shipperName',
  'iecCode',
  'BLInst',
  'EstCpickDate',
]);

const ORDER: readonly (keyof BookingFields)[] = [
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
];

/** The booking as one object literal with unquoted names, closed by a blank and "}". */
export function bookingText(fields: BookingFields): string {
  const parts = ORDER.map(
    (name) => `${name}:${QUOTED.has(name) ? quoted(fields[name]) : bare(fields[name])}`,
  );
  return `{${parts.join(',')} }`;
}
