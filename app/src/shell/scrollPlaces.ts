import { effect, type ReadonlySignal } from '@preact/signals';
import type { Shown } from './router';
import type { ScreenView } from './screens';

/** The parts of a window the scroll places use. */
export type ScrollWindow = Pick<Window, 'scrollY' | 'scrollTo' | 'requestAnimationFrame'> & {
  history: Pick<History, 'scrollRestoration'>;
};

/**
 * The page scrolls as a whole, and a new screen would open at the offset of the one before it. So every
 * screen the app opens starts at its top, and back or forward returns to the offset its route was left
 * at (a list to the row that was tapped). The browser's own restoring is turned off: it acts before the
 * screen is drawn.
 */
export function keepScrollPlaces(
  shown: ReadonlySignal<Shown<string> | undefined>,
  view: ReadonlySignal<ScreenView | undefined>,
  win: ScrollWindow,
): () => void {
  win.history.scrollRestoration = 'manual';
  const offsets = new Map<string, number>();
  // The route drawn at its place; none while a screen is on its way.
  let placed: string | undefined;
  return effect(() => {
    const at = shown.value;
    const screen = view.value;
    // The route changes before its screen is drawn: the page still shows the one left, at its offset.
    if (placed !== undefined) offsets.set(placed, win.scrollY);
    placed = undefined;
    if (!at || !screen || screen.loading) return;
    const offset = at.followed ? (offsets.get(at.route) ?? 0) : 0;
    // After the screen is drawn, before it is painted.
    win.requestAnimationFrame(() => {
      if (shown.peek() !== at || view.peek() !== screen) return;
      win.scrollTo(0, offset);
      placed = at.route;
    });
  });
}
