import { loadQuestionList } from '../chat';
import { silently } from '../service/client';
import type { ServiceRecord } from '../service/decode';
import type { Id } from '../shell/appState';
import type { AppContext } from '../shell/context';
import { DocumentViewer, withoutFirstBlank } from '../shipper';
import { consigneeLoaders, LIVE_SHIPMENTS, type ConsigneeLoaders } from './loaders';

const isRecords = (v: unknown): v is ServiceRecord[] =>
  Array.isArray(v) && v.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r));

/** The consignee screens: consignee choice, live shipments, a shipment's documents. */
export class DashConsCtrl {
  readonly viewer: DocumentViewer;
  private readonly loaders: ConsigneeLoaders;
  private left = false;

  constructor(private readonly ctx: AppContext) {
    const { state, platform, service } = ctx;
    if (state.appversion.value === 'old') platform.appInfo.closeApp();
    state.SubType.value = 'GetConsigneeMessages';
    void silently(async () => {
      const reply = await service.call('Getdata', [
        ['type', 'BindBanks'],
        ['e_id', state.cgid.value],
        ['portid', state.portid.value],
      ]);
      if (isRecords(reply)) state.Banks.value = reply;
    });
    void loadQuestionList(ctx, 'consignee');
    this.viewer = new DocumentViewer({ state, platform, dialogs: ctx.dialogs });
    this.loaders = consigneeLoaders(ctx);
  }

  get state() {
    return this.ctx.state;
  }

  /** The login's records: the consignees this user works for. */
  get consignees(): ServiceRecord[] {
    return this.ctx.root.shipping.value;
  }

  /** Makes a consignee the working one, loads its shipments and opens them without waiting. */
  viewCGData(type: string, cgid: Id, portid: Id | undefined, port: string | undefined, cgname: string): void {
    const s = this.ctx.state;
    s.portid.value = portid;
    s.port.value = port;
    s.cgid.value = cgid;
    s._cgname.value = cgname;
    void this.loaders.getconsigneedata(type, cgid, s._type.value);
    this.ctx.nav.go('consignee-details');
  }

  /** "Refresh" and "Shipment List": the working consignee's live shipments again. */
  refresh(): void {
    const s = this.ctx.state;
    void this.loaders.getconsigneedata(LIVE_SHIPMENTS, s.cgid.value, s._type.value);
  }

  viewConsDocs(reference: string): void {
    this.ctx.state.bl.value = reference;
    this.ctx.state.consigneedocdata.value = [];
    void this.loaders.getconsdocdata(reference, () => !this.left);
  }

  chatFn(reference: string, _kind: 'consignee'): void {
    const s = this.ctx.state;
    s.currentchatid.value = withoutFirstBlank(reference);
    s.eid.value = s.cgid.value;
    this.ctx.nav.go('chatwindow', { rebuild: true });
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

  viewpdf(address: unknown, fileName: string): void {
    this.viewer.show(address, fileName);
  }

  dispose(): void {
    this.left = true;
  }
}
