import { signal } from '@preact/signals';
import type { Notice, PushTarget } from '../notify';

export const BANNER_MS = 6_000;
/** How far a swipe must move the banner to put it away, in CSS pixels. */
export const SWIPE_PX = 60;

export interface BannerTimers {
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_TIMERS: BannerTimers = {
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The in-app banner of a notification that arrived while the app is open: shown for six seconds, a
 * newer one taking its place; a tap opens what it names, a swipe or the close button puts it away.
 */
export class BannerCtrl {
  readonly shown = signal<Notice | undefined>(undefined);
  private timer: unknown;

  constructor(
    private readonly openTarget: (target: PushTarget) => void,
    private readonly timers: BannerTimers = REAL_TIMERS,
  ) {}

  show(notice: Notice | undefined): void {
    if (!notice) return;
    this.stopTimer();
    this.shown.value = notice;
    this.timer = this.timers.setTimeout(() => this.dismiss(), BANNER_MS);
  }

  /** A tap on the banner: opens the shipment it names (the banner goes either way). */
  open(): void {
    const target = this.shown.value?.target;
    this.dismiss();
    if (target) this.openTarget(target);
  }

  /** The end of a swipe that moved the banner `dx` pixels sideways or `dy` up. */
  swiped(dx: number, dy: number): void {
    if (Math.abs(dx) >= SWIPE_PX || -dy >= SWIPE_PX) this.dismiss();
  }

  dismiss(): void {
    this.stopTimer();
    this.shown.value = undefined;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
