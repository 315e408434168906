import { effect, signal } from '@preact/signals';
import { consigneeLoaders, LIVE_SHIPMENTS } from '../consignee';
import { log } from '../log';
import type { KeptNotice } from '../platform/noticeStore';
import type { OutboxItem, OutboxStore, OutboxSubject, StoredPart } from '../platform/outboxStore';
import { ApiEndpoint } from '../service/endpoint';
import type { AppContext } from '../shell/context';
import { shipperLoaders } from '../shipper';
import { deliveredText, uploadedNotice } from './check';

export { deliveredText };
import { next } from './machine';
import { OutboxSender, type SendResult } from './sender';

/** A request to keep and send: what goes to the service, and what it is for. */
export interface OutboxJob {
  operation: string;
  parameter: readonly StoredPart[];
  /** The collected pictures, each the Blob of its bare base64 (`pictureText`), put where the parameter names them. */
  pictures: readonly Blob[];
  subject: OutboxSubject;
}

/** Waits before trying again while the device reports a network but no answer came. */
export const RETRY_DELAYS_MS = [30_000, 60_000, 120_000, 300_000, 600_000] as const;

/** One 53-bit round of a fast string hash (cyrb53). */
function hash53(text: string, seed: number): string {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}

/**
 * The user as the kept requests name them on the device: a hash of the session's owner, so that the
 * browser's files never hold the e-mail address.
 */
export const ownerKey = (owner: string) => `u${hash53(owner, 1)}${hash53(owner, 2)}`;

/** An id without the secure-context-only randomUUID: phones on a plain-http demo have no such origin. */
export function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The outbox as the running app sees it: the logged-in user's kept requests, sent at start, when the
 * network comes back, after a wait when no answer came, and on Retry. A request answered after its
 * screen was left is told by a notice, and the list showing its shipment is loaded again.
 */
export class AppOutbox {
  /** The user's kept requests, oldest first. */
  readonly items = signal<OutboxItem[]>([]);
  /** Requests going out now, with how far their upload has got. */
  readonly sending = signal<ReadonlyMap<string, number>>(new Map());
  private storePromise: Promise<OutboxStore> | undefined;
  private sender: OutboxSender | undefined;
  private started = false;
  private flushing = false;
  private flushAgain = false;
  private pass: AbortController | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retries = 0;
  /** Told when a request has been delivered, by whichever page or worker sent it. */
  private readonly sentWatch = new Map<string, AbortController>();

  constructor(private readonly ctx: AppContext) {}

  /** The user the session's kept requests belong to; none while logged out. */
  get owner(): string | undefined {
    const owner = this.ctx.auth.owner.value;
    return owner === undefined ? undefined : ownerKey(owner);
  }

  /** Whether the device can keep requests at all. */
  get available(): boolean {
    return this.ctx.platform.outbox !== undefined;
  }

  private store(): Promise<OutboxStore> {
    const open = this.ctx.platform.outbox;
    if (!open) return Promise.reject(new Error('this device keeps no outbox'));
    return (this.storePromise ??= open().catch((e: unknown) => {
      this.storePromise = undefined;
      throw e;
    }));
  }

  private async senderFor(): Promise<OutboxSender> {
    const store = await this.store();
    return (this.sender ??= new OutboxSender({
      store,
      soap: this.ctx.platform.soap,
      service: this.ctx.service,
      locks: this.ctx.platform.locks,
      address: ApiEndpoint.url,
      online: () => this.ctx.platform.network.online(),
    }));
  }

  /** Starts sending by itself: now, on every change of user, and whenever the network comes back. */
  async start(): Promise<void> {
    if (this.started || !this.available) return;
    this.started = true;
    let store: OutboxStore;
    try {
      store = await this.store();
    } catch (e) {
      // Its code may not have arrived yet: a later start tries again.
      this.started = false;
      throw e;
    }
    store.subscribe((change) => {
      if (change.type === 'done' && change.item.owner === this.owner) this.delivered(change.item);
      void this.reload();
    });
    let first = true;
    effect(() => {
      // Read inside the effect, so that every change of user runs it again.
      const owner = this.owner;
      // The worker sends only the requests of the user logged in on the device.
      void store.setOwner(owner ?? null).catch((e: unknown) => log('outbox owner not kept:', String(e)));
      if (!first) this.pass?.abort();
      first = false;
      this.retries = 0;
      void this.reload().then(() => this.flush());
    });
    this.ctx.platform.network.subscribe((online) => {
      if (online) void this.flush();
    });
    // A reply after a time without any is the network back too, whatever the device said; but not the
    // replies of a pass's own look-ups, or a pass whose uploads fail would start itself again at once.
    let wasOffline = this.ctx.connectivity.offline.peek();
    effect(() => {
      const offline = this.ctx.connectivity.offline.value;
      if (wasOffline && !offline && !this.flushing) void this.flush();
      wasOffline = offline;
    });
  }

