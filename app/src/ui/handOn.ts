import type { FileSharer, PassedOn } from '../platform/share';
import type { Dialogs } from './dialogs';

/** Said when the share sheet refused the file and it was saved instead. */
export const SAVED_INSTEAD_TEXT = 'Sharing did not work here, so the document was saved to the downloads.';

/** Asked when getting the file took so long that the browser wants a fresh tap to share it. */
export const READY_TO_SHARE_TEXT = 'The document is ready to share.';

// Characters no phone or computer takes in a file name.
// eslint-disable-next-line no-control-regex
const UNFIT = /[\\/:*?"<>|\u0000-\u001f]+/g;

/**
 * The name a document goes out under: the shipment's reference, then the document's name, as a person
 * would call it ("MSK 2026 0415 Shipping Bill.pdf").
 */
export function sharedFileName(reference: string, document: string, extension: string): string {
  const base = `${reference} ${document}`.replace(/\s+/g, ' ').replace(UNFIT, '-').trim().slice(0, 120);
  return `${base || 'Document'}.${extension}`;
}

/**
 * Passes the file on. When getting it took the tap's permission away, one question ("Share" or
 * "Cancel") gets the browser a fresh tap.
 */
export async function handOn(sharer: FileSharer, dialogs: Dialogs, file: File): Promise<PassedOn> {
  const first = await sharer.passOn(file);
  if (first !== 'needs-tap') return first;
  const go = await dialogs.choose({
    title: file.name,
    text: READY_TO_SHARE_TEXT,
    buttons: [
      { label: 'Cancel', value: false, cancel: true },
      { label: 'Share', value: true, primary: true },
    ],
  });
  if (!go) return 'cancelled';
  const again = await sharer.passOn(file);
  return again === 'needs-tap' ? 'cancelled' : again;
}
