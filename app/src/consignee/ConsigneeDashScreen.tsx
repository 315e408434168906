/*
 * Shows the login's consignees as a list of choices, with a button above it that leads to the
 * declaration. Name and port are turned into text for display, while a tap passes the row's own
 * values to the controller, which does the rest.
 */
import type { Id } from '../shell/appState';
import { text } from '../lists';
import { HeaderBar } from '../ui/HeaderBar';
import { ChoiceList } from '../ui/ChoiceList';
import type { DashConsCtrl } from './DashConsCtrl';
import { LIVE_SHIPMENTS } from './loaders';
import './consignee.css';

/** The consignee dashboard: the declaration, and the consignees of the login, one row each. */
export function ConsigneeDashScreen({ ctrl }: { ctrl: DashConsCtrl }) {
  return (
    <div class="screen">
      <HeaderBar onLogout={() => ctrl.logout()} />
      <main class="content list-content">
        <button type="button" class="button cons-decl-button" onClick={() => ctrl.gotoConsigneeDecl()}>
          Consignee Declaration
        </button>
        <ChoiceList
          label="Consignees"
          choices={ctrl.consignees.map((c) => ({
            name: text(c.cgname),
            place: text(c.portname),
            // The ids and the port name go on exactly as the service sent them; the casts check
            // nothing at run time.
            choose: () =>
              ctrl.viewCGData(
                LIVE_SHIPMENTS,
                c.cg_id as Id,
                c.cgportid as Id | undefined,
                c.portname as string | undefined,
                text(c.cgname),
              ),
          }))}
        />
      </main>
    </div>
  );
}
