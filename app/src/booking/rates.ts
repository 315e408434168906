import type { ServiceRecord } from '../service/decode';

/** A filed rate row, fields read as the service spells them. */
export type RateRow = ServiceRecord;

/** The controls of one rate row: its tick, and whether its check box and units field take input. */
export interface RowControls {
  ticked: boolean;
  box: boolean;
  unit: boolean;
  units: string;
}

const text = (v: unknown) => String(v);

export const isDG = (row: RateRow): boolean => text(row.CGO) === 'DG';

/**
 * Two rates go into one booking only on the same route and for different equipment (size and type
 * both differ); dangerous goods are never the added rate.
 */
export function isCombinable(row: RateRow, reference: RateRow): boolean {
  return (
    text(row.POD) === text(reference.POD) &&
    text(row.Via) === text(reference.Via) &&
    text(row.Size) !== text(reference.Size) &&
    text(row.Type) !== text(reference.Type) &&
    !isDG(row)
  );
}

/** The controls of a freshly drawn table: every row enabled, dangerous goods too, so they can be booked alone. */
export const drawnControls = (rows: readonly RateRow[]): RowControls[] =>
  rows.map(() => ({ ticked: false, box: true, unit: true, units: '' }));

/** The ticked rows in table order, as the row ids the selection holds. */
export const tickedIds = (controls: readonly RowControls[]): string[] =>
  controls.flatMap((c, i) => (c.ticked ? [String(i)] : []));

/**
 * Disables every unticked row, then enables those combinable with the reference row; ticked rows are
 * left alone. It runs even when only dangerous-goods rows are left unticked: they are never the added
 * row, so they must close beside a single ordinary one too.
 */
export function combinabilityPass(
  rows: readonly RateRow[],
  controls: RowControls[],
  reference: number,
): RowControls[] {
  const ref = rows[reference];
  if (!ref) return controls;
  return controls.map((c, i) => {
    if (c.ticked) return c;
    const on = isCombinable(rows[i]!, ref);
    return { ...c, box: on, unit: on };
  });
}

/** Enables every row that is not dangerous goods (all of them, or the unticked ones only). */
export function enableNonDG(
  rows: readonly RateRow[],
  controls: RowControls[],
  untickedOnly: boolean,
): RowControls[] {
  return controls.map((c, i) =>
    isDG(rows[i]!) || (untickedOnly && c.ticked) ? c : { ...c, box: true, unit: true },
  );
}
