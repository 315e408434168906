import {
  measureElement,
  observeWindowOffset,
  observeWindowRect,
  Virtualizer,
  windowScroll,
} from '@tanstack/virtual-core';
import type { RefObject } from 'preact';
import { useLayoutEffect, useReducer, useState } from 'preact/hooks';

/** The list's top, in page coordinates: where its rows start on the scrolled page. */
const pageTop = (el: HTMLElement) => el.getBoundingClientRect().top + window.scrollY;

/**
 * The rows of a list that the page's scroll position puts on screen, for a list whose rows differ in
 * height (cards grow with a wrapped reference): each row built is measured, the others are estimated.
 * The page itself scrolls; several lists may stand on one page.
 */
export function useWindowRows(count: number, estimate: number, list: RefObject<HTMLElement | null>) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [rows] = useState(
    () =>
      new Virtualizer<Window, HTMLElement>({
        count,
        estimateSize: () => estimate,
        getScrollElement: () => window,
        observeElementRect: observeWindowRect,
        observeElementOffset: observeWindowOffset,
        scrollToFn: windowScroll,
        measureElement,
        overscan: 6,
        initialRect: { width: window.innerWidth, height: window.innerHeight },
        onChange: () => rerender(0),
      }),
  );
  rows.setOptions({ ...rows.options, count, estimateSize: () => estimate });

  useLayoutEffect(() => rows._didMount(), [rows]);
  useLayoutEffect(() => rows._willUpdate());

  // What stands above the list (another list, a message) moves it; the rows follow.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const follow = () => {
      const top = pageTop(el);
      if (Math.abs(top - rows.options.scrollMargin) > 0.5) {
        rows.setOptions({ ...rows.options, scrollMargin: top });
        rerender(0);
      }
    };
    follow();
    const observer = new ResizeObserver(follow);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, [rows, list]);

  return rows;
}
