import type { AppState } from '../shell/appState';
import { ZoomPopup } from '../ui/ZoomPane';
import type { DocumentViewer } from './DocumentViewer';

/**
 * The full-screen document-image pop-up: an empty title, "X" to close, the zoomable picture at
 * `docimage`; "Share" (or "Save") when the picture was opened as a shipment's document.
 */
export function DocImagePopup({ viewer, state }: { viewer: DocumentViewer; state: AppState }) {
  const src = state.docimage.value;
  const shown = viewer.pictureAbout.value;
  return (
    <ZoomPopup
      open={viewer.imageOpen.value}
      src={src}
      label="Document image"
      onClose={() => viewer.hideModaldoc()}
      action={
        shown && {
          label: viewer.shareLabel(src),
          run: () => viewer.share(src, shown.fileName, shown.about),
        }
      }
    />
  );
}
