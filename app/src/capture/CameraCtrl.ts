import type { CameraOptions } from '../platform/camera';
import { shipperLoaders } from '../shipper';
import type { AppContext } from '../shell/context';
import { CaptureSession } from './CaptureSession';
import { sendUpload } from './upload';
import { pdfDataParameter, shipperUploadRecord } from './uploadRecord';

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

  /** "Upload": every collected picture in one `GeneratePDF` call. */
  uploadPicture(): Promise<void> {
    const s = this.ctx.state;
    if (this.uploading) return Promise.resolve();
    if (s.uploads.value.length === 0) {
      this.indicator.hide();
      return Promise.resolve();
    }
    this.indicator.show('Uploading...');
    // Built now: pictures collected during the call are not part of it.
    const parameter = pdfDataParameter(shipperUploadRecord(s.uploads.value, s.bl.value, s.blType.value));
    this.uploading = true;
    return sendUpload(this.ctx, this.indicator, 'GeneratePDF', parameter, () => {
      void shipperLoaders(this.ctx).getdata('getuploadeddocs', s.eid.value, s.portid.value);
      this.ctx.nav.go('customer-details');
    }).finally(() => (this.uploading = false));
  }
}
