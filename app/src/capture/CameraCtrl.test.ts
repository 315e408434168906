import { describe, expect, it } from 'vitest';
import { SOAP_OK } from '../platform/soap.fake';
import type { SoapOutcome } from '../platform/soap';
import { outboxFor, ownerKey } from '../outbox';
import { settle } from '../testing';
import type { CameraCtrl } from './CameraCtrl';
import { WAITING_FOR_PICTURES_TEXT } from './CaptureSession';
import { onSnaps, readEnvelope } from './testSupport';
import { NOT_UPLOADED_TEXT, REFUSED_PREFIX, STORAGE_FULL_TEXT, UPLOADED_TEXT, WAITING_TEXT } from './upload';

// Small stand-ins for pictures: what matters is where they go, not their pixels.
const A = '/9j/AAAA';
const B = 'iVBORw0KGgo=';
/**
 * Holds `+`, `/` and `=`, so a record expected to contain this text also shows that these
 * characters pass through the JSON and the envelope unchanged.
 */
const C = '/9j/CCCC+/==';

/**
 * Opens the capture screen and sets the collected pictures directly, without going through the
 * camera or the gallery. The returned `ctrl` is the controller of this first visit and replaces
 * the getter of the same name, so a test that comes back to the screen later has to take the new
 * controller from `app.view`.
 */
async function collected(pictures: string[], options?: Parameters<typeof onSnaps>[0]) {
  const t = await onSnaps(options);
  t.s.uploads.value = pictures;
  return { ...t, ctrl: t.ctrl<CameraCtrl>() };
}

/** The record that reached the service, read back from the envelope as the service would. */
async function sentRecord(t: Awaited<ReturnType<typeof collected>>) {
  // The upload is kept in the outbox before it goes.
  await settle();
  // Reads the latest call, so after a second upload this is the second envelope. With no call made
  // yet there would be nothing to read, which is why the settling comes first.
  const body = await t.soap.last.body();
  const read = readEnvelope(body);
  // Two layers are undone in turn: `readEnvelope` gives back the JSON text held in the envelope,
  // and `JSON.parse` turns that text into the record.
  return { body, ...read, record: JSON.parse(read.json) as Record<string, unknown> };
}

