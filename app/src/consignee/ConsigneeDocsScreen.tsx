import { DocImagePopup } from '../shipper/DocImagePopup';
import { HeaderBar } from '../ui/HeaderBar';
import { CameraIcon, DocumentIcon } from '../ui/icons';
import type { DashConsCtrl } from './DashConsCtrl';
import { CONSIGNEE_SLOTS, heldRecord } from './slots';

/** The three consignee documents of a shipment: open the held ones, capture the missing ones. */
export function ConsigneeDocsScreen({ ctrl }: { ctrl: DashConsCtrl }) {
  const s = ctrl.state;
  const slots = s.consigneedocdata.value;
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
          {CONSIGNEE_SLOTS.map((slot) => {
            const held = heldRecord(slots[slot.position], slot.documentType);
            return (
              <div key={slot.documentType} role="row" class="table-row slot-row">
                <span role="cell">{slot.label}</span>
                <span role="cell" class="slot-action">
                  {held ? (
                    <button
                      type="button"
                      class="slot-button held"
                      aria-label={`Open ${slot.documentType}`}
                      onClick={() => ctrl.viewpdf(held.Document, slot.fileName)}
                    >
                      <DocumentIcon />
                    </button>
                  ) : (
                    <button
                      type="button"
                      class="slot-button missing"
                      aria-label={`Capture ${slot.documentType}`}
                      onClick={() => ctrl.takeSnaps(slots[slot.position], slot.captureType)}
                    >
                      <CameraIcon />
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
