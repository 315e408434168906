import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import './lists.css';

/** How far the finger must pull the top of the page down, in CSS pixels, for a refresh. */
export const PULL_DISTANCE = 72;

/**
 * Pull to refresh: a finger drawn down from the top of the page refreshes once it passes
 * `PULL_DISTANCE`. The Refresh buttons stay: they are the way for a keyboard or a screen reader.
 */
export function PullToRefresh({
  onRefresh,
  busy,
  children,
}: {
  onRefresh(): void;
  busy: boolean;
  children: ComponentChildren;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    let startY: number | undefined;
    let distance = 0;
    const start = (e: TouchEvent) => {
      startY = window.scrollY <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : undefined;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === undefined) return;
      distance = e.touches[0]!.clientY - startY;
      if (distance <= 0 || window.scrollY > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      // The page does not scroll while it is being pulled.
      if (e.cancelable) e.preventDefault();
      setPull(Math.min(distance, PULL_DISTANCE * 1.5));
    };
    const end = () => {
      if (startY !== undefined && distance >= PULL_DISTANCE) refresh.current();
      startY = undefined;
      distance = 0;
      setPull(0);
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, []);

  const ready = pull >= PULL_DISTANCE;
  return (
    <div ref={area} class="pull-area">
      <div
        class={`pull-indicator${busy ? ' busy' : ''}${ready ? ' ready' : ''}`}
        style={{ height: `${busy && pull === 0 ? 32 : pull * 0.5}px` }}
        aria-hidden="true"
      >
        <span class="pull-spinner" style={{ transform: `rotate(${pull * 4}deg)` }} />
      </div>
      {children}
    </div>
  );
}