describe('uploadPicture: the upload record', () => {
  it.each([
    ['one picture, without a separator', [A], A],
    ['three pictures, two separators', [A, B, C], `${A}|${B}|${C}`],
    ['equal entries, both sent', [A, A], `${A}|${A}`],
  ])('%s', async (_name, pictures, base64Image) => {
    const t = await collected(pictures);
    // The promise is left alone on purpose: the SOAP call is not completed in this test, so
    // awaiting the upload would hang.
    void t.ctrl.uploadPicture();
    const sent = await sentRecord(t);
    expect(t.soap.last.request.operation).toBe('GeneratePDF');
    expect(t.soap.last.request.address).toBe('/line/webservice/loginservice.asmx');
    expect([sent.operation, sent.namespace, sent.pdfDataCount]).toEqual([
      'GeneratePDF',
      'http://tempuri.org/',
      1,
    ]);
    // Compact JSON, keys in this order, every value a string.
    expect(sent.json).toBe(
      JSON.stringify({
        Base64Image: base64Image,
        filename: 'shipper_pdf',
        refid: 'QSL2604102',
        description: 'this is description',
        bltype: '4',
      }),
    );
  });

  // Just the first space is taken out of the reference. "AB 12 CD" has two and keeps the second;
  // in " AB 12" the leading space is the first one, so the space before 12 stays.
  it.each([
    ['AB 12 CD', 'AB12 CD'],
    [' AB 12', 'AB 12'],
    ['QSL2604101', 'QSL2604101'],
  ])('bl "%s" goes as refid "%s"', async (bl, refid) => {
    const t = await collected([A], { bl });
    void t.ctrl.uploadPicture();
    expect((await sentRecord(t)).record.refid).toBe(refid);
  });

  it('a type set as a number still goes as a JSON string', async () => {
    const t = await collected([A]);
    t.s.blType.value = 4;
    void t.ctrl.uploadPicture();
    // The pattern is tied to the end of the text, so it proves both the quotes around 4 and that
    // `bltype` is the last key.
    expect((await sentRecord(t)).json).toMatch(/"bltype":"4"}$/);
  });

  // The reference also loses its first space, so "R&K <7> 01" is expected as "R&K<7> 01". The raw
  // body is checked for the escaped form and the parsed record for the plain one, as either check
  // alone would let a double or absent escape through.
  it('a reference holding & and < is escaped in the envelope and read back unchanged', async () => {
    const t = await collected([A, B], { bl: 'R&K <7> 01' });
    void t.ctrl.uploadPicture();
    const sent = await sentRecord(t);
    expect(sent.body).toContain('"refid":"R&amp;K&lt;7&gt; 01"');
    expect(sent.record.refid).toBe('R&K<7> 01');
    expect(sent.record.Base64Image).toBe(`${A}|${B}`);
  });

  it('nothing collected: nothing is sent and nothing is said; the indicator is hidden', async () => {
    const t = await collected([]);
    // The indicator is put up first, so that finding none afterwards proves it was taken down and
    // not merely never shown.
    t.app.dialogs.showProgress('Wait...');
    await t.ctrl.uploadPicture();
    expect(t.soap.calls).toHaveLength(0);
    expect(t.shownDialogs()).toEqual([]);
    expect(t.progress()).toBeNull();
  });

  it('pictures collected during the call are not sent, and the completion drops them', async () => {
    const t = await collected([A]);
    void t.ctrl.uploadPicture();
    // B is added right after the call returns its promise, with no wait in between. The record
    // still holds A alone, so the upload takes its pictures at the moment of the tap.
    t.s.uploads.value = [...t.s.uploads.value, B];
    expect((await sentRecord(t)).record.Base64Image).toBe(A);
    t.soap.last.complete(SOAP_OK('GeneratePDF'));
    await settle();
    expect(t.s.uploads.value).toEqual([]);
  });
});

describe('uploadPicture: the request body', () => {
  it('is made of the Blobs made as the pictures joined, in order: nothing is copied on the way', async () => {
    const t = await collected([A, B, C]);
    const texts = t.ctrl.pages.value.map((p) => p.text);
    void t.ctrl.uploadPicture();
    await settle();
    // The parameter is a list of parts, and those with a `plain` entry carry the pictures. The
    // other parts are filtered out, leaving three Blobs for three pictures.
    const held = t.soap.last.request.parameter.flatMap((p) => ('plain' in p ? [p.plain] : []));
    expect(held).toHaveLength(3);
    // `toBe` compares identity, so a new Blob with equal content would fail here. That matters for
    // memory, since a document may run to tens of megabytes.
    held.forEach((blob, i) => expect(blob).toBe(texts[i]));
    // The outbox keeps those very Blobs too.
    const [kept] = [...t.outbox.items.values()];
    t.outbox.kept.get(kept!.id)!.forEach((blob, i) => expect(blob).toBe(texts[i]));
  });
});

describe('uploadPicture: a document larger than the line takes in one upload', () => {
  // A 700 x 700 gallery picture of fine detail is some 2.15 MB of base64.
  const GALLERY_PAGE = 2_150_000;
  // Makes n page texts of 2,150,000 characters, one letter repeated per page, going from A to Z
  // and then starting over. The letters are valid base64 and take one byte each, so characters and
  // bytes agree.
  const pages = (n: number) =>
    Array.from({ length: n }, (_, i) => String.fromCharCode(65 + (i % 26)).repeat(GALLERY_PAGE));

  // 40 pages give 40 × 2,150,000 = 86,000,000 bytes, and the 39 separators do not change the
  // rounded 86.0 MB. The limit applies to the joined document, not to a single page.
  it('40 gallery pages (86 MB) are stopped before anything is kept or sent, naming the sizes', async () => {
    const t = await collected(pages(40));
    void t.ctrl.uploadPicture();
    await settle();
    const [[title, text]] = t.shownDialogs() as [[unknown, string]];
    expect(title).toBeUndefined();
    expect(text).toMatch(
      /^This document is too large to send: 86\.0 MB, and the line takes at most 67\.1 MB in one upload\. Remove some pages, then tap Upload again\.$/,
    );
    // No call, no outbox item and no indicator: the size is checked before the document is stored,
    // so a document that can't be sent does not stay waiting.
    expect([t.soap.calls.length, t.outbox.items.size, t.progress()]).toEqual([0, 0, null]);
    // The pages stay to be thinned out, on the capture screen.
    expect([t.s.uploads.value.length, t.route()]).toEqual([40, 'snaps']);
  });

  // 31 × 2,150,000 = 66,650,000 bytes plus 30 separators, just under the 67.1 MB limit. One more
  // page would make 68.8 MB and be stopped.
  it('31 such pages (66.7 MB) fit, and go', async () => {
    const t = await collected(pages(31));
    void t.ctrl.uploadPicture();
    await settle();
    expect(t.soap.calls).toHaveLength(1);
    expect(t.shownDialogs()).toEqual([]);
  });
});

