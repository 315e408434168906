import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameQuad } from './pageScan';
import {
  createWorkerScanner,
  type ScanMessage,
  type ScanReply,
  type ScanRequest,
  type WorkerLike,
} from './scanner';

/** A worker the test answers by hand. */
class HandWorker implements WorkerLike {
  readonly posted: ScanMessage[] = [];
  terminated = false;
  /**
   * Listeners take `never` so that handlers for both message and error events fit in one map;
   * `reply` and `fail` cast their events to match.
   */
  private readonly listeners = new Map<string, ((e: never) => void)[]>();
  postMessage(message: ScanMessage): void {
    this.posted.push(message);
  }
  addEventListener(type: string, listener: (e: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Runs the listeners synchronously, so the scanner has settled the promise and reset its timers
   * by the time this returns.
   */
  reply(data: ScanReply): void {
    for (const l of this.listeners.get('message') ?? []) l({ data } as never);
  }
  fail(): void {
    for (const l of this.listeners.get('error') ?? []) l(new Event('error') as never);
  }
}

const REQUEST: ScanRequest = {
  base64: 'P1',
  type: 'image/jpeg',
  box: { width: 900, height: 900 },
  quality: 1,
  enhance: { document: true, grayscale: false },
  edges: true,
};
/**
 * The base64 text is the only part that varies, which lets a test tell whose answer a scan
 * received.
 */
const result = (base64: string) => ({
  base64,
  width: 10,
  height: 10,
  frame: { width: 10, height: 10 },
  corners: frameQuad(10, 10),
  found: true,
  warnings: [],
  ms: { find: 1, straighten: 1, total: 2 },
});

// Keeps a fake clock from leaking into the next test, even when an assertion fails midway.
afterEach(() => vi.useRealTimers());

describe('the scanner in its worker', () => {
  it('starts its worker once, when first prepared, and answers each scan by its id', async () => {
    const workers: HandWorker[] = [];
    const scanner = createWorkerScanner(() => {
      const w = new HandWorker();
      workers.push(w);
      return w;
    });
    expect(workers).toHaveLength(0);
    scanner.prepare();
    scanner.prepare();
    const a = scanner.scan(REQUEST);
    const b = scanner.scan({ ...REQUEST, base64: 'P2' });
    expect(workers).toHaveLength(1);
    const [w] = workers;
    expect(w!.posted.map((m) => [m.id, m.base64])).toEqual([
      [1, 'P1'],
      [2, 'P2'],
    ]);
    // Answered in reverse order: matching by arrival instead of by id would give S2 to the first
    // scan.
    w!.reply({ id: 2, ok: true, result: result('S2') });
    w!.reply({ id: 1, ok: false, message: 'the picture could not be read' });
    await expect(b).resolves.toMatchObject({ base64: 'S2' });
    await expect(a).rejects.toThrow('the picture could not be read');
  });

  it('a worker that breaks (OpenCV not fetched, offline) fails what waits; the next scan starts a new one', async () => {
    const workers: HandWorker[] = [];
    const scanner = createWorkerScanner(() => {
      const w = new HandWorker();
      workers.push(w);
      return w;
    });
    const waiting = scanner.scan(REQUEST);
    workers[0]!.fail();
    await expect(waiting).rejects.toThrow('the page scanner could not run');
    expect(workers[0]!.terminated).toBe(true);
    const again = scanner.scan(REQUEST);
    expect(workers).toHaveLength(2);
    // Ids count on across workers, so the new worker's first scan is 2; a reply with id 1 would
    // find nothing waiting and be ignored.
    workers[1]!.reply({ id: 2, ok: true, result: result('S1') });
    await expect(again).resolves.toMatchObject({ base64: 'S1' });
  });

  describe('a worker left idle', () => {
    const started = () => {
      const workers: HandWorker[] = [];
      const scanner = createWorkerScanner(() => {
        const w = new HandWorker();
        workers.push(w);
        return w;
      }, 1_000);
      return { workers, scanner };
    };

    it('stops a while after its last answer, and a new one starts for the next scan', async () => {
      vi.useFakeTimers();
      const { workers, scanner } = started();
      const first = scanner.scan(REQUEST);
      // Five times the idle limit, yet posting the scan cleared the idle timer and none is set
      // until an answer comes.
      await vi.advanceTimersByTimeAsync(5_000);
      // Still at work: a scan waits.
      expect(workers[0]!.terminated).toBe(false);
      workers[0]!.reply({ id: 1, ok: true, result: result('S1') });
      await expect(first).resolves.toMatchObject({ base64: 'S1' });
      await vi.advanceTimersByTimeAsync(999);
      expect(workers[0]!.terminated).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(workers[0]!.terminated).toBe(true);

      const again = scanner.scan({ ...REQUEST, base64: 'P2' });
      expect(workers).toHaveLength(2);
      expect(workers[1]!.posted.map((m) => m.base64)).toEqual(['P2']);
      workers[1]!.reply({ id: 2, ok: true, result: result('S2') });
      await expect(again).resolves.toMatchObject({ base64: 'S2' });
    });

    it('a scan in the while starts the count again; one prepared and never used stops too', async () => {
      vi.useFakeTimers();
      const { workers, scanner } = started();
      scanner.prepare();
      await vi.advanceTimersByTimeAsync(800);
      // At 800 ms, 200 ms before the idle stop, this scan cancels the countdown begun by
      // `prepare`.
      const scan = scanner.scan(REQUEST);
      await vi.advanceTimersByTimeAsync(800);
      workers[0]!.reply({ id: 1, ok: true, result: result('S1') });
      await scan;
      await vi.advanceTimersByTimeAsync(800);
      // 2.4 s since it started, but 0.8 s since its last answer.
      expect(workers[0]!.terminated).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(workers[0]!.terminated).toBe(true);
      expect(workers).toHaveLength(1);

      scanner.prepare();
      expect(workers).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(workers[1]!.terminated).toBe(true);
    });
  });

  it('scans queued behind one another are timed from their own turn: many pages at once all get scanned', async () => {
    vi.useFakeTimers();
    const w = new HandWorker();
    const scanner = createWorkerScanner(() => w);
    const scans = [1, 2, 3].map(() => scanner.scan(REQUEST));
    // Handlers go on before the clock moves, turning a rejection into its message, so a timed-out
    // scan would show up in the compared list.
    const outcomes = scans.map((p) =>
      p.then(
        (r) => r.base64,
        (e: Error) => e.message,
      ),
    );
    // Each takes the worker 50 s: the third waits 100 s for its turn, more than a scan may take.
    for (const [i, posted] of w.posted.entries()) {
      // Turns run 0–50 s, 50–100 s and 100–150 s; each reply starts the next scan's 60 s limit.
      // Counted from posting, the second and third would fail at 60 s.
      await vi.advanceTimersByTimeAsync(50_000);
      w.reply({ id: posted.id, ok: true, result: result(`S${i + 1}`) });
    }
    expect(await Promise.all(outcomes)).toEqual(['S1', 'S2', 'S3']);
    expect(w.terminated).toBe(false);
  });

  it('a scan without an answer gives up after a minute and the stuck worker goes', async () => {
    vi.useFakeTimers();
    const w = new HandWorker();
    const scanner = createWorkerScanner(() => w);
    const waiting = scanner.scan(REQUEST);
    // The expectation is attached before time advances, because the rejection happens during the
    // advance and would otherwise be unhandled.
    const seen = expect(waiting).rejects.toThrow('the page scanner took too long');
    await vi.advanceTimersByTimeAsync(60_000);
    await seen;
    expect(w.terminated).toBe(true);
  });
});
