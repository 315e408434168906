import { useRef } from 'preact/hooks';
import type { BannerCtrl } from './BannerCtrl';
import './pushBanner.css';

/**
 * The banner of a notification that came while the app is open, at the top of the screen. Its texts
 * are plain text nodes: nothing a sender wrote is read as markup.
 */
export function PushBanner({ ctrl }: { ctrl: BannerCtrl }) {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const moved = useRef(false);
  const notice = ctrl.shown.value;
  if (!notice) return null;
  return (
    <section
      class="push-banner"
      aria-label="Notification"
      aria-live="polite"
      onPointerDown={(e) => {
        start.current = { x: e.clientX, y: e.clientY };
        moved.current = false;
      }}
      onPointerUp={(e) => {
        const from = start.current;
        start.current = undefined;
        if (!from) return;
        const dx = e.clientX - from.x;
        const dy = e.clientY - from.y;
        moved.current = Math.abs(dx) > 10 || Math.abs(dy) > 10;
        ctrl.swiped(dx, dy);
      }}
    >
      <button
        type="button"
        class="push-banner-open"
        onClick={() => {
          // The click that ends a swipe is not a tap.
          if (!moved.current) ctrl.open();
        }}
      >
        <strong class="push-banner-title">{notice.title}</strong>
        <span class="push-banner-text">{notice.text}</span>
      </button>
      <button
        type="button"
        class="push-banner-close"
        aria-label="Dismiss notification"
        onClick={() => ctrl.dismiss()}
      >
        ×
      </button>
    </section>
  );
}
