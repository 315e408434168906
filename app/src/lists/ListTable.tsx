import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { useWindowRows } from './useWindowRows';
import './lists.css';

/** A row as a list shows it: the record, and its position in the list the service sent. */
export interface Row<R> {
  record: R;
  index: number;
}

/** One column of a list: its heading, and the cell a row shows under it. */
export interface Column<T> {
  key: string;
  heading: ComponentChildren;
  /** Shown before the value in a card, where no column heading stands above it. */
  label?: string;
  /** The cell's class: where it goes in a card, how it aligns in the table. */
  class?: string;
  cell(row: T): ComponentChildren;
}

interface Props<T> {
  label: string;
  /** The class that lays out this list's rows, as cards on a phone and as a table on wider screens. */
  rowClass: string;
  columns: readonly Column<T>[];
  rows: readonly T[];
  /** A row's extra class (a marked row). */
  rowState?(row: T): string | undefined;
  /** Tapping the row; the cells' own buttons act on their own. */
  onOpen?(row: T): void;
  /** The height a card is taken to have before it is measured. */
  estimate: number;
}

/**
 * A list as cards at phone width and as a table from 600 px on, with the table's roles either way. Only
 * the rows on screen are built, so thousands of rows cost what a screenful does.
 */
export function ListTable<T>({ label, rowClass, columns, rows, rowState, onOpen, estimate }: Props<T>) {
  const body = useRef<HTMLDivElement>(null);
  const virtual = useWindowRows(rows.length, estimate, body);
  const items = virtual.getVirtualItems();
  const first = items[0]?.start ?? 0;
  const margin = virtual.options.scrollMargin;
  return (
    <div class="table list-table" role="table" aria-label={label} aria-rowcount={rows.length + 1}>
      <div class={`table-head ${rowClass}`} role="row" aria-rowindex={1}>
        {columns.map((c) => (
          <span key={c.key} role="columnheader" class={c.class}>
            {c.heading}
          </span>
        ))}
      </div>
      <div ref={body} class="virtual-rows" style={{ height: `${virtual.getTotalSize()}px` }}>
        <div style={{ transform: `translateY(${first - margin}px)` }}>
          {items.map((item) => {
            const row = rows[item.index]!;
            const extra = rowState?.(row);
            return (
              <div
                key={item.key}
                ref={virtual.measureElement}
                data-index={item.index}
                role="row"
                aria-rowindex={item.index + 2}
                class={`table-row ${rowClass}${extra ? ` ${extra}` : ''}`}
                onClick={onOpen && (() => onOpen(row))}
              >
                {columns.map((c) => (
                  <span key={c.key} role="cell" class={c.class}>
                    {c.label && (
                      <span class="cell-label" aria-hidden="true">
                        {c.label}
                      </span>
                    )}
                    {c.cell(row)}
                  </span>
                ))}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
