import { config } from '../config';
import { log } from '../log';
import { OutboxFull, type OutboxItem } from '../platform/outboxStore';
import { soapBody, type SoapOutcome } from '../platform/soap';
import { ApiEndpoint } from '../service/endpoint';
import { AUTH_EVENTS } from '../service/events';
import type { AppContext } from '../shell/context';
import { keepNotice, newId, outboxFor, type OutboxJob } from './appOutbox';
import { uploadedNotice } from './check';
import { filledParameter, timeoutFor } from './sender';

/**
 * How a tap's request went, as its screen tells it. `sent`: the service's success answer (or its list
 * shows the document already); `refused`: the service said no, nothing is kept, the screen keeps what
 * it had; `unauthorized`: the session refused it, which the root screen tells as every 403, nothing is
 * kept; `waiting`: kept on the device and sent later; `cancelled`: stopped by the user, nothing kept;
 * `failed`: it could not be kept (`full` when the storage is full) nor sent; `tooLarge`: its body is
 * larger than the server takes, so nothing was kept or sent.
 */
export type Delivery =
  | { kind: 'sent'; reply: string }
  | { kind: 'tooLarge'; size: number; limit: number }
  | { kind: 'refused'; message: string }
  | { kind: 'unauthorized' }
  /** `sent` aborts once it has gone after all: what says it waits can go with it. */
  | { kind: 'waiting'; sent?: AbortSignal }
  | { kind: 'cancelled' }
  | { kind: 'failed'; full: boolean };

/** The bytes of the request body the job makes; the pictures' Blobs are counted, not read. */
export const requestSize = (job: OutboxJob): number =>
  soapBody(job.operation, filledParameter(job.parameter, job.pictures)).size;

/**
 * Keeps the request in the outbox first, then sends it. Where nothing can be kept (a full storage, a
 * browser without IndexedDB) it is still sent straight away, as before the outbox. A request larger than
 * the server takes goes nowhere: it would be refused only once all of it had been sent.
 */
export async function deliver(
  ctx: AppContext,
  job: OutboxJob,
  options: { onProgress?(percent: number): void; signal?: AbortSignal } = {},
): Promise<Delivery> {
  const size = requestSize(job);
  if (size > config.uploadLimitBytes) return { kind: 'tooLarge', size, limit: config.uploadLimitBytes };
  const outbox = outboxFor(ctx);
  let item: OutboxItem | undefined;
  let full = false;
  if (outbox.available) {
    try {
      item = await outbox.enqueue(job);
    } catch (e) {
      full = e instanceof OutboxFull;
      log(`${job.operation} not kept:`, e instanceof Error ? e.message : String(e));
    }
  }
  const delivery = item
    ? await sendKept(ctx, item, job, options)
    : await sendStraight(ctx, job, full, options);
  // The user is told on the screen; the list of notifications keeps it as seen.
  if (delivery.kind === 'sent')
    keepNotice(ctx, uploadedNotice({ id: item?.id ?? newId(), subject: job.subject }, Date.now(), true));
  return delivery;
}

async function sendKept(
  ctx: AppContext,
  item: OutboxItem,
  job: OutboxJob,
  options: { onProgress?(percent: number): void; signal?: AbortSignal },
): Promise<Delivery> {
  const outbox = outboxFor(ctx);
  // Watched from before the first try: a pass of the outbox may deliver it before this one is over.
  const sent = outbox.sent(item.id);
  const result = await outbox.sendNow(item, { pictures: job.pictures, ...options });
  switch (result.kind) {
    case 'done':
      return { kind: 'sent', reply: result.reply };
    // Sent by another page meanwhile, or found in the list: the service has it.
    case 'found':
    case 'missing':
      return { kind: 'sent', reply: '' };
    case 'refused':
      // The screen still holds the pictures to mend and send again; a kept copy would be a second one.
      await outbox.discard(item.id);
      return result.bySession ? unauthorized(ctx) : { kind: 'refused', message: result.message };
    case 'cancelled':
      await outbox.discard(item.id);
      return { kind: 'cancelled' };
    case 'waiting':
    case 'busy':
    case 'held':
    case 'gone':
      return { kind: 'waiting', sent };
  }
}

/** The request without the outbox: its outcome only. */
async function sendStraight(
  ctx: AppContext,
  job: OutboxJob,
  full: boolean,
  options: { onProgress?(percent: number): void; signal?: AbortSignal },
): Promise<Delivery> {
  const outcome = await new Promise<SoapOutcome>((done) =>
    ctx.platform.soap.call(
      {
        address: ApiEndpoint.url,
        operation: job.operation,
        parameter: filledParameter(job.parameter, job.pictures),
        onProgress: ({ loaded, total }) => {
          if (total > 0) options.onProgress?.(Math.floor((loaded / total) * 100));
        },
        timeoutMs: timeoutFor(job.operation),
        signal: options.signal,
      },
      done,
    ),
  );
  if (outcome.ok) return { kind: 'sent', reply: outcome.reply };
  log(`${job.operation} failed:`, outcome.reason, outcome.status, outcome.message);
  if (outcome.reason === 'cancelled') return { kind: 'cancelled' };
  if (outcome.reason === 'status' && outcome.status === 403) return unauthorized(ctx);
  return { kind: 'failed', full };
}

/** A refusal of the session is told as the service calls' 403s are: "Unauthorized!". */
function unauthorized(ctx: AppContext): Delivery {
  ctx.events.broadcast(AUTH_EVENTS.notAuthorized);
  return { kind: 'unauthorized' };
}
