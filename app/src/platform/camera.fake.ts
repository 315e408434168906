import { CameraError, type Camera, type CameraOptions, type CameraSeries } from './camera';

/** A picture, or the failure, that the fake camera gives its next call. */
export type FakeShot = string | CameraError;

/** Camera for tests: each call takes the next queued shot, or waits until one is queued. */
export class FakeCamera implements Camera {
  readonly calls: CameraOptions[] = [];
  /** What each call's view was told of its series; undefined for a single picture. */
  readonly series: (CameraSeries | undefined)[] = [];
  hides = 0;
  private readonly shots: FakeShot[] = [];
  private readonly waiting: ((shot: FakeShot) => void)[] = [];

  /** Queues shots; a string is a picture, an error a failure. */
  queue(...shots: FakeShot[]): this {
    for (const shot of shots) {
      const waiter = this.waiting.shift();
      if (waiter) waiter(shot);
      else this.shots.push(shot);
    }
    return this;
  }

  /** The user cancelling the camera. */
  static cancel = () => new CameraError('cancelled', 'cancelled');

  /** Whether a call is waiting for a shot: the camera view is open. */
  get open(): boolean {
    return this.waiting.length > 0;
  }

  getPicture(options: CameraOptions, series?: CameraSeries): Promise<string> {
    this.calls.push(options);
    this.series.push(series);
    const take = (shot: FakeShot) => (typeof shot === 'string' ? shot : Promise.reject(shot));
    const next = this.shots.shift();
    if (next !== undefined) return Promise.resolve(take(next));
    return new Promise<string>((resolve, reject) =>
      this.waiting.push((shot) => (typeof shot === 'string' ? resolve(shot) : reject(shot))),
    );
  }

  hidePreview(): void {
    this.hides++;
  }
}
