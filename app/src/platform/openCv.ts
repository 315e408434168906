import type { OpenCv } from './pageScan';

/** What the OpenCV build hands out: its module, which calls back once its WebAssembly is running. */
interface OpenCvModule {
  then?: (ready: (cv: OpenCv) => void) => unknown;
  onRuntimeInitialized?: () => void;
  Mat?: unknown;
}

/**
 * OpenCV, once its WebAssembly is compiled and running. Its module is a "thenable" whose `then` hands
 * back the module itself, so awaiting it directly never ends: it is wrapped in a plain object here.
 */
export async function loadOpenCv(): Promise<{ cv: OpenCv }> {
  const imported = (await import('@techstark/opencv-js')) as unknown as { default?: OpenCvModule };
  const mod = (imported.default ?? imported) as OpenCvModule | Promise<OpenCv>;
  return new Promise((resolve, reject) => {
    if (mod instanceof Promise) {
      mod.then((cv) => resolve({ cv }), reject);
    } else if (typeof mod.then === 'function') {
      mod.then((cv) => resolve({ cv }));
    } else if (mod.Mat) {
      resolve({ cv: mod as unknown as OpenCv });
    } else {
      mod.onRuntimeInitialized = () => resolve({ cv: mod as unknown as OpenCv });
    }
  });
}
