import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera } from '../platform/camera.fake';
import { FakeGallery } from '../platform/gallery.fake';
import { settle } from '../testing';
import type { CameraCtrl } from './CameraCtrl';
import { previewHeight } from './CaptureSession';
import { onSnaps } from './testSupport';

const jpeg = (b64: string) => `data:image/jpeg;base64,${b64}`;
const png = (b64: string) => `data:image/png;base64,${b64}`;

async function snaps() {
  const t = await onSnaps();
  const ctrl = () => t.app.view.value!.ctrl as CameraCtrl;
  /** What the screen shows: the pictures, the large image, the counter and the camera button. */
  const shown = () => ({
    uploads: t.s.uploads.value,
    current: t.s.currentimage.value,
    clickcount: ctrl().clickcount.value,
    button: ctrl().cameraButton.value,
  });
  return { ...t, ctrl, shown };
}

afterEach(() => vi.useRealTimers());

describe('capture by camera', () => {
  it('every arrival starts empty with "Click Image"', async () => {
    const t = await snaps();
    expect(t.shown()).toEqual({ uploads: [], current: '', clickcount: 0, button: 'Click Image' });
  });

  it('the first tap takes one upright picture of at most 900 x 900 and does not reopen the camera', async () => {
    const t = await snaps();
    t.camera.queue('P1');
    t.ctrl().takePicture();
    expect(t.ctrl().cameraButton.value).toBe('Click More');
    await settle();
    expect(t.shown()).toEqual({ uploads: ['P1'], current: jpeg('P1'), clickcount: 1, button: 'Click More' });
    expect(t.camera.calls).toEqual([
      { quality: 100, targetWidth: 900, targetHeight: 900, correctOrientation: true },
    ]);
    expect(t.camera.open).toBe(false);
    expect(t.progress()).toBe('Getting photo...');
  });

  it('from the second tap on the camera reopens after each picture until cancelled, and again on the next tap', async () => {
    const t = await snaps();
    t.camera.queue('P1');
    t.ctrl().takePicture();
    await settle();
    t.camera.queue('P2', 'P3', FakeCamera.cancel());
    t.ctrl().takePicture();
    await settle();
    expect(t.shown()).toEqual({
      uploads: ['P1', 'P2', 'P3'],
      current: jpeg('P3'),
      clickcount: 4,
      button: 'Click More',
    });
    expect(t.camera.calls).toHaveLength(4);
    expect(t.camera.open).toBe(false);
    expect(t.progress()).toBe('Wait...');

    // After a cancel, the next tap is continuous capture at once.
    t.ctrl().takePicture();
    t.camera.queue('P4');
    await settle();
    expect(t.camera.open).toBe(true);
    expect(t.s.uploads.value).toEqual(['P1', 'P2', 'P3', 'P4']);
  });

  it('cancelling the first tap collects nothing, flashes "Wait..." for 500 ms and leaves "Click More"', async () => {
    const t = await snaps();
    vi.useFakeTimers();
    t.camera.queue(FakeCamera.cancel());
    t.ctrl().takePicture();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown()).toEqual({ uploads: [], current: '', clickcount: 1, button: 'Click More' });
    expect(t.progress()).toBe('Wait...');
    await vi.advanceTimersByTimeAsync(499);
    expect(t.progress()).toBe('Wait...');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.progress()).toBeNull();
  });

  it('a flash ending does not hide the upload indicator shown after it', async () => {
    const t = await snaps();
    vi.useFakeTimers();
    t.camera.queue('P1');
    t.ctrl().takePicture();
    await vi.advanceTimersByTimeAsync(0);
    void t.ctrl().uploadPicture();
    await vi.advanceTimersByTimeAsync(600);
    expect(t.progress()).toBe('Uploading...');
  });
});

