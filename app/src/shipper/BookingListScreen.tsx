import { HeaderBar } from '../ui/HeaderBar';
import { VirtualRows } from '../ui/VirtualRows';
import type { DashCtrl } from './DashCtrl';
import { text } from './ShipmentCells';

/** Per bill of lading: containers booked, picked and still to pick. */
export function BookingListScreen({ ctrl }: { ctrl: DashCtrl }) {
  const rows = ctrl.state.bookingdata.value;
  return (
    <div class="screen">
      <HeaderBar title="Booking List" onLogout={() => ctrl.logout()} />
      <main class="content list-content">
        <div class="table" role="table" aria-label="Booking List">
          <div class="table-head booking-row" role="row">
            <span role="columnheader">BL</span>
            <span role="columnheader" class="num">
              BOOKED
            </span>
            <span role="columnheader" class="num">
              PICKED
            </span>
            <span role="columnheader" class="num">
              TO PICK
            </span>
          </div>
          <VirtualRows
            items={rows}
            rowHeight={44}
            renderRow={(r, i) => (
              <div key={i} role="row" class="table-row booking-row">
                <span role="cell" class="strong wrap">
                  {text(r.BL)}
                </span>
                <span role="cell" class="num">
                  {text(r.BOOKED)}
                </span>
                <span role="cell" class="num">
                  {text(r.PICKED)}
                </span>
                <span role="cell" class="num">
                  {text(r.TOPICK)}
                </span>
              </div>
            )}
          />
        </div>
      </main>
    </div>
  );
}
