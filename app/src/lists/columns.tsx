import type { ServiceRecord } from '../service/decode';
import { WarningIcon } from '../base/icons';
import { CameraButton, ChatButton, Reference, ReferenceLink, text } from './cells';
import type { Column, Row } from './ListTable';

/** What opening a row's documents, its chat or its page does, by the row's position in the service's list. */
export interface RowActions {
  open(index: number, reference: string): void;
  chat(index: number, reference: string): void;
  /** The shipment's page, from a tap on its reference. */
  page?(index: number, reference: string): void;
}

const reference = (r: Row<ServiceRecord>, field: string) => text(r.record[field]);

/** The chat column, first in every shipment list. */
export function chatColumn<T extends Row<ServiceRecord>>(field: string, act: RowActions): Column<T> {
  return {
    key: 'chat',
    heading: <span class="visually-hidden">Chat</span>,
    class: 'c-chat',
    cell: (r) => (
      <ChatButton
        count={r.record.ChatCount}
        reference={reference(r, field)}
        onOpen={() => act.chat(r.index, reference(r, field))}
      />
    ),
  };
}

/** The reference column: the whole reference, wrapping at its blanks only; a tap on it opens its page. */
export function referenceColumn<T extends Row<ServiceRecord>>(
  heading: string,
  field: string,
  flag?: (row: T) => boolean,
  page?: RowActions['page'],
): Column<T> {
  return {
    key: 'ref',
    heading,
    class: 'c-ref',
    cell: (r) => (
      <>
        {flag?.(r) && (
          <>
            <span class="flag-missing">
              <WarningIcon />
              Documents missing
            </span>{' '}
          </>
        )}
        {page ? (
          <ReferenceLink value={reference(r, field)} onOpen={() => page(r.index, reference(r, field))} />
        ) : (
          <Reference value={reference(r, field)} />
        )}
      </>
    ),
  };
}

/** The camera column, last in every shipment list: the row's documents. */
export function cameraColumn<T extends Row<ServiceRecord>>(
  heading: string,
  field: string,
  act: RowActions,
): Column<T> {
  return {
    key: 'camera',
    heading,
    class: 'c-cam',
    cell: (r) => (
      <CameraButton
        color={r.record.color}
        reference={reference(r, field)}
        onOpen={() => act.open(r.index, reference(r, field))}
      />
    ),
  };
}

/** A text of the record, under its heading and labelled so in a card. */
export function valueColumn<T extends Row<ServiceRecord>>(
  heading: string,
  key: string,
  read: (record: ServiceRecord) => unknown,
): Column<T> {
  return {
    key,
    heading,
    label: heading,
    class: `c-text c-${key.toLowerCase()}`,
    cell: (r) => <span class="cell-value">{text(read(r.record))}</span>,
  };
}
