/** New versions of the app itself: told when one is installed and waiting, switched to on request. */
export interface AppUpdates {
  /**
   * Starts looking for new versions. The app calls it once its first screen is live, so that installing
   * the worker (which fetches every app file) never competes with the start.
   */
  start(): void;
  /** Calls the listener once a new version is ready to take over. */
  onReady(listener: () => void): void;
  /** Switches to the waiting version and reloads the app. */
  apply(): Promise<void>;
}

import { log } from '../log';

type RegisterSW = typeof import('virtual:pwa-register').registerSW;

/**
 * Updates through the app's service worker, registered on `start` and not before the page has loaded.
 * Where service workers are missing nothing is ever ready.
 */
export function createServiceWorkerUpdates(
  target: Pick<Window, 'document' | 'navigator' | 'addEventListener'> = window,
  registrar: () => Promise<RegisterSW> = async () => (await import('virtual:pwa-register')).registerSW,
): AppUpdates {
  const listeners: (() => void)[] = [];
  let started = false;
  let ready = false;
  let update: ((reload?: boolean) => Promise<void>) | undefined;
  const register = async () => {
    let registerSW: RegisterSW;
    try {
      registerSW = await registrar();
    } catch (e) {
      // Its code could not be fetched (the network went before it came): the worker, which keeps the app
      // for use offline, is registered once the network is back.
      log('service worker not registered:', e instanceof Error ? e.message : String(e));
      target.addEventListener('online', () => void register(), { once: true });
      return;
    }
    update = registerSW({
      immediate: true,
      onNeedRefresh() {
        ready = true;
        for (const listener of listeners) listener();
      },
    });
  };
  return {
    start() {
      if (started || !('serviceWorker' in target.navigator)) return;
      started = true;
      if (target.document.readyState === 'complete') void register();
      else target.addEventListener('load', () => void register(), { once: true });
    },
    onReady(listener) {
      listeners.push(listener);
      if (ready) listener();
    },
    async apply() {
      await update?.(true);
    },
  };
}
