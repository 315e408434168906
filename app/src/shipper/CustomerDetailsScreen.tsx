import { HeaderBar } from '../ui/HeaderBar';
import type { DashCtrl } from './DashCtrl';
import { shipmentField } from './fields';
import { StatusCell } from './ShipmentCells';
import { ShipmentTable, textColumn, type ShipmentColumn } from './ShipmentTable';

const status = (heading: string, field: string, name: string): ShipmentColumn => ({
  heading,
  center: true,
  cell: (r) => <StatusCell key={heading} value={shipmentField(r, field)} name={name} />,
});

const LIVE_COLUMNS: readonly ShipmentColumn[] = [
  textColumn('Cut-Off Date', 'ETB'),
  status('SB', 'Shipping_bill', 'Shipping bill'),
  status('VGM', 'VGM_Doc', 'VGM'),
  status('DG', 'DG_document', 'DG document'),
];
const SOB_COLUMNS: readonly ShipmentColumn[] = [
  textColumn('SOB Date', 'SOB_Date'),
  textColumn('Lock Text', 'Lock_Text'),
];

/** The working exporter's shipments: booked (live) and after shipment on board. */
export function CustomerDetailsScreen({ ctrl }: { ctrl: DashCtrl }) {
  const s = ctrl.state;
  return (
    <div class="screen">
      <HeaderBar title={s._ecname.value} onLogout={() => ctrl.logout()} />
      <main class="content list-content">
        <div class="section-head">
          <h2>Booked List</h2>
          <div class="section-actions">
            <button type="button" class="button small" onClick={() => ctrl.refresh()}>
              Refresh
            </button>
            <button
              type="button"
              class="button small"
              onClick={() => ctrl.bookingList('shipperbookinglist', s.eid.value, s.portid.value)}
            >
              Booking List
            </button>
          </div>
        </div>
        <ShipmentTable
          label="Booked List"
          rowClass="live-row"
          items={s.shipperdata.value}
          reference={{ heading: 'BL', field: 'BL' }}
          columns={LIVE_COLUMNS}
          cameraHeading="View Docs"
          onOpen={(i) => ctrl.viewDocs(i)}
          onChat={(i) => ctrl.chatFn(i, 'shipper')}
        />

        <div class="section-head">
          <h2>SOB Done List</h2>
        </div>
        <ShipmentTable
          label="SOB Done List"
          rowClass="sob-row"
          items={s.sob.value}
          reference={{ heading: 'REF ID', field: 'refid' }}
          columns={SOB_COLUMNS}
          cameraHeading="View Doc"
          onOpen={(i) => ctrl.viewSOBDocs(i)}
          onChat={(i) => ctrl.chatFn(i, 'sob')}
        />
      </main>
    </div>
  );
}
