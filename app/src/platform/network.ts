/** Whether the device reports a network, and when that changes. */
export interface NetworkStatus {
  online(): boolean;
  /** Calls the listener on every change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The browser's own report: navigator.onLine and the window's online/offline events. */
export function createWebNetworkStatus(target: Window = window): NetworkStatus {
  return {
    online: () => target.navigator.onLine,
    subscribe(listener) {
      const up = () => listener(true);
      const down = () => listener(false);
      target.addEventListener('online', up);
      target.addEventListener('offline', down);
      return () => {
        target.removeEventListener('online', up);
        target.removeEventListener('offline', down);
      };
    },
  };
}
