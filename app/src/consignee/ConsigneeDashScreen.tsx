import type { Id } from '../shell/appState';
import { text } from '../shipper/ShipmentCells';
import { HeaderBar } from '../ui/HeaderBar';
import { SelectIcon } from '../ui/icons';
import type { DashConsCtrl } from './DashConsCtrl';
import { LIVE_SHIPMENTS } from './loaders';
import './consignee.css';

/** The consignee dashboard: the declaration, and the consignees of the login, one row each. */
export function ConsigneeDashScreen({ ctrl }: { ctrl: DashConsCtrl }) {
  return (
    <div class="screen">
      <HeaderBar title="Consignee" onLogout={() => ctrl.logout()} />
      <main class="content list-content">
        <button type="button" class="button cons-decl-button" onClick={() => ctrl.gotoConsigneeDecl()}>
          Consignee Declaration
        </button>
        <div class="table">
          {/* The heading row labels the columns for the eye; each row's button names itself. */}
          <div class="table-head exporter-row" aria-hidden="true">
            <span>Name</span>
            <span>Location</span>
            <span class="center">Select</span>
          </div>
          <ul class="plain-list" aria-label="Consignees">
            {ctrl.consignees.map((c, i) => (
              <li key={i}>
                <button
                  type="button"
                  class="table-row exporter-row row-button"
                  onClick={() =>
                    ctrl.viewCGData(
                      LIVE_SHIPMENTS,
                      c.cg_id as Id,
                      c.cgportid as Id | undefined,
                      c.portname as string | undefined,
                      text(c.cgname),
                    )
                  }
                >
                  <span class="strong">{text(c.cgname)}</span>
                  <span>{text(c.portname)}</span>
                  <span class="center select-mark">
                    <SelectIcon />
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      </main>
    </div>
  );
}
