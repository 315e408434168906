import type { CameraOptions } from '../platform/camera';
import { DOCUMENT_SLOTS, shipperLoaders } from '../shipper';
import type { AppContext } from '../shell/context';
import { CaptureSession } from './CaptureSession';
import { sendUpload } from './upload';
import { pdfDataParameter, PICTURES_PLACE, shipperUploadRecord } from './uploadRecord';

/** Camera pictures of shipper documents come upright, at most 900 x 900. */
export const SHIPPER_CAMERA: CameraOptions = {
  quality: 100,
  targetWidth: 900,
  targetHeight: 900,
  correctOrientation: true,
};

/** The shipper's capture screen: collects a document's pages and uploads them as one PDF. */
export class CameraCtrl extends CaptureSession {
  private uploading = false;

  constructor(ctx: AppContext) {
    super(ctx, SHIPPER_CAMERA);
  }

  protected documentName(): string | undefined {
    const type = String(this.ctx.state.blType.value);
    const slot = DOCUMENT_SLOTS.find((s) => s.liveType === type || s.sobType === type);
    return slot?.label.replace(/:$/, '');
  }

  /** "Upload": every collected picture, those still loading once they are in, in one `GeneratePDF` call. */
  async uploadPicture(): Promise<void> {
    const s = this.ctx.state;
    if (this.uploading) return;
    this.uploading = true;
    try {
      if (this.loading.value > 0 && !(await this.picturesIn())) return;
      if (s.uploads.value.length === 0) {
        this.indicator.hide();
        return;
      }
      this.indicator.show('Uploading...');
      // Built now: pictures collected during the call are not part of it.
      const job = {
        operation: 'GeneratePDF',
        parameter: pdfDataParameter(shipperUploadRecord([PICTURES_PLACE], s.bl.value, s.blType.value)),
        pictures: this.pictureTexts(),
        subject: {
          kind: 'shipper',
          bl: s.bl.value,
          blType: String(s.blType.value),
          eid: s.eid.value,
          portid: s.portid.value,
        },
      } as const;
      await sendUpload(this.ctx, this.indicator, job, () => {
        void shipperLoaders(this.ctx).getdata('getuploadeddocs', s.eid.value, s.portid.value);
        // The emptied capture screen is done with: back from the list goes to where the user came from.
        this.ctx.nav.go('customer-details', { replace: true });
      });
    } finally {
      this.uploading = false;
    }
  }
}
