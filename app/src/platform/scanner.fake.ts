import { frameQuad } from './pageScan';
import type { PageScanner, ScanRequest, ScanResult } from './scanner';

/** What the fake scanner makes of one picture, or the failure it gives. */
export type FakeScan = Partial<ScanResult> | Error;

/**
 * Scanner for tests: each scan takes the next queued outcome; without one, the page comes back as it went
 * in, found nowhere and with nothing to say. Held scans end only when released.
 */
export class FakeScanner implements PageScanner {
  prepared = 0;
  readonly requests: ScanRequest[] = [];
  holding = false;
  private readonly outcomes: FakeScan[] = [];
  private held: (() => void)[] = [];

  queue(...outcomes: FakeScan[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  prepare(): void {
    this.prepared++;
  }

  scan(request: ScanRequest): Promise<ScanResult> {
    this.requests.push(request);
    const outcome = this.outcomes.shift() ?? {};
    const answer = (): Promise<ScanResult> => {
      if (outcome instanceof Error) return Promise.reject(outcome);
      const frame = outcome.frame ?? { width: 100, height: 100 };
      return Promise.resolve({
        base64: request.base64,
        width: frame.width,
        height: frame.height,
        frame,
        corners: request.corners ?? frameQuad(frame.width, frame.height),
        found: request.corners !== undefined,
        warnings: [],
        ms: { find: 0, straighten: 0, total: 0 },
        ...outcome,
      });
    };
    if (!this.holding) return answer();
    return new Promise((resolve, reject) => this.held.push(() => answer().then(resolve, reject)));
  }

  /** Ends every held scan, or only the one at this place among those still held. */
  release(at?: number): void {
    if (at !== undefined) {
      this.held.splice(at, 1)[0]?.();
      return;
    }
    const held = this.held;
    this.held = [];
    for (const end of held) end();
  }
}
