/*
 * Draws the working exporter's bookings as a searchable table that can be pulled to refresh. The
 * rows come from the controller already narrowed by the search, while the total is taken from the
 * unfiltered data, so the section receives both counts. The pull and the button start the same
 * reload, whose progress returns through the feed's phase.
 */
import { ListSection, ListTable, PullToRefresh, Reference, text, type Column, type Row } from '../lists';
import type { ServiceRecord } from '../service/decode';
import { HeaderBar } from '../ui/HeaderBar';
import type { DashCtrl } from './DashCtrl';

/**
 * The field name serves as column key, record key and, in lower case, as the class suffix: TOPICK
 * gives "c-topick". Renaming a field here therefore also changes the class that styles can hold on
 * to.
 */
const count = (heading: string, field: string): Column<Row<ServiceRecord>> => ({
  key: field,
  heading,
  label: heading,
  class: `c-num c-${field.toLowerCase()}`,
  cell: (r) => <span class="cell-value">{text(r.record[field])}</span>,
});

const COLUMNS: readonly Column<Row<ServiceRecord>>[] = [
  { key: 'BL', heading: 'BL', class: 'c-ref', cell: (r) => <Reference value={text(r.record.BL)} /> },
  count('BOOKED', 'BOOKED'),
  count('PICKED', 'PICKED'),
  count('TO PICK', 'TOPICK'),
];

/** Per bill of lading: containers booked, picked and still to pick. */
export function BookingListScreen({ ctrl }: { ctrl: DashCtrl }) {
  const feed = ctrl.feeds.booking;
  const rows = ctrl.bookingShown.value;
  return (
    <div class="screen">
      <HeaderBar onLogout={() => ctrl.logout()} />
      <main class="content list-content">
        <PullToRefresh onRefresh={() => ctrl.refreshBookings()} busy={feed.phase.value === 'loading'}>
          <ListSection
            heading="Booking List"
            feed={feed}
            now={ctrl.now.value}
            total={ctrl.state.bookingdata.value.length}
            shown={rows.length}
            emptyText="No bookings yet"
            noun="booking"
            actions={
              <button type="button" class="button small" onClick={() => ctrl.refreshBookings()}>
                Refresh
              </button>
            }
          >
            <ListTable
              label="Booking List"
              rowClass="booking-row"
              columns={COLUMNS}
              rows={rows}
              estimate={88}
            />
          </ListSection>
        </PullToRefresh>
      </main>
    </div>
  );
}
