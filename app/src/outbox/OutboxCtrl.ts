/*
 * Turns the kept requests of the app's outbox into rows ready for display and passes the user's
 * Retry and Discard on to it. The rows are computed from two signals of the outbox, its items and
 * the progress of those going out, so a change in either rebuilds them. The outbox owns the data;
 * the controller keeps no copy.
 */
import { computed } from '@preact/signals';
import type { OutboxItem } from '../platform/outboxStore';
import type { AppContext } from '../shell/context';
import { documentName } from './check';
import { outboxFor, type AppOutbox } from './appOutbox';

export const WAITING_FOR_NETWORK = 'Waiting for network';
export const NOT_ACCEPTED = 'Not accepted: ';
export const PICTURES_GONE_TEXT =
  'The pictures were removed by the browser to free space. Take them again, then discard this one.';
export const NOTHING_WAITING_TEXT = 'Nothing is waiting to send.';
export const DISCARD_TEXT = 'Discard this document? It will not be sent, and its pictures are deleted.';
export const DISCARD_DECLARATION_TEXT = 'Discard this declaration? It will not be sent.';

/** One kept request as the list shows it. */
export interface OutboxRow {
  id: string;
  name: string;
  reference: string;
  /** "3 pages"; empty for a form. */
  pages: string;
  time: string;
  state: string;
  tone: 'waiting' | 'sending' | 'rejected' | 'gone';
  canRetry: boolean;
  canDiscard: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');
/** The time a request was kept, as the chat shows times: dd/mm/yyyy hh:mm. */
export function keptAt(ms: number): string {
  // The parts are in the device's time zone. getMonth counts from 0, so April gives 3 and is shown
  // as 04.
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function outboxRow(item: OutboxItem, sending: number | undefined): OutboxRow {
  const base = {
    id: item.id,
    name: documentName(item.subject),
    reference: item.subject.bl,
    pages: item.pages === 0 ? '' : item.pages === 1 ? '1 page' : `${item.pages} pages`,
    time: keptAt(item.createdAt),
  };
  // Progress comes before the stored state, because an item going out can still be stored as
  // waiting. Comparing with undefined lets 0 count as progress and show "Sending 0%".
  if (sending !== undefined)
    return { ...base, state: `Sending ${sending}%`, tone: 'sending', canRetry: false, canDiscard: false };
  switch (item.state) {
    case 'waiting':
      return { ...base, state: WAITING_FOR_NETWORK, tone: 'waiting', canRetry: true, canDiscard: true };
    case 'rejected':
      return {
        ...base,
        state: NOT_ACCEPTED + item.message,
        tone: 'rejected',
        canRetry: true,
        canDiscard: true,
      };
    case 'gone':
      return { ...base, state: PICTURES_GONE_TEXT, tone: 'gone', canRetry: false, canDiscard: true };
  }
}

/** The "Waiting to send" list: the user's kept documents, with Retry and Discard. */
export class OutboxCtrl {
  private readonly outbox: AppOutbox;
  readonly rows = computed(() => {
    const sending = this.outbox.sending.value;
    return this.outbox.items.value.map((item) => outboxRow(item, sending.get(item.id)));
  });

  constructor(private readonly ctx: AppContext) {
    this.outbox = outboxFor(ctx);
    // Not awaited: rows follows the items signal, so the list fills in when the reload has put
    // them there.
    void this.outbox.reload();
  }

  retry(id: string): Promise<void> {
    return this.outbox.retry(id);
  }

  async discard(id: string): Promise<void> {
    const item = this.outbox.items.value.find((i) => i.id === id);
    // The item may have left the list since its row was drawn; then no question is asked.
    if (!item) return;
    const ok = await this.ctx.dialogs.confirm(
      item.subject.kind === 'declaration' ? DISCARD_DECLARATION_TEXT : DISCARD_TEXT,
    );
    if (ok) await this.outbox.discard(id);
  }
}
