/** New versions of the app itself: told when one is installed and waiting, switched to on request. */
export interface AppUpdates {
  /** Calls the listener once a new version is ready to take over. */
  onReady(listener: () => void): void;
  /** Switches to the waiting version and reloads the app. */
  apply(): Promise<void>;
}

/**
 * Updates through the app's service worker, registered once the page has loaded so that it never
 * competes with the first screen. Where service workers are missing nothing is ever ready.
 */
export function createServiceWorkerUpdates(target: Window = window): AppUpdates {
  const listeners: (() => void)[] = [];
  let ready = false;
  let update: ((reload?: boolean) => Promise<void>) | undefined;
  const register = async () => {
    const { registerSW } = await import('virtual:pwa-register');
    update = registerSW({
      immediate: true,
      onNeedRefresh() {
        ready = true;
        for (const listener of listeners) listener();
      },
    });
  };
  if ('serviceWorker' in target.navigator) {
    if (target.document.readyState === 'complete') void register();
    else target.addEventListener('load', () => void register(), { once: true });
  }
  return {
    onReady(listener) {
      listeners.push(listener);
      if (ready) listener();
    },
    async apply() {
      await update?.(true);
    },
  };
}
