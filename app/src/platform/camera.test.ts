/*
 * Runs the web camera against a page made of fakes and checks the picture it gives, its failure
 * codes and the release of what it opened. The options of the fake page decide how the stream,
 * view, file and encoder behave, and the arrays it returns record what the camera asked for and
 * let go. The fitting of sizes is also checked by itself.
 */
import { describe, expect, it } from 'vitest';
import { CameraError, createWebCamera, fitWithin, type CameraPage, type Drawable } from './camera';

const OPTIONS = { quality: 100, targetWidth: 900, targetHeight: 900, correctOrientation: true };

/** A page whose camera stream, view, file input and canvas are recorded. */
function fakePage(
  options: {
    media?: 'none' | 'ok' | Error;
    view?: 'shutter' | 'cancel' | Error;
    frame?: [number, number];
    file?: Blob;
    encoded?: string;
  } = {},
) {
  const stopped: string[] = [];
  const constraints: MediaStreamConstraints[] = [];
  const encodes: { width: number; height: number; quality: number }[] = [];
  const closed: string[] = [];
  const [fw, fh] = options.frame ?? [1280, 720];
  const frame: Drawable = {
    source: {} as CanvasImageSource,
    width: fw,
    height: fh,
    close: () => void closed.push('frame'),
  };
  const stream = {
    getTracks: () => [{ stop: () => void stopped.push('video') }],
  } as unknown as MediaStream;
  const media = options.media ?? 'ok';
  const page: CameraPage = {
    getUserMedia:
      media === 'none'
        ? undefined
        : async (c) => {
            // Recorded before the failure is thrown, so a refused request leaves its constraints
            // here too.
            constraints.push(c);
            if (media instanceof Error) throw media;
            return stream;
          },
    async showCameraView() {
      // A cancelled view resolves to undefined, while a broken one throws; the camera must report
      // these as different codes.
      const v = options.view ?? 'shutter';
      if (v instanceof Error) throw v;
      return v === 'shutter' ? frame : undefined;
    },
    pickCapturedFile: async () => options.file,
    // The file's content is ignored: the size comes from the `frame` option, so a test's Blob need
    // not be a real image.
    decodeFile: async () => frame,
    encodeJpeg(_picture, width, height, quality) {
      encodes.push({ width, height, quality });
      return options.encoded ?? 'data:image/jpeg;base64,/9j/4AAQ';
    },
  };
  return { page, stopped, constraints, encodes, closed, camera: createWebCamera(page) };
}

const named = (name: string) => Object.assign(new Error(name), { name });

describe('web camera', () => {
  it('takes the rear camera frame, fits it within 900 x 900 at full quality, and gives bare base64', async () => {
    const t = fakePage();
    expect(await t.camera.getPicture(OPTIONS)).toBe('/9j/4AAQ');
    expect(t.constraints).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: false }]);
    // The longer side sets the scale: 900 / 1280 = 0.703, and 720 times that is 506.25, giving
    // 506. Quality 100 reaches the encoder as 1.
    expect(t.encodes).toEqual([{ width: 900, height: 506, quality: 1 }]);
    expect(t.stopped).toEqual(['video']);
    expect(t.closed).toEqual(['frame']);
  });

  // The last column is how many tracks must have been stopped: 0 where the request for the stream
  // itself failed, 1 where the failure came after it was open.
  it.each([
    ['cancel', { view: 'cancel' as const }, 'cancelled', 1],
    ['denied access', { media: named('NotAllowedError') }, 'denied', 0],
    ['no camera', { media: named('NotFoundError') }, 'unavailable', 0],
    ['a view that breaks', { view: new Error('video would not play') }, 'failed', 1],
    ['a canvas too large to encode', { encoded: 'data:,' }, 'failed', 1],
  ])('%s is a failure, and an opened camera is let go', async (_name, options, code, opened) => {
    const t = fakePage(options);
    // Turns the rejection into a value; a call that wrongly succeeded would give a string and fail
    // the next check.
    const failure = await t.camera.getPicture(OPTIONS).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraError);
    expect(failure).toMatchObject({ code });
    expect(t.stopped).toHaveLength(opened);
  });

  it('without camera access in the browser, a capture file input stands in', async () => {
    const t = fakePage({ media: 'none', file: new Blob(['jpeg']), frame: [3000, 4000] });
    expect(await t.camera.getPicture(OPTIONS)).toBe('/9j/4AAQ');
    // Here the height sets the scale: 900 / 4000 = 0.225, and 3000 times that is 675.
    expect(t.encodes).toEqual([{ width: 675, height: 900, quality: 1 }]);
    const cancelled = fakePage({ media: 'none' });
    await expect(cancelled.camera.getPicture(OPTIONS)).rejects.toMatchObject({ code: 'cancelled' });
  });

  it('hiding the preview when none shows does nothing and throws nothing', () => {
    expect(() => fakePage().camera.hidePreview()).not.toThrow();
  });
});

describe('fitWithin', () => {
  // Pictures already inside the box keep their size and are not enlarged, as 640 x 480 shows.
  it.each([
    [1280, 720, 900, 506],
    [720, 1280, 506, 900],
    [640, 480, 640, 480],
    [900, 900, 900, 900],
    [4000, 10, 900, 2],
  ])('%i x %i fits as %i x %i', (w, h, fw, fh) => {
    expect(fitWithin(w, h, 900, 900)).toEqual({ width: fw, height: fh });
  });
});
