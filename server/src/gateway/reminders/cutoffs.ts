// Reading a shipper's booked list for what a reminder needs: each shipment's cut-off and which of the
// documents due by it are still missing. The records come as the line's service sends them, so a field
// may carry its name with a blank ("Shipping bill") or, from another line, with an underscore.
import { DateTime } from 'luxon';
import { isTimeZone, SETTINGS } from '../../settings.ts';

/** The documents the line wants before a cut-off, as the booked list shows them. */
export const DUE_DOCUMENTS = [
  { field: 'Shipping_bill', sent: 'Shipping bill', name: 'Shipping bill' },
  { field: 'VGM_Doc', sent: 'VGM Doc', name: 'VGM' },
  { field: 'DG_document', sent: 'DG document', name: 'DG document' },
] as const;
export type DueField = (typeof DUE_DOCUMENTS)[number]['field'];

/** A shipment with a cut-off ahead and documents missing. */
export interface WatchedShipment {
  readonly ref: string;
  /** The cut-off, ms since the epoch. */
  readonly cutoff: number;
  /** Fields of the missing documents, in the order above; never empty. */
  readonly missing: readonly DueField[];
}

export const DEFAULT_LINE_TIME_ZONE = SETTINGS.LINE_TIME_ZONE.fallback;

export { isTimeZone };

const LINE_TIME = /^\s*(\d{1,2}\/\d{1,2}\/\d{4})(?:\s+((?:[01]?\d|2[0-3]):\d{2}))?\s*$/;

// Reading a date in a zone takes luxon some 15 µs; a list's cut-offs are a few vessels', shared by many
// shipments and read again at every change of the list.
const READ_TIMES = 4096;
const readTimes = new Map<string, number | undefined>();

/**
 * The instant a date of the service stands for: it writes "dd/mm/yyyy hh:mm" (or the date alone, read as
 * its first minute) in the line's local time, whatever the server's own zone. Anything else, or a date
 * that does not exist, is undefined (24:00 included, which luxon would take as the next day).
 */
export function lineTime(text: unknown, zone: string): number | undefined {
  if (typeof text !== 'string') return undefined;
  const key = `${zone}\n${text}`;
  if (readTimes.has(key)) return readTimes.get(key);
  const m = LINE_TIME.exec(text);
  const parsed = m && DateTime.fromFormat(`${m[1]} ${m[2] ?? '0:00'}`, 'd/M/yyyy H:mm', { zone });
  const instant = parsed?.isValid ? parsed.toMillis() : undefined;
  // Oldest first out: the cache only saves work.
  if (readTimes.size >= READ_TIMES) readTimes.delete(readTimes.keys().next().value!);
  readTimes.set(key, instant);
  return instant;
}

/** A document member counts as missing when it equals 0: 0, false, or a text reading 0 (blank included). */
function isMissing(value: unknown): boolean {
  if (value === 0 || value === false) return true;
  return typeof value === 'string' && (value.trim() === '' || Number(value) === 0);
}

const refOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/**
 * The shipments of a booked-list reply whose cut-off is after `now` and that miss a document due by it.
 * Undefined when the reply is no list (a refusal, an error): it says nothing about the shipments.
 */
export function watchedIn(reply: unknown, zone: string, now: number): WatchedShipment[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  const watched: WatchedShipment[] = [];
  for (const record of reply) {
    if (record === null || typeof record !== 'object' || Array.isArray(record)) continue;
    const r = record as Record<string, unknown>;
    // A field absent from the record counts as held, as the app shows it.
    const missing = DUE_DOCUMENTS.filter((d) => isMissing(r[d.sent] ?? r[d.field])).map((d) => d.field);
    if (missing.length === 0) continue;
    const ref = refOf(r.BL)?.trim();
    const cutoff = lineTime(r.ETB, zone);
    if (ref && cutoff !== undefined && cutoff > now) watched.push({ ref, cutoff, missing });
  }
  return watched;
}
