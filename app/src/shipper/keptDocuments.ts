import { log } from '../log';
import { KEPT_DOCUMENTS_FOLDER, STORAGE_ROOT, type DeviceFiles } from '../platform/files';

// Longer names than this are not kept: file systems stop at about 255 bytes.
const MAX_NAME = 200;

/**
 * Held documents kept on the device by the address they were fetched from, so that one opened before
 * opens again offline. The slot's own file (PDF/Shipping_bill.pdf) is shared by every shipment; these are
 * one per document. The folder goes at logout.
 */
export class KeptDocuments {
  constructor(private readonly files: DeviceFiles) {}

  /** Where the document of this address is kept; undefined for an address too long to name a file. */
  addressOf(source: string): string | undefined {
    const name = encodeURIComponent(source);
    return name.length > MAX_NAME || name === '.' || name === '..'
      ? undefined
      : `${KEPT_DOCUMENTS_FOLDER}${name}`;
  }

  /** A folder for the kept copy, made when first needed; undefined when it cannot be. */
  async place(source: string): Promise<string | undefined> {
    const address = this.addressOf(source);
    if (!address) return undefined;
    try {
      const root = await this.files.storageFolder();
      await this.files.getFolder(root, KEPT_DOCUMENTS_FOLDER.slice(STORAGE_ROOT.length, -1));
      return address;
    } catch (e) {
      log('kept documents unavailable:', e instanceof Error ? e.message : String(e));
      return undefined;
    }
  }

  /** Keeps a copy of a downloaded file; a copy that cannot be made costs only the offline opening. */
  async keep(source: string, downloaded: string): Promise<void> {
    const address = await this.place(source);
    if (!address) return;
    try {
      await this.files.writeFile(address, await this.files.readFile(downloaded));
    } catch (e) {
      log('document not kept:', e instanceof Error ? e.message : String(e));
    }
  }

  /** The kept copy's address, if this address was fetched before. */
  async find(source: string): Promise<string | undefined> {
    const address = this.addressOf(source);
    if (!address) return undefined;
    try {
      await this.files.readFile(address);
      return address;
    } catch {
      return undefined;
    }
  }

  isKept(address: string): boolean {
    return address.startsWith(KEPT_DOCUMENTS_FOLDER);
  }
}
