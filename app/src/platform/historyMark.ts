const KEY = 'quayside';

/** What the app writes into each entry it makes: its position, and whether it only guards a hold. */
export interface Mark {
  at: number;
  guard: boolean;
}

export function markOf(state: unknown): Mark | undefined {
  if (state === null || typeof state !== 'object') return undefined;
  const mark: unknown = (state as Record<string, unknown>)[KEY];
  if (mark === null || typeof mark !== 'object') return undefined;
  const { at, guard } = mark as Record<string, unknown>;
  return typeof at === 'number' ? { at, guard: guard === true } : undefined;
}

export const markedState = (at: number, guard: boolean) => ({ [KEY]: { at, guard } });

/** The address the hash part of the window's location holds ("#/login" holds "/login"). */
export const hashPath = (win: Window) => win.location.hash.replace(/^#/, '') || '/';

/**
 * Shows `path` in place of the address the page was opened at, before the session history runs, as its
 * first write would: the entry keeps its position and is the screen's own. Gives the address it held.
 */
export function showFirstAddress(win: Window, path: string): string {
  const was = hashPath(win);
  if (was !== path) {
    const at = markOf(win.history.state)?.at ?? 0;
    win.history.replaceState(markedState(at, false), '', `#${path}`);
  }
  return was;
}
