import Panzoom from '@panzoom/panzoom';
import { useEffect, useRef } from 'preact/hooks';
import { useBackButton } from './useBackButton';
import { useFocusTrap } from './useFocusTrap';
import '../base/documentView.css';

/** The picture in a pane that pinches and pans, never smaller than it first shows. */
export function ZoomPane({ src, alt }: { src: string; alt: string }) {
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
        <img class="doc-image-picture" src={src} alt={alt} draggable={false} />
      </div>
    </div>
  );
}

/**
 * A full-screen pop-up with an empty title, "X" to close and the zoomable picture. Escape, the back
 * gesture and the back button do what "X" does, so the pop-up and the state that opened it never part.
 */
export function ZoomPopup({
  open,
  src,
  label,
  onClose,
  action,
}: {
  open: boolean;
  src: string;
  label: string;
  onClose: () => void;
  /** A button beside "X" (Share or Save the picture). */
  action?: { label: string; run(): void };
}) {
  const ref = useRef<HTMLDialogElement>(null);
  // Modal while open, so the screen behind it is inert; closing hands focus back to what opened it.
  useFocusTrap(ref, open);
  useBackButton(open, onClose);
  return (
    <dialog
      ref={ref}
      class="doc-image-popup"
      aria-label={label}
      onCancel={(e) => {
        e.preventDefault();
        onClose();
      }}
      // The browser may still close it against our will (a repeated back gesture).
      onClose={() => open && onClose()}
    >
      <div class="doc-image-header">
        <h2 class="doc-image-title" aria-hidden="true"></h2>
        {action && (
          <button type="button" class="doc-image-action" onClick={action.run}>
            {action.label}
          </button>
        )}
        {/* Focus starts on the way out, as in the app's other pop-ups. */}
        <button type="button" class="doc-image-close" aria-label="Close" autofocus onClick={onClose}>
          X
        </button>
      </div>
      {open && <ZoomPane key={src} src={src} alt={label} />}
    </dialog>
  );
}
