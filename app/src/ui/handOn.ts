import { log } from '../log';
import { ShareFailed, type FileSharer } from '../platform/share';
import type { Dialogs } from './dialogs';

/** What became of a file passed on; `saved-instead` when the share sheet refused it. */
export type HandedOn = 'shared' | 'saved' | 'saved-instead' | 'cancelled';

/** Asked when getting the file took so long that the browser wants a fresh tap to share it. */
export const READY_TO_SHARE_TEXT = 'The document is ready to share.';

/** Said when the share sheet refused the file and it was saved instead. */
export const SAVED_INSTEAD_TEXT = 'Sharing did not work here, so the document was saved to the downloads.';

// Characters no phone or computer takes in a file name.
// eslint-disable-next-line no-control-regex
const UNFIT = /[\\/:*?"<>|\u0000-\u001f]+/g;

/**
 * The name a document goes out under: the shipment's reference, then the document's name, as a person
 * would call it ("MSK 2026 0415 Shipping Bill.pdf").
 */
export function sharedFileName(reference: string, document: string, extension: string): string {
  const base = `${reference} ${document}`.replace(UNFIT, '-').replace(/\s+/g, ' ').trim().slice(0, 120);
  return `${base || 'Document'}.${extension}`;
}

/**
 * Passes the file on: to the share sheet where the device takes files, else into its downloads. When
 * getting the file took the tap's permission away, `askForTap` gets a fresh one (true to go on); a share
 * sheet that refuses the file saves it instead.
 */
export async function handOn(
  sharer: FileSharer,
  file: File,
  askForTap: () => Promise<boolean>,
): Promise<HandedOn> {
  if (!sharer.canShare(file.name, file.type)) {
    sharer.save(file);
    return 'saved';
  }
  try {
    let outcome = await sharer.share(file);
    if (outcome === 'needs-tap') {
      if (!(await askForTap())) return 'cancelled';
      outcome = await sharer.share(file);
    }
    return outcome === 'shared' ? 'shared' : 'cancelled';
  } catch (e) {
    if (!(e instanceof ShareFailed)) throw e;
    log('share refused:', e.message);
    sharer.save(file);
    return 'saved-instead';
  }
}

/** The question that gets the browser its fresh tap: "Share" goes on, "Cancel" stops. */
export const askToShare = (dialogs: Dialogs, name: string) => () =>
  dialogs.choose({
    title: name,
    text: READY_TO_SHARE_TEXT,
    buttons: [
      { label: 'Cancel', value: false, cancel: true },
      { label: 'Share', value: true, primary: true },
    ],
  });
