/*
 * Drives the shipper's capture screen through its controller, with a fake camera, gallery, image
 * loader and page scanner in place of the device. A test first queues what a fake is to deliver,
 * then calls the controller, lets the pending promises run and reads the outcome from the shared
 * state, the progress text and the calls the fakes recorded. Pages reach `uploads` as bare base64
 * after scanning, while `currentimage` holds a full data URL. Holding a fake back and releasing it
 * later lets a test look at the screen while pictures are still on their way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera } from '../platform/camera.fake';
import { FakeGallery } from '../platform/gallery.fake';
import { settle } from '../testing';
import type { CameraCtrl } from './CameraCtrl';
import { PdfError } from '../platform/pdfPages';
import { NOT_STRAIGHTENED_TEXT, pagesText, previewHeight, warningText } from './CaptureSession';
import { onSnaps } from './testSupport';

/**
 * Builds the data URL expected in `currentimage`. Entries in `uploads` carry no such prefix, so
 * the two are compared in different forms: 'P1' in the list is 'data:image/jpeg;base64,P1' as the
 * large image.
 */
const jpeg = (b64: string) => `data:image/jpeg;base64,${b64}`;
const png = (b64: string) => `data:image/png;base64,${b64}`;

/**
 * Opens the capture screen and adds two readers to the test kit. Both are functions, so each call
 * reads the present state instead of a copy taken when the screen opened.
 */
async function snaps() {
  const t = await onSnaps();
  // Looked up at each call because navigation changes the view. A test that needs the controller
  // after leaving the screen must keep a reference to it first.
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

// Runs after a failed test too, so a fake clock set up by one test cannot stall the waits of the
// next.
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
    // Checked before anything is awaited: the label changes with the tap itself, not with the
    // picture's arrival.
    expect(t.ctrl().cameraButton.value).toBe('Click More');
    await settle();
    expect(t.shown()).toEqual({ uploads: ['P1'], current: jpeg('P1'), clickcount: 1, button: 'Click More' });
    expect(t.camera.calls).toEqual([
      { quality: 100, targetWidth: 900, targetHeight: 900, correctOrientation: true },
    ]);
    // A first tap is a single shot. Had the camera reopened, it would now be open and waiting, as
    // the queue is empty.
    expect(t.camera.open).toBe(false);
    expect(t.progress()).toBe('Getting photo...');
  });

  // The click count follows camera openings, not pages: one for the first tap, then three for P2,
  // P3 and the cancelled opening, which makes 4 with three pages collected.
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
    // The view of a series counts the pages, the one still being straightened included, and ends with "Done".
    expect(t.camera.series).toEqual([
      undefined,
      ...['1 page', '2 pages', '3 pages'].map((taken) => ({ taken })),
    ]);
    expect(t.camera.open).toBe(false);
    expect(t.progress()).toBe('Wait...');

    // After a cancel, the next tap is continuous capture at once.
    t.ctrl().takePicture();
    // Queued after the tap, so the picture goes to a camera that is already open. Once P4 is taken
    // the camera reopens and finds nothing queued, which is why it is still open below.
    t.camera.queue('P4');
    await settle();
    expect(t.camera.open).toBe(true);
    expect(t.s.uploads.value).toEqual(['P1', 'P2', 'P3', 'P4']);
  });

  it('cancelling the first tap collects nothing, flashes "Wait..." for 500 ms and leaves "Click More"', async () => {
    const t = await snaps();
    // Switched on after the screen has opened, so that opening it runs on the real clock.
    vi.useFakeTimers();
    t.camera.queue(FakeCamera.cancel());
    t.ctrl().takePicture();
    // Advancing by 0 ms lets the settled promises run without moving the clock, so the 500 ms of
    // the flash are still whole at this point.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown()).toEqual({ uploads: [], current: '', clickcount: 1, button: 'Click More' });
    expect(t.progress()).toBe('Wait...');
    // The two steps pin the limit from both sides: the text is still there at 499 ms and gone at
    // 500 ms.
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
    // Not awaited, because the test looks at the indicator while the upload is under way. The
    // flash from the picture is still running when 'Uploading...' replaces it.
    void t.ctrl().uploadPicture();
    // 600 ms goes past the 500 ms end of a flash. If its timer hid whatever was showing, the
    // progress text would be null here.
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

  // Scaling needs both sides above 1000, so 4000 x 1000 stays as it is. Otherwise the longer side
  // decides the factor: 3000 x 4000 is scaled by 1000 / 4000 = 0.25 to 750 x 1000.
  it.each(SIZES)('a %i x %i picture is collected at %i x %i', async (width, height, w, h) => {
    const t = await snaps();
    t.images.add('blob:pic', { width, height, png: 'PNGDATA' });
    t.gallery.queue('blob:pic');
    await t.ctrl().selectPicture();
    expect([t.s.uploads.value, t.s.currentimage.value]).toEqual([['PNGDATA'], png('PNGDATA')]);
    expect(t.images.encodings).toEqual([{ reference: 'blob:pic', width: w, height: h }]);
    expect(t.shownDialogs()).toEqual([]);
    // The reference is handed back once the picture has been read. Other tests expect the same for
    // files that are refused or arrive too late.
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
    // The load list shows that the unresolved reference was dropped before the image loader was
    // asked, so it ends quietly, without a dialog.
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
    // Awaiting each pick keeps them strictly one after another, so the list order equals the queue
    // order.
    for (let i = 0; i < 3; i++) await t.ctrl().selectPicture();
    expect(t.s.uploads.value).toEqual(['AAA', 'BBB', 'AAA']);
    t.ctrl().showpreview('AAA');
    // `showpreview` gets just the base64 text and labels it as JPEG, even for a gallery picture
    // that was shown as PNG when it was collected.
    expect(t.s.currentimage.value).toBe(jpeg('AAA'));
    // Deletion goes by the entry's text, not by its position, so both copies of 'AAA' go. The
    // large image is separate state and is left alone.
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
    // Coming back matters: the capture screen is open again when the picture loads, so checking
    // the current route would not be enough. The picture has to belong to the visit in which it
    // was picked.
    await t.go('snaps');
    t.images.release();
    await picking;
    expect(t.s.uploads.value).toEqual([]);
    expect(t.gallery.released).toEqual(['blob:late']);
  });
});

