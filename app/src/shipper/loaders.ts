import { silently } from '../service/client';
import type { ServiceRecord } from '../service/decode';
import type { Id } from '../shell/appState';
import type { AppContext } from '../shell/context';

const isRecords = (v: unknown): v is ServiceRecord[] =>
  Array.isArray(v) && v.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r));

/**
 * The shipper list loaders. Each load of a list supersedes the earlier ones: a reply that arrives after
 * the reply to a later request is dropped, so a slow answer for the previous exporter cannot replace
 * the lists of the one chosen since.
 */
export class ShipperLoaders {
  private readonly latest = { live: 0, sob: 0, booking: 0 };

  constructor(private readonly ctx: AppContext) {}

  /** Drops the lists of the exporter worked for so far, with every reply still coming for them. */
  forgetExporter(): void {
    for (const list of Object.keys(this.latest) as (keyof ShipperLoaders['latest'])[]) this.latest[list]++;
    const s = this.ctx.state;
    s.shipperdata.value = [];
    s.sob.value = [];
    s.bookingdata.value = [];
    s.draftbookinglist.value = [];
  }

  private load(
    list: keyof ShipperLoaders['latest'],
    work: () => Promise<unknown>,
    store: (r: ServiceRecord[]) => void,
  ) {
    const ticket = ++this.latest[list];
    return silently(async () => {
      const reply = await work();
      // A reply that is not a list of records would leave the screen nothing it can show.
      if (ticket === this.latest[list] && isRecords(reply)) store(reply);
    });
  }

  /**
   * Loads the live list and the list after shipment on board, decoded as received: fields named with
   * blanks are read through `shipmentField`. Returns at once.
   */
  getdata(type: string, eid: Id, portid: Id | undefined): Promise<unknown> {
    const { service, state } = this.ctx;
    state.pushbot.value?.();
    const query = (t: string) =>
      [
        ['type', t],
        ['e_id', eid],
        ['portid', portid],
      ] as const;
    const live = this.load(
      'live',
      () => service.call('Getdata', query(type)),
      (r) => (state.shipperdata.value = r),
    );
    const sob = this.load(
      'sob',
      () => service.call('Getdata', query('aftersob')),
      (r) => (state.sob.value = r),
    );
    return Promise.all([live, sob]);
  }

  /** Loads the booking list, decoded as received; returns at once. */
  getbookingdata(type: string, eid: Id, portid: Id | undefined): Promise<unknown> {
    const { service, state } = this.ctx;
    return this.load(
      'booking',
      () =>
        service.call('Getdata', [
          ['type', type],
          ['e_id', eid],
          ['portid', portid],
        ]),
      (r) => (state.bookingdata.value = r),
    );
  }
}

/** The loaders live for the whole run, so that the newest request is known across screens. */
const byContext = new WeakMap<AppContext, ShipperLoaders>();
export function shipperLoaders(ctx: AppContext): ShipperLoaders {
  let l = byContext.get(ctx);
  if (!l) byContext.set(ctx, (l = new ShipperLoaders(ctx)));
  return l;
}