describe('uploadPicture: completion', () => {
  it('empties the pictures, says so over the indicator, then reloads the lists and opens customer-details', async () => {
    const t = await collected([A, B]);
    const done = t.ctrl.uploadPicture();
    // Checked before anything settles: the indicator has to be up as soon as the tap is handled,
    // while the document is still being stored.
    expect(t.progress()).toBe('Uploading...');
    await settle();
    // Kept on the device before it goes, each picture as the Blob of the text it is sent as.
    const [kept] = [...t.outbox.items.values()];
    expect(kept).toMatchObject({
      operation: 'GeneratePDF',
      pages: 2,
      owner: ownerKey('0|ship@x.test'),
      state: 'waiting',
    });
    // The fallback to an empty list makes an absent entry fail in the comparison below, with a
    // readable difference, instead of throwing here.
    const pictures = t.outbox.kept.get(kept!.id) ?? [];
    expect(await Promise.all(pictures.map((b) => b.text()))).toEqual([A, B]);
    // Forgets the requests made while the screen opened, so that whatever is recorded from here on
    // was caused by the completion.
    t.http.requests.length = 0;
    t.soap.last.complete(SOAP_OK('GeneratePDF'));
    await settle();

    // The pictures go as soon as the service accepts them, but the route and the list requests
    // wait for the pop-up to be answered. The checks on this side of the answer pin that order.
    expect(t.s.uploads.value).toEqual([]);
    expect(t.shownDialogs()).toEqual([[undefined, UPLOADED_TEXT]]);
    expect(t.progress()).toBe('Uploading...');
    expect(t.route()).toBe('snaps');
    expect(t.http.requests).toEqual([]);
    // Answered: it has left the outbox, and the screen itself says so, without a notice.
    expect(t.outbox.items.size).toBe(0);
    expect(t.app.dialogs.notice.value).toBeNull();

    // Plays the user's tap on the pop-up. What follows it, the hidden indicator, the new route and
    // the reloaded lists, is finished when `done` ends.
    t.app.dialogs.open.value[0]!.resolve(undefined);
    await done;
    expect(t.progress()).toBeNull();
    expect(t.route()).toBe('customer-details');
    // Other requests of the opened screen are filtered out; the two list requests must come in
    // this order.
    expect(t.http.requests.filter((u) => u.includes('/Getdata?'))).toEqual([
      '/svc/Getdata?type=getuploadeddocs&e_id=101&portid=1',
      '/svc/Getdata?type=aftersob&e_id=101&portid=1',
    ]);

    // The next arrival starts empty.
    await t.go('snaps');
    expect([
      t.s.uploads.value,
      t.s.currentimage.value,
      (t.app.view.value!.ctrl as CameraCtrl).cameraButton.value,
    ]).toEqual([[], '', 'Click Image']);
  });

  it('shows upload progress while the request goes out', async () => {
    const t = await collected([A]);
    void t.ctrl.uploadPicture();
    await settle();
    // 421 of 1000 is 42.1 per cent, shown as the whole number 42. If no progress handler had been
    // passed, the optional call would do nothing and the check below would fail on the bare text.
    t.soap.last.request.onProgress?.({ loaded: 421, total: 1000 });
    expect(t.progress()).toBe('Uploading... 42%');
  });
});

