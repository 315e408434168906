import { log } from '../log';
import { deliver, type OutboxJob } from '../outbox';
import type { AppContext } from '../shell/context';
import type { Indicator } from './CaptureSession';

export const UPLOADED_TEXT = 'The document has been uploaded.';
export const NOT_UPLOADED_TEXT =
  'The document was not uploaded. Your pictures are kept: tap Upload to send them again.';
/** Said when the upload is kept on the device to go later. */
export const WAITING_TEXT =
  'The document is waiting to send. It is kept on this phone and goes as soon as the network is back.';
/** Said when the device could neither keep the upload nor send it. */
export const STORAGE_FULL_TEXT =
  "The phone's storage is full, so the document could not be kept to send later, and it was not uploaded. Your pictures are kept: free some space, or tap Upload again when connected.";
/** Said when the document is larger than the line takes in one upload; nothing was sent. */
export const tooLargeText = (size: number, limit: number) =>
  `This document is too large to send: ${megabytes(size)}, and the line takes at most ${megabytes(limit)} in one upload. Remove some pages, then tap Upload again.`;
const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
/** Before the service's own words, when it refused the document. */
export const REFUSED_PREFIX = 'The line said: ';

export const UPLOADING_TEXT = 'Uploading...';

/**
 * Sends one document upload through the outbox: kept on the device first, then sent. When the service
 * answers: the collection is emptied, the user is told, and `after` runs once the alert is dismissed.
 * When no answer comes (or there is no network) the upload waits in the outbox: the user is told, the
 * collection is emptied and `after` runs as well. A refusal keeps the pictures so the user can mend
 * them; the indicator's "Cancel" stops the request and keeps the pictures, with nothing to dismiss.
 * Resolves when any of these paths has run.
 */
export async function sendUpload(
  ctx: AppContext,
  indicator: Indicator,
  job: OutboxJob,
  after: () => void,
): Promise<void> {
  const { state, dialogs } = ctx;
  const release = ctx.run.capture.holdForUpload();
  const abort = new AbortController();
  const cancel = () => abort.abort();
  let over = false;
  indicator.show(UPLOADING_TEXT, cancel);
  let delivery;
  try {
    delivery = await deliver(ctx, job, {
      onProgress: (percent) => {
        if (!over) indicator.show(`${UPLOADING_TEXT} ${percent}%`, cancel);
      },
      signal: abort.signal,
    });
  } finally {
    over = true;
    release();
  }
  switch (delivery.kind) {
    case 'sent':
      state.uploads.value = [];
      // The indicator stays behind the alert until the user has read it; there is nothing left to cancel.
      indicator.show(UPLOADING_TEXT);
      await dialogs.alert(UPLOADED_TEXT);
      indicator.hide();
      after();
      log(`${job.operation} reply:`, delivery.reply);
      return;
    case 'waiting':
      state.uploads.value = [];
      indicator.hide();
      // Closed by itself when the document goes meanwhile; its notice then says so.
      await dialogs.alert(WAITING_TEXT, { signal: delivery.sent });
      after();
      return;
    case 'refused':
      indicator.hide();
      await dialogs.alert([NOT_UPLOADED_TEXT, ` ${REFUSED_PREFIX}${delivery.message}`]);
      return;
    case 'unauthorized':
      // The root screen says "Unauthorized!"; the pictures stay.
      indicator.hide();
      return;
    case 'failed':
      indicator.hide();
      await dialogs.alert(delivery.full ? STORAGE_FULL_TEXT : NOT_UPLOADED_TEXT);
      return;
    case 'cancelled':
      // A cancel was the user's own choice: back to the pictures, nothing to read.
      indicator.hide();
      return;
    case 'tooLarge':
      indicator.hide();
      await dialogs.alert(tooLargeText(delivery.size, delivery.limit));
      return;
  }
}
