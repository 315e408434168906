import { log } from '../log';
import type { KeptLists } from '../platform/keptLists';

/**
 * Held documents kept on the device by the address they were fetched from, so that one opened before
 * opens again offline. The slot's own file (PDF/Shipping_bill.pdf) is shared by every shipment; these are
 * one per document, with the user's kept lists, and go with them at logout.
 */
export class KeptDocuments {
  constructor(
    private readonly kept: KeptLists,
    private readonly user: () => string,
  ) {}

  private key = (source: string) => `document|${source}`;

  /** Keeps a copy of the document; one that cannot be kept costs only the offline opening. */
  async keep(source: string, data: Blob): Promise<void> {
    try {
      await this.kept.keep(this.user(), this.key(source), { value: data, savedAt: Date.now() });
    } catch (e) {
      log('document not kept:', e instanceof Error ? e.message : String(e));
    }
  }

  /** The copy kept of the document at this address, if it was fetched before. */
  async find(source: string): Promise<Blob | undefined> {
    const answer = await this.kept.read(this.user(), this.key(source)).catch(() => undefined);
    return answer?.value instanceof Blob ? answer.value : undefined;
  }
}
