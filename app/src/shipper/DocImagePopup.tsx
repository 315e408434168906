import { useEffect, useRef } from 'preact/hooks';
import type { AppState } from '../shell/appState';
import { ZoomPane } from '../ui/ZoomPane';
import type { DocumentViewer } from './DocumentViewer';

/** The full-screen document-image pop-up: an empty title, "X" to close, the zoomable picture at `docimage`. */
export function DocImagePopup({ viewer, state }: { viewer: DocumentViewer; state: AppState }) {
  const ref = useRef<HTMLDialogElement>(null);
  const open = viewer.imageOpen.value;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // showModal keeps focus inside the pop-up and makes the screen behind it inert.
    if (open && !el.open) el.showModal();
    if (!open && el.open) el.close();
  }, [open]);
  useEffect(() => {
    const el = ref.current;
    return () => el?.close();
  }, []);
  return (
    <dialog
      ref={ref}
      class="doc-image-popup"
      aria-label="Document image"
      onCancel={(e) => {
        // Escape or the back gesture does what "X" does, so the pop-up and its state never part.
        e.preventDefault();
        viewer.hideModaldoc();
      }}
      onClose={() => {
        // The browser may still close it against our will (a repeated back gesture).
        if (viewer.imageOpen.value) viewer.hideModaldoc();
      }}
    >
      <div class="doc-image-header">
        <h2 class="doc-image-title" aria-hidden="true"></h2>
        <button
          type="button"
          class="doc-image-close"
          aria-label="Close"
          onClick={() => viewer.hideModaldoc()}
        >
          X
        </button>
      </div>
      {open && <ZoomPane key={state.docimage.value} src={state.docimage.value} alt="Document" />}
    </dialog>
  );
}
