import { ShipmentTable, textColumn } from '../shipper';
import { HeaderBar } from '../ui/HeaderBar';
import type { DashConsCtrl } from './DashConsCtrl';
import './consignee.css';

const COLUMNS = [textColumn('Vessel VoyageEtA', 'Vessel_VoyageEtA')];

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
        <ShipmentTable
          label="Live Shipments"
          rowClass="cons-live-row"
          items={s.consigneedata.value}
          reference={{ heading: 'Ref.ID', field: 'Refid' }}
          columns={COLUMNS}
          cameraHeading="View Docs"
          onOpen={(_i, ref) => ctrl.viewConsDocs(ref)}
          onChat={(_i, ref) => ctrl.chatFn(ref, 'consignee')}
        />
      </main>
    </div>
  );
}
