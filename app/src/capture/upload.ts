import { log } from '../log';
import type { SoapPart } from '../platform/soap';
import { ApiEndpoint } from '../service/endpoint';
import type { AppContext } from '../shell/context';
import type { Indicator } from './CaptureSession';
import { holdForUpload } from './captureReset';

export const UPLOADED_TEXT = 'The document has been uploaded.';
export const NOT_UPLOADED_TEXT =
  'The document was not uploaded. Your pictures are kept: tap Upload to send them again.';

export const UPLOADING_TEXT = 'Uploading...';

/**
 * Sends one document upload. On completion: the collection is emptied, the user is told, and `after`
 * runs once the alert is dismissed. On a failure the pictures stay so the user can send them again.
 * The indicator's "Cancel" stops the request and keeps the pictures, with nothing to dismiss.
 * Resolves when any of these paths has run.
 */
export function sendUpload(
  ctx: AppContext,
  indicator: Indicator,
  operation: string,
  parameter: readonly SoapPart[],
  after: () => void,
): Promise<void> {
  const { state, dialogs, platform } = ctx;
  return new Promise((done) => {
    let over = false;
    const release = holdForUpload(state);
    const abort = new AbortController();
    const cancel = () => abort.abort();
    indicator.show(UPLOADING_TEXT, cancel);
    platform.soap.call(
      {
        address: ApiEndpoint.url,
        operation,
        parameter,
        onProgress: ({ loaded, total }) => {
          if (!over && total > 0)
            indicator.show(`${UPLOADING_TEXT} ${Math.floor((loaded / total) * 100)}%`, cancel);
        },
        signal: abort.signal,
      },
      (outcome) => {
        over = true;
        release();
        if (!outcome.ok) {
          indicator.hide();
          log(`${operation} failed:`, outcome.reason, outcome.status, outcome.message);
          // A cancel was the user's own choice: back to the pictures, nothing to read.
          if (outcome.reason === 'cancelled') done();
          else void dialogs.alert(NOT_UPLOADED_TEXT).then(done);
          return;
        }
        state.uploads.value = [];
        // The indicator stays behind the alert until the user has read it; there is nothing left to cancel.
        indicator.show(UPLOADING_TEXT);
        void dialogs.alert(UPLOADED_TEXT).then(() => {
          indicator.hide();
          after();
          log(`${operation} reply:`, outcome.reply);
          done();
        });
      },
    );
  });
}
