/*
 * Shows the live shipments of the working consignee as a table. The rows come from the controller
 * already narrowed by the search text, while the total is counted on the unfiltered list, so the
 * section gets both numbers. Pulling down and both buttons run the same refresh. Taps go back to
 * the controller: by Refid for chat and documents, by list position for the shipment page.
 */
import {
  cameraColumn,
  chatColumn,
  ListSection,
  ListTable,
  PullToRefresh,
  referenceColumn,
  useClock,
  valueColumn,
  type Column,
  type Row,
  type RowActions,
} from '../lists';
import type { ServiceRecord } from '../service/decode';
import { HeaderBar } from '../ui/HeaderBar';
import type { DashConsCtrl } from './DashConsCtrl';
import './consignee.css';

function columns(ctrl: DashConsCtrl): Column<Row<ServiceRecord>>[] {
  const act: RowActions = {
    open: (_i, ref) => ctrl.viewConsDocs(ref),
    chat: (_i, ref) => ctrl.chatFn(ref, 'consignee'),
  };
  // viewShipment looks the number up in the unfiltered consigneedata, so it has to be the row's
  // own index from before the search: if only the third record is left on screen, that is 2, not
  // 0.
  return [
    chatColumn('Refid', act),
    referenceColumn('Ref.ID', 'Refid', undefined, (i) => ctrl.viewShipment(i)),
    valueColumn('Vessel VoyageEtA', 'vessel', (r) => r.Vessel_VoyageEtA),
    cameraColumn('View Docs', 'Refid', act),
  ];
}

/** The working consignee's live shipments. */
export function ConsigneeDetailsScreen({ ctrl }: { ctrl: DashConsCtrl }) {
  useClock(ctrl.now);
  const s = ctrl.state;
  const feed = ctrl.feeds.shipments;
  // Reading the computed value while rendering subscribes the screen, so a new load or another
  // search text redraws the table.
  const rows = ctrl.liveShown.value;
  return (
    <div class="screen">
      <HeaderBar title={s._cgname.value ?? ''} onLogout={() => ctrl.logout()} />
      <main class="content list-content">
        <PullToRefresh onRefresh={() => ctrl.refresh()} busy={feed.phase.value === 'loading'}>
          <ListSection
            heading="Live Shipments"
            feed={feed}
            now={ctrl.now.value}
            total={s.consigneedata.value.length}
            shown={rows.length}
            emptyText="No live shipments"
            noun="shipment"
            actions={
              <>
                <button type="button" class="button small" onClick={() => ctrl.refresh()}>
                  Refresh
                </button>
                <button type="button" class="button small" onClick={() => ctrl.refresh()}>
                  Shipment List
                </button>
              </>
            }
          >
            <ListTable
              label="Live Shipments"
              rowClass="cons-live-row"
              columns={columns(ctrl)}
              rows={rows}
              estimate={112}
              onOpen={(r) => ctrl.viewConsDocs(String(r.record.Refid ?? ''))}
            />
          </ListSection>
        </PullToRefresh>
      </main>
    </div>
  );
}
