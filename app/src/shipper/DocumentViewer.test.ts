import { describe, expect, it, vi } from 'vitest';
import { log } from '../log';
import { createWebDownloads } from '../platform/download';
import { createAppState } from '../shell/appState';
import { Connectivity } from '../shell/connectivity';
import { watchDownloads } from '../shell/watchCalls';
import { fakePlatform, settle } from '../testing';
import { DialogService } from '../ui/dialogs';
import { DownloadError } from '../platform/download';
import { OFFLINE_TEXT } from '../shell/connectivity';
import { READY_TO_SHARE_TEXT, SAVED_INSTEAD_TEXT } from '../ui/handOn';
import {
  DOWNLOAD_STARTING_TEXT as STARTING,
  DocumentViewer,
  KEPT_COPY_TEXT,
  NOT_AVAILABLE,
  encodeWholeUri,
} from './DocumentViewer';

// Vitest hoists this above the imports, so the viewer module gets the mocked log too. Its calls
// pile up across tests until cleared.
vi.mock('../log', () => ({ log: vi.fn() }));

/** Dialogs that also keep every change of the blocking indicator, in order. */
class RecordingDialogs extends DialogService {
  /**
   * A second hide would add a second 'hidden'. The expected lists therefore also prove that
   * endProgress, which can run at 99% and again when the download ends, takes the indicator down
   * once.
   */
  readonly steps: string[] = [];
  override showProgress(text: string): void {
    this.steps.push(text);
    super.showProgress(text);
  }
  override hideProgress(): void {
    this.steps.push('hidden');
    super.hideProgress();
  }
}

function setup(options: { files?: boolean } = {}) {
  const fake = fakePlatform();
  if (options.files === false) fake.platform.files = undefined;
  const state = createAppState();
  const dialogs = new RecordingDialogs();
  const connectivity = new Connectivity(fake.network, (text) => dialogs.alert(text));
  const platform = { ...fake.platform, downloads: watchDownloads(connectivity, fake.downloads) };
  const auth = { username: 'ship@x.test' };
  const viewer = new DocumentViewer({ state, platform, dialogs, connectivity, auth });
  /** The copy kept for offline of the document at this address, as text. */
  const copy = async (address: string) => {
    const kept = await fake.kept.read(auth.username, `document|${address}`);
    return kept?.value instanceof Blob ? kept.value.text() : undefined;
  };
  /** A copy kept from an earlier opening. */
  const keepCopy = (address: string, text: string) =>
    fake.kept.keep(auth.username, `document|${address}`, { value: new Blob([text]), savedAt: 0 });
  return { ...fake, platform, state, dialogs, connectivity, viewer, auth, copy, keepCopy };
}

const SB = 'opfs:/PDF/Shipping_bill.pdf';

