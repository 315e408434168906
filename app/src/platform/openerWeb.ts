import { createWebOpener, type DocumentOpener } from './opener';
import type { DeviceFiles } from './files';
import { showReader, type ReaderDevice } from './pdfReaderView';

/** The opener with the app's PDF reader; its code and pdf.js's come when the first document opens. */
export function webOpener(files: DeviceFiles | undefined, device: ReaderDevice): DocumentOpener {
  return createWebOpener(files, async (request) => showReader(request, device));
}
