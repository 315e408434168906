import type { AppState } from '../shell/appState';

/** What the reset asks of a capture screen. */
export interface Clearable {
  clearalldata(): void;
}

/**
 * The capture screens of one run as the route hooks see them: the screens built and not yet left, and
 * the uploads under way. It lives apart from the capture screens so that the start-up code does not
 * carry them.
 */
export class CaptureRun {
  /** Undefined until the first capture screen is built: before that a route change resets nothing. */
  private built: Set<Clearable> | undefined;
  private uploading = 0;

  constructor(private readonly state: AppState) {}

  /** Counts a capture screen in the reset until it is left. */
  join(session: Clearable): void {
    (this.built ??= new Set()).add(session);
  }

  /** Takes a capture screen out of the reset. */
  leave(session: Clearable): void {
    this.built?.delete(session);
  }

  /** Keeps the user on the capture screen until the upload ends; the function returned lets go, once. */
  holdForUpload(): () => void {
    this.uploading += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.uploading -= 1;
    };
  }

  /**
   * The capture reset: at the start of every route change, refused ones included, once a capture screen
   * has been built. Collected pictures never outlive their visit.
   */
  clearalldataOnRouteChange(): () => void {
    return () => {
      const built = this.built;
      if (!built) return;
      this.state.uploads.value = [];
      this.state.currentimage.value = '';
      for (const s of built) s.clearalldata();
    };
  }

  /**
   * Refuses every route change while an upload runs (the device's back button, a link): the change would
   * reset the pictures that a failed upload must keep for the next try. Runs before the capture reset.
   */
  stayWhileUploading(): (change: { cancel(): void }) => void {
    return (change) => {
      if (this.uploading > 0) change.cancel();
    };
  }
}
