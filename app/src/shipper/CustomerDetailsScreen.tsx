import { HeaderBar } from '../ui/HeaderBar';
import { VirtualRows } from '../ui/VirtualRows';
import type { DashCtrl } from './DashCtrl';
import { CameraCell, ChatCell, StatusCell, text } from './ShipmentCells';

export const ROW_HEIGHT = 52;

/** The working exporter's shipments: booked (live) and after shipment on board. */
export function CustomerDetailsScreen({ ctrl }: { ctrl: DashCtrl }) {
  const s = ctrl.state;
  return (
    <div class="screen">
      <HeaderBar title={s._ecname.value} onLogout={() => ctrl.logout()} />
      <main class="content list-content">
        <div class="section-head">
          <h2>Booked List</h2>
          <div class="section-actions">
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
          </div>
        </div>
        <div
          class="table"
          role="table"
          aria-label="Booked List"
          aria-rowcount={s.shipperdata.value.length + 1}
        >
          <div class="table-head live-row" role="row">
            <span role="columnheader">
              <span class="visually-hidden">Chat</span>
            </span>
            <span role="columnheader">BL</span>
            <span role="columnheader">Cut-Off Date</span>
            <span role="columnheader" class="center">
              SB
            </span>
            <span role="columnheader" class="center">
              VGM
            </span>
            <span role="columnheader" class="center">
              DG
            </span>
            <span role="columnheader" class="center">
              View Docs
            </span>
          </div>
          <VirtualRows
            items={s.shipperdata.value}
            rowHeight={ROW_HEIGHT}
            renderRow={(r, i) => {
              const bl = text(r.BL);
              return (
                <div
                  key={i}
                  role="row"
                  aria-rowindex={i + 2}
                  class="table-row live-row"
                  onClick={() => ctrl.viewDocs(i)}
                >
                  <ChatCell record={r} reference={bl} onOpen={() => ctrl.chatFn(i, 'shipper')} />
                  <span role="cell" class="strong wrap">
                    {bl}
                  </span>
                  <span role="cell" class="small-text wrap">
                    {text(r.ETB)}
                  </span>
                  <StatusCell value={r.Shipping_bill} name="Shipping bill" />
                  <StatusCell value={r.VGM_Doc} name="VGM" />
                  <StatusCell value={r.DG_document} name="DG document" />
                  <CameraCell color={r.color} reference={bl} onOpen={() => ctrl.viewDocs(i)} />
                </div>
              );
            }}
          />
        </div>

        <div class="section-head">
          <h2>SOB Done List</h2>
        </div>
        <div class="table" role="table" aria-label="SOB Done List" aria-rowcount={s.sob.value.length + 1}>
          <div class="table-head sob-row" role="row">
            <span role="columnheader">
              <span class="visually-hidden">Chat</span>
            </span>
            <span role="columnheader">REF ID</span>
            <span role="columnheader">SOB Date</span>
            <span role="columnheader">Lock Text</span>
            <span role="columnheader" class="center">
              View Doc
            </span>
          </div>
          <VirtualRows
            items={s.sob.value}
            rowHeight={ROW_HEIGHT}
            renderRow={(r, i) => {
              const ref = text(r.refid);
              return (
                <div
                  key={i}
                  role="row"
                  aria-rowindex={i + 2}
                  class="table-row sob-row"
                  onClick={() => ctrl.viewSOBDocs(i)}
                >
                  <ChatCell record={r} reference={ref} onOpen={() => ctrl.chatFn(i, 'sob')} />
                  <span role="cell" class="strong wrap">
                    {ref}
                  </span>
                  <span role="cell" class="small-text wrap">
                    {text(r.SOB_Date)}
                  </span>
                  <span role="cell" class="small-text wrap">
                    {text(r.Lock_Text)}
                  </span>
                  <CameraCell color={r.color} reference={ref} onOpen={() => ctrl.viewSOBDocs(i)} />
                </div>
              );
            }}
          />
        </div>
      </main>
    </div>
  );
}
