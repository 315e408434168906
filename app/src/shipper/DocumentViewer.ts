import { signal, type ReadonlySignal } from '@preact/signals';
import { log } from '../log';
import type { Platform } from '../platform';
import type { DownloadClient, DownloadError, DownloadProgress } from '../platform/download';
import type { OpenOptions } from '../platform/opener';
import type { AppState } from '../shell/appState';
import type { NetworkTaps } from '../shell/connectivity';
import type { Dialogs } from '../ui/dialogs';
import { handOn, SAVED_INSTEAD_TEXT, sharedFileName } from '../ui/handOn';
import { KeptDocuments } from './keptDocuments';

/** Extensions shown as a picture; other spellings of them are downloaded like any document. */
export const PICTURE_EXTENSIONS: ReadonlySet<string> = new Set(['PNG', 'png', 'jpg', 'jpeg', 'JPG', 'JPEG']);

/** Said when a held document's field gives no address to fetch it from. */
export const NOT_AVAILABLE = 'This document is not available.';

/** The folder of the storage folder that downloaded documents go to. */
export const DOCUMENT_FOLDER = 'PDF';

/** What the indicator says from the tap until the first percentage is known. */
export const DOWNLOAD_STARTING_TEXT = 'Wait...';

/** Said in the reader over a document opened from the copy kept on the phone. */
export const KEPT_COPY_TEXT = 'Offline: the copy saved on this phone.';

/** Which document of which shipment: its title in the reader, and the name it goes out under. */
export interface DocumentAbout {
  reference: string;
  /** The document's name as people say it: "Shipping Bill", "Original BL". */
  name: string;
}

