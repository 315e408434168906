import { computed, signal } from '@preact/signals';
import { loadQuestionList, openChat } from '../chat';
import { config } from '../config';
import { consigneeLoaders } from '../consignee';
import type { ListFeed } from '../lists';
import { outboxFor, outboxRow, type AppOutbox } from '../outbox';
import type { ServiceRecord } from '../service/decode';
import type { AppContext, ShipmentChoice } from '../shell/context';
import { CaptureStart, DocumentViewer, type DocumentAbout } from '../shipper';
import {
  consigneeTimeline,
  shipperTimeline,
  summaryOf,
  type DocumentLine,
  type Step,
  type Summary,
  type Waiting,
} from './timeline';

/** Said on the page when no shipment is chosen, or the one chosen is no longer in its list. */
export const NOT_FOUND_TEXT = 'This shipment is not in the lists on this phone. Open it again from its list.';

const LISTS = {
  live: { field: 'BL', records: (ctx: AppContext) => ctx.state.shipperdata.value },
  sob: { field: 'refid', records: (ctx: AppContext) => ctx.state.sob.value },
  consignee: { field: 'Refid', records: (ctx: AppContext) => ctx.state.consigneedata.value },
} as const;

const referenceOf = (list: ShipmentChoice['list'], r: ServiceRecord) => String(r[LISTS[list].field] ?? '');

/**
 * The shipment in its list now. It is looked for at its position first, then by its reference, since the
 * list may have been loaded anew since the tap; a booked shipment since shipped on board is found in the
 * list after shipment on board.
 */
function findShipment(ctx: AppContext, choice: ShipmentChoice) {
  const lists: ShipmentChoice['list'][] =
    choice.list === 'consignee' ? ['consignee'] : choice.list === 'live' ? ['live', 'sob'] : ['sob', 'live'];
  for (const list of lists) {
    const records = LISTS[list].records(ctx);
    const at = list === choice.list ? records[choice.index] : undefined;
    if (at && referenceOf(list, at) === choice.reference) return { list, record: at };
    const found = records.find((r) => referenceOf(list, r) === choice.reference);
    if (found) return { list, record: found };
  }
  return undefined;
}

/**
 * One shipment's page: where it stands as a timeline built from its list's record (and, for a consignee,
 * its documents), its documents to view, share or capture, its chat, and what of it waits to send.
 */
export class ShipmentCtrl {
  readonly viewer: DocumentViewer;
  /** The time the countdowns are worked out from; the screen moves it on. */
  readonly now = signal(Date.now());
  private readonly capture: CaptureStart;
  private readonly outbox: AppOutbox;
  private readonly consigneeSession: boolean;

  /** The shipment chosen: by the tap that opened the page, else by the reference in `bl`. */
  readonly choice = computed((): ShipmentChoice | undefined => {
    const s = this.ctx.state;
    const tapped = this.ctx.run.shipment;
    if (tapped && tapped.reference === s.bl.value) return tapped;
    if (s.bl.value === '') return undefined;
    const lists: ShipmentChoice['list'][] = this.consigneeSession ? ['consignee'] : ['live', 'sob'];
    for (const list of lists) {
      const index = LISTS[list].records(this.ctx).findIndex((r) => referenceOf(list, r) === s.bl.value);
      if (index >= 0) return { list, index, reference: s.bl.value };
    }
    return undefined;
  });

  readonly shipment = computed(() => {
    const choice = this.choice.value;
    return choice && findShipment(this.ctx, choice);
  });

  readonly reference = computed(() => this.choice.value?.reference ?? '');

  /** The outbox's requests for this shipment. */
  readonly waiting = computed((): Waiting[] => {
    const reference = this.reference.value;
    const sending = this.outbox.sending.value;
    return this.outbox.items.value
      .filter((item) => item.subject.bl === reference)
      .map((item) => ({ subject: item.subject, row: outboxRow(item, sending.get(item.id)) }));
  });

