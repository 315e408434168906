import { silently } from '../service/client';
import type { ServiceRecord } from '../service/decode';
import type { Id } from '../shell/appState';
import type { AppContext } from '../shell/context';
import { ListFeed } from '../lists';
import { fillConsigneeSlots } from './slots';

/** The list type the consignee screens always load. */
export const LIVE_SHIPMENTS = 'GetLiveShipments' as const;

const isRecords = (v: unknown): v is ServiceRecord[] =>
  Array.isArray(v) && v.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r));

/**
 * The consignee list loaders. A reply overtaken by a later request of the same list is dropped, so a slow
 * answer for an earlier consignee or shipment cannot replace what the user chose since. The shipments
 * and each shipment's documents are kept on the device for the user and consignee, and show while the
 * fresh answer is on its way or cannot come.
 */
export class ConsigneeLoaders {
  readonly feeds = { shipments: new ListFeed(), docs: new ListFeed() };
  private banks = 0;

  constructor(private readonly ctx: AppContext) {
    ctx.auth.onLogout(() => this.forgetFeeds());
  }

  private forgetFeeds(): void {
    this.banks++;
    this.feeds.shipments.forget();
    this.feeds.docs.forget();
  }

  /** Drops what was loaded for the consignee worked for so far, with every reply still coming for it. */
  forgetConsignee(): void {
    this.forgetFeeds();
    const s = this.ctx.state;
    s.consigneedata.value = [];
    s.consigneedocdata.value = [];
    s.Banks.value = [];
  }

  private kept(key: string) {
    return { store: this.ctx.platform.kept, user: this.ctx.auth.username, key };
  }

  /** Loads the working consignee's bank accounts; returns at once. */
  getbanks(): Promise<unknown> {
    const { service, state } = this.ctx;
    const ticket = ++this.banks;
    return silently(async () => {
      const reply = await service.call('Getdata/BindBanks', {
        e_id: state.cgid.value,
        portid: state.portid.value,
      });
      if (ticket === this.banks && isRecords(reply)) state.Banks.value = reply;
    });
  }

  /** Loads the consignee's shipments, decoded as received; resolves with whether they show an answer of this load. */
  getconsigneedata(type: typeof LIVE_SHIPMENTS, consigneeId: Id, consigneeType: string): Promise<boolean> {
    return this.feeds.shipments.load({
      kept: this.kept(`consignee|${type}|${consigneeId}|${consigneeType}`),
      fetch: () =>
        this.ctx.service.call(`GetConsigneeShipments/${type}`, {
          Impid: consigneeId,
          ConsigneeType: consigneeType,
        }),
      accept: (v) => (isRecords(v) ? v : undefined),
      show: (r) => (this.ctx.state.consigneedata.value = r),
    });
  }

  /**
   * Loads a shipment's documents into the three slots and opens the document view: at once with the
   * documents kept on the device, if any, then with the fresh answer. `wanted` tells whether the screen
   * that asked still stands; a reply for a screen the user left opens nothing. Resolves with whether
   * documents of this load, fresh or kept, were shown. With `replace` the view takes the place of the
   * screen shown.
   */
  getconsdocdata(
    reference: string,
    wanted: () => boolean = () => true,
    options: { replace?: boolean } = {},
  ): Promise<boolean> {
    const { state, nav } = this.ctx;
    state.pushbot.value?.();
    // The documents of the shipment tapped before are not these.
    this.feeds.docs.forget();
    let opened = false;
    return this.docsOf(reference, (slots) => {
      // The view the kept documents opened takes the fresh answer in place.
      if (!opened && !wanted()) return;
      state.consigneedocdata.value = slots;
      if (opened) return;
      opened = true;
      nav.go('viewconsigneedocs', options);
    });
  }

  /**
   * The chosen shipment's documents again, in place and without opening anything: after an upload, the
   * document view that back returns to shows the new document.
   */
  reloadDocs(reference: string): Promise<boolean> {
    const state = this.ctx.state;
    return this.docsOf(reference, (slots) => {
      // A later tap on another shipment owns the slots now.
      if (state.bl.value === reference) state.consigneedocdata.value = slots;
    });
  }

  /**
   * A shipment's documents for a screen that shows them itself (the shipment's page): kept ones at once,
   * then the fresh answer. Resolves with whether documents of this load show.
   */
  loadDocs(reference: string): Promise<boolean> {
    // The documents of the shipment shown before are not these.
    this.feeds.docs.forget();
    return this.reloadDocs(reference);
  }

  private docsOf(reference: string, show: (slots: ReturnType<typeof fillConsigneeSlots>) => void) {
    const { service, state } = this.ctx;
    return this.feeds.docs.load({
      kept: this.kept(`consignee-docs|${String(state.cgid.value)}|${reference}`),
      fetch: () => service.call('GetUploadedDocs', { refid: reference }),
      accept: (v) => (isRecords(v) ? fillConsigneeSlots(v) : undefined),
      show,
    });
  }
}

/** One per run, so the newest request is known across screens. */
export function consigneeLoaders(ctx: AppContext): ConsigneeLoaders {
  return (ctx.run.consignee ??= new ConsigneeLoaders(ctx));
}
