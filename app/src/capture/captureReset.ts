import type { AppState } from '../shell/appState';

/** What the reset asks of a capture screen. */
export interface Clearable {
  clearalldata(): void;
}

/** Capture screens built so far, per run; none until the first is built. */
const sessions = new WeakMap<AppState, Set<Clearable>>();

/** Counts a capture screen in its run's reset until it is left. */
export function joinCaptureReset(state: AppState, session: Clearable): void {
  let built = sessions.get(state);
  if (!built) sessions.set(state, (built = new Set()));
  built.add(session);
}

/** Takes a capture screen out of the reset. */
export function leaveCaptureReset(state: AppState, session: Clearable): void {
  sessions.get(state)?.delete(session);
}

/**
 * The capture reset: at the start of every route change, refused ones included, once a capture screen has
 * been built. Collected pictures never outlive their visit. It lives apart from the capture screens so
 * that the start-up code does not carry them.
 */
export function clearalldataOnRouteChange(state: AppState): () => void {
  return () => {
    const built = sessions.get(state);
    if (!built) return;
    state.uploads.value = [];
    state.currentimage.value = '';
    for (const s of built) s.clearalldata();
  };
}

/** Uploads under way, per run. */
const uploading = new WeakMap<AppState, number>();

/** Keeps the user on the capture screen until the upload ends; the function returned lets go, once. */
export function holdForUpload(state: AppState): () => void {
  uploading.set(state, (uploading.get(state) ?? 0) + 1);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    uploading.set(state, (uploading.get(state) ?? 1) - 1);
  };
}

/**
 * Refuses every route change while an upload runs (the device's back button, a link): the change would
 * reset the pictures that a failed upload must keep for the next try. Runs before the capture reset.
 */
export function stayWhileUploading(state: AppState): (change: { cancel(): void }) => void {
  return (change) => {
    if ((uploading.get(state) ?? 0) > 0) change.cancel();
  };
}
