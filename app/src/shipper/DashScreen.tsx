/*
 * Lists the controller's exporters as choices below a header with logout; choosing one passes its
 * ids, port and name to ctrl.viewCustomerData.
 */
import { HeaderBar } from '../ui/HeaderBar';
import { ChoiceList } from '../ui/ChoiceList';
import type { DashCtrl } from './DashCtrl';
import type { Id } from '../shell/appState';
import { text } from '../lists';

/** The dashboard: the exporters of the login, one row each. */
export function DashScreen({ ctrl }: { ctrl: DashCtrl }) {
  return (
    <div class="screen">
      <HeaderBar onLogout={() => ctrl.logout()} />
      <main class="content list-content">
        <ChoiceList
          label="Exporters"
          choices={ctrl.exporters.map((e) => ({
            name: text(e.ecname),
            place: text(e.port),
            // Ids and port go on exactly as the record holds them, since the casts convert
            // nothing; only the name is turned into text first.
            choose: () =>
              ctrl.viewCustomerData(
                'getuploadeddocs',
                e.e_id as Id,
                e.portid as Id,
                e.port as string | undefined,
                text(e.ecname),
              ),
          }))}
        />
      </main>
    </div>
  );
}
