import Panzoom from '@panzoom/panzoom';
import { useEffect, useRef } from 'preact/hooks';
import type { AppState } from '../shell/appState';
import type { DocumentViewer } from './DocumentViewer';

/** The picture in a pane that pinches and pans, never smaller than it first shows. */
function ZoomPane({ src }: { src: string }) {
  const pane = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = stage.current;
    const parent = pane.current;
    if (!el || !parent) return;
    // The stage fills the pane, so keeping it over the pane keeps the picture from being panned away.
    const pz = Panzoom(el, { minScale: 1, maxScale: 6, step: 0.3, contain: 'outside', cursor: 'grab' });
    // A mouse wheel zooms too, for the same pane on a desktop browser.
    const wheel = (e: WheelEvent) => pz.zoomWithWheel(e);
    parent.addEventListener('wheel', wheel, { passive: false });
    return () => {
      parent.removeEventListener('wheel', wheel);
      pz.destroy();
    };
  }, [src]);
  return (
    <div ref={pane} class="doc-image-pane">
      <div ref={stage} class="doc-image-stage">
        <img class="doc-image-picture" src={src} alt="Document" draggable={false} />
      </div>
    </div>
  );
}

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
      {open && <ZoomPane key={state.docimage.value} src={state.docimage.value} />}
    </dialog>
  );
}
