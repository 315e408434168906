/*
 * Shows the working exporter's two shipment lists on one page, booked and shipped on board, under
 * a single pull to refresh. The controller holds the data, search, sort and filter as signals; the
 * sections read them and send taps back to it. A tap passes on a row's index, which the controller
 * uses to look the record up in the unfiltered list, so it must be the record's position there and
 * not its place on the screen.
 */
import {
  cameraColumn,
  chatColumn,
  ListSection,
  ListTable,
  PullToRefresh,
  referenceColumn,
  useClock,
  type Column,
  type Row,
  type RowActions,
} from '../lists';
import type { ServiceRecord } from '../service/decode';
import { HeaderBar } from '../ui/HeaderBar';
import type { BookedRow, BookedSort } from './bookedList';
import type { DashCtrl } from './DashCtrl';
import { cutoffColumn, documentColumns, textColumn } from './ShipmentColumns';

/**
 * The values must stay within BookedSort, because the select's change handler casts the chosen
 * string to that type without checking it.
 */
const SORTS: ReadonlyArray<{ value: BookedSort; label: string }> = [
  { value: 'cutoff', label: 'By cut-off date' },
  { value: 'reference', label: 'By reference' },
];

/**
 * Takes the time as an argument because the cut-off column counts down from it, so the columns are
 * built anew on each draw. The reference opens the shipment's page, while the camera column opens
 * its documents.
 */
function bookedColumns(ctrl: DashCtrl, now: number): Column<BookedRow>[] {
  const act: RowActions = {
    open: (i) => ctrl.viewDocs(i),
    chat: (i) => ctrl.chatFn(i, 'shipper'),
  };
  return [
    chatColumn('BL', act),
    referenceColumn<BookedRow>(
      'BL',
      'BL',
      (r) => r.urgent,
      (i) => ctrl.viewShipment(i, 'live'),
    ),
    cutoffColumn(now),
    ...documentColumns,
    cameraColumn('View Docs', 'BL', act),
  ];
}

/**
 * These rows are known by refid rather than BL, and the kind "sob" makes the controller look the
 * position up in the other list; with "shipper" the same number would pick an unrelated booked
 * shipment.
 */
function sobColumns(ctrl: DashCtrl): Column<Row<ServiceRecord>>[] {
  const act: RowActions = {
    open: (i) => ctrl.viewSOBDocs(i),
    chat: (i) => ctrl.chatFn(i, 'sob'),
  };
  return [
    chatColumn('refid', act),
    referenceColumn('REF ID', 'refid', undefined, (i) => ctrl.viewShipment(i, 'sob')),
    textColumn('SOB Date', 'SOB_Date', 'sobdate'),
    textColumn('Lock Text', 'Lock_Text', 'locktext'),
    cameraColumn('View Doc', 'refid', act),
  ];
}

/** The working exporter's shipments: booked (live) and after shipment on board. */
export function CustomerDetailsScreen({ ctrl }: { ctrl: DashCtrl }) {
  // Keeps the controller's time moving while this screen is up. The booked list is arranged from
  // that time as well, so its order and urgent marks can change without a reload.
  useClock(ctrl.now);
  const s = ctrl.state;
  const { live, sob } = ctrl.feeds;
  return (
    <div class="screen">
      <HeaderBar title={s._ecname.value} onLogout={() => ctrl.logout()} />
      <main class="content list-content">
        <PullToRefresh
          onRefresh={() => ctrl.refresh()}
          busy={live.phase.value === 'loading' || sob.phase.value === 'loading'}
        >
          <BookedSection ctrl={ctrl} />
          <SobSection ctrl={ctrl} />
        </PullToRefresh>
      </main>
    </div>
  );
}

// Each list in a component of its own: a keystroke in one list's search draws that list alone.
function BookedSection({ ctrl }: { ctrl: DashCtrl }) {
  const s = ctrl.state;
  const now = ctrl.now.value;
  const booked = ctrl.bookedShown.value;
  // Read once for this draw: the chip shows this value, and a tap stores its opposite, which makes
  // the controller narrow the booked rows to those lacking documents.
  const needs = ctrl.needsDocuments.value;
  return (
    <ListSection
      heading="Booked List"
      feed={ctrl.feeds.live}
      now={now}
      total={s.shipperdata.value.length}
      shown={booked.length}
      emptyText="No shipments booked yet"
      noun="shipment"
      actions={
        <>
          <button type="button" class="button small" onClick={() => ctrl.refresh()}>
            Refresh
          </button>
          <button
            type="button"
            class="button small"
            onClick={() => ctrl.bookingList('shipperbookinglist', s.eid.value, s.portid.value)}
          >
            Booking List
          </button>
        </>
      }
      tools={
        <>
          <button
            type="button"
            class={needs ? 'chip on' : 'chip'}
            aria-pressed={needs}
            onClick={() => (ctrl.needsDocuments.value = !needs)}
          >
            Needs documents
          </button>
          <label class="list-sort">
            <span class="visually-hidden">Sort by</span>
            <select
              value={ctrl.bookedSort.value}
              onChange={(e) => (ctrl.bookedSort.value = e.currentTarget.value as BookedSort)}
            >
              {SORTS.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          </label>
        </>
      }
    >
      <ListTable
        label="Booked List"
        rowClass="live-row"
        columns={bookedColumns(ctrl, now)}
        rows={booked}
        estimate={132}
        rowState={(r) => (r.urgent ? 'urgent' : undefined)}
        onOpen={(r) => ctrl.viewDocs(r.index)}
      />
    </ListSection>
  );
}

/**
 * Has no refresh button of its own: the pull and the booked list's button reload both lists. Its
 * rows keep the index they had before the search, so opening a filtered row still reaches the
 * right record.
 */
function SobSection({ ctrl }: { ctrl: DashCtrl }) {
  const s = ctrl.state;
  const sobRows = ctrl.sobShown.value;
  return (
    <ListSection
      heading="SOB Done List"
      feed={ctrl.feeds.sob}
      now={ctrl.now.value}
      total={s.sob.value.length}
      shown={sobRows.length}
      emptyText="No shipments shipped on board yet"
      noun="shipment"
    >
      <ListTable
        label="SOB Done List"
        rowClass="sob-row"
        columns={sobColumns(ctrl)}
        rows={sobRows}
        estimate={116}
        onOpen={(r) => ctrl.viewSOBDocs(r.index)}
      />
    </ListSection>
  );
}
