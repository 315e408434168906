import { computed, signal } from '@preact/signals';
import { loadQuestionList, openChat } from '../chat';
import { config } from '../config';
import { Searcher, type Row } from '../lists';
import type { ServiceRecord } from '../service/decode';
import type { Id } from '../shell/appState';
import type { AppContext } from '../shell/context';
import type { RouteName } from '../shell/routeTable';
import { arrangeBooked, type BookedRow } from './bookedList';
import { CaptureStart } from './captureStart';
import { DocumentViewer, type DocumentAbout } from './DocumentViewer';
import { shipmentField } from './fields';
import { shipperLoaders, type ShipperLoaders } from './loaders';

// What the search looks through: the texts each list shows of a shipment.
const BOOKED_SEARCH = new Searcher<ServiceRecord>((r) => [r.BL, r.ETB]);
const SOB_SEARCH = new Searcher<ServiceRecord>((r) => [
  r.refid,
  shipmentField(r, 'SOB_Date'),
  shipmentField(r, 'Lock_Text'),
]);
const BOOKING_SEARCH = new Searcher<ServiceRecord>((r) => [r.BL, r.BOOKED, r.PICKED, r.TOPICK]);

const rowsOf = (records: readonly ServiceRecord[]): Row<ServiceRecord>[] =>
  records.map((record, index) => ({ record, index }));

/** The shipper screens: exporter choice, shipment lists, booking list, document views. */
export class DashCtrl {
  readonly viewer: DocumentViewer;
  private readonly loaders: ShipperLoaders;
  private readonly capture: CaptureStart;
  /** The time countdowns are worked out from; the lists screen moves it on. */
  readonly now = signal(Date.now());

  /** The booked list as shown: urgent rows first, sorted, then narrowed by the chip and the search. */
  readonly booked = computed((): readonly BookedRow[] => {
    const l = this.loaders;
    const arranged = arrangeBooked(
      this.ctx.state.shipperdata.value,
      l.bookedSort.value,
      this.now.value,
      config.lineTimeZone,
    );
    return l.needsDocuments.value ? arranged.filter((r) => r.lacks) : arranged;
  });
  readonly bookedShown = computed(() =>
    BOOKED_SEARCH.filter(this.booked.value, this.loaders.feeds.live.query.value, (r) => r.record),
  );
  private readonly sobRows = computed(() => rowsOf(this.ctx.state.sob.value));
  readonly sobShown = computed(() =>
    SOB_SEARCH.filter(this.sobRows.value, this.loaders.feeds.sob.query.value, (r) => r.record),
  );
  private readonly bookingRows = computed(() => rowsOf(this.ctx.state.bookingdata.value));
  readonly bookingShown = computed(() =>
    BOOKING_SEARCH.filter(this.bookingRows.value, this.loaders.feeds.booking.query.value, (r) => r.record),
  );

  constructor(private readonly ctx: AppContext) {
    const { state, platform } = ctx;
    if (state.appversion.value === 'old') platform.appInfo.closeApp();
    clearInterval(state.interval.value);
    state.interval.value = undefined;
    void loadQuestionList(ctx, 'shipper');
    this.viewer = new DocumentViewer(ctx);
    this.loaders = shipperLoaders(ctx);
    this.capture = new CaptureStart(ctx);
  }

  get state() {
    return this.ctx.state;
  }

  /** Each list's loading state, when its rows are from, and its search. */
  get feeds() {
    return this.loaders.feeds;
  }

  get bookedSort() {
    return this.loaders.bookedSort;
  }

  get needsDocuments() {
    return this.loaders.needsDocuments;
  }

  /** The login's records: the exporters this shipper works for. */
  get exporters(): ServiceRecord[] {
    return this.ctx.root.shipping.value;
  }