describe('viewpdf: pictures and documents', () => {
  it.each(['.jpg', '.JPG', '.jpeg', '.JPEG', '.png', '.PNG'])(
    'shows an address ending in %s in the pop-up and downloads nothing',
    async (ext) => {
      const t = setup();
      const address = `https://docs.test/held/page1${ext}`;
      expect(t.viewer.imageOpen.value).toBe(false);

      // The undefined result is what tells a picture from a download, which gives a promise.
      expect(t.viewer.viewpdf(address, 'Shipping_bill.pdf')).toBeUndefined();

      expect(t.state.docimage.value).toBe(address);
      expect(t.viewer.imageOpen.value).toBe(true);
      // Gives a wrongly started download time to show itself before the checks that nothing
      // happened.
      await settle();
      expect(t.downloads.requests).toEqual([]);
      expect(t.files.contents.size).toBe(0);
      expect(t.opener.opened).toEqual([]);

      t.viewer.hideModaldoc();
      expect(t.viewer.imageOpen.value).toBe(false);
    },
  );

  // The extension is the text after the last ".", compared with six exact spellings.
  // "page1.png?v=2" yields "png?v=2", and an address without a "." yields the whole address, so
  // neither counts as a picture.
  it.each([
    ['another spelling of a picture extension', 'https://docs.test/held/page1.Jpg'],
    ['a gif', 'https://docs.test/held/page1.gif'],
    ['a pdf', 'https://docs.test/held/sb.pdf'],
    ['a picture name followed by a query', 'https://docs.test/held/page1.png?v=2'],
    ['an address without any "."', 'http://localhost/documents/4711'],
  ])('downloads %s and opens it as a PDF', async (_, address) => {
    const t = setup();
    t.downloads.answer(address, { body: '%PDF-1.4 sb' });

    const saved = await t.viewer.viewpdf(address, 'Shipping_bill.pdf');

    expect(saved).toBe(SB);
    expect(t.downloads.requests).toEqual([{ source: address, target: SB }]);
    expect(t.files.text(SB)).toBe('%PDF-1.4 sb');
    expect(t.files.folders.has('opfs:/PDF/')).toBe(true);
    // The result resolves without waiting for the opener's answer.
    await settle();
    expect(t.opener.opened).toEqual([{ address: SB, mimeType: 'application/pdf' }]);
    expect(t.viewer.imageOpen.value).toBe(false);
    expect(t.state.docimage.value).toBe('');
  });

  it('requests the address encoded as a whole', async () => {
    const t = setup();
    // The reply is registered under the encoded form, which is what the client receives. The "%"
    // of "%20" is itself escaped, giving "%2520".
    t.downloads.answer('https://docs.test/held/Shipping%20bill%20100%2520.pdf', { body: 'sb' });
    await t.viewer.viewpdf('https://docs.test/held/Shipping bill 100%20.pdf', 'Shipping_bill.pdf');
    expect(t.downloads.requests.map((r) => r.source)).toEqual([
      'https://docs.test/held/Shipping%20bill%20100%2520.pdf',
    ]);
  });

  it('keeps one file per name: a later download under the same name replaces the earlier one', async () => {
    const t = setup();
    t.downloads.answer('https://docs.test/ship/1/sb.pdf', { body: 'first shipment' });
    t.downloads.answer('https://docs.test/ship/2/sb.pdf', { body: 'second shipment' });

    await t.viewer.viewpdf('https://docs.test/ship/1/sb.pdf', 'Shipping_bill.pdf');
    await t.viewer.viewpdf('https://docs.test/ship/2/sb.pdf', 'Shipping_bill.pdf');

    expect([...t.files.contents.keys()]).toEqual([SB]);
    expect(t.files.text(SB)).toBe('second shipment');
    // The copies kept to open offline are one per document, by its address, for the user.
    expect([
      await t.copy('https://docs.test/ship/1/sb.pdf'),
      await t.copy('https://docs.test/ship/2/sb.pdf'),
    ]).toEqual(['first shipment', 'second shipment']);
  });
});

