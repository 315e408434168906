import { signal } from '@preact/signals';
import { CaptureSession, pdfDataParameter, PICTURES_PLACE, sendUpload } from '../capture';
import type { CameraOptions } from '../platform/camera';
import type { AppContext } from '../shell/context';
import { shipperLoaders } from '../shipper';
import { consigneeLoaders, LIVE_SHIPMENTS } from './loaders';
import { CONSIGNEE_SLOTS } from './slots';
import {
  cashMessages,
  consigneeUploadRecord,
  EMPTY_PAYMENT_FORM,
  isPaymentProof,
  paymentFields,
  type PaymentForm,
} from './paymentProof';

/** Consignee camera pictures are taken as the camera delivers them, without orientation correction. */
export const CONSIGNEE_CAMERA: CameraOptions = {
  quality: 100,
  targetWidth: 900,
  targetHeight: 900,
  correctOrientation: false,
};

/** The consignee's documents by their capture type, as the capture screen names them. */
/** The consignee's capture screen: a document's pages, with the payment's particulars for a payment proof. */
export class ConsigneeCameraCtrl extends CaptureSession {
  readonly form = signal<PaymentForm>(EMPTY_PAYMENT_FORM);
  private uploading = false;

  constructor(ctx: AppContext) {
    super(ctx, CONSIGNEE_CAMERA);
  }

  protected documentName(): string | undefined {
    const type = String(this.ctx.state.blType.value);
    return CONSIGNEE_SLOTS.find((s) => s.captureType === type)?.name;
  }

  get paymentProof(): boolean {
    return isPaymentProof(this.ctx.state.blType.value);
  }

  setField(field: keyof PaymentForm, value: string): void {
    this.form.value = { ...this.form.value, [field]: value };
  }

  /** "Upload": checks a cash payment's particulars, then sends every collected picture in one call. */
  async uploadPicture(): Promise<void> {
    const s = this.ctx.state;
    if (this.uploading) return;
    // The form goes only with a payment proof; other kinds send the fallbacks.
    const form = this.paymentProof ? this.form.value : EMPTY_PAYMENT_FORM;
    const messages = cashMessages(form, s.blType.value);
    if (messages.length > 0) {
      // One message a line; the alert's text is still the messages joined as they stand.
      await this.ctx.dialogs.alert(messages);
      return;
    }
    this.uploading = true;
    try {
      if (this.loading.value > 0 && !(await this.picturesIn())) return;
      if (s.uploads.value.length === 0) {
        this.indicator.hide();
        return;
      }
      this.indicator.show('Uploading...');
      // Built now: later edits and pictures are not part of this call.
      const record = consigneeUploadRecord(paymentFields(form, s.blType.value), [PICTURES_PLACE], s.bl.value);
      const job = {
        operation: 'UploadConsigneeDocuments',
        parameter: pdfDataParameter(record),
        pictures: this.pictureTexts(),
        subject: {
          kind: 'consignee',
          bl: s.bl.value,
          blType: String(s.blType.value),
          cgid: s.cgid.value,
          consigneeType: s._type.value,
          cgname: s._cgname.value ?? '',
        },
      } as const;
      await sendUpload(this.ctx, this.indicator, job, () => this.backToShipments());
    } finally {
      this.uploading = false;
    }
  }

  /**
   * Back to the list the user came from: the consignee's when one is chosen, else the shipper's. It takes
   * the emptied capture screen's place in the history.
   */
  private backToShipments(): void {
    const s = this.ctx.state;
    const cgname = s._cgname.value;
    if (typeof cgname === 'string' && cgname !== '') {
      const loaders = consigneeLoaders(this.ctx);
      void loaders.getconsigneedata(LIVE_SHIPMENTS, s.cgid.value, s._type.value);
      void loaders.reloadDocs(s.bl.value);
      this.ctx.nav.go('consignee-details', { replace: true });
    } else {
      void shipperLoaders(this.ctx).getdata('getuploadeddocs', s.eid.value, s.portid.value);
      this.ctx.nav.go('customer-details', { replace: true });
    }
  }
}
