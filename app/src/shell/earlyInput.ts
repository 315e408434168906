type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** An Enter in a field, or a tap on the nth submit button, made before the app ran. */
export type EarlyAction = { kind: 'enter'; id: string } | { kind: 'tap'; index: number };

/** What the page's recorder leaves on the first screen's root, under `EARLY_ACTIONS`. */
export interface EarlyRecord {
  actions: EarlyAction[];
  stop(): void;
}

export const EARLY_ACTIONS = 'quaysideEarlyActions';

/**
 * Runs in the page itself, before the app's code has come (the build writes its text into the page):
 * keeps the Enter keys and the taps on submit buttons of the page's copy of the first screen, which
 * cannot act yet, so that the app acts on them once it runs. It must stay self-contained: nothing from
 * outside its body exists in the page.
 */
export function recordEarlyActions(root: HTMLElement, key: string): void {
  const actions: EarlyAction[] = [];
  let on = true;
  const keep = (action: EarlyAction, e: Event) => {
    if (!on) return;
    // The copy cannot send the form; the app will, once it runs.
    e.preventDefault();
    const last = actions[actions.length - 1];
    // A second tap while waiting is the same wish, not a second login.
    if (last && JSON.stringify(last) === JSON.stringify(action)) return;
    actions.push(action);
  };
  root.addEventListener(
    'keydown',
    (e) => {
      const field = e.target as HTMLElement;
      if (e.key === 'Enter' && field.id && /^(INPUT|SELECT)$/.test(field.tagName)) {
        keep({ kind: 'enter', id: field.id }, e);
      }
    },
    true,
  );
  root.addEventListener(
    'click',
    (e) => {
      const button = (e.target as Element).closest('button[type="submit"]');
      if (!button) return;
      const index = [...root.querySelectorAll('button[type="submit"]')].indexOf(button);
      keep({ kind: 'tap', index }, e);
    },
    true,
  );
  const record: EarlyRecord = { actions, stop: () => void (on = false) };
  (root as unknown as Record<string, EarlyRecord>)[key] = record;
}

/** The page's copy of the first screen: its text and the statement that runs its recorder. */
export const earlyRecorderScript = () =>
  `(${recordEarlyActions.toString()})(document.getElementById('app'),${JSON.stringify(EARLY_ACTIONS)});`;

/**
 * The page arrives with the first screen already drawn, and the user may type into it, press Enter or tap
 * its buttons before the app's code has run. Call before the app draws over `root`; the function returned,
 * called after, hands what was typed or chosen to the app's screen as input events, in the order of the
 * fields, keeps the focus, and then does the Enters and taps kept meanwhile, in their order.
 */
export function keepEarlyInput(root: HTMLElement): () => void {
  const doc = root.ownerDocument;
  const early = (root as unknown as Record<string, EarlyRecord | undefined>)[EARLY_ACTIONS];
  // From now on the app answers the keys and taps itself.
  early?.stop();
  const actions = early?.actions.slice() ?? [];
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
    for (const action of actions) {
      if (action.kind === 'enter') {
        doc
          .getElementById(action.id)
          ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      } else {
        root.querySelectorAll<HTMLButtonElement>('button[type="submit"]')[action.index]?.click();
      }
    }
  };
}