describe('viewpdf: when it cannot download', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
    ['an empty text', ''],
  ])('a document field that is %s requests nothing, says so and keeps the saved file', async (_, value) => {
    const t = setup();
    t.downloads.answer('https://docs.test/sb.pdf', { body: 'saved before' });
    await t.viewer.viewpdf('https://docs.test/sb.pdf', 'Shipping_bill.pdf');
    await settle();
    // Forgets the opening caused by the preparing view, so that the last checks speak of the
    // second tap alone.
    t.opener.opened.length = 0;

    // show() turns absent and null into an empty text, and viewpdf stops at its blank check before
    // any folder or request is touched.
    t.viewer.show(value, 'Shipping_bill.pdf');
    await settle();

    // The single request is the one made while preparing.
    expect(t.downloads.requests.map((r) => r.source)).toEqual(['https://docs.test/sb.pdf']);
    expect(t.dialogs.open.value.map((d) => [d.kind, d.text])).toEqual([
      ['alert', 'This document is not available.'],
    ]);
    expect(t.files.text(SB)).toBe('saved before');
    expect(t.opener.opened).toEqual([]);
    expect(t.viewer.imageOpen.value).toBe(false);
  });

  // The missing client is noticed before the indicator goes up, which is why no dialog step is
  // recorded either.
  it('fails with "error.noTransfer" on a screen built without file facilities, and downloads nothing', async () => {
    const t = setup({ files: false });
    await expect(t.viewer.viewpdf('https://docs.test/sb.pdf', 'Shipping_bill.pdf')).rejects.toThrow(
      'error.noTransfer',
    );
    expect(t.downloads.clientsMade).toBe(0);
    expect(t.downloads.requests).toEqual([]);
    expect(t.opener.opened).toEqual([]);
    expect(t.dialogs.open.value).toEqual([]);
    expect(t.dialogs.steps).toEqual([]);
  });

  it('stays without a download client when the file facilities arrive after the screen was built', async () => {
    const t = setup({ files: false });
    const { files } = fakePlatform();
    // download() reads platform.files anew on each view and so finds these, but the client was
    // settled in the constructor and stays undefined.
    t.platform.files = files;

    await expect(t.viewer.viewpdf('https://docs.test/sb.pdf', 'Shipping_bill.pdf')).rejects.toThrow(
      'error.noTransfer',
    );
    // The folder is still prepared first, as on every view.
    expect(files.folders.has('opfs:/PDF/')).toBe(true);
    expect(t.downloads.requests).toEqual([]);
  });

  // The folder is opened before the indicator is shown and before any request, so a storage error
  // is logged and passed on with nothing to undo.
  it('fails, instead of never answering, when the storage folder cannot be opened', async () => {
    const t = setup();
    t.files.storageFailure = new Error('storage is gone');
    await expect(t.viewer.viewpdf('https://docs.test/sb.pdf', 'Shipping_bill.pdf')).rejects.toThrow(
      'storage is gone',
    );
    expect(t.downloads.requests).toEqual([]);
    expect(t.dialogs.open.value).toEqual([]);
  });

  it('fails with the client error and shows nothing, not even the opener', async () => {
    const t = setup();
    const error = new Error('no reply');
    t.downloads.answer('https://docs.test/sb.pdf', { progress: [[40, 100]], error });

    // toBe asks for the same error object: the viewer rethrows it without wrapping it.
    await expect(t.viewer.viewpdf('https://docs.test/sb.pdf', 'Shipping_bill.pdf')).rejects.toBe(error);

    // 40% is too low for the progress handler to hide the indicator, so this 'hidden' comes from
    // the failure path.
    expect(t.dialogs.steps).toEqual([STARTING, '40% loaded...', 'hidden']);
    expect(t.dialogs.progress.value).toBeNull();
    expect(t.dialogs.open.value).toEqual([]);
    expect(t.opener.opened).toEqual([]);
    expect(t.files.contents.size).toBe(0);
  });

  // With the device online, the kind of error makes the difference: 'network' brings the offline
  // text, while a 404 of kind 'status' tells the user nothing.
  it.each([
    ['no reply, the device online', true, new DownloadError('no reply', 'network'), [OFFLINE_TEXT]],
    ['no reply, the device offline', false, new DownloadError('no reply', 'network'), [OFFLINE_TEXT]],
    ['an error status', true, new DownloadError('error status 404', 'status', 404), []],
  ])('a tap on a document whose download gets %s', async (_, online, error, told) => {
    const t = setup();
    t.network.set(online);
    // A file from an earlier view, there to show that a failed download leaves it in place.
    t.files.contents.set(SB, new TextEncoder().encode('kept'));
    t.downloads.answer('https://docs.test/sb.pdf', { error });

    t.viewer.show('https://docs.test/sb.pdf', 'Shipping_bill.pdf');
    await settle();

    expect(t.dialogs.open.value.map((d) => d.text)).toEqual(told);
    expect([t.files.text(SB), t.opener.opened, t.dialogs.progress.value]).toEqual(['kept', [], null]);
  });

  // viewpdf attaches an empty catch to its own promise, so a caller may drop the result, while one
  // that awaits it still sees the failure.
  it('gives a failed result that needs no handler of the screen', async () => {
    const t = setup();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      void t.viewer.viewpdf('https://docs.test/missing.pdf', 'Shipping_bill.pdf');
      // Node reports unhandled rejections only after the pending promise jobs have run, so a real
      // timer is needed here.
      await new Promise((r) => setTimeout(r, 20));
    } finally {
      // The listener is process-wide and would otherwise swallow rejections of later tests.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});

describe('documents kept to open offline', () => {
  const ADDRESS = 'https://docs.test/held/SB MSK.pdf';
  const SENT = 'https://docs.test/held/SB%20MSK.pdf';
  const ABOUT = { reference: 'MSK 2026 0415', name: 'Shipping Bill' };

  it('a document opened once opens again with no network, from its copy, marked so, and nothing more is said', async () => {
    const t = setup();
    t.downloads.answer(SENT, { body: '%PDF- first' });
    t.viewer.show(ADDRESS, 'Shipping_bill.pdf', ABOUT);
    await settle();
    expect(await t.copy(ADDRESS)).toBe('%PDF- first');
    expect(t.opener.opened).toEqual([
      {
        address: SB,
        mimeType: 'application/pdf',
        options: { title: 'Shipping Bill · MSK 2026 0415', fileName: 'MSK 2026 0415 Shipping Bill.pdf' },
      },
    ]);

    // The slot's file now holds another shipment's bill; the copy is still this one's.
    t.files.contents.set(SB, new TextEncoder().encode('%PDF- another'));
    t.downloads.answer(SENT, { error: new DownloadError('no reply', 'network') });
    t.viewer.show(ADDRESS, 'Shipping_bill.pdf', ABOUT);
    await settle();
    await settle();
    // The copy is put back in the slot's file, and that is opened.
    expect(t.files.text(SB)).toBe('%PDF- first');
    expect(t.opener.opened[1]).toEqual({
      address: SB,
      mimeType: 'application/pdf',
      options: {
        title: 'Shipping Bill · MSK 2026 0415',
        fileName: 'MSK 2026 0415 Shipping Bill.pdf',
        note: KEPT_COPY_TEXT,
      },
    });
    expect(t.dialogs.open.value).toEqual([]);
    expect(t.dialogs.progress.value).toBeNull();
  });

  it('a refusal of the line (an error status) is not answered from the copy', async () => {
    const t = setup();
    await t.keepCopy(ADDRESS, '%PDF- old');
    t.downloads.answer(SENT, { error: new DownloadError('error status 404', 'status', 404) });
    await expect(t.viewer.viewpdf(ADDRESS, 'Shipping_bill.pdf')).rejects.toMatchObject({ code: 'status' });
    expect(t.opener.opened).toEqual([]);
  });
});

describe('share', () => {
  const ABOUT = { reference: 'MSK 2026 0415', name: 'Shipping Bill' };

  it('a held PDF goes to the share sheet as "<reference> <document>.pdf", with its bytes', async () => {
    const t = setup();
    t.downloads.answer('https://docs.test/sb.pdf', { body: '%PDF- sb' });
    t.viewer.share('https://docs.test/sb.pdf', 'Shipping_bill.pdf', ABOUT);
    await settle();
    await settle();
    const [file] = t.share.shared;
    expect([file?.name, file?.type, await file?.text()]).toEqual([
      'MSK 2026 0415 Shipping Bill.pdf',
      'application/pdf',
      '%PDF- sb',
    ]);
    expect(t.dialogs.steps).toEqual([STARTING, 'hidden']);
    expect(t.opener.opened).toEqual([]);
  });

  it("a held picture keeps its kind and is not written over the slot's PDF file", async () => {
    const t = setup();
    t.files.folders.add('opfs:/PDF/');
    t.files.contents.set(SB, new TextEncoder().encode('%PDF- earlier'));
    t.downloads.answer('https://docs.test/VGM_photo.JPG', { body: 'jpeg bytes' });
    t.viewer.share('https://docs.test/VGM_photo.JPG', 'VGM_Doc.pdf', {
      reference: 'QSL2604101',
      name: 'VGM Doc',
    });
    await settle();
    await settle();
    expect(t.share.shared.map((f) => [f.name, f.type])).toEqual([['QSL2604101 VGM Doc.jpg', 'image/jpeg']]);
    expect(t.files.text(SB)).toBe('%PDF- earlier');
    expect(t.files.contents.has('opfs:/PDF/VGM_Doc.pdf')).toBe(false);
  });

  it('where files cannot be shared it is saved, and the label says "Save"', async () => {
    const t = setup();
    t.share.canShareFiles = false;
    expect(t.viewer.shareLabel('https://docs.test/sb.pdf')).toBe('Save');
    t.downloads.answer('https://docs.test/sb.pdf', { body: '%PDF- sb' });
    t.viewer.share('https://docs.test/sb.pdf', 'Shipping_bill.pdf', ABOUT);
    await settle();
    await settle();
    expect([t.share.shared, t.share.saved.map((f) => f.name)]).toEqual([
      [],
      ['MSK 2026 0415 Shipping Bill.pdf'],
    ]);
  });

  it('when the download outlasted the tap, one question gets a fresh tap, and "Share" then shares', async () => {
    const t = setup();
    t.share.outcomes.push('needs-tap');
    t.downloads.answer('https://docs.test/sb.pdf', { body: '%PDF- sb' });
    t.viewer.share('https://docs.test/sb.pdf', 'Shipping_bill.pdf', ABOUT);
    await settle();
    await settle();
    const [asked] = t.dialogs.open.value;
    expect([asked?.title, asked?.text, asked?.buttons.map((b) => b.label)]).toEqual([
      'MSK 2026 0415 Shipping Bill.pdf',
      READY_TO_SHARE_TEXT,
      ['Cancel', 'Share'],
    ]);
    asked!.resolve(true);
    await settle();
    expect(t.share.shared.map((f) => f.name)).toEqual(['MSK 2026 0415 Shipping Bill.pdf']);
  });

  it('a share sheet that refuses the file saves it instead, and says so in a notice', async () => {
    const t = setup();
    t.share.outcomes.push('saved-instead');
    t.downloads.answer('https://docs.test/sb.pdf', { body: '%PDF- sb' });
    t.viewer.share('https://docs.test/sb.pdf', 'Shipping_bill.pdf', ABOUT);
    await settle();
    await settle();
    expect(t.share.saved.map((f) => f.name)).toEqual(['MSK 2026 0415 Shipping Bill.pdf']);
    expect(t.dialogs.notice.value).toBe(SAVED_INSTEAD_TEXT);
  });

  it.each([
    ['without a network nor a copy, says the app is offline', null, [OFFLINE_TEXT], 0],
    ['without a network, shares the copy kept before, saying nothing', '%PDF- kept', [], 1],
  ])('%s', async (_, copy, told, shared) => {
    const t = setup();
    if (copy) await t.keepCopy('https://docs.test/sb.pdf', copy);
    t.downloads.answer('https://docs.test/sb.pdf', { error: new DownloadError('no reply', 'network') });
    t.viewer.share('https://docs.test/sb.pdf', 'Shipping_bill.pdf', ABOUT);
    await settle();
    await settle();
    expect(t.dialogs.open.value.map((d) => d.text)).toEqual(told);
    expect(t.share.shared).toHaveLength(shared);
  });

  it('a held document without an address says it is not available and fetches nothing', async () => {
    const t = setup();
    t.viewer.share('', 'Shipping_bill.pdf', ABOUT);
    await settle();
    expect(t.dialogs.open.value.map((d) => d.text)).toEqual([NOT_AVAILABLE]);
    expect(t.downloads.requests).toEqual([]);
  });
});

describe('download progress', () => {
  // The last column holds the steps seen while the download is still running. 'hidden' appears
  // there only from 99% on, because the handler hides when the truncated percentage is above 98; 1
  // of 3 bytes truncates to 33.
  it.each<[string, [number, number][], string[]]>([
    [
      '50% then 100%',
      [
        [50, 100],
        [100, 100],
      ],
      [STARTING, '50% loaded...', '100% loaded...', 'hidden'],
    ],
    [
      '98% then 99%',
      [
        [98, 100],
        [99, 100],
      ],
      [STARTING, '98% loaded...', '99% loaded...', 'hidden'],
    ],
    ['a first event at 99%', [[990, 1000]], [STARTING, '99% loaded...', 'hidden']],
    // 57 / 100 * 100 is 56.99999999999999 in doubles: the division comes first.
    ['57 of 100 bytes', [[57, 100]], [STARTING, '56% loaded...']],
    ['a third', [[1, 3]], [STARTING, '33% loaded...']],
    [
      'no total',
      [
        [500, 0],
        [900, 0],
      ],
      [STARTING],
    ],
  ])('%s', async (_, progress, whileRunning) => {
    const t = setup();
    let finish!: () => void;
    // The executor runs at once, so finish is set before its first use; the "!" above tells
    // TypeScript so. Until it is called, the fake download stays open.
    const until = new Promise<void>((r) => (finish = r));
    t.downloads.answer('https://docs.test/sb.pdf', { progress, until, body: 'x' });

    const result = t.viewer.viewpdf('https://docs.test/sb.pdf', 'Shipping_bill.pdf');
    await settle();
    // Must be compared before finish(), since the end of the download adds 'hidden' to the rows
    // that stayed below 99%.
    expect(t.dialogs.steps).toEqual(whileRunning);
    finish();
    await result;
    expect(t.dialogs.progress.value).toBeNull();
  });

  // The boundary case: 98 is not above 98, so only the end of the download hides the indicator.
  it('keeps the indicator up at 98% while the download runs', async () => {
    const t = setup();
    let finish!: () => void;
    const until = new Promise<void>((r) => (finish = r));
    t.downloads.answer('https://docs.test/sb.pdf', { progress: [[98, 100]], until, body: 'x' });

    const result = t.viewer.viewpdf('https://docs.test/sb.pdf', 'Shipping_bill.pdf');
    await settle();
    expect(t.dialogs.progress.value).toBe('98% loaded...');
    finish();
    await result;
    expect(t.dialogs.progress.value).toBeNull();
  });

  // No event reaches 99%, so the hide has to come from the code after the download.
  it('takes the indicator down when a download ends at 60%', async () => {
    const t = setup();
    t.downloads.answer('https://docs.test/sb.pdf', { progress: [[60, 100]], body: 'short' });

    await t.viewer.viewpdf('https://docs.test/sb.pdf', 'Shipping_bill.pdf');

    expect(t.dialogs.steps).toEqual([STARTING, '60% loaded...', 'hidden']);
    expect(t.dialogs.progress.value).toBeNull();
  });

  it('is up from the tap, before the first byte arrives, and down once the download has ended', async () => {
    const t = setup();
    let finish!: () => void;
    const until = new Promise<void>((r) => (finish = r));
    t.downloads.answer('https://docs.test/sb.pdf', { until, body: 'x' });

    t.viewer.show('https://docs.test/sb.pdf', 'Shipping_bill.pdf');
    await settle();
    // No progress event is scripted, so the starting text is still up although the request has
    // gone out.
    expect([t.downloads.requests.length, t.dialogs.progress.value]).toEqual([1, STARTING]);
    finish();
    await settle();
    expect(t.dialogs.progress.value).toBeNull();
    expect(t.opener.opened).toHaveLength(1);
  });
});

describe('showPDF', () => {
  // An opener error arrives as a normal answer with ok false, not as a rejection, so both rows are
  // logged under the same label.
  it.each([
    ['opened', { ok: true as const }],
    ['an opener error', { ok: false as const, status: 1, message: 'no application handles PDF files' }],
  ])('hands the file to the opener as a PDF; %s shows nothing', async (_, answer) => {
    const t = setup();
    t.opener.answer = answer;
    // The check below compares the whole call list, which would otherwise include entries of
    // earlier tests.
    vi.mocked(log).mockClear();
    t.viewer.showPDF('opfs:/PDF/Dg.pdf');
    await settle();
    expect(vi.mocked(log).mock.calls).toEqual([['document opener', answer]]);
    expect(t.opener.opened).toEqual([{ address: 'opfs:/PDF/Dg.pdf', mimeType: 'application/pdf' }]);
    expect(t.dialogs.open.value).toEqual([]);
    expect(t.dialogs.steps).toEqual([]);
  });
});

describe('viewpdf through the web download client', () => {
  it('requests the encoded address, shows the percentage from the length and saves the file', async () => {
    const t = setup();
    const asked: string[] = [];
    const fetchFn = async (input: string | URL | Request) => {
      asked.push(String(input));
      return new Response('%PDF-1.7 whole', { headers: { 'content-length': '14' } });
    };
    const web = new DocumentViewer({
      state: t.state,
      platform: { ...t.platform, downloads: createWebDownloads(t.files, fetchFn, () => 'https://app.test/') },
      dialogs: t.dialogs,
      connectivity: t.connectivity,
      auth: t.auth,
    });

    const saved = await web.viewpdf('/documents/VGM é.pdf', 'Vgm.pdf');

    expect(asked).toEqual(['https://app.test/documents/VGM%20%C3%A9.pdf']);
    expect(saved).toBe('opfs:/PDF/Vgm.pdf');
    expect(t.files.text('opfs:/PDF/Vgm.pdf')).toBe('%PDF-1.7 whole');
    expect(t.dialogs.steps).toEqual([STARTING, '100% loaded...', 'hidden']);
  });
});

describe('encodeWholeUri', () => {
  // "😀" checks that the loop walks whole code points: its two UTF-16 units come out as one
  // character and give four escaped bytes.
  it.each([
    ['a blank', 'http://h/a b.pdf', 'http://h/a%20b.pdf'],
    ['an escape already there', 'http://h/a%20b.pdf', 'http://h/a%2520b.pdf'],
    [
      'reserved characters and "#"',
      'https://u@h:8/p;x?q=1&r=a+b$,c=d#top',
      'https://u@h:8/p;x?q=1&r=a+b$,c=d#top',
    ],
    ['unreserved marks', "http://h/-_.!~*'()", "http://h/-_.!~*'()"],
    [
      'characters outside both sets',
      'http://h/[a]{b}|c\\d^e`f"g<h>',
      'http://h/%5Ba%5D%7Bb%7D%7Cc%5Cd%5Ee%60f%22g%3Ch%3E',
    ],
    ['non-ASCII as UTF-8 escapes', 'http://h/é€😀', 'http://h/%C3%A9%E2%82%AC%F0%9F%98%80'],
    ['control characters', 'http://h/a\tb\nc', 'http://h/a%09b%0Ac'],
  ])('%s', (_, address, encoded) => {
    expect(encodeWholeUri(address)).toBe(encoded);
  });

  it('encodes every character of the first planes as the standard whole-URI encoder does', () => {
    // Collecting the differences lets a failure name each deviating character, not just the first.
    const differing: string[] = [];
    // Stops just below the surrogates, because encodeURI throws on one standing alone.
    for (let code = 0; code < 0xd800; code++) {
      const ch = String.fromCharCode(code);
      if (encodeWholeUri(ch) !== encodeURI(ch)) differing.push(`U+${code.toString(16)}`);
    }
    expect(differing).toEqual([]);
  });

  it('refuses an address holding a lone surrogate instead of requesting another one', () => {
    expect(() => encodeWholeUri('http://h/\ud800.pdf')).toThrow(URIError);
  });
});
