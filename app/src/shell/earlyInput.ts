type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * The page arrives with the first screen already drawn, and the user may type into it before the app's
 * code has run. Call before the app draws over `root`; the function returned, called after, hands what was
 * typed or chosen to the app's screen as input events, in the order of the fields, and keeps the focus.
 */
export function keepEarlyInput(root: HTMLElement): () => void {
  const doc = root.ownerDocument;
  // Only what the user changed: the app may fill a field itself (a remembered e-mail), and the page
  // copy's empty value must not wipe that.
  const changed = (f: Field) =>
    f instanceof HTMLSelectElement
      ? [...f.options].some((o) => o.selected !== o.defaultSelected)
      : f.value !== f.defaultValue;
  const typed = [...root.querySelectorAll<Field>('input[id], select[id], textarea[id]')]
    .filter(changed)
    .map((f) => ({ id: f.id, value: f.value }));
  const focused =
    doc.activeElement instanceof HTMLElement && root.contains(doc.activeElement) ? doc.activeElement.id : '';
  return () => {
    for (const { id, value } of typed) {
      const field = doc.getElementById(id) as Field | null;
      if (!field || !root.contains(field) || field.value === value) continue;
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new Event('change', { bubbles: true }));
    }
    // Where the user was typing beats the screen's own first focus.
    if (focused) doc.getElementById(focused)?.focus();
  };
}