describe('uploadPicture: a refusal keeps every picture on the screen', () => {
  // Each row has a name, the outcome of the call and the words the user must see quoted. These are
  // answers of the service itself, so the same document is not left to go again without the user.
  const refusals: [string, SoapOutcome, string][] = [
    [
      'a SOAP fault',
      { ok: false, reason: 'fault', status: 500, message: 'Base64Image: Picture 2 is not a readable image.' },
      'Base64Image: Picture 2 is not a readable image.',
    ],
    [
      // The server's answer beyond its uploads at once: said as it is, and not sent again by itself.
      'a 503 fault of a busy service',
      {
        ok: false,
        reason: 'fault',
        status: 503,
        message: 'The service is busy with other uploads. Try again in a minute.',
      },
      'The service is busy with other uploads. Try again in a minute.',
    ],
    [
      'an HTTP 413',
      { ok: false, reason: 'status', status: 413, message: 'HTTP status 413' },
      'HTTP status 413',
    ],
  ];

  it.each(refusals)(
    '%s: indicator hidden, the service quoted, pictures kept, nothing left in the outbox, a second Upload goes through',
    async (_n, refusal, said) => {
      // A appears twice, so the kept list is checked for its order and its duplicates, not just
      // for its distinct pictures.
      const t = await collected([A, B, A]);
      t.s.currentimage.value = `data:image/jpeg;base64,${B}`;
      const first = t.ctrl.uploadPicture();
      await settle();
      t.soap.last.complete(refusal);
      await settle();

      expect(t.progress()).toBeNull();
      expect(t.shownDialogs()).toEqual([[undefined, `${NOT_UPLOADED_TEXT} ${REFUSED_PREFIX}${said}`]]);
      expect(t.s.uploads.value).toEqual([A, B, A]);
      expect(t.s.currentimage.value).toBe(`data:image/jpeg;base64,${B}`);
      expect(t.route()).toBe('snaps');
      // The screen holds the pictures to mend; a kept copy would go a second time.
      expect(t.outbox.items.size).toBe(0);
      // The first upload has to end, pop-up included, before the second begins, because a tap
      // during a running upload is ignored.
      t.app.dialogs.open.value[0]!.resolve(undefined);
      await first;

      const second = t.ctrl.uploadPicture();
      await settle();
      expect(t.soap.calls).toHaveLength(2);
      expect((await sentRecord(t)).record.Base64Image).toBe(`${A}|${B}|${A}`);
      t.soap.last.complete(SOAP_OK('GeneratePDF'));
      await settle();
      // `shownDialogs` lists the pop-ups still open, so the answered refusal is gone and the
      // success text stands alone.
      expect(t.shownDialogs()).toEqual([[undefined, UPLOADED_TEXT]]);
      t.app.dialogs.open.value[0]!.resolve(undefined);
      await second;
      expect(t.route()).toBe('customer-details');
      expect(t.outbox.items.size).toBe(0);
    },
  );

  it.each([
    ['kept in the outbox first', undefined],
    ['sent straight, the storage being full', 1],
  ])(
    'a refusal of the session (%s) is told as every 403, "Unauthorized!", and keeps the pictures',
    async (_n, quotaBytes) => {
      const t = await collected([A, B]);
      // One byte is less than any picture here, so the second case can't store the document and
      // takes the direct path. Both paths must treat a 403 alike.
      t.outbox.quotaBytes = quotaBytes;
      const upload = t.ctrl.uploadPicture();
      await settle();
      t.soap.last.complete({ ok: false, reason: 'status', status: 403, message: 'HTTP status 403' });
      await settle();
      // The upload ends here with its pop-up still open, unlike the other refusals, where the
      // promise waits for the answer.
      await upload;
      expect(t.progress()).toBeNull();
      expect(t.shownDialogs()).toEqual([['Unauthorized!', 'You are not allowed to access this resource.']]);
      expect([t.s.uploads.value, t.route(), t.outbox.items.size]).toEqual([[A, B], 'snaps', 0]);
    },
  );

  it('the device back button is refused while the call runs, so a refusal still has the pictures', async () => {
    const t = await collected([A, B]);
    const first = t.ctrl.uploadPicture();
    await settle();
    // Leaving would reset the collection, and the refusal that follows would then have no pictures
    // to give back. The move is therefore refused and the route stays as it was.
    await t.go('customer-details');
    expect(t.route()).toBe('snaps');
    expect(t.s.uploads.value).toEqual([A, B]);

    t.soap.last.complete({ ok: false, reason: 'fault', status: 500, message: 'no' });
    await settle();
    expect(t.s.uploads.value).toEqual([A, B]);
    t.app.dialogs.open.value[0]!.resolve(undefined);
    await first;
    // Once the call is over, leaving works again and resets the collection as usual.
    await t.go('customer-details');
    expect(t.route()).toBe('customer-details');
    expect(t.s.uploads.value).toEqual([]);
  });

  it('a tap on Upload while a call is under way sends nothing more', async () => {
    const t = await collected([A]);
    void t.ctrl.uploadPicture();
    // The second tap comes before any pending work has run, so the first must mark the upload as
    // running at once and not after the document is stored. A later mark would leave two items in
    // the outbox.
    void t.ctrl.uploadPicture();
    await settle();
    expect(t.soap.calls).toHaveLength(1);
    expect(t.outbox.items.size).toBe(1);
  });
});

