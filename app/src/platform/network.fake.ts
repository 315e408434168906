import type { NetworkStatus } from './network';

/** A network report that tests switch by hand. */
export class FakeNetworkStatus implements NetworkStatus {
  private listeners = new Set<(online: boolean) => void>();

  constructor(private isOnline = true) {}

  online(): boolean {
    return this.isOnline;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Switches the report and tells every listener, as the browser's events do. */
  set(online: boolean): void {
    this.isOnline = online;
    for (const listener of this.listeners) listener(online);
  }
}
