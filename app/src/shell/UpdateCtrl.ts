import { signal } from '@preact/signals';
import type { AppUpdates } from '../platform/appUpdate';

/** The "new version ready" notice: shown once a new version waits, until the user reloads or puts it off. */
export class UpdateCtrl {
  readonly ready = signal(false);

  constructor(private readonly updates?: AppUpdates) {
    updates?.onReady(() => {
      this.ready.value = true;
    });
  }

  /** Switches to the new version; the page reloads. */
  async reload(): Promise<void> {
    this.ready.value = false;
    await this.updates?.apply();
  }

  /** Hides the notice; the new version takes over the next time the app is opened. */
  later(): void {
    this.ready.value = false;
  }
}