describe('uploadPicture: no answer, or no network, leaves the document waiting in the outbox', () => {
  // In these outcomes the service itself may not have spoken, so it is unknown whether the
  // document arrived. The reason alone does not decide: a 502 with reason `status` belongs here,
  // while a 413 with the same reason counts as a refusal.
  const unanswered: [string, SoapOutcome][] = [
    ['a network error', { ok: false, reason: 'network', status: 0, message: 'no reply' }],
    ['a time-out', { ok: false, reason: 'timeout', status: 0, message: 'no reply within 600 s' }],
    ['an HTTP 502 of a proxy', { ok: false, reason: 'status', status: 502, message: 'HTTP status 502' }],
    ['a page that is not the answer', { ok: false, reason: 'reply', status: 200, message: 'no response' }],
  ];

  it.each(unanswered)(
    '%s: said to be waiting, the screen emptied, the list opened; kept to be looked up before it goes again',
    async (_n, outcome) => {
      const t = await collected([A, B]);
      const upload = t.ctrl.uploadPicture();
      await settle();
      t.soap.last.complete(outcome);
      await settle();
      expect(t.progress()).toBeNull();
      expect(t.shownDialogs()).toEqual([[undefined, WAITING_TEXT]]);
      expect(t.s.uploads.value).toEqual([]);
      const [kept] = [...t.outbox.items.values()];
      // `unanswered` records that one attempt went out without a clear answer. The document may
      // already be at the service, so sending it again blindly could file it twice.
      expect(kept).toMatchObject({ state: 'waiting', unanswered: true, attempts: 1, pages: 2 });
      expect(t.app.ctx.waitingToSend.value).toBe(1);
      t.app.dialogs.open.value[0]!.resolve(undefined);
      await upload;
      expect(t.route()).toBe('customer-details');
      // The worker is asked to send it once the network is back, even with the app closed.
      expect(t.backgroundSync.requests).toBeGreaterThan(0);
    },
  );

  it('offline: nothing is tried, the document waits, and the tap does not say "offline"', async () => {
    const t = await collected([A]);
    t.network.set(false);
    const upload = t.ctrl.uploadPicture();
    await settle();
    expect(t.soap.calls).toHaveLength(0);
    expect(t.shownDialogs()).toEqual([[undefined, WAITING_TEXT]]);
    // No attempt was made, so the item is not marked `unanswered`: unlike after a time-out, the
    // service can't have received it.
    expect([...t.outbox.items.values()]).toMatchObject([{ attempts: 0, unanswered: false }]);
    t.app.dialogs.open.value[0]!.resolve(undefined);
    await upload;
    expect(t.route()).toBe('customer-details');
  });
});

