import openCvModule from '@techstark/opencv-js';
import type { OpenCv } from './pageScan';

/** What the OpenCV build hands out: its module, which calls back once its WebAssembly is running. */
interface OpenCvModule {
  then?: (ready: (cv: OpenCv) => void) => unknown;
  onRuntimeInitialized?: () => void;
  /** Called when its WebAssembly cannot be compiled or started (refused, out of memory). */
  onAbort?: (what: unknown) => void;
  Mat?: unknown;
}

/**
 * OpenCV, once its WebAssembly is compiled and running. Its module is a "thenable" whose `then` hands
 * back the module itself, so awaiting it directly never ends: it is wrapped in a plain object here.
 * Imported only by the scanner's worker, which is itself fetched only when a capture screen opens.
 */
export function loadOpenCv(): Promise<{ cv: OpenCv }> {
  const mod = openCvModule as unknown as OpenCvModule;
  return new Promise((resolve, reject) => {
    // Without this a refused compilation would leave every scan waiting for its time-out.
    mod.onAbort = (what) => reject(new Error(`OpenCV could not start: ${String(what)}`));
    if (typeof mod.then === 'function') mod.then((cv) => resolve({ cv }));
    else if (mod.Mat) resolve({ cv: mod as unknown as OpenCv });
    else mod.onRuntimeInitialized = () => resolve({ cv: mod as unknown as OpenCv });
  });
}
