// The capture feature's public face: what the shell and other features may use of it.
export { CaptureRun } from './captureReset';
export { CaptureSession, previewHeight, type Indicator } from './CaptureSession';
export {
  CaptureButtons,
  CaptureTitle,
  CornerEditor,
  LookOptions,
  PageTools,
  PreviewPicture,
  ThumbnailStrip,
  ZoomView,
} from './CaptureViews';
export { NOT_UPLOADED_TEXT, REFUSED_PREFIX, UPLOADED_TEXT, WAITING_TEXT, sendUpload } from './upload';
export {
  pdfDataParameter,
  PICTURES_PLACE,
  recordParts,
  shipperUploadRecord,
  withoutFirstSpace,
  type RecordValue,
} from './uploadRecord';
export { WAITING_FOR_PICTURES_TEXT } from './CaptureSession';
