import { signal } from '@preact/signals';
import { silently } from '../service/client';
import type { ServiceRecord } from '../service/decode';
import type { AppContext } from '../shell/context';

/** The invoice manager: the working exporter's invoices at the working port, read-only. */
export class InvoiceControlCtrl {
  readonly invoices = signal<ServiceRecord[]>([]);
  /** Settles once the list's reply has been handled (for tests). */
  readonly ready: Promise<void>;

  constructor(private readonly ctx: AppContext) {
    this.ready = this.enter();
  }

  private async enter(): Promise<void> {
    const { state, dialogs, nav } = this.ctx;
    const eid = state.eid.value;
    // The text "0" is an exporter id like any other; only the empty text and the number 0 mean none.
    if (eid === '' || eid === 0) {
      void dialogs.popup('Shipper not selected', 'Please select relevant shipper from the list.');
      nav.go('dash');
    }
    await this.load();
  }

  private async load(): Promise<void> {
    const { state, service } = this.ctx;
    const reply = await silently(() =>
      service.call('Getdata/InvoiceManager', { portid: state.portid.value, e_id: state.eid.value }),
    );
    // A refusal or any other value that is no list shows no rows.
    if (!Array.isArray(reply)) return;
    this.invoices.value = reply.filter(
      (r): r is ServiceRecord => r !== null && typeof r === 'object' && !Array.isArray(r),
    );
  }
}
