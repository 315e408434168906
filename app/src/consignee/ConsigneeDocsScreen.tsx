/*
 * Turns the consignee's fixed slots into rows for the shared document screen. Each slot finds its
 * held record by position and document type, and its row can open that record or start a capture.
 */
import { DocumentSlotsScreen } from '../shipper';
import type { DashConsCtrl } from './DashConsCtrl';
import { CONSIGNEE_SLOTS, heldRecord } from './slots';

/** The three consignee documents of a shipment: open the held ones, capture the missing ones. */
export function ConsigneeDocsScreen({ ctrl }: { ctrl: DashConsCtrl }) {
  const s = ctrl.state;
  const slots = s.consigneedocdata.value;
  const rows = CONSIGNEE_SLOTS.map((slot) => {
    const held = heldRecord(slots[slot.position], slot.documentType);
    return {
      key: slot.documentType,
      label: slot.label,
      name: slot.documentType,
      held: held !== undefined,
      // With nothing held the short-circuit makes this a no-op, so the viewer is not asked to show
      // a missing document.
      open: () =>
        held && ctrl.viewpdf(held.Document, slot.fileName, { reference: s.bl.value, name: slot.name }),
      capture: () => ctrl.takeSnaps(slots[slot.position], slot.captureType),
    };
  });
  return (
    <DocumentSlotsScreen
      rows={rows}
      state={s}
      viewer={ctrl.viewer}
      logout={() => ctrl.logout()}
      feed={ctrl.feeds.docs}
    />
  );
}