describe('uploadPicture: the "waiting to send" pop-up', () => {
  it.each([
    ['the network comes back', (t: Awaited<ReturnType<typeof collected>>) => t.network.set(true)],
    [
      'another page or the worker sends it',
      (t: Awaited<ReturnType<typeof collected>>) => {
        const [kept] = [...t.outbox.items.values()];
        // Plays the message another page or the worker gives once it has sent the item; this page
        // makes no SOAP call of its own in that case.
        t.outbox.changedElsewhere({ type: 'done', item: kept! });
      },
    ],
  ])('goes when its document goes, as %s: the notice says it was uploaded', async (_n, goes) => {
    const t = await collected([A]);
    // The outbox is started by hand because the document has to go later without another tap on
    // the screen.
    await outboxFor(t.app.ctx).start();
    t.network.set(false);
    const upload = t.ctrl.uploadPicture();
    await settle();
    expect(t.shownDialogs()).toEqual([[undefined, WAITING_TEXT]]);
    goes(t);
    await settle();
    // Just the returning network leads to a call from this page. In the other case there is none
    // to complete, so the step is skipped.
    if (t.soap.calls.length > 0) t.soap.last.complete(SOAP_OK('GeneratePDF'));
    await settle();
    // The test does not answer the pop-up, so this await ends only if the pop-up was closed by the
    // document's going.
    await upload;
    expect(t.shownDialogs()).toEqual([]);
    // With the pop-up gone, the notice is what tells the user. It shows the reference with its
    // space, whereas the record sends it as QSL2604102.
    expect(t.app.dialogs.notice.value).toBe('Shipping Bill of QSL 2604102 uploaded');
    expect(t.route()).toBe('customer-details');
  });
});

describe('uploadPicture: a full storage', () => {
  it('sends straight away while connected: nothing kept, the upload goes as before', async () => {
    const t = await collected([A, B]);
    // The limit is set after the screen has opened, so storing the document is the step that
    // fails.
    t.outbox.quotaBytes = 1;
    const upload = t.ctrl.uploadPicture();
    await settle();
    expect(t.outbox.items.size).toBe(0);
    expect((await sentRecord(t)).record.Base64Image).toBe(`${A}|${B}`);
    t.soap.last.complete(SOAP_OK('GeneratePDF'));
    await settle();
    expect(t.shownDialogs()).toEqual([[undefined, UPLOADED_TEXT]]);
    t.app.dialogs.open.value[0]!.resolve(undefined);
    await upload;
    expect(t.route()).toBe('customer-details');
  });

  it('and no answer: says the storage is full, keeps the pictures on the screen, nothing half-kept', async () => {
    const t = await collected([A, B]);
    t.outbox.quotaBytes = 1;
    const upload = t.ctrl.uploadPicture();
    await settle();
    t.soap.last.complete({ ok: false, reason: 'network', status: 0, message: 'no reply' });
    await settle();
    expect(t.shownDialogs()).toEqual([[undefined, STORAGE_FULL_TEXT]]);
    // The item and its Blobs are held in two maps, and both must be empty: Blobs without an item
    // would take up space with nothing pointing to them.
    expect([t.s.uploads.value, t.outbox.items.size, t.outbox.kept.size]).toEqual([[A, B], 0, 0]);
    t.app.dialogs.open.value[0]!.resolve(undefined);
    await upload;
    // The screen holds the sole copy of the pictures here, so the user is not taken to the list as
    // after a stored upload.
    expect(t.route()).toBe('snaps');
  });
});

