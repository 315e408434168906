import type { ServiceRecord } from '../service/decode';
import { HeaderBar } from '../ui/HeaderBar';
import { CameraIcon, DocumentIcon } from '../ui/icons';
import { DocImagePopup } from './DocImagePopup';
import type { DashCtrl } from './DashCtrl';
import { isMissing } from './documentStatus';
import { DOCUMENT_SLOTS } from './slots';

/** The eight document slots of a shipment: open the held ones, capture the missing ones. */
export function DocsScreen({ ctrl, sob }: { ctrl: DashCtrl; sob: boolean }) {
  const s = ctrl.state;
  const record = (sob ? s.sobdata.value : s.shipperdocdata.value) as ServiceRecord;
  return (
    <div class="screen">
      <HeaderBar title="Documents" onLogout={() => ctrl.logout()} />
      <main class="content">
        <p class="ref-line">
          Ref. No.: <strong>{s.bl.value}</strong>
        </p>
        <div class="table" role="table" aria-label="View / Upload Docs">
          <div class="table-head" role="row">
            <span role="columnheader">View / Upload Docs</span>
          </div>
          {DOCUMENT_SLOTS.map((slot) => {
            const value = record[slot.field];
            const type = sob ? slot.sobType : slot.liveType;
            const name = slot.label.replace(/:$/, '');
            return (
              <div key={slot.field} role="row" class="table-row slot-row">
                <span role="cell">{slot.label}</span>
                <span role="cell" class="slot-action">
                  {isMissing(value) ? (
                    <button
                      type="button"
                      class="slot-button missing"
                      aria-label={`Capture ${name}`}
                      disabled={type === null}
                      onClick={() => type !== null && ctrl.takeSnaps(value ?? '', type)}
                    >
                      <CameraIcon />
                    </button>
                  ) : (
                    <button
                      type="button"
                      class="slot-button held"
                      aria-label={`Open ${name}`}
                      onClick={() => ctrl.viewpdf(value, slot.fileName)}
                    >
                      <DocumentIcon />
                    </button>
                  )}
                </span>
              </div>
            );
          })}
        </div>
      </main>
      <DocImagePopup viewer={ctrl.viewer} state={s} />
    </div>
  );
}