  /**
   * Makes an exporter the working one, loads its lists and opens them without waiting. Offline, lists
   * kept on the device for this exporter answer the tap; a list that cannot load says so itself.
   */
  viewCustomerData(
    type: 'getuploadeddocs',
    eid: Id,
    portid: Id | undefined,
    port: string | undefined,
    ecname: string,
  ): void {
    const s = this.ctx.state;
    this.workFor(eid, portid);
    s.port.value = port;
    s._ecname.value = ecname;
    void this.loaders.getdata(type, eid, portid);
    this.ctx.nav.go('customer-details');
  }

  /** Sets the working exporter; the lists of another one go with the change, so a failed load shows none. */
  private workFor(eid: Id, portid: Id | undefined): void {
    const s = this.ctx.state;
    if (String(s.eid.value) !== String(eid) || String(s.portid.value) !== String(portid)) {
      this.loaders.forgetExporter();
    }
    s.portid.value = portid;
    s.eid.value = eid;
  }

  /** Plain navigation, for the main screen's buttons. */
  go(route: RouteName): void {
    this.ctx.nav.go(route);
  }

  /** "Refresh" and the pull: both lists again for the working exporter; offline, the lists say so. */
  refresh(): void {
    const s = this.ctx.state;
    this.viewCustomerData('getuploadeddocs', s.eid.value, s.portid.value, s.port.value, s._ecname.value);
  }

  /** Pull to refresh on the booking list, and its "Refresh": the bookings of the working exporter again. */
  refreshBookings(): void {
    const s = this.ctx.state;
    void this.loaders.getbookingdata('shipperbookinglist', s.eid.value, s.portid.value);
  }

  /** Opens the booking list; offline, the one kept on the device answers the tap. */
  bookingList(type: 'shipperbookinglist', eid: Id, portid: Id | undefined): void {
    this.workFor(eid, portid);
    void this.loaders.getbookingdata(type, eid, portid);
    this.ctx.nav.go('bookinglist');
  }

  viewDocs(position: number): void {
    const record = this.ctx.state.shipperdata.value[position];
    if (!record) return;
    this.ctx.state.shipperdocdata.value = record;
    this.ctx.state.bl.value = String(record.BL ?? '');
    this.ctx.nav.go('viewdocs');
  }

  /** Opens the page of a shipment of the live list or of the list after shipment on board. */
  viewShipment(position: number, list: 'live' | 'sob'): void {
    const s = this.ctx.state;
    const record = list === 'live' ? s.shipperdata.value[position] : s.sob.value[position];
    if (!record) return;
    const reference = String((list === 'live' ? record.BL : record.refid) ?? '');
    if (list === 'live') s.shipperdocdata.value = record;
    else s.sobdata.value = record;
    s.bl.value = reference;
    this.ctx.run.shipment = { list, index: position, reference };
    this.ctx.nav.go('shipment');
  }

  viewSOBDocs(position: number): void {
    const record = this.ctx.state.sob.value[position];
    if (!record) return;
    this.ctx.state.sobdata.value = record;
    this.ctx.state.bl.value = String(record.refid ?? '');
    this.ctx.nav.go('viewsobdocs');
  }

  async logout(): Promise<void> {
    await this.ctx.auth.logout();
    this.ctx.state.eid.value = '';
    this.ctx.nav.go('login');
  }

  /** Opens the chat of a shipment of the live list ("shipper") or of the list after shipment on board. */
  chatFn(position: number, kind: 'shipper' | 'sob'): void {
    const record =
      kind === 'shipper' ? this.ctx.state.shipperdata.value[position] : this.ctx.state.sob.value[position];
    if (!record) return;
    openChat(this.ctx, String((kind === 'shipper' ? record.BL : record.refid) ?? ''));
  }

  /** Starts capturing a missing document; the payment voucher asks for a final invoice first. */
  takeSnaps(_value: unknown, type: string): void {
    this.capture.takeSnaps(type);
  }

  viewpdf(address: unknown, fileName: string, about?: DocumentAbout): void {
    this.viewer.show(address, fileName, about);
  }

  dispose(): void {
    this.capture.dispose();
  }
}
