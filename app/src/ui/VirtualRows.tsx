import type { VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

interface Props<T> {
  items: readonly T[];
  /** Every row has this height, in pixels, so positions follow from indexes. */
  rowHeight: number;
  renderRow: (item: T, index: number) => VNode;
  /** Rows built beyond the visible ones, above and below. */
  overscan?: number;
}

/** The rows of a list whose top is `top` pixels below the screen's top that are on screen, plus overscan. */
export function visibleRange(
  top: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan: number,
) {
  // A list wholly below or above the screen gets an empty range, never a negative one.
  const end = Math.max(0, Math.min(count, Math.ceil((viewport - top) / rowHeight) + overscan));
  const start = Math.min(end, Math.max(0, Math.floor(-top / rowHeight) - overscan));
  return { start, end };
}

/**
 * Builds only the rows that the page's scroll position puts on screen, so a list of thousands of rows
 * costs what a screenful does. The page itself scrolls; the list reserves the full height.
 */
export function VirtualRows<T>({ items, rowHeight, renderRow, overscan = 6 }: Props<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState({ start: 0, end: Math.min(items.length, 24) });

  useLayoutEffect(() => {
    const update = () => {
      const el = ref.current;
      if (!el) return;
      const next = visibleRange(
        el.getBoundingClientRect().top,
        window.innerHeight,
        rowHeight,
        items.length,
        overscan,
      );
      setRange((prev) => (prev.start === next.start && prev.end === next.end ? prev : next));
    };
    update();
    window.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      window.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [items, rowHeight, overscan]);

  const rows: VNode[] = [];
  for (let i = range.start; i < range.end && i < items.length; i++) rows.push(renderRow(items[i]!, i));
  return (
    <div ref={ref} class="virtual-rows" style={{ height: `${items.length * rowHeight}px` }}>
      <div style={{ transform: `translateY(${range.start * rowHeight}px)` }}>{rows}</div>
    </div>
  );
}
