import { log } from '../log';
import type { AppContext } from '../shell/context';
import { handOn, SAVED_INSTEAD_TEXT, sharedFileName } from '../ui/handOn';
import type { Indicator } from './CaptureSession';

/** Said while the pictures become the PDF to share. */
export const MAKING_PDF_TEXT = 'Making the PDF...';
/** Said when the pictures could not be made into a PDF. */
export const PDF_NOT_MADE_TEXT = 'The pictures could not be made into a PDF to share. They are kept here.';

/** "Share" where the device takes PDFs to its share sheet, else "Save". */
export const shareLabel = (ctx: AppContext): 'Share' | 'Save' =>
  ctx.platform.share.canShare('document.pdf', 'application/pdf') ? 'Share' : 'Save';

/**
 * Passes the collected pictures on as one PDF named after the shipment and the document, before or
 * instead of the upload; the pictures stay on the screen whatever comes of it.
 */
export async function shareUpload(ctx: AppContext, indicator: Indicator, document: string): Promise<void> {
  const { state, dialogs } = ctx;
  const pictures = state.uploads.value;
  if (pictures.length === 0) return;
  const name = sharedFileName(state.bl.value, document, 'pdf');
  indicator.show(MAKING_PDF_TEXT);
  let pdf: Blob;
  try {
    pdf = await ctx.platform.pdfMaker.fromPictures(pictures, name.replace(/\.pdf$/, ''));
  } catch (e) {
    log('upload PDF not made:', e instanceof Error ? e.message : String(e));
    indicator.hide();
    await dialogs.alert(PDF_NOT_MADE_TEXT);
    return;
  }
  indicator.hide();
  const outcome = await handOn(
    ctx.platform.share,
    dialogs,
    new File([pdf], name, { type: 'application/pdf' }),
  );
  if (outcome === 'saved-instead') dialogs.notify(SAVED_INSTEAD_TEXT, 'info');
}
