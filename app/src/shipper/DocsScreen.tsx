import type { ServiceRecord } from '../service/decode';
import type { DashCtrl } from './DashCtrl';
import { DocumentSlotsScreen } from './DocumentSlots';
import { isMissing } from './documentStatus';
import { shipmentField } from './fields';
import { DOCUMENT_SLOTS } from './slots';

/** The eight document slots of a shipment: open the held ones, capture the missing ones. */
export function DocsScreen({ ctrl, sob }: { ctrl: DashCtrl; sob: boolean }) {
  const s = ctrl.state;
  const record = (sob ? s.sobdata.value : s.shipperdocdata.value) as ServiceRecord;
  const rows = DOCUMENT_SLOTS.map((slot) => {
    const value = shipmentField(record, slot.field);
    const type = sob ? slot.sobType : slot.liveType;
    return {
      key: slot.field,
      label: slot.label,
      name: slot.name,
      held: !isMissing(value),
      captureDisabled: type === null,
      open: () => ctrl.viewpdf(value, slot.fileName, { reference: s.bl.value, name: slot.name }),
      capture: () => type !== null && ctrl.takeSnaps(value ?? '', type),
    };
  });
  return (
    <DocumentSlotsScreen
      rows={rows}
      state={s}
      viewer={ctrl.viewer}
      logout={() => ctrl.logout()}
      feed={sob ? ctrl.feeds.sob : ctrl.feeds.live}
    />
  );
}