  readonly steps = computed((): Step[] => {
    const found = this.shipment.value;
    if (!found) return [];
    const s = this.ctx.state;
    const common = { waiting: this.waiting.value, now: this.now.value, zone: config.lineTimeZone };
    if (found.list === 'consignee') {
      const feed = this.docsFeed;
      const loaded = feed && (feed.phase.value === 'shown' || feed.shownAt.value !== undefined);
      return consigneeTimeline({
        ...common,
        record: found.record,
        consignee: s._cgname.value ?? '',
        slots: loaded ? s.consigneedocdata.value : undefined,
      });
    }
    return shipperTimeline({ ...common, list: found.list, record: found.record, exporter: s._ecname.value });
  });

  readonly documents = computed(
    (): DocumentLine[] => this.steps.value.find((step) => step.documents)?.documents ?? [],
  );

  readonly summary = computed((): Summary | undefined => {
    const documents = this.documents.value;
    const cutoff = this.steps.value.find((step) => step.key === 'cutoff')?.due;
    return documents.length > 0 ? summaryOf(documents, cutoff) : undefined;
  });

  constructor(private readonly ctx: AppContext) {
    const { state, platform } = ctx;
    if (state.appversion.value === 'old') platform.appInfo.closeApp();
    this.consigneeSession = state._type.value !== '0';
    // The entry actions of the screens the page stands beside: the chat needs its questions and kind.
    if (this.consigneeSession) {
      state.SubType.value = 'GetConsigneeMessages';
      void consigneeLoaders(ctx).getbanks();
      void loadQuestionList(ctx, 'consignee');
    } else {
      clearInterval(state.interval.value);
      state.interval.value = undefined;
      void loadQuestionList(ctx, 'shipper');
    }
    this.viewer = new DocumentViewer(ctx);
    this.capture = new CaptureStart(ctx);
    this.outbox = outboxFor(ctx);
    void this.outbox.reload();
    if (this.shipment.value?.list === 'consignee') void this.loadDocs();
  }

  get state() {
    return this.ctx.state;
  }

  /** The consignee's document list feed: whether the shipment's documents are loading, shown or failed. */
  get docsFeed(): ListFeed | undefined {
    return this.consigneeSession ? consigneeLoaders(this.ctx).feeds.docs : undefined;
  }

  /** The chat's count as the list sent it. */
  get chatCount(): unknown {
    return this.shipment.value?.record.ChatCount;
  }

  private loadDocs(): Promise<boolean> {
    const reference = this.reference.value;
    // The slots of the shipment shown before are not this one's.
    this.ctx.state.consigneedocdata.value = [];
    return consigneeLoaders(this.ctx).loadDocs(reference);
  }

  /** "Try again" on documents that did not load; offline, with none kept, that is said. */
  reloadDocs(): void {
    void this.ctx.connectivity.needsNetwork(
      () => this.loadDocs(),
      (shown) => shown,
    );
  }

  private about(doc: DocumentLine): DocumentAbout {
    return { reference: this.reference.value, name: doc.name };
  }

  open(doc: DocumentLine): void {
    this.viewer.show(doc.address, doc.fileName, this.about(doc));
  }

  share(doc: DocumentLine): void {
    this.viewer.share(doc.address, doc.fileName, this.about(doc));
  }

  /** Starts capturing a missing document, as its document view would. */
  captureDocument(doc: DocumentLine): void {
    if (doc.captureType === null) return;
    const s = this.ctx.state;
    s.bl.value = this.reference.value;
    if (this.shipment.value?.list === 'consignee') {
      s.blType.value = doc.captureType;
      this.ctx.nav.go('consignreesnaps');
    } else {
      this.capture.takeSnaps(doc.captureType);
    }
  }

  /** The shipment's chat; a consignee's runs under the consignee's id. */
  chat(): void {
    const consignee = this.shipment.value?.list === 'consignee';
    openChat(this.ctx, this.reference.value, consignee ? this.ctx.state.cgid.value : undefined);
  }

  /** The declaration for this shipment, its BL filled in. */
  declaration(): void {
    this.ctx.run.declarationBl = this.reference.value;
    this.ctx.nav.go('consignreedeclaration', { rebuild: true });
  }

  showOutbox(): void {
    this.ctx.nav.go('outbox');
  }

  /** Back to the list the shipment is in, for a page that shows none. */
  toLists(): void {
    this.ctx.nav.go(this.consigneeSession ? 'consignee-details' : 'customer-details');
  }

  dispose(): void {
    this.capture.dispose();
  }
}