  /** Reads the user's requests again, for the list and the badge. */
  async reload(): Promise<void> {
    if (!this.available) return;
    const owner = this.owner;
    let mine: OutboxItem[] = [];
    try {
      const all = await (await this.store()).list();
      mine = owner === undefined ? [] : all.filter((i) => i.owner === owner);
    } catch (e) {
      log('outbox not read:', e instanceof Error ? e.message : String(e));
    }
    if (owner !== this.owner) return;
    this.items.value = mine;
    this.ctx.waitingToSend.value = mine.length;
  }

  /** Keeps a request with its pictures; `OutboxFull` when the device has no room, and nothing is kept. */
  async enqueue(job: OutboxJob): Promise<OutboxItem> {
    const owner = this.owner;
    if (owner === undefined) throw new Error('no user to keep the request for');
    const item: OutboxItem = {
      id: newId(),
      owner,
      createdAt: Date.now(),
      operation: job.operation,
      parameter: job.parameter,
      pages: job.pictures.length,
      subject: job.subject,
      state: 'waiting',
      message: '',
      attempts: 0,
      unanswered: false,
    };
    await (await this.store()).add(item, job.pictures);
    void this.reload();
    return item;
  }

  /** Aborts once the request has been delivered: what still says it waits can go. */
  sent(id: string): AbortSignal {
    let watch = this.sentWatch.get(id);
    if (!watch) this.sentWatch.set(id, (watch = new AbortController()));
    return watch.signal;
  }

  private over(id: string): void {
    this.sentWatch.get(id)?.abort();
    this.sentWatch.delete(id);
  }

  /**
   * Sends a request while its screen waits for the answer: the screen runs the success steps itself, so
   * no notice is given for it.
   */
  async sendNow(
    item: OutboxItem,
    options: { pictures?: readonly Blob[]; onProgress?(percent: number): void; signal?: AbortSignal },
  ): Promise<SendResult> {
    const sender = await this.senderFor();
    const result = await this.tracked(item.id, (onProgress) =>
      sender.send(item.id, {
        owner: item.owner,
        pictures: options.pictures,
        signal: options.signal,
        onProgress: (p) => {
          onProgress(p);
          options.onProgress?.(p);
        },
      }),
    );
    if (result.kind === 'waiting') this.later();
    else if (result.kind === 'done' || result.kind === 'found' || result.kind === 'missing')
      this.over(item.id);
    await this.reload();
    return result;
  }

  /** The list's "Retry": a refused request goes again as it is; a waiting one goes now. */
  async retry(id: string): Promise<void> {
    const owner = this.owner;
    const store = await this.store();
    const item = await store.get(id);
    if (!item || owner === undefined || item.owner !== owner) return;
    const again = next(item, { type: 'retry' });
    if (again !== 'done') await store.update(again);
    this.retries = 0;
    clearTimeout(this.retryTimer);
    const sender = await this.senderFor();
    const result = await this.tracked(id, (onProgress) => sender.send(id, { owner, onProgress }));
    this.settled([result]);
    if (result.kind === 'waiting') this.later();
    await this.reload();
  }

  /** The list's "Discard": the request and its pictures go from the device. */
  async discard(id: string): Promise<void> {
    this.sentWatch.delete(id);
    await (await this.store()).remove(id);
    await this.reload();
  }

