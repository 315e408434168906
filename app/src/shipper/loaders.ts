import { signal } from '@preact/signals';
import type { ServiceRecord } from '../service/decode';
import type { Id } from '../shell/appState';
import type { AppContext } from '../shell/context';
import { ListFeed } from '../lists';
import type { BookedSort } from './bookedList';

const isRecords = (v: unknown): v is ServiceRecord[] =>
  Array.isArray(v) && v.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r));
const records = (v: unknown) => (isRecords(v) ? v : undefined);

export type ShipperList = 'live' | 'sob' | 'booking';

/**
 * The chosen shipment as a fresh list holds it: its document view, shown again by back after an upload,
 * must show the documents as they now stand, not as they stood when it was chosen.
 */
function asListed(chosen: ServiceRecord | ServiceRecord[], list: readonly ServiceRecord[], key: string) {
  if (Array.isArray(chosen) || chosen[key] === undefined) return chosen;
  return list.find((r) => String(r[key]) === String(chosen[key])) ?? chosen;
}

/**
 * The shipper list loaders. Each load of a list supersedes the earlier ones: a reply that arrives after
 * the reply to a later request is dropped, so a slow answer for the previous exporter cannot replace
 * the lists of the one chosen since. Each list's last answer is kept on the device for the user and
 * exporter, and shows while the fresh one is on its way or cannot come.
 */
export class ShipperLoaders {
  readonly feeds: Record<ShipperList, ListFeed> = {
    live: new ListFeed(),
    sob: new ListFeed(),
    booking: new ListFeed(),
  };
  /** How the booked list is ordered, and whether it shows only the shipments that lack a document. */
  readonly bookedSort = signal<BookedSort>('cutoff');
  readonly needsDocuments = signal(false);

  constructor(private readonly ctx: AppContext) {
    ctx.auth.onLogout(() => this.forgetFeeds());
  }

  private forgetFeeds(): void {
    for (const feed of Object.values(this.feeds)) feed.forget();
    this.bookedSort.value = 'cutoff';
    this.needsDocuments.value = false;
  }

  /** Drops the lists of the exporter worked for so far, with every reply still coming for them. */
  forgetExporter(): void {
    this.forgetFeeds();
    const s = this.ctx.state;
    s.shipperdata.value = [];
    s.sob.value = [];
    s.bookingdata.value = [];
    s.draftbookinglist.value = [];
  }

  private load(
    list: ShipperList,
    eid: Id,
    portid: Id | undefined,
    fetch: () => Promise<unknown>,
    show: (r: ServiceRecord[]) => void,
  ): Promise<boolean> {
    const { auth, platform } = this.ctx;
    return this.feeds[list].load({
      kept: { store: platform.kept, user: auth.username, key: `${list}|${eid}|${portid ?? ''}` },
      fetch,
      // A reply that is not a list of records would leave the screen nothing it can show.
      accept: records,
      show,
    });
  }

  /**
   * Loads the live list and the list after shipment on board, decoded as received: fields named with
   * blanks are read through `shipmentField`. Resolves with whether both then show an answer of this
   * load, fresh or kept.
   */
  async getdata(type: 'getuploadeddocs', eid: Id, portid: Id | undefined): Promise<boolean> {
    const { service, state } = this.ctx;
    state.pushbot.value?.();
    const query = { e_id: eid, portid };
    const live = this.load(
      'live',
      eid,
      portid,
      () => service.call(`Getdata/${type}`, query),
      (r) => {
        state.shipperdata.value = r;
        state.shipperdocdata.value = asListed(state.shipperdocdata.value, r, 'BL');
      },
    );
    const sob = this.load(
      'sob',
      eid,
      portid,
      () => service.call('Getdata/aftersob', query),
      (r) => {
        state.sob.value = r;
        state.sobdata.value = asListed(state.sobdata.value, r, 'refid');
      },
    );
    const shown = await Promise.all([live, sob]);
    return shown.every(Boolean);
  }

  /** Loads the booking list, decoded as received; resolves with whether it shows an answer of this load. */
  getbookingdata(type: 'shipperbookinglist', eid: Id, portid: Id | undefined): Promise<boolean> {
    const { service, state } = this.ctx;
    return this.load(
      'booking',
      eid,
      portid,
      () => service.call(`Getdata/${type}`, { e_id: eid, portid }),
      (r) => (state.bookingdata.value = r),
    );
  }
}

/** The loaders live for the whole run, so that the newest request is known across screens. */
export function shipperLoaders(ctx: AppContext): ShipperLoaders {
  return (ctx.run.shipper ??= new ShipperLoaders(ctx));
}
