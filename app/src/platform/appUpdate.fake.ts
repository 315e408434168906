import type { AppUpdates } from './appUpdate';

/** App updates that a test makes ready by hand; `applied` counts the switches asked for. */
export class FakeAppUpdates implements AppUpdates {
  applied = 0;
  private listeners: (() => void)[] = [];

  start(): void {
    // versions are made ready by hand
  }

  onReady(listener: () => void): void {
    this.listeners.push(listener);
  }

  async apply(): Promise<void> {
    this.applied += 1;
  }

  /** A new version has been installed. */
  makeReady(): void {
    for (const listener of this.listeners) listener();
  }
}
