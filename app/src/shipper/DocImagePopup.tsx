import type { AppState } from '../shell/appState';
import { ZoomPopup } from '../ui/ZoomPane';
import type { DocumentViewer } from './DocumentViewer';

/** The full-screen document-image pop-up: an empty title, "X" to close, the zoomable picture at `docimage`. */
export function DocImagePopup({ viewer, state }: { viewer: DocumentViewer; state: AppState }) {
  return (
    <ZoomPopup
      open={viewer.imageOpen.value}
      src={state.docimage.value}
      label="Document image"
      onClose={() => viewer.hideModaldoc()}
    />
  );
}
