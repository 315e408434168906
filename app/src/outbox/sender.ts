import { config } from '../config';
import type { Locks } from '../platform/locks';
import { PicturesGone, type OutboxItem, type OutboxStore, type StoredPart } from '../platform/outboxStore';
import type { SoapClient, SoapOutcome, SoapPart } from '../platform/soap';
import type { ServiceClient } from '../service/client';
import { documentState } from './check';
import { next, outcomeEvent, step, type OutboxEvent } from './machine';
import { keptPicture } from './pictures';

/** What the sender works with; the app and the service worker each give their own. */
export interface SenderDeps {
  store: OutboxStore;
  soap: SoapClient;
  /** For the list calls that look a document up before a second attempt. */
  service: ServiceClient;
  locks: Locks;
  /** The service's SOAP address. */
  address: string;
  /** Whether the device reports a network: without one nothing is tried. */
  online(): boolean;
}

/** How one try of a kept request ended. */
export type SendResult =
  /** The service's success answer came; the request has left the outbox. */
  | { kind: 'done'; item: OutboxItem; reply: string }
  /** An earlier attempt had reached the service after all: its list shows the document. */
  | { kind: 'found'; item: OutboxItem }
  /** `bySession`: the session refused it, not the service. */
  | { kind: 'refused'; item: OutboxItem; message: string; bySession: boolean }
  /** Kept for later: no network, no answer, or the look-up before it failed. */
  | { kind: 'waiting'; item: OutboxItem }
  | { kind: 'cancelled'; item: OutboxItem }
  | { kind: 'gone'; item: OutboxItem }
  /** Refused or without pictures: it waits for the user. */
  | { kind: 'held'; item: OutboxItem }
  /** Another page or the worker is sending it right now. */
  | { kind: 'busy' }
  /** Not in the outbox (sent meanwhile), or another user's. */
  | { kind: 'missing' };

export interface SendOptions {
  /** Only this user's requests are sent. */
  owner: string;
  /** The pictures as the screen still holds them (Blobs of their base64), so they need not be read back. */
  pictures?: readonly Blob[];
  onProgress?(percent: number): void;
  signal?: AbortSignal;
}

/** Forms wait no longer than the list calls do; uploads as long as the SOAP client allows. */
const FORM_OPERATIONS: ReadonlySet<string> = new Set(['FillDeclaration']);
export const timeoutFor = (operation: string) =>
  FORM_OPERATIONS.has(operation) ? config.callTimeoutMs : undefined;

/**
 * The stored parameter with the pictures in their place, joined by "|". A picture is the Blob of its
 * base64 text, or that text itself (one kept by an earlier version).
 */
export function filledParameter(
  parameter: readonly StoredPart[],
  pictures: readonly (Blob | string)[],
): SoapPart[] {
  const part = (picture: Blob | string): SoapPart =>
    typeof picture === 'string' ? { text: picture } : { plain: picture };
  return parameter.flatMap((p): SoapPart[] =>
    'pictures' in p
      ? pictures.flatMap((picture, i) => (i === 0 ? [part(picture)] : [{ text: '|' }, part(picture)]))
      : [p],
  );
}

/** Sends kept requests, one page or worker at a time for each, and moves them through their states. */
export class OutboxSender {
  constructor(private readonly deps: SenderDeps) {}

  /** One try of one request. */
  async send(id: string, options: SendOptions): Promise<SendResult> {
    const run = await this.deps.locks.tryExclusive(`quayside-outbox:${id}`, () => this.sendHeld(id, options));
    return run.ran ? run.value : { kind: 'busy' };
  }

  /**
   * Every request of the user that can go, oldest first. Stops at the first that stays waiting: the
   * network is not there for the others either. Resolves whether any is left waiting.
   */
  async sendAll(
    owner: string,
    options: {
      signal?: AbortSignal;
      onProgress?(id: string, percent: number): void;
      /** Called when a request's try is over, however it went. */
      onOver?(id: string): void;
    } = {},
  ): Promise<{ waiting: boolean; results: SendResult[] }> {
    const results: SendResult[] = [];
    for (const item of await this.deps.store.list()) {
      if (item.owner !== owner || step(item) === 'hold') continue;
      if (options.signal?.aborted) return { waiting: true, results };
      options.onProgress?.(item.id, 0);
      const result = await this.send(item.id, {
        owner,
        signal: options.signal,
        onProgress: (p) => options.onProgress?.(item.id, p),
      });
      options.onOver?.(item.id);
      results.push(result);
      if (result.kind === 'waiting' || result.kind === 'cancelled') return { waiting: true, results };
    }
    return { waiting: false, results };
  }

  private async sendHeld(id: string, options: SendOptions): Promise<SendResult> {
    const { store } = this.deps;
    // Read again under the lock: another page may have sent it or changed it meanwhile.
    let item = await store.get(id);
    if (!item || item.owner !== options.owner) return { kind: 'missing' };
    if (step(item) === 'hold') return { kind: 'held', item };
    if (!this.deps.online()) return { kind: 'waiting', item };

    if (step(item) === 'check') {
      let state;
      try {
        state = await documentState(this.deps.service, item.subject);
      } catch {
        return { kind: 'waiting', item };
      }
      if (state === 'held') {
        await this.leave(item);
        return { kind: 'found', item };
      }
      item = this.apply(item, { type: 'notFound' });
    }

    let pictures: readonly (Blob | string)[];
    try {
      pictures = options.pictures ?? (await this.readPictures(item));
    } catch (e) {
      if (!(e instanceof PicturesGone)) throw e;
      const gone = this.apply(item, { type: 'picturesGone' });
      await store.update(gone);
      return { kind: 'gone', item: gone };
    }

    const sending = this.apply(item, { type: 'attempt', at: Date.now() });
    await store.update(sending);
    const outcome = await this.call(sending, pictures, options);
    const event = outcomeEvent(outcome);
    const after = next(sending, event);
    if (after === 'done') {
      await this.leave(sending);
      return { kind: 'done', item: sending, reply: outcome.ok ? outcome.reply : '' };
    }
    await store.update(after);
    if (event.type === 'refused')
      return { kind: 'refused', item: after, message: event.message, bySession: event.bySession === true };
    if (event.type === 'cancelled') return { kind: 'cancelled', item: after };
    return { kind: 'waiting', item: after };
  }

  private apply(item: OutboxItem, event: OutboxEvent): OutboxItem {
    const after = next(item, event);
    return after === 'done' ? item : after;
  }

  private async leave(item: OutboxItem): Promise<void> {
    await this.deps.store.remove(item.id);
    this.deps.store.announceDone(item);
  }

  private async readPictures(item: OutboxItem): Promise<(Blob | string)[]> {
    if (item.pages === 0) return [];
    const blobs = await this.deps.store.pictures(item);
    const pictures: (Blob | string)[] = [];
    for (const blob of blobs) pictures.push(await keptPicture(blob));
    return pictures;
  }

  private call(
    item: OutboxItem,
    pictures: readonly (Blob | string)[],
    options: SendOptions,
  ): Promise<SoapOutcome> {
    return new Promise((done) =>
      this.deps.soap.call(
        {
          address: this.deps.address,
          operation: item.operation,
          parameter: filledParameter(item.parameter, pictures),
          onProgress: ({ loaded, total }) => {
            if (total > 0) options.onProgress?.(Math.floor((loaded / total) * 100));
          },
          timeoutMs: timeoutFor(item.operation),
          signal: options.signal,
        },
        done,
      ),
    );
  }
}