describe('capture from the gallery', () => {
  // Larger than 1000 x 1000 on both sides: scaled down to fit, aspect kept, where it used to be refused.
  const SIZES: [number, number, number, number][] = [
    [1000, 1000, 1000, 1000],
    [1200, 800, 1200, 800],
    [800, 1200, 800, 1200],
    [4000, 1000, 4000, 1000],
    [900, 4000, 900, 4000],
    [1001, 1001, 1000, 1000],
    [2000, 1500, 1000, 750],
    [4000, 3000, 1000, 750],
    [3000, 4000, 750, 1000],
  ];

  it.each(SIZES)('a %i x %i picture is collected at %i x %i', async (width, height, w, h) => {
    const t = await snaps();
    t.images.add('blob:pic', { width, height, png: 'PNGDATA' });
    t.gallery.queue('blob:pic');
    await t.ctrl().selectPicture();
    expect([t.s.uploads.value, t.s.currentimage.value]).toEqual([['PNGDATA'], png('PNGDATA')]);
    expect(t.images.encodings).toEqual([{ reference: 'blob:pic', width: w, height: h }]);
    expect(t.shownDialogs()).toEqual([]);
    expect(t.gallery.released).toEqual(['blob:pic']);
  });

  it('a pick shows "Wait..."; a cancelled pick shows "Error..."; a reference that does not resolve adds nothing', async () => {
    const t = await snaps();
    t.images.add('blob:a', { width: 10, height: 10, png: 'AAA' });
    t.gallery.queue('blob:a');
    await t.ctrl().selectPicture();
    expect(t.progress()).toBe('Wait...');
    t.gallery.queue(FakeGallery.cancel());
    await t.ctrl().selectPicture();
    expect(t.progress()).toBe('Error...');
    t.gallery.gone.add('blob:gone');
    t.gallery.queue('blob:gone');
    await t.ctrl().selectPicture();
    expect(t.images.loads).toEqual(['blob:a']);
    expect(t.s.uploads.value).toEqual(['AAA']);
    expect(t.shownDialogs()).toEqual([]);
  });

  it('the same picture picked twice gives two entries; deleting either removes both and keeps the large image', async () => {
    const t = await snaps();
    t.images.add('blob:a', { width: 10, height: 10, png: 'AAA' }).add('blob:b', {
      width: 10,
      height: 10,
      png: 'BBB',
    });
    t.gallery.queue('blob:a', 'blob:b', 'blob:a');
    for (let i = 0; i < 3; i++) await t.ctrl().selectPicture();
    expect(t.s.uploads.value).toEqual(['AAA', 'BBB', 'AAA']);
    t.ctrl().showpreview('AAA');
    expect(t.s.currentimage.value).toBe(jpeg('AAA'));
    t.ctrl().deletePicture('AAA');
    expect(t.s.uploads.value).toEqual(['BBB']);
    expect(t.s.currentimage.value).toBe(jpeg('AAA'));
  });

  it('a picture that loads after the user has left is not collected, there or on the next visit', async () => {
    const t = await snaps();
    t.images.add('blob:late', { width: 10, height: 10, png: 'LATE' });
    t.images.holding = true;
    t.gallery.queue('blob:late');
    const picking = t.ctrl().selectPicture();
    await settle();
    await t.go('customer-details');
    await t.go('snaps');
    t.images.release();
    await picking;
    expect(t.s.uploads.value).toEqual([]);
    expect(t.gallery.released).toEqual(['blob:late']);
  });
});

describe('the reset', () => {
  async function collecting() {
    const t = await snaps();
    t.camera.queue('P1');
    t.ctrl().takePicture();
    await settle();
    t.ctrl().previewuploadimagefn();
    return t;
  }
  const EMPTY = { uploads: [], current: '', clickcount: 0, button: 'Click Image' };

  it.each(['customer-details', 'dash', 'viewdocs', 'login'] as const)(
    'leaving for %s and coming back shows an empty screen',
    async (route) => {
      const t = await collecting();
      await t.go(route);
      expect([t.s.uploads.value, t.s.currentimage.value]).toEqual([[], '']);
      await t.go('snaps');
      expect(t.shown()).toEqual(EMPTY);
    },
  );

  it('Logout empties the collection before the login screen shows', async () => {
    const t = await collecting();
    await t.app.shell.logout();
    expect(t.route()).toBe('login');
    expect([t.s.uploads.value, t.s.currentimage.value]).toEqual([[], '']);
  });

  it('runs also for a change that is refused, and the screen that stays shows empty', async () => {
    const t = await collecting();
    t.app.router.onChange((c) => c.cancel());
    await t.go('dash');
    expect(t.route()).toBe('snaps');
    expect(t.shown()).toEqual(EMPTY);
    expect(t.ctrl().zoomOpen.value).toBe(false);
  });

  it('the zoom view opens over the large image after asking the preview to hide', async () => {
    const t = await collecting();
    expect(t.ctrl().zoomOpen.value).toBe(true);
    expect(t.camera.hides).toBe(1);
    t.ctrl().closeZoom();
    expect(t.ctrl().zoomOpen.value).toBe(false);
  });
});

it('the preview area of a window 640 px high is 415 px high', () => {
  expect(previewHeight(640)).toBe(415);
});
