/*
 * Lays out the capture views around one shared controller, which holds the pages, the selection
 * and the open overlays, so a change made through one view reaches the others without props passed
 * between them.
 */
import { HeaderBar } from '../ui/HeaderBar';
import type { CameraCtrl } from './CameraCtrl';
import {
  CaptureButtons,
  CapturePreview,
  CaptureTitle,
  CornerEditor,
  LookOptions,
  PageTools,
  ThumbnailStrip,
  ZoomView,
} from './CaptureViews';

/** The shipper's capture screen of one document: pictures in, one upload out. */
export function SnapsScreen({ ctrl }: { ctrl: CameraCtrl }) {
  // The zoom view and corner editor are rendered even while closed; each opens and closes by the
  // controller's state, so this screen keeps no flags.
  return (
    <div class="screen">
      <HeaderBar />
      <main class="content capture-content">
        <CaptureTitle ctrl={ctrl} />
        <p class="ref-line">
          Ref. No.: <strong>{ctrl.state.bl.value}</strong>
        </p>
        <CaptureButtons ctrl={ctrl} onUpload={() => void ctrl.uploadPicture()} />
        <p class="capture-hint">
          Please make sure that the camera is steady and the 'tick' mark is not tilted till you select the
          image
        </p>
        <LookOptions ctrl={ctrl} />
        <CapturePreview ctrl={ctrl} />
        <PageTools ctrl={ctrl} />
        <ThumbnailStrip ctrl={ctrl} />
      </main>
      <ZoomView ctrl={ctrl} />
      <CornerEditor ctrl={ctrl} />
    </div>
  );
}
