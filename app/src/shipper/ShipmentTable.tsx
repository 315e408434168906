import type { VNode } from 'preact';
import type { ServiceRecord } from '../service/decode';
import { VirtualRows } from '../ui/VirtualRows';
import { shipmentField } from './fields';
import { CameraCell, ChatCell, text } from './ShipmentCells';

/** Every shipment row has this height, so the lists can build only the rows on screen. */
export const ROW_HEIGHT = 52;

/** A column between the reference and the camera button: its heading and how a row fills it. */
export interface ShipmentColumn {
  heading: string;
  center?: boolean;
  cell(record: ServiceRecord): VNode;
}

interface Props {
  label: string;
  /** The grid class that sizes this table's columns. */
  rowClass: string;
  items: readonly ServiceRecord[];
  /** Heading of the reference column and the record field it shows. */
  reference: { heading: string; field: string };
  columns: readonly ShipmentColumn[];
  cameraHeading: string;
  /** Opens the documents of the row at this position. */
  onOpen(position: number, reference: string): void;
  onChat(position: number, reference: string): void;
}

/** A shipment list: chat cell, reference, the list's own columns, then the coloured camera button. */
export function ShipmentTable({
  label,
  rowClass,
  items,
  reference,
  columns,
  cameraHeading,
  onOpen,
  onChat,
}: Props) {
  return (
    <div class="table" role="table" aria-label={label} aria-rowcount={items.length + 1}>
      <div class={`table-head ${rowClass}`} role="row">
        <span role="columnheader">
          <span class="visually-hidden">Chat</span>
        </span>
        <span role="columnheader">{reference.heading}</span>
        {columns.map((c) => (
          <span key={c.heading} role="columnheader" class={c.center ? 'center' : undefined}>
            {c.heading}
          </span>
        ))}
        <span role="columnheader" class="center">
          {cameraHeading}
        </span>
      </div>
      <VirtualRows
        items={items}
        rowHeight={ROW_HEIGHT}
        renderRow={(r, i) => {
          const ref = text(r[reference.field]);
          return (
            <div
              key={i}
              role="row"
              aria-rowindex={i + 2}
              class={`table-row ${rowClass}`}
              onClick={() => onOpen(i, ref)}
            >
              <ChatCell record={r} reference={ref} onOpen={() => onChat(i, ref)} />
              <span role="cell" class="strong wrap">
                {ref}
              </span>
              {columns.map((c) => c.cell(r))}
              <CameraCell color={r.color} reference={ref} onOpen={() => onOpen(i, ref)} />
            </div>
          );
        }}
      />
    </div>
  );
}

/** A plain text cell of a narrow column. */
export const textColumn = (heading: string, field: string): ShipmentColumn => ({
  heading,
  cell: (r) => (
    <span key={heading} role="cell" class="small-text wrap">
      {text(shipmentField(r, field))}
    </span>
  ),
});
