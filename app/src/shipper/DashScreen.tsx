import { HeaderBar } from '../ui/HeaderBar';
import { SelectIcon } from '../ui/icons';
import type { DashCtrl } from './DashCtrl';
import type { Id } from '../shell/appState';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The dashboard: the exporters of the login, one row each. */
export function DashScreen({ ctrl }: { ctrl: DashCtrl }) {
  return (
    <div class="screen">
      <HeaderBar title="Dashboard" onLogout={() => ctrl.logout()} />
      <main class="content list-content">
        <div class="table">
          {/* The heading row labels the columns for the eye; each row's button names itself. */}
          <div class="table-head exporter-row" aria-hidden="true">
            <span>Name</span>
            <span>Location</span>
            <span class="center">Select</span>
          </div>
          <ul class="plain-list" aria-label="Exporters">
            {ctrl.exporters.map((e, i) => (
              <li key={i}>
                <button
                  type="button"
                  class="table-row exporter-row row-button"
                  onClick={() =>
                    ctrl.viewCustomerData(
                      'getuploadeddocs',
                      e.e_id as Id,
                      e.portid as Id,
                      e.port as string | undefined,
                      text(e.ecname),
                    )
                  }
                >
                  <span class="strong">{text(e.ecname)}</span>
                  <span>{text(e.port)}</span>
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
