import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';
import { trapFocus } from '../base/focusTrap';

/** While `active`, the element keeps focus inside it (a dialog is shown modal); after, focus goes back. */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const el = ref.current;
    if (!active || !el) return;
    return trapFocus(el);
  }, [ref, active]);
}