const titleOf = (about: DocumentAbout | undefined) =>
  about && (about.reference ? `${about.name} · ${about.reference}` : about.name);

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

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
  private readonly picture = signal<{ fileName: string; about: DocumentAbout } | undefined>(undefined);
  /** The document of the picture shown, which its pop-up can share; undefined when it was not named. */
  readonly pictureAbout: ReadonlySignal<{ fileName: string; about: DocumentAbout } | undefined> =
    this.picture;
  private readonly kept: KeptDocuments | undefined;
  private readonly state: AppState;
  private readonly platform: Platform;
  private readonly dialogs: Dialogs;
  private readonly taps: NetworkTaps;
  private readonly client: DownloadClient | undefined;
  /** Whether the blocking indicator is up with a text of ours. */
  private showing = false;

  constructor(deps: {
    state: AppState;
    platform: Platform;
    dialogs: Dialogs;
    connectivity: NetworkTaps;
    auth: { readonly username: string };
  }) {
    this.state = deps.state;
    this.platform = deps.platform;
    this.dialogs = deps.dialogs;
    this.taps = deps.connectivity;
    // Only a screen built while the device has its file facilities can download.
    if (deps.platform.files && deps.platform.downloads) {
      this.client = deps.platform.downloads.createClient((p) => this.onProgress(p));
      this.kept = new KeptDocuments(deps.platform.kept, () => deps.auth.username);
    }
  }

  /**
   * The tap on a held document: a failed download shows nothing but that the app is offline, unless the
   * copy kept from an earlier opening answers it.
   */
  show(address: unknown, fileName: string, about?: DocumentAbout): void {
    void this.taps
      .needsNetwork(
        async () => this.present(addressText(address), fileName, about),
        (got) => got?.kept === true,
      )
      .catch(() => {
        // Other download failures show nothing.
      });
  }

  /** Shows the document at the address; for anything but a picture, resolves with the saved file's address. */
  viewpdf(address: string, fileName: string, about?: DocumentAbout): Promise<string> | undefined {
    const local = this.present(address, fileName, about)?.then((got) => got.local);
    // Screens drop the result: a failure shows nothing and must not surface as an unhandled rejection.
    local?.catch(() => {});
    return local;
  }

  private present(address: string, fileName: string, about?: DocumentAbout): Promise<Fetched> | undefined {
    // An empty address resolves to the app's own page, which would be saved over the slot's file.
    if (address.trim() === '') {
      void this.dialogs.alert(NOT_AVAILABLE);
      return undefined;
    }
    if (PICTURE_EXTENSIONS.has(extensionOf(address))) {
      this.state.docimage.value = address;
      this.picture.value = about && { fileName, about };
      this.openModal2();
      return undefined;
    }
    const result = this.download(address, fileName, about);
    result.catch(() => {});
    return result;
  }

  /**
   * "Share" on a held document, a picture or a PDF: fetched (or taken from the copy kept on the phone)
   * and passed on under the shipment's and the document's name; saved where files cannot be shared.
   */
  share(address: unknown, fileName: string, about: DocumentAbout): void {
    const text = addressText(address);
    if (text.trim() === '') {
      void this.dialogs.alert(NOT_AVAILABLE);
      return;
    }
    void this.taps
      .needsNetwork(
        () => this.passOn(text, fileName, about),
        (from) => from === 'kept',
      )
      .catch(() => {
        // A failed download says no more than an opening does.
      });
  }

  /** "Share" where the device takes the document's kind of file to its share sheet, else "Save". */
  shareLabel(address: unknown): 'Share' | 'Save' {
    const { name, type } = this.fileKind(addressText(address), { reference: '', name: 'Document' });
    return this.platform.share.canShare(name, type) ? 'Share' : 'Save';
  }

  /** The name and type a held document goes out under: a picture as it is, anything else as a PDF. */
  private fileKind(address: string, about: DocumentAbout): { name: string; type: string; picture: boolean } {
    const extension = extensionOf(address);
    const pictureType = PICTURE_EXTENSIONS.has(extension)
      ? PICTURE_TYPES[extension.toLowerCase()]
      : undefined;
    return {
      name: sharedFileName(about.reference, about.name, pictureType ? extension.toLowerCase() : 'pdf'),
      type: pictureType ?? 'application/pdf',
      picture: pictureType !== undefined,
    };
  }

  private async passOn(address: string, fileName: string, about: DocumentAbout): Promise<'fetched' | 'kept'> {
    const kind = this.fileKind(address, about);
    const storage = await this.storageAddress();
    if (!this.client || !this.platform.files || storage === undefined) throw new Error('error.noTransfer');
    // A picture keeps its own kind beside the slot's PDF file, never over it.
    const local = kind.picture
      ? fileName.replace(/\.pdf$/, '') + kind.name.slice(kind.name.lastIndexOf('.'))
      : fileName;
    const got = await this.fetch(address, `${storage}${DOCUMENT_FOLDER}/${local}`);
    const data = await this.platform.files.readFile(got.local);
    const file = new File([data], kind.name, { type: kind.type });
    const outcome = await handOn(this.platform.share, this.dialogs, file);
    if (outcome === 'saved-instead') this.dialogs.notify(SAVED_INSTEAD_TEXT, 'info');
    return got.kept ? 'kept' : 'fetched';
  }

  showPDF(localAddress: string, about?: DocumentAbout, note?: string): void {
    const options: OpenOptions = {};
    if (about) {
      options.title = titleOf(about);
      options.fileName = sharedFileName(about.reference, about.name, 'pdf');
    }
    if (note) options.note = note;
    const given = Object.keys(options).length > 0 ? options : undefined;
    this.platform.opener.open(localAddress, 'application/pdf', given).then(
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

  /** The storage folder's address, with its PDF folder made; undefined where the device has no files. */
  private async storageAddress(): Promise<string | undefined> {
    const files = this.platform.files;
    if (!files) return undefined;
    try {
      const storage = await files.storageFolder();
      await files.getFolder(storage, DOCUMENT_FOLDER);
      return storage.address;
    } catch (e) {
      log('document folder unavailable', errorText(e));
      throw e;
    }
  }

  private async download(address: string, fileName: string, about?: DocumentAbout): Promise<Fetched> {
    const storageAddress = await this.storageAddress();
    if (!this.client || storageAddress === undefined) throw new Error('error.noTransfer');
    const got = await this.fetch(address, `${storageAddress}${DOCUMENT_FOLDER}/${fileName}`);
    this.showPDF(got.local, about, got.kept ? KEPT_COPY_TEXT : undefined);
    return got;
  }

  /**
   * Downloads the document to the target and keeps a copy of it by its address; with no network, the copy
   * kept from before is written to the target in its place. Resolves with the target and whether it holds
   * that copy.
   */
  private async fetch(address: string, target: string): Promise<Fetched> {
    const files = this.platform.files!;
    // Up at once: the first progress event may be long in coming on a slow link.
    this.dialogs.showProgress(DOWNLOAD_STARTING_TEXT);
    this.showing = true;
    try {
      const entry = await this.client!.download(encodeWholeUri(address), target);
      this.endProgress();
      await this.kept?.keep(address, await files.readFile(entry.address));
      return { local: entry.address, kept: false };
    } catch (e) {
      this.endProgress();
      // By its code, not its class: the class would bring the download client's code into this chunk.
      const copy =
        (e as Partial<DownloadError>).code === 'network' ? await this.kept?.find(address) : undefined;
      if (copy) {
        const entry = await files.writeFile(target, copy).catch(() => undefined);
        if (entry) return { local: entry.address, kept: true };
      }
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

/** A document fetched: its local file, and whether that holds the copy kept from before. */
type Fetched = { local: string; kept: boolean };

const addressText = (address: unknown) => (address === undefined || address === null ? '' : String(address));

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
