import { silently } from '../service/client';
import { isRefusal } from '../service/decode';
import type { AppContext } from '../shell/context';

/**
 * Starts capturing a missing document of the shipment in `bl`. The payment voucher (type 9) needs a final
 * invoice first; its answer opens the capture only while the screen that asked is still shown, and taps
 * wait for the answer.
 */
export class CaptureStart {
  private checkingInvoice = false;
  private left = false;

  constructor(private readonly ctx: AppContext) {}

  takeSnaps(type: string): void {
    this.ctx.state.blType.value = type;
    if (Number(type) !== 9) {
      this.ctx.nav.go('snaps');
      return;
    }
    if (this.checkingInvoice) return;
    this.checkingInvoice = true;
    void this.ctx.connectivity
      .needsNetwork(() =>
        silently(async () => {
          const reply = await this.ctx.service.call('GetInvoiceStatus', { refid: this.ctx.state.bl.value });
          if (!isRefusal(reply) && !this.left) this.ctx.nav.go('snaps');
        }),
      )
      .finally(() => (this.checkingInvoice = false));
  }

  /** The screen is left: an answer still coming opens nothing. */
  dispose(): void {
    this.left = true;
  }
}
