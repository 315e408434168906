import type { ServiceRecord } from '../service/decode';
import { fold } from '../lists';
import { DAY, lineTime } from './cutoff';
import { isMissing } from './documentStatus';
import { shipmentField } from './fields';

/** The documents the booked list shows the state of, with the names its cards give them. */
export const LIVE_DOCUMENTS = [
  { field: 'Shipping_bill', short: 'SB', name: 'Shipping bill' },
  { field: 'VGM_Doc', short: 'VGM', name: 'VGM' },
  { field: 'DG_document', short: 'DG', name: 'DG document' },
] as const;

export type BookedSort = 'cutoff' | 'reference';

/** A row of the booked list: its record, its position in the service's list, and what it needs. */
export interface BookedRow {
  record: ServiceRecord;
  index: number;
  cutoff: number | undefined;
  /** One of its shown documents is missing. */
  lacks: boolean;
  /** It lacks a document and its cut-off is less than a day away: it goes first, marked. */
  urgent: boolean;
}

export const lacksDocument = (record: ServiceRecord) =>
  LIVE_DOCUMENTS.some((d) => isMissing(shipmentField(record, d.field)));

const cutoffs = new WeakMap<ServiceRecord, number | null>();
function cutoffOf(record: ServiceRecord, zone: string): number | undefined {
  let c = cutoffs.get(record);
  if (c === undefined) cutoffs.set(record, (c = lineTime(record.ETB, zone) ?? null));
  return c ?? undefined;
}

/**
 * The booked list in the order it is shown: the urgent rows first, then the rest, each part by cut-off
 * (soonest first, undated last) or by reference; the service's order breaks ties.
 */
export function arrangeBooked(
  records: readonly ServiceRecord[],
  sort: BookedSort,
  now: number,
  zone: string,
): BookedRow[] {
  const rows = records.map((record, index): BookedRow => {
    const cutoff = cutoffOf(record, zone);
    const lacks = lacksDocument(record);
    const urgent = lacks && cutoff !== undefined && cutoff > now && cutoff - now < DAY;
    return { record, index, cutoff, lacks, urgent };
  });
  if (sort === 'cutoff') {
    const at = (r: BookedRow) => r.cutoff ?? Number.POSITIVE_INFINITY;
    rows.sort((a, b) => at(a) - at(b) || a.index - b.index);
  } else {
    const keys = new Map(rows.map((r) => [r, fold(String(r.record.BL ?? ''))]));
    rows.sort((a, b) => {
      const ka = keys.get(a)!;
      const kb = keys.get(b)!;
      return ka < kb ? -1 : ka > kb ? 1 : a.index - b.index;
    });
  }
  return [...rows.filter((r) => r.urgent), ...rows.filter((r) => !r.urgent)];
}
