// The booking text the app sends as `DraftBooking`: an object literal with unquoted names, read
// with a JSON5 parser (never evaluated).
import JSON5 from 'json5';

/** The fields of a booking, in the order the app writes them. */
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

/** The fields written between double quotes; every other one is a bare number or null. */
export const QUOTED_FIELDS: ReadonlySet<BookingField> = new Set([
  'CargoName',
  'CargoType2',
  'Remarks',
  'shipperName',
  'iecCode',
  'BLInst',
  'EstCpickDate',
]);

export type Booking = Record<BookingField, number | string | null>;

function fitsField(field: BookingField, value: unknown): value is number | string | null {
  if (QUOTED_FIELDS.has(field)) return typeof value === 'string';
  return value === null || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * The booking the text holds, or undefined when it is not one object literal carrying every
 * field, each in its form (quoted fields texts, bare ones finite numbers or null). Other members
 * are dropped.
 */
export function readBookingText(text: string): Booking | undefined {
  let value: unknown;
  try {
    value = JSON5.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const members = value as Record<string, unknown>;
  const booking: Partial<Booking> = {};
  for (const field of BOOKING_FIELDS) {
    if (!Object.hasOwn(members, field)) return undefined;
    const member = members[field];
    if (!fitsField(field, member)) return undefined;
    booking[field] = member;
  }
  return booking as Booking;
}

/** A value as the app writes it bare: numbers in their shortest form, null as null. */
function bare(value: number | string | null): string {
  return value === null ? 'null' : String(value);
}

const ESCAPES: Readonly<Record<string, string>> = { '"': '\\"', '\\': '\\\\', '\n': '\\n', '\r': '\\r' };

// The app escapes only the quote and the backslash; line breaks are escaped too, so that any text
// gives a readable booking.
function quoted(value: number | string | null): string {
  return `"${String(value).replace(/["\\\n\r]/g, (c) => ESCAPES[c] ?? c)}"`;
}

/** Writes a booking the way the app does: no blanks between fields, a blank before the "}". */
export function writeBookingText(booking: Booking): string {
  const fields = BOOKING_FIELDS.map(
    (field) => `${field}:${QUOTED_FIELDS.has(field) ? quoted(booking[field]) : bare(booking[field])}`,
  );
  return `{${fields.join(',')} }`;
}
