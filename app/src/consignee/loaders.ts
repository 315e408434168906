import { silently } from '../service/client';
import type { ServiceRecord } from '../service/decode';
import type { Id } from '../shell/appState';
import type { AppContext } from '../shell/context';
import { fillConsigneeSlots } from './slots';

/** The list type the consignee screens always load. */
export const LIVE_SHIPMENTS = 'GetLiveShipments';

const isRecords = (v: unknown): v is ServiceRecord[] =>
  Array.isArray(v) && v.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r));

/**
 * The consignee list loaders. A reply overtaken by a later request of the same list is dropped, so a slow
 * answer for an earlier consignee or shipment cannot replace what the user chose since.
 */
export class ConsigneeLoaders {
  private latest = { shipments: 0, docs: 0, banks: 0 };

  constructor(private readonly ctx: AppContext) {}

  /** Drops what was loaded for the consignee worked for so far, with every reply still coming for it. */
  forgetConsignee(): void {
    for (const list of Object.keys(this.latest) as (keyof ConsigneeLoaders['latest'])[]) this.latest[list]++;
    const s = this.ctx.state;
    s.consigneedata.value = [];
    s.consigneedocdata.value = [];
    s.Banks.value = [];
  }

  /** Loads the working consignee's bank accounts; returns at once. */
  getbanks(): Promise<unknown> {
    const { service, state } = this.ctx;
    const ticket = ++this.latest.banks;
    return silently(async () => {
      const reply = await service.call('Getdata', [
        ['type', 'BindBanks'],
        ['e_id', state.cgid.value],
        ['portid', state.portid.value],
      ]);
      if (ticket === this.latest.banks && isRecords(reply)) state.Banks.value = reply;
    });
  }

  /** Loads the consignee's shipments, decoded as received; returns at once. */
  getconsigneedata(type: string, consigneeId: Id, consigneeType: string): Promise<unknown> {
    const ticket = ++this.latest.shipments;
    return silently(async () => {
      const reply = await this.ctx.service.call('GetConsigneeShipments', [
        ['type', type],
        ['Impid', consigneeId],
        ['ConsigneeType', consigneeType],
      ]);
      if (ticket === this.latest.shipments && isRecords(reply)) this.ctx.state.consigneedata.value = reply;
    });
  }

  /**
   * Loads a shipment's documents into the three slots and opens the document view. `wanted` tells whether
   * the screen that asked still stands; a reply for a screen the user left opens nothing.
   */
  getconsdocdata(reference: string, wanted: () => boolean = () => true): Promise<unknown> {
    const { service, state, nav } = this.ctx;
    state.pushbot.value?.();
    const ticket = ++this.latest.docs;
    return silently(async () => {
      const reply = await service.call('GetUploadedDocs', [['refid', reference]]);
      if (ticket !== this.latest.docs || !wanted() || !isRecords(reply)) return;
      state.consigneedocdata.value = fillConsigneeSlots(reply);
      nav.go('viewconsigneedocs');
    });
  }
}

/** One per run, so the newest request is known across screens. */
const byContext = new WeakMap<AppContext, ConsigneeLoaders>();
export function consigneeLoaders(ctx: AppContext): ConsigneeLoaders {
  let l = byContext.get(ctx);
  if (!l) byContext.set(ctx, (l = new ConsigneeLoaders(ctx)));
  return l;
}