  /** Sends every request of the user that can go; one pass at a time. */
  async flush(): Promise<void> {
    const owner = this.owner;
    if (!this.started || owner === undefined) return;
    if (this.flushing) {
      this.flushAgain = true;
      return;
    }
    this.flushing = true;
    clearTimeout(this.retryTimer);
    try {
      let waiting = false;
      do {
        this.flushAgain = false;
        const pass = (this.pass = new AbortController());
        const sender = await this.senderFor();
        const done = await sender.sendAll(owner, {
          signal: pass.signal,
          onProgress: (id, p) => this.mark(id, p),
          onOver: (id) => this.unmark(id),
        });
        if (this.owner !== owner) return;
        this.settled(done.results);
        waiting = done.waiting;
        if (waiting) this.later();
        else this.retries = 0;
        await this.reload();
        // Asked again meanwhile: once more, unless this pass found no answer (the wait decides then).
      } while (this.flushAgain && !waiting && this.owner === owner);
    } catch (e) {
      log('outbox not sent:', e instanceof Error ? e.message : String(e));
    } finally {
      this.flushing = false;
    }
  }

  /** Tells of the requests a pass got answered; nobody watches their screens any more. */
  private settled(results: readonly SendResult[]): void {
    for (const r of results) if (r.kind === 'done' || r.kind === 'found') this.delivered(r.item);
  }

  /** Tries again later: after a wait while the device reports a network, and by the worker once closed. */
  private later(): void {
    void this.ctx.platform.backgroundSync?.request();
    if (!this.started) return;
    clearTimeout(this.retryTimer);
    const wait = RETRY_DELAYS_MS[Math.min(this.retries, RETRY_DELAYS_MS.length - 1)]!;
    this.retries++;
    this.retryTimer = setTimeout(() => void this.flush(), wait);
  }

  private async tracked(id: string, send: (onProgress: (p: number) => void) => Promise<SendResult>) {
    this.mark(id, 0);
    try {
      return await send((p) => this.mark(id, p));
    } finally {
      this.unmark(id);
    }
  }

  private mark(id: string, percent: number): void {
    this.sending.value = new Map(this.sending.value).set(id, percent);
  }

  private unmark(id: string): void {
    if (!this.sending.value.has(id)) return;
    const m = new Map(this.sending.value);
    m.delete(id);
    this.sending.value = m;
  }

  /** A request answered with nobody on its screen: a notice, and its shipment's list loaded again. */
  private delivered(item: OutboxItem): void {
    this.over(item.id);
    if (item.owner !== this.owner) return;
    this.ctx.dialogs.notify(deliveredText(item.subject));
    keepNotice(this.ctx, uploadedNotice(item, Date.now()));
    void refreshShown(this.ctx, item.subject);
  }
}

/**
 * Loads again the list or document view that shows the subject's shipment, if one is shown: the new
 * document's slot turns green without a tap.
 */
export async function refreshShown(ctx: AppContext, subject: OutboxSubject): Promise<void> {
  const { state: s, nav } = ctx;
  const route = nav.current();
  if (subject.kind === 'shipper') {
    if (route !== 'customer-details' && route !== 'viewdocs' && route !== 'viewsobdocs') return;
    if (String(s.eid.value) !== String(subject.eid)) return;
    // The open document view follows the reloaded list by itself.
    await shipperLoaders(ctx).getdata('getuploadeddocs', s.eid.value, s.portid.value);
  } else if (subject.kind === 'consignee') {
    if (route === 'consignee-details' && String(s.cgid.value) === String(subject.cgid)) {
      await consigneeLoaders(ctx).getconsigneedata(LIVE_SHIPMENTS, s.cgid.value, s._type.value);
    } else if (route === 'viewconsigneedocs' && s.bl.value === subject.bl) {
      await consigneeLoaders(ctx).reloadDocs(subject.bl);
    }
  }
}

/**
 * Keeps a notice in the list of notifications. Its code comes when needed: the outbox starts with the
 * app, before the login, and notifications' code is no part of the login's.
 */
export function keepNotice(ctx: AppContext, notice: KeptNotice): void {
  void import('../notify')
    .then(({ inboxFor }) => inboxFor(ctx).add(notice))
    .catch((e: unknown) => log('notice not kept:', e instanceof Error ? e.message : String(e)));
}

/** One outbox per run. */
export function outboxFor(ctx: AppContext): AppOutbox {
  return (ctx.run.outbox ??= new AppOutbox(ctx));
}
