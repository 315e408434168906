/** Where Tab stops; disabled, hidden and inert ones are filtered out by `tabbables`. */
const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

/**
 * What Tab (or Shift+Tab) moves to among `items`, going round at either end. From outside them (focus
 * lost, or still on the opener) it enters at the first, or backwards at the last.
 */
export function nextInCycle<T>(items: readonly T[], current: T | null, backwards: boolean): T | undefined {
  if (items.length === 0) return undefined;
  const at = current === null ? -1 : items.indexOf(current);
  if (at < 0) return backwards ? items[items.length - 1] : items[0];
  return items[(at + (backwards ? items.length - 1 : 1)) % items.length];
}

/** The elements inside `root` that Tab stops at, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.matches(':disabled') &&
      !el.closest('[inert]') &&
      el.checkVisibility({ visibilityProperty: true }),
  );
}

// Pop-ups open over one another; only the newest keeps Tab.
const trapped: HTMLElement[] = [];

const focusedElement = () => (document.activeElement instanceof HTMLElement ? document.activeElement : null);

/**
 * Keeps Tab and Shift+Tab going round inside `container` and moves focus into it (its `autofocus`
 * element, else the first control, else the container itself, which then needs tabindex -1). A dialog is
 * shown modal, so the screen behind it is inert. The function returned lets go: it closes a dialog and
 * hands focus back to the element that had it before, unless the user has moved focus elsewhere since.
 * Letting go twice does nothing the second time.
 */
export function trapFocus(container: HTMLElement): () => void {
  const opener = focusedElement();
  if (container instanceof HTMLDialogElement && !container.open) container.showModal();
  trapped.push(container);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || trapped[trapped.length - 1] !== container) return;
    e.preventDefault();
    nextInCycle(tabbables(container), focusedElement(), e.shiftKey)?.focus();
  };
  document.addEventListener('keydown', onKeyDown, true);
  if (!container.contains(document.activeElement)) {
    const first = container.querySelector<HTMLElement>('[autofocus]') ?? tabbables(container)[0];
    (first ?? container).focus();
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    document.removeEventListener('keydown', onKeyDown, true);
    trapped.splice(trapped.indexOf(container), 1);
    const active = document.activeElement;
    const focusLeftWithIt = active === null || active === document.body || container.contains(active);
    if (container instanceof HTMLDialogElement && container.open) container.close();
    if (focusLeftWithIt && opener?.isConnected) opener.focus();
  };
}
