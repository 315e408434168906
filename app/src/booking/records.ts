import { CallFailed } from '../service/client';
import type { ServiceRecord } from '../service/decode';
import type { Reply } from '../service/operations';

/** A value as the service sent it, when it is a plain one. */
export type Scalar = string | number | boolean | null;

export const isRecord = (v: unknown): v is ServiceRecord =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The records of a decoded list, typed as the operation's table lists them; anything that is no list holds none. */
export function recordsOf<R extends object>(v: Reply<R>): R[];
export function recordsOf(v: unknown): ServiceRecord[];
export function recordsOf(v: unknown): object[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** The first record of a decoded list, if it has one. */
export function firstRecord(v: unknown): ServiceRecord | undefined {
  return Array.isArray(v) && isRecord(v[0]) ? v[0] : undefined;
}

/** A field as received when it is a plain value; a missing or nested field gives undefined. */
export function scalar(v: unknown): Scalar | undefined {
  if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  return undefined;
}

/** A field as text for a form field or a comparison: null and missing give the empty text. */
export function fieldText(v: unknown): string {
  const s = scalar(v);
  return s === null || s === undefined ? '' : String(s);
}

/** Ids compare as texts, so 7 and "7" are the same id. */
export const sameId = (a: unknown, b: unknown): boolean => {
  const x = scalar(a);
  const y = scalar(b);
  return x !== undefined && y !== undefined && x !== null && y !== null && String(x) === String(y);
};

/** Empty text, or a text or number that reads as zero (0, 00, 0.0, blanks). */
export function readsAsZero(v: unknown): boolean {
  const s = scalar(v);
  if (s === null || s === undefined) return true;
  return typeof s !== 'boolean' && Number(s) === 0;
}

/** A forwarder at a parent location: the only user who picks a shipper for the booking. */
export function isForwarderAtParent(exporterData: unknown): boolean {
  const first = firstRecord(exporterData);
  return !!first && first.ShipperType === 'Forwarder' && sameId(first.parentlocation, 1);
}

/** Decodes a reply's JSON text; a text that is not JSON ends the caller's handling, silently. */
export function decodeText(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new CallFailed(`${what} reply is not JSON`, 200, { cause: e });
  }
}

/** A field as a query value: plain values as they are, anything else as nothing. */
export function queryValue(v: unknown): string | number | null | undefined {
  const s = scalar(v);
  return typeof s === 'boolean' ? String(s) : s;
}
