/** The tag under which the service worker sends the outbox. */
export const OUTBOX_SYNC_TAG = 'quayside-outbox';

/** Asks the browser to wake the app's worker once the network is there, even with the app closed. */
export interface BackgroundSync {
  /** Resolves false where the browser has no such thing (the app then sends at its next start). */
  request(): Promise<boolean>;
}

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/** Background Sync through the app's service worker registration, where the browser offers it. */
export function createWebBackgroundSync(
  nav: { serviceWorker?: { getRegistration(): Promise<unknown> } } | undefined = globalThis.navigator,
): BackgroundSync {
  return {
    async request() {
      try {
        const registration = (await nav?.serviceWorker?.getRegistration()) as SyncRegistration | undefined;
        if (!registration?.sync) return false;
        await registration.sync.register(OUTBOX_SYNC_TAG);
        return true;
      } catch {
        // Refused (no permission, no worker yet): the app sends by itself when it next runs.
        return false;
      }
    },
  };
}
