import { ROW_HEIGHT } from '../shipper/CustomerDetailsScreen';
import { CameraCell, ChatCell, text } from '../shipper/ShipmentCells';
import { HeaderBar } from '../ui/HeaderBar';
import { VirtualRows } from '../ui/VirtualRows';
import type { DashConsCtrl } from './DashConsCtrl';
import './consignee.css';

/** The working consignee's live shipments. */
export function ConsigneeDetailsScreen({ ctrl }: { ctrl: DashConsCtrl }) {
  const s = ctrl.state;
  return (
    <div class="screen">
      <HeaderBar title={s._cgname.value ?? ''} onLogout={() => ctrl.logout()} />
      <main class="content list-content">
        <div class="section-head">
          <h2>Live Shipments</h2>
          <div class="section-actions">
            <button type="button" class="button small" onClick={() => ctrl.refresh()}>
              Refresh
            </button>
            <button type="button" class="button small" onClick={() => ctrl.refresh()}>
              Shipment List
            </button>
          </div>
        </div>
        <div
          class="table"
          role="table"
          aria-label="Live Shipments"
          aria-rowcount={s.consigneedata.value.length + 1}
        >
          <div class="table-head cons-live-row" role="row">
            <span role="columnheader">
              <span class="visually-hidden">Chat</span>
            </span>
            <span role="columnheader">Ref.ID</span>
            <span role="columnheader">Vessel VoyageEtA</span>
            <span role="columnheader" class="center">
              View Docs
            </span>
          </div>
          <VirtualRows
            items={s.consigneedata.value}
            rowHeight={ROW_HEIGHT}
            renderRow={(r, i) => {
              const ref = text(r.Refid);
              return (
                <div
                  key={i}
                  role="row"
                  aria-rowindex={i + 2}
                  class="table-row cons-live-row"
                  onClick={() => ctrl.viewConsDocs(ref)}
                >
                  <ChatCell record={r} reference={ref} onOpen={() => ctrl.chatFn(ref, 'consignee')} />
                  <span role="cell" class="strong wrap">
                    {ref}
                  </span>
                  <span role="cell" class="small-text wrap">
                    {text(r.Vessel_VoyageEtA)}
                  </span>
                  <CameraCell color={r.color} reference={ref} onOpen={() => ctrl.viewConsDocs(ref)} />
                </div>
              );
            }}
          />
        </div>
      </main>
    </div>
  );
}
