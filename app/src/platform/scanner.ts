import { log } from '../log';
import type { Enhance, PageWarning, Quad } from './pageScan';

export type { Enhance, PageWarning, Point, Quad } from './pageScan';

/** One picture for the page scanner. */
export interface ScanRequest {
  /** The picture as bare base64 text, and its type. */
  base64: string;
  type: 'image/jpeg' | 'image/png';
  /** The straightened page fits within this box. */
  box: { width: number; height: number };
  /** Encoding quality of a JPEG result, 0 to 1. */
  quality: number;
  enhance: Enhance;
  /** The corners to straighten by (the user's own); found in the picture when absent. */
  corners?: Quad;
  /** Whether a page reaching the picture's edge counts as cut off (a camera shot, not a gallery file). */
  edges: boolean;
}

/** The scanned page. */
export interface ScanResult {
  /** The straightened page, bare base64 of the type asked for. */
  base64: string;
  width: number;
  height: number;
  /** The picture's own size, and the corners used, in its pixels. */
  frame: { width: number; height: number };
  corners: Quad;
  /** Whether a page was found (or given); otherwise the whole picture was kept. */
  found: boolean;
  warnings: PageWarning[];
  /** Where the time went, in the worker: finding the corners, straightening, and all (decoding and encoding too). */
  ms: { find: number; straighten: number; total: number };
}

/** The page scanner: finds a picture's page, straightens it, and says what is wrong with the shot. */
export interface PageScanner {
  /**
   * Starts loading the scanner, so that the first picture does not wait for all of it: when a capture
   * screen opens, and again as the camera or the gallery opens (the scanner may have been stopped).
   */
  prepare(): void;
  /** Rejects when the scanner cannot run; the picture is then taken as it is. */
  scan(request: ScanRequest): Promise<ScanResult>;
}

export type ScanMessage = ScanRequest & { id: number };
export type ScanReply =
  { id: number; ok: true; result: ScanResult } | { id: number; ok: false; message: string };

/** Anything that talks like the scanner's worker; tests pass their own. */
export interface WorkerLike {
  postMessage(message: ScanMessage): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<ScanReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (e: Event) => void): void;
  terminate(): void;
}

/**
 * A scan gives up after this long from when the worker could begin it (the worker takes scans one at a
 * time, so those queued before it are not counted); the first also waits for the scanner to load.
 */
const SCAN_TIMEOUT_MS = 60_000;
/** A worker left without a scan this long is stopped: OpenCV holds about 25 MB while it runs. */
export const SCANNER_IDLE_MS = 60_000;

/**
 * The scanner in a Web Worker, so that the camera view and the screen never wait for the image work.
 * The worker, and OpenCV with it, is fetched only when `prepare` or `scan` is first called, and stopped
 * once it has had nothing to do for `idleMs`; the next call starts it again (from the browser's cache).
 * A worker that fails to load is dropped; the next call starts a new one (the network may be back).
 */
export function createWorkerScanner(
  start: () => WorkerLike = () =>
    new Worker(new URL('./scanner.worker.ts', import.meta.url), { type: 'module', name: 'scanner' }),
  idleMs = SCANNER_IDLE_MS,
): PageScanner {
  let worker: WorkerLike | undefined;
  let idle: ReturnType<typeof setTimeout> | undefined;
  let next = 1;
  // In the order posted: the first is the one the worker is on.
  const waiting = new Map<
    number,
    { resolve(r: ScanResult): void; reject(e: Error): void; timer?: ReturnType<typeof setTimeout> }
  >();

  // The worker's current scan is timed from when it got its turn; 40 gallery pages queued at once
  // must not time out behind one another (each was let in unscanned, and the worker dropped).
  const timeCurrent = (w: WorkerLike) => {
    const current = waiting.entries().next().value;
    if (!current || current[1].timer !== undefined) return;
    const [id, pending] = current;
    pending.timer = setTimeout(() => {
      if (waiting.delete(id)) {
        pending.reject(new Error('the page scanner took too long'));
        // A worker stuck in its work answers nothing else either.
        if (worker === w) drop('the page scanner took too long');
      }
    }, SCAN_TIMEOUT_MS);
  };

  const failAll = (message: string) => {
    for (const [id, w] of waiting) {
      clearTimeout(w.timer);
      w.reject(new Error(message));
      waiting.delete(id);
    }
  };
  const drop = (message: string) => {
    worker?.terminate();
    worker = undefined;
    clearTimeout(idle);
    failAll(message);
  };
  // Counted from the last scan's end (or the start), and only while nothing waits.
  const restIdle = () => {
    clearTimeout(idle);
    if (!worker || waiting.size > 0) return;
    const w = worker;
    idle = setTimeout(() => {
      if (worker === w && waiting.size === 0) {
        w.terminate();
        worker = undefined;
      }
    }, idleMs);
  };
  const running = (): WorkerLike => {
    if (worker) return worker;
    const w = start();
    w.addEventListener('message', (e: MessageEvent<ScanReply>) => {
      const reply = e.data;
      const pending = waiting.get(reply.id);
      if (!pending) return;
      waiting.delete(reply.id);
      clearTimeout(pending.timer);
      if (reply.ok) pending.resolve(reply.result);
      else pending.reject(new Error(reply.message));
      timeCurrent(w);
      restIdle();
    });
    const broken = (e: Event) => {
      // Handled here (the pictures are then taken as they are), so not an error of the page.
      e.preventDefault();
      log('the page scanner stopped:', 'message' in e ? String(e.message) : e.type);
      if (worker === w) drop('the page scanner could not run');
    };
    w.addEventListener('error', broken);
    w.addEventListener('messageerror', broken);
    worker = w;
    return w;
  };

  return {
    prepare() {
      try {
        running();
        restIdle();
      } catch (e) {
        log('the page scanner could not start:', e instanceof Error ? e.message : String(e));
      }
    },
    scan(request) {
      return new Promise<ScanResult>((resolve, reject) => {
        const id = next++;
        let w: WorkerLike;
        try {
          w = running();
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
          return;
        }
        clearTimeout(idle);
        waiting.set(id, { resolve, reject });
        w.postMessage({ ...request, id });
        timeCurrent(w);
      });
    },
  };
}