describe('uploadPicture: Cancel', () => {
  it('the indicator offers Cancel while the request goes out, and none once the service has answered', async () => {
    const t = await collected([A]);
    const done = t.ctrl.uploadPicture();
    expect(t.app.dialogs.progressCancel.value).toBeTypeOf('function');
    await settle();
    t.soap.last.request.onProgress?.({ loaded: 500, total: 1000 });
    expect([t.progress(), typeof t.app.dialogs.progressCancel.value]).toEqual([
      'Uploading... 50%',
      'function',
    ]);
    t.soap.last.complete(SOAP_OK('GeneratePDF'));
    await settle();
    // The indicator still stands behind the success pop-up, but Cancel is gone: once the service
    // has accepted the document there is nothing left to stop.
    expect([t.progress(), t.app.dialogs.progressCancel.value]).toEqual(['Uploading...', null]);
    t.app.dialogs.open.value[0]!.resolve(undefined);
    await done;
  });

  it('stops the request, keeps every picture, leaves nothing in the outbox, says nothing, and lets the user upload again or leave', async () => {
    const t = await collected([A, B, C]);
    t.s.currentimage.value = `data:image/jpeg;base64,${C}`;
    const first = t.ctrl.uploadPicture();
    await settle();
    const call = t.soap.last;
    t.app.dialogs.progressCancel.value!();
    // Cancelling ends the upload without a pop-up, so it can be awaited directly.
    await first;

    expect(call.request.signal?.aborted).toBe(true);
    expect([t.progress(), t.app.dialogs.progressCancel.value]).toEqual([null, null]);
    expect(t.shownDialogs()).toEqual([]);
    expect([t.s.uploads.value, t.s.currentimage.value, t.route()]).toEqual([
      [A, B, C],
      `data:image/jpeg;base64,${C}`,
      'snaps',
    ]);
    expect(t.outbox.items.size).toBe(0);
    // A late progress event of the stopped request shows nothing again.
    call.request.onProgress?.({ loaded: 900, total: 1000 });
    // Progress events may still arrive after the abort. Were they obeyed, the indicator would come
    // back with no running upload to take it down.
    expect(t.progress()).toBeNull();

    const second = t.ctrl.uploadPicture();
    await settle();
    expect(t.soap.calls).toHaveLength(2);
    expect((await sentRecord(t)).record.Base64Image).toBe(`${A}|${B}|${C}`);
    // The second upload is cancelled too, to show that cancelling also lifts the block on leaving
    // the screen.
    t.app.dialogs.progressCancel.value!();
    await second;
    // Nothing holds the user on the screen any more.
    await t.go('customer-details');
    expect(t.route()).toBe('customer-details');
  });
});

describe('uploadPicture: gallery pictures still loading', () => {
  // Leaves one gallery picture, which will yield B, stuck in loading until `images.release()`. The
  // pending `picking` promise is returned inside an object, because an async function that
  // returned it directly would wait for it and never hand the test its control.
  async function loadingOne() {
    const t = await collected([A]);
    t.images.add('blob:late', { width: 10, height: 10, png: B });
    t.images.holding = true;
    t.gallery.queue('blob:late');
    const picking = t.ctrl.selectPicture();
    await settle();
    return { ...t, picking };
  }

  it('Upload waits for them, saying so, and sends them with the others', async () => {
    const t = await loadingOne();
    const upload = t.ctrl.uploadPicture();
    await settle();
    expect(t.soap.calls).toHaveLength(0);
    expect(t.progress()).toBe(WAITING_FOR_PICTURES_TEXT);

    t.images.release();
    // Loading has to finish before the upload can go on: `picking` ends once B is in the
    // collection, and the settling then lets the waiting upload send.
    await t.picking;
    await settle();
    expect(t.progress()).toBe('Uploading...');
    expect((await sentRecord(t)).record.Base64Image).toBe(`${A}|${B}`);
    t.soap.last.complete(SOAP_OK('GeneratePDF'));
    await settle();
    t.app.dialogs.open.value[0]!.resolve(undefined);
    await upload;
    expect(t.route()).toBe('customer-details');
  });

  it('leaving while Upload waits sends nothing and takes the indicator away', async () => {
    const t = await loadingOne();
    const upload = t.ctrl.uploadPicture();
    await settle();
    // Unlike during a running call, leaving is allowed here, since nothing has been sent yet.
    await t.go('customer-details');
    // The picture is released after the screen was left, so the wait can end. The late B must
    // neither start the upload nor turn up in the emptied collection.
    t.images.release();
    await upload;
    expect(t.soap.calls).toHaveLength(0);
    expect(t.progress()).toBeNull();
    expect(t.s.uploads.value).toEqual([]);
  });
});
