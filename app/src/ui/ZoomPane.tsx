import Panzoom from '@panzoom/panzoom';
import { useEffect, useRef } from 'preact/hooks';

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