describe('the reset', () => {
  // Leaves the screen with one page, a large image and the zoom view open, so that a reset has
  // something to clear in each of them.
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
      // Read before returning to the screen, which proves that leaving does the emptying and not
      // the next arrival.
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
    // Refuses the route change. The reset does not wait for that decision, so the pages are gone
    // although the user stays on the screen.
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

// Corners are listed clockwise from the top left, with y growing downwards: top left, top right,
// bottom right, bottom left.
describe('the page scanner', () => {
  const CORNERS = [
    { x: 10, y: 12 },
    { x: 90, y: 8 },
    { x: 95, y: 88 },
    { x: 6, y: 92 },
  ] as const;

  it('starts loading when the screen opens, and again as the camera or the gallery opens (it stops when idle)', async () => {
    const t = await snaps();
    const opened = t.scanner.prepared;
    expect(opened).toBeGreaterThan(0);
    t.camera.queue('P1');
    t.ctrl().takePicture();
    // Counted straight after the tap, before any wait: the scanner starts loading while the user
    // is still aiming, not when the picture arrives.
    expect(t.scanner.prepared).toBe(opened + 1);
    await settle();
    // Nothing is queued for this pick and it is not awaited. The count has to rise as the gallery
    // opens, whatever comes of the pick.
    void t.ctrl().selectPicture();
    expect(t.scanner.prepared).toBe(opened + 2);
  });

  it('a camera shot joins straightened, with what the guard said', async () => {
    const t = await snaps();
    t.scanner.queue({ base64: 'FLAT', corners: CORNERS, warnings: ['blurred', 'cut'] });
    t.camera.queue('P1');
    t.ctrl().takePicture();
    await settle();
    // The box repeats the camera's 900 x 900 limit, so straightening keeps to the same size.
    // `edges` is true for camera shots and false for gallery pictures.
    expect(t.scanner.requests).toEqual([
      {
        base64: 'P1',
        type: 'image/jpeg',
        box: { width: 900, height: 900 },
        quality: 1,
        edges: true,
        enhance: { document: true, grayscale: false },
      },
    ]);
    expect([t.s.uploads.value, t.s.currentimage.value]).toEqual([['FLAT'], jpeg('FLAT')]);
    const [page] = t.ctrl().pages.value;
    // The page keeps the unstraightened shot 'P1' as its source next to the result 'FLAT'. The
    // corner editor needs it to straighten again from the original.
    expect([page!.corners, page!.warnings, page!.source?.base64]).toEqual([
      CORNERS,
      ['blurred', 'cut'],
      'P1',
    ]);
    expect(warningText(page!.warnings)).toBe('Blurred, page cut off: retake?');
  });

  it('a scanner that cannot run takes the shot as it is, and says nothing', async () => {
    const t = await snaps();
    t.scanner.queue(new Error('the page scanner could not run'));
    t.camera.queue('P1');
    t.ctrl().takePicture();
    await settle();
    expect(t.s.uploads.value).toEqual(['P1']);
    // No source marks a page that did not come out of the scanner, and such a page cannot be
    // opened in the corner editor.
    expect(t.ctrl().pages.value[0]!.source).toBeUndefined();
    expect(t.shownDialogs()).toEqual([]);
  });

  it('shots join in the order taken, whichever scan ends first; Upload waits for them', async () => {
    const t = await snaps();
    t.scanner.holding = true;
    t.scanner.queue({ base64: 'S1' }, { base64: 'S2' });
    t.camera.queue('P1');
    t.ctrl().takePicture();
    await settle();
    t.camera.queue('P2', FakeCamera.cancel());
    t.ctrl().takePicture();
    await settle();
    expect(t.ctrl().loading.value).toBe(2);
    // Lets the second scan finish first. 'S2' must then wait for 'S1', so the list stays empty
    // although one result is ready.
    t.scanner.release(1);
    await settle();
    expect(t.s.uploads.value).toEqual([]);
    // Called with two pictures loading, so it waits before it reads the list. The single call made
    // after the release therefore covers both pages.
    void t.ctrl().uploadPicture();
    await settle();
    expect(t.progress()).toBe('Waiting for pictures to load...');
    expect(t.soap.calls).toHaveLength(0);
    t.scanner.release();
    await settle();
    expect(t.s.uploads.value).toEqual(['S1', 'S2']);
    expect(t.soap.calls).toHaveLength(1);
  });

  it('gallery pictures go as PNG within 1000 x 1000, never said to be cut off; the look chosen applies to new pages', async () => {
    const t = await snaps();
    t.images.add('blob:a', { width: 2000, height: 1500, png: 'AAA' });
    // A partial change: the request below still has `document` true, so the setting that was not
    // named is kept.
    t.ctrl().setEnhance({ grayscale: true });
    t.gallery.queue('blob:a');
    await t.ctrl().selectPicture();
    expect(t.scanner.requests).toEqual([
      {
        base64: 'AAA',
        type: 'image/png',
        box: { width: 1000, height: 1000 },
        quality: 1,
        edges: false,
        enhance: { document: true, grayscale: true },
      },
    ]);
    expect(t.s.currentimage.value).toBe(png('AAA'));
  });

  it('a long gallery picture, taken at its size, is straightened within that size, not squeezed into 1000 x 1000', async () => {
    const t = await snaps();
    t.images.add('blob:long', { width: 900, height: 4000, png: 'LONG' });
    t.gallery.queue('blob:long');
    await t.ctrl().selectPicture();
    // At 900 x 4000 just one side is above 1000, so the picture was not scaled down. A box of 1000
    // x 1000 would shrink it by 0.25 to 225 x 1000.
    expect(t.scanner.requests[0]!.box).toEqual({ width: 900, height: 4000 });
  });
});

describe('several files from the gallery at once', () => {
  it('pictures and PDF pages join in the order picked; what cannot be added is named in one message', async () => {
    const t = await snaps();
    t.images.add('blob:a', { width: 10, height: 10, png: 'AAA' });
    // Files cut off at the end open all the same (a browser greys out the missing rows; pdf.js makes
    // what it can): only their missing end tells.
    t.images.add('blob:cut.jpg', { width: 10, height: 10, png: 'HALF' });
    // A file queued by name alone gets the reference 'blob:' plus that name, and the text in its
    // blob picks the fake PDF. 'cut.pdf' has the content of the good bill, so nothing but its
    // `complete: false` can get it refused.
    t.gallery.contents.set('blob:cut.pdf', new Blob(['BILL']));
    t.gallery.contents.set('blob:bill.pdf', new Blob(['BILL']));
    t.gallery.contents.set('blob:long.pdf', new Blob(['LONG']));
    t.gallery.contents.set('blob:locked.pdf', new Blob(['LOCKED']));
    t.gallery.contents.set('blob:bad.pdf', new Blob(['BAD']));
    t.pdfPages
      .add('BILL', ['PG1', 'PG2', 'PG3'])
      .add('LONG', Array(200).fill('X'))
      .add('LOCKED', new PdfError('locked', 'protected'));
    // An array is one pick of several files, whereas separate arguments are separate picks.
    // 'bad.pdf' and 'broken.png' have nothing registered to open, which stands for damaged
    // content.
    t.gallery.queue([
      { reference: 'blob:a', name: 'a.jpg' },
      { name: 'bill.pdf', kind: 'pdf' },
      { name: 'empty.png', size: 0 },
      { name: 'notes.txt', kind: 'other' },
      { name: 'cut.jpg', complete: false },
      { name: 'cut.pdf', kind: 'pdf', complete: false },
      { name: 'bad.pdf', kind: 'pdf' },
      { name: 'long.pdf', kind: 'pdf' },
      { name: 'locked.pdf', kind: 'pdf' },
      { name: 'broken.png' },
    ]);
    t.images.holding = true;
    const picking = t.ctrl().selectPicture();
    await settle();
    // Each of the ten files counts as loading from the start, including those that will be
    // refused, so an upload started now would wait for the whole pick.
    expect(t.ctrl().loading.value).toBe(10);
    // Turned off before the release, so that pictures loaded later in the same pick are not held
    // as well.
    t.images.holding = false;
    t.images.release();
    await picking;
    expect(t.ctrl().loading.value).toBe(0);
    // Two files give four entries: 'bill.pdf' is spread into its three pages at its place in the
    // pick. The other eight files are in the message.
    expect(t.s.uploads.value).toEqual(['AAA', 'PG1', 'PG2', 'PG3']);
    // PDF pages are pages already: they are not straightened.
    expect(t.scanner.requests.map((r) => r.base64)).toEqual(['AAA']);
    // The page limit goes along with the request. 'long.pdf' with 200 pages is refused as a whole
    // instead of being cut to its first 50.
    expect(t.pdfPages.requests[0]).toMatchObject({ box: { width: 1000, height: 1000 }, maxPages: 50 });
    expect(t.shownDialogs()).toEqual([
      [
        undefined,
        [
          'empty.png could not be added: the file is empty.',
          'notes.txt could not be added: it is not a picture or a PDF.',
          'cut.jpg could not be added: the picture is damaged or incomplete.',
          'cut.pdf could not be added: the PDF is damaged or incomplete.',
          'bad.pdf could not be added: the PDF is damaged or incomplete.',
          'long.pdf could not be added: it has 200 pages, and a document takes at most 50.',
          'locked.pdf could not be added: the PDF is locked with a password.',
          'broken.png could not be added: the picture is damaged or incomplete.',
        ].join(''),
      ],
    ]);
    expect(t.gallery.released).toHaveLength(10);
  });

  it('one file that cannot be added gets its message alone', async () => {
    const t = await snaps();
    t.gallery.queue({ name: 'scan.pdf', kind: 'pdf' });
    await t.ctrl().selectPicture();
    expect(t.shownDialogs()).toEqual([
      [undefined, 'scan.pdf could not be added: the PDF is damaged or incomplete.'],
    ]);
    expect(t.s.uploads.value).toEqual([]);
  });

  it('files still coming after the user left are not added, and no message shows', async () => {
    const t = await snaps();
    t.images.add('blob:a', { width: 10, height: 10, png: 'AAA' });
    t.images.holding = true;
    // 'bad.png' would normally bring up a message. After the user has left it is dropped silently,
    // yet its reference is still released.
    t.gallery.queue([{ reference: 'blob:a' }, { name: 'bad.png' }]);
    const picking = t.ctrl().selectPicture();
    await settle();
    await t.go('customer-details');
    t.images.release();
    await picking;
    expect(t.s.uploads.value).toEqual([]);
    expect(t.shownDialogs()).toEqual([]);
    expect(t.gallery.released).toEqual(['blob:a', 'blob:bad.png']);
  });
});

describe('the order of the pages', () => {
  async function three() {
    const t = await snaps();
    t.camera.queue('P1');
    t.ctrl().takePicture();
    await settle();
    t.camera.queue('P2', 'P3', FakeCamera.cancel());
    t.ctrl().takePicture();
    await settle();
    return t;
  }

  // `movePage` takes the old and the new position. A target outside the list is pulled to the
  // nearest end, so -5 becomes 0 and 9 becomes 2, while a start outside it, such as 7, changes
  // nothing. The selection follows the page: P3 goes from index 2 to 1 when it moves.
  it('a page moves earlier or later, within the ends; the page shown large keeps being the one shown', async () => {
    const t = await three();
    expect(t.ctrl().selectedIndex).toBe(2);
    t.ctrl().movePage(2, 1);
    expect(t.s.uploads.value).toEqual(['P1', 'P3', 'P2']);
    expect(t.ctrl().selectedIndex).toBe(1);
    t.ctrl().movePage(1, -5);
    expect(t.s.uploads.value).toEqual(['P3', 'P1', 'P2']);
    t.ctrl().movePage(0, 9);
    expect(t.s.uploads.value).toEqual(['P1', 'P2', 'P3']);
    t.ctrl().movePage(7, 0);
    expect(t.s.uploads.value).toEqual(['P1', 'P2', 'P3']);
  });

  it('a tap on a thumbnail shows that page; deleting it leaves no page selected', async () => {
    const t = await three();
    const [first] = t.ctrl().pages.value;
    t.ctrl().showPage(first!);
    expect([t.ctrl().selectedIndex, t.s.currentimage.value]).toEqual([0, jpeg('P1')]);
    t.ctrl().deletePicture('P1');
    // No neighbour is selected in its place; -1 means that no page in the list is the one shown
    // large.
    expect(t.ctrl().selectedIndex).toBe(-1);
    expect(t.ctrl().pages.value.map((p) => p.entry)).toEqual(['P2', 'P3']);
  });

  it('pages follow `uploads` emptied elsewhere (a finished upload, the reset) and keep what they know otherwise', async () => {
    const t = await three();
    const known = t.ctrl().pages.value;
    // Written directly, as code outside the controller does. Pages are matched to the new entries
    // by their text, so each keeps its corners, warnings and source in the new order.
    t.s.uploads.value = ['P3', 'P1'];
    expect(t.ctrl().pages.value).toEqual([known[2], known[0]]);
    t.s.uploads.value = [];
    expect(t.ctrl().pages.value).toEqual([]);
    expect(t.ctrl().selected.value).toBeNull();
  });
});

describe('the corner editor', () => {
  const FOUND = [
    { x: 10, y: 12 },
    { x: 90, y: 8 },
    { x: 95, y: 88 },
    { x: 6, y: 92 },
  ] as const;

  // Yields a page straightened from 'P1' with its editor already open. The frame of 100 x 100 is
  // the space in which the corners are given, and it sets the limits for dragging.
  async function scannedPage() {
    const t = await snaps();
    t.scanner.queue({
      base64: 'FLAT',
      corners: FOUND,
      frame: { width: 100, height: 100 },
      warnings: ['cut'],
    });
    t.camera.queue('P1');
    t.ctrl().takePicture();
    await settle();
    t.ctrl().openCorners();
    return t;
  }

  it('shows the corners found; a corner dragged stays in the picture; Done straightens again in place', async () => {
    const t = await scannedPage();
    expect(t.ctrl().editor.value).toMatchObject({
      corners: FOUND,
      enhance: { document: true, grayscale: false },
    });
    // Each coordinate is limited to the frame separately: x goes from -30 to 0 and y from 140 to
    // 100.
    t.ctrl().moveCorner(0, { x: -30, y: 140 });
    t.ctrl().setEditEnhance({ grayscale: true });
    expect(t.ctrl().editor.value!.corners[0]).toEqual({ x: 0, y: 100 });
    t.scanner.queue({ base64: 'AGAIN', warnings: [] });
    await t.ctrl().applyCorners();
    // The second scan starts from the original shot 'P1' and not from 'FLAT', because the corners
    // are positions in the original picture. With `corners` given, they replace the search for
    // them.
    expect(t.scanner.requests[1]).toEqual({
      base64: 'P1',
      type: 'image/jpeg',
      box: { width: 900, height: 900 },
      quality: 1,
      edges: true,
      enhance: { document: true, grayscale: true },
      corners: [{ x: 0, y: 100 }, FOUND[1], FOUND[2], FOUND[3]],
    });
    expect(t.ctrl().editor.value).toBeNull();
    expect([t.s.uploads.value, t.s.currentimage.value]).toEqual([['AGAIN'], jpeg('AGAIN')]);
    // Warnings belong to one scan: the 'cut' of the first result is replaced, not added to.
    expect(t.ctrl().pages.value[0]!.warnings).toEqual([]);
    // Opened again, it starts from the corners last used.
    t.ctrl().openCorners();
    // The second answer brought no corners of its own, so these are the ones sent with the
    // request, kept on the page.
    expect(t.ctrl().editor.value!.corners[0]).toEqual({ x: 0, y: 100 });
  });

  it('"Whole picture" takes the picture to its edges; closing keeps the page as it was', async () => {
    const t = await scannedPage();
    t.ctrl().wholePicture();
    expect(t.ctrl().editor.value!.corners).toEqual([
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: 100 },
      { x: 0, y: 100 },
    ]);
    // Closing throws the edited corners away, so the page keeps its entry 'FLAT' from the first
    // scan.
    t.ctrl().closeCorners();
    expect([t.ctrl().editor.value, t.s.uploads.value]).toEqual([null, ['FLAT']]);
  });

  it('a scanner failing on Done says so and keeps the page; the reset closes the editor', async () => {
    const t = await scannedPage();
    t.scanner.queue(new Error('the page scanner took too long'));
    await t.ctrl().applyCorners();
    // A first scan that fails is passed over in silence because the shot itself can be used. Here
    // the user asked for the change, so the failure is told and the old result stays.
    expect(t.shownDialogs()).toEqual([[undefined, NOT_STRAIGHTENED_TEXT]]);
    expect(t.s.uploads.value).toEqual(['FLAT']);
    // Held before leaving, since `ctrl()` reads the current view, which after the change of route
    // is no longer this screen.
    const ctrl = t.ctrl();
    ctrl.openCorners();
    expect(ctrl.editor.value).not.toBeNull();
    await t.go('dash');
    expect(ctrl.editor.value).toBeNull();
  });

  it('a page that was not straightened from a picture (a PDF page, a failed scan) has no corners to set', async () => {
    const t = await snaps();
    t.scanner.queue(new Error('no scanner'));
    t.camera.queue('P1');
    t.ctrl().takePicture();
    await settle();
    // Without a source picture the call does nothing, and the editor stays null.
    t.ctrl().openCorners();
    expect(t.ctrl().editor.value).toBeNull();
  });
});

describe('what the screen says', () => {
  it.each([
    ['4', 'Shipping Bill, QSL 2604102'],
    ['6', 'VGM Doc, QSL 2604102'],
    ['9', 'Payment Voucher, QSL 2604102'],
    ['7', 'Other Document, QSL 2604102'],
    ['42', 'QSL 2604102'],
  ])('a shipper document of type %s: "%s"', async (blType, title) => {
    // The type is looked up among the document slots, and the name is the slot's label without a
    // closing colon. Type 42 matches no slot, so the title is the number alone.
    const t = await onSnaps({ blType });
    expect((t.ctrl() as CameraCtrl).title).toBe(title);
  });

  it.each([
    [0, 'No pages yet'],
    [1, '1 page'],
    [3, '3 pages'],
  ])('%i pages: "%s"', (n, text) => {
    expect(pagesText(n)).toBe(text);
  });

  it.each([
    [['dark'], 'Too dark: retake?'],
    [['blurred'], 'Blurred: retake?'],
    [['cut'], 'Page cut off: retake?'],
    [['dark', 'blurred'], 'Too dark, blurred: retake?'],
    [[], ''],
  ] as const)('the guard saying %j: "%s"', (warnings, text) => {
    // The parts are joined by commas and just the first gets a capital, so 'cut' reads 'Page cut
    // off' alone but 'page cut off' after 'Blurred'. With no warnings the text is empty, without
    // the question.
    expect(warningText(warnings)).toBe(text);
  });
});
