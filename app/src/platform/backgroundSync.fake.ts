import type { BackgroundSync } from './backgroundSync';

/** Background Sync for tests: counts the requests. */
export class FakeBackgroundSync implements BackgroundSync {
  requests = 0;
  async request(): Promise<boolean> {
    this.requests++;
    return true;
  }
}
