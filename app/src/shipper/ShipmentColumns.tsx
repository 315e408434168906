import { text, valueColumn, type Column, type Row } from '../lists';
import type { ServiceRecord } from '../service/decode';
import { CrossIcon, TickIcon } from '../base/icons';
import { countdown } from './cutoff';
import { isMissing } from './documentStatus';
import { shipmentField } from './fields';
import { LIVE_DOCUMENTS, type BookedRow } from './bookedList';

/** A field of the shipment as sent, by its blank-free name, under its heading. */
export const textColumn = <T extends Row<ServiceRecord>>(heading: string, field: string, key = field) =>
  valueColumn<T>(heading, key, (r) => shipmentField(r, field));

/** The cut-off date as sent, with how long is left in words ("in 5 h", "passed") under 72 hours. */
export function cutoffColumn(now: number): Column<BookedRow> {
  return {
    key: 'cutoff',
    heading: 'Cut-Off Date',
    label: 'Cut-Off Date',
    class: 'c-text c-cutoff',
    cell: (r) => {
      const due = countdown(r.cutoff, now);
      return (
        <span class="cell-value">
          {text(r.record.ETB)}
          {due && (
            <>
              {' '}
              <span class={`due due-${due.tone}`}>{due.words}</span>
            </>
          )}
        </span>
      );
    },
  };
}

/** A document's state in words and icon: "SB ✓" when held, "DG ✗ missing" when not. */
export function DocState({ short, name, value }: { short: string; name: string; value: unknown }) {
  const missing = isMissing(value);
  return (
    <span class={missing ? 'doc-state missing' : 'doc-state held'}>
      <span class="doc-name" aria-hidden="true">
        {short}
      </span>
      {missing ? <CrossIcon /> : <TickIcon />}
      <span class="visually-hidden">{`${name} ${missing ? 'missing' : 'held'}`}</span>
      {missing && (
        <span class="doc-word" aria-hidden="true">
          missing
        </span>
      )}
    </span>
  );
}

/** The three document columns of the booked list. */
export const documentColumns: readonly Column<BookedRow>[] = LIVE_DOCUMENTS.map((d) => ({
  key: d.short,
  heading: d.short,
  class: `c-doc c-${d.short.toLowerCase()}`,
  cell: (r: BookedRow) => <DocState short={d.short} name={d.name} value={shipmentField(r.record, d.field)} />,
}));
