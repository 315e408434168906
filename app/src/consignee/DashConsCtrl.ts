import { computed, signal } from '@preact/signals';
import { loadQuestionList, openChat } from '../chat';
import { Searcher, type Row } from '../lists';
import type { ServiceRecord } from '../service/decode';
import type { Id } from '../shell/appState';
import type { AppContext } from '../shell/context';
import { DocumentViewer, type DocumentAbout } from '../shipper';
import { consigneeLoaders, LIVE_SHIPMENTS, type ConsigneeLoaders } from './loaders';

const LIVE_SEARCH = new Searcher<ServiceRecord>((r) => [r.Refid, r.Vessel_VoyageEtA]);

/** The consignee screens: consignee choice, live shipments, a shipment's documents. */
export class DashConsCtrl {
  readonly viewer: DocumentViewer;
  private readonly loaders: ConsigneeLoaders;
  private left = false;
  /** The time the lists' stamps are read against. */
  readonly now = signal(Date.now());
  private readonly liveRows = computed((): Row<ServiceRecord>[] =>
    this.ctx.state.consigneedata.value.map((record, index) => ({ record, index })),
  );
  /** The live shipments the search leaves. */
  readonly liveShown = computed(() =>
    LIVE_SEARCH.filter(this.liveRows.value, this.loaders.feeds.shipments.query.value, (r) => r.record),
  );

  constructor(private readonly ctx: AppContext) {
    const { state, platform } = ctx;
    if (state.appversion.value === 'old') platform.appInfo.closeApp();
    state.SubType.value = 'GetConsigneeMessages';
    this.loaders = consigneeLoaders(ctx);
    void this.loaders.getbanks();
    void loadQuestionList(ctx, 'consignee');
    this.viewer = new DocumentViewer(ctx);
  }

  get state() {
    return this.ctx.state;
  }

  get feeds() {
    return this.loaders.feeds;
  }

  /** The login's records: the consignees this user works for. */
  get consignees(): ServiceRecord[] {
    return this.ctx.root.shipping.value;
  }

  /** Makes a consignee the working one, loads its shipments and opens them without waiting. */
  viewCGData(
    type: typeof LIVE_SHIPMENTS,
    cgid: Id,
    portid: Id | undefined,
    port: string | undefined,
    cgname: string,
  ): void {
    const s = this.ctx.state;
    // Another consignee's shipments, documents and banks go with the change, so a failed load shows none.
    if (String(s.cgid.value) !== String(cgid) || String(s.portid.value) !== String(portid)) {
      this.loaders.forgetConsignee();
    }
    s.portid.value = portid;
    s.port.value = port;
    s.cgid.value = cgid;
    s._cgname.value = cgname;
    // Offline, the shipments kept on the device answer the tap; without them the list says so.
    void this.loaders.getconsigneedata(type, cgid, s._type.value);
    this.ctx.nav.go('consignee-details');
  }

  /** "Refresh" and "Shipment List": the working consignee's live shipments again. */
  refresh(): void {
    const s = this.ctx.state;
    void this.loaders.getconsigneedata(LIVE_SHIPMENTS, s.cgid.value, s._type.value);
  }

  /** Opens the page of a live shipment, by its row's position in the service's list. */
  viewShipment(position: number): void {
    const record = this.ctx.state.consigneedata.value[position];
    if (!record) return;
    const reference = String(record.Refid ?? '');
    this.ctx.state.bl.value = reference;
    this.ctx.run.shipment = { list: 'consignee', index: position, reference };
    this.ctx.nav.go('shipment');
  }

  viewConsDocs(reference: string): void {
    this.ctx.state.bl.value = reference;
    this.ctx.state.consigneedocdata.value = [];
    void this.ctx.connectivity.needsNetwork(
      () => this.loaders.getconsdocdata(reference, () => !this.left),
      (shown) => shown,
    );
  }

  /** The consignee's chat runs under the consignee's id. */
  chatFn(reference: string, _kind: 'consignee'): void {
    openChat(this.ctx, reference, this.ctx.state.cgid.value);
  }

  /** Starts capturing a missing document; the service is not asked first. */
  takeSnaps(_value: unknown, type: string): void {
    this.ctx.state.blType.value = type;
    this.ctx.nav.go('consignreesnaps');
  }

  gotoConsigneeDecl(): void {
    this.ctx.nav.go('consignreedeclaration', { rebuild: true });
  }

  async logout(): Promise<void> {
    await this.ctx.auth.logout();
    this.ctx.nav.go('login');
  }

  viewpdf(address: unknown, fileName: string, about?: DocumentAbout): void {
    this.viewer.show(address, fileName, about);
  }

  dispose(): void {
    this.left = true;
  }
}
