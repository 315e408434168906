import { signal, type ReadonlySignal } from '@preact/signals';
import { log } from '../log';
import type { Platform } from '../platform';
import type { DownloadClient, DownloadProgress } from '../platform/download';
import type { AppState } from '../shell/appState';
import type { NetworkTaps } from '../shell/connectivity';
import type { Dialogs } from '../ui/dialogs';

/** Extensions shown as a picture; other spellings of them are downloaded like any document. */
export const PICTURE_EXTENSIONS: ReadonlySet<string> = new Set(['PNG', 'png', 'jpg', 'jpeg', 'JPG', 'JPEG']);

/** Said when a held document's field gives no address to fetch it from. */
export const NOT_AVAILABLE = 'This document is not available.';

/** The folder of the storage folder that downloaded documents go to. */
export const DOCUMENT_FOLDER = 'PDF';

/** What the indicator says from the tap until the first percentage is known. */
export const DOWNLOAD_STARTING_TEXT = 'Wait...';

/** The text after the last "." of the address, or the whole address when it holds none. */
export function extensionOf(address: string): string {
  return address.slice(address.lastIndexOf('.') + 1);
}

// Characters an address keeps when encoded as a whole: reserved and unreserved characters and "#".
const KEPT = /[A-Za-z0-9;/?:@&=+$,\-_.!~*'()#]/;

/** Encodes an address as a whole URI: kept characters stay, every other one (a "%" too) becomes UTF-8 escapes. */
export function encodeWholeUri(address: string): string {
  let out = '';
  const bytes = new TextEncoder();
  for (const ch of address) {
    if (KEPT.test(ch)) {
      out += ch;
      continue;
    }
    const code = ch.codePointAt(0)!;
    // TextEncoder would quietly turn a lone surrogate into U+FFFD and so request another address.
    if (code >= 0xd800 && code <= 0xdfff) throw new URIError('the address holds a broken character');
    for (const b of bytes.encode(ch)) out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/**
 * Viewing a held document: a picture goes to the document-image pop-up, anything else is downloaded into
 * the storage folder and handed to the document opener as a PDF. Each screen controller owns one.
 */
export class DocumentViewer {
  private readonly open = signal(false);
  /** Whether the document-image pop-up is open; closed when the screen is built. */
  readonly imageOpen: ReadonlySignal<boolean> = this.open;
  private readonly state: AppState;
  private readonly platform: Platform;
  private readonly dialogs: Dialogs;
  private readonly taps: NetworkTaps;
  private readonly client: DownloadClient | undefined;
  /** Whether the blocking indicator is up with a text of ours. */
  private showing = false;

  constructor(deps: { state: AppState; platform: Platform; dialogs: Dialogs; connectivity: NetworkTaps }) {
    this.state = deps.state;
    this.platform = deps.platform;
    this.dialogs = deps.dialogs;
    this.taps = deps.connectivity;
    // Only a screen built while the device has its file facilities can download.
    if (deps.platform.files && deps.platform.downloads) {
      this.client = deps.platform.downloads.createClient((p) => this.onProgress(p));
    }
  }

  /** The tap on a held document: a failed download shows nothing but that the app is offline. */
  show(address: unknown, fileName: string): void {
    const text = address === undefined || address === null ? '' : String(address);
    void this.taps
      .needsNetwork(async () => this.viewpdf(text, fileName))
      .catch(() => {
        // Other download failures show nothing.
      });
  }

  /** Shows the document at the address; for anything but a picture, resolves with the saved file's address. */
  viewpdf(address: string, fileName: string): Promise<string> | undefined {
    // An empty address resolves to the app's own page, which would be saved over the slot's file.
    if (address.trim() === '') {
      void this.dialogs.alert(NOT_AVAILABLE);
      return undefined;
    }
    if (PICTURE_EXTENSIONS.has(extensionOf(address))) {
      this.state.docimage.value = address;
      this.openModal2();
      return undefined;
    }
    const result = this.download(address, fileName);
    // Screens drop the result: a failure shows nothing and must not surface as an unhandled rejection.
    result.catch(() => {});
    return result;
  }

  showPDF(localAddress: string): void {
    this.platform.opener.open(localAddress, 'application/pdf').then(
      (answer) => log('document opener', answer),
      (e: unknown) => log('document opener failed', errorText(e)),
    );
  }

  openModal2(): void {
    this.open.value = true;
  }

  hideModaldoc(): void {
    this.open.value = false;
  }

  private async download(address: string, fileName: string): Promise<string> {
    const files = this.platform.files;
    let storageAddress: string | undefined;
    if (files) {
      try {
        const storage = await files.storageFolder();
        await files.getFolder(storage, DOCUMENT_FOLDER);
        storageAddress = storage.address;
      } catch (e) {
        log('document folder unavailable', errorText(e));
        throw e;
      }
    }
    if (!this.client || storageAddress === undefined) throw new Error('error.noTransfer');
    const target = `${storageAddress}${DOCUMENT_FOLDER}/${fileName}`;
    // Up at once: the first progress event may be long in coming on a slow link.
    this.dialogs.showProgress(DOWNLOAD_STARTING_TEXT);
    this.showing = true;
    try {
      const entry = await this.client.download(encodeWholeUri(address), target);
      this.endProgress();
      this.showPDF(entry.address);
      return entry.address;
    } catch (e) {
      this.endProgress();
      log('document download failed', errorText(e));
      throw e;
    }
  }

  private onProgress(p: DownloadProgress): void {
    if (!p.lengthComputable) return;
    const n = Math.trunc((p.loaded / p.total) * 100);
    this.dialogs.showProgress(`${n}% loaded...`);
    this.showing = true;
    if (n > 98) this.endProgress();
  }

  // A download that ends below 99 %, or fails, must not leave the indicator blocking the screen.
  private endProgress(): void {
    if (!this.showing) return;
    this.showing = false;
    this.dialogs.hideProgress();
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
