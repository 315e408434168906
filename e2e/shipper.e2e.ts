/*
 * Follows a shipper through the app: choosing an exporter, reading its booked and SOB lists,
 * opening a shipment's document slots and viewing what they hold. The workspace's beforeEach fixes
 * the clock and signs in, so a test starts on dash; choose then opens an exporter's lists and
 * openDocs one shipment's documents. Expected rows repeat the demo data of the service, while
 * tests that need other records or a failure route the request before the screen sends it. Waits
 * for a request, reply or log line are set up ahead of the tap that causes them. Where the point
 * is that nothing happened, a test first waits for a sign that the app had its chance to act.
 */
import type { Locator, Page } from '@playwright/test';
import { LOGINS, expect, test } from './fixtures';
import { DashPage } from './pages/DashPage';
import { DocumentsPage, savedFile, savedFiles, type ShownSlot } from './pages/DocumentsPage';
import { LoginPage } from './pages/LoginPage';
import { Shell } from './pages/Shell';
import { ShipmentsPage, type ShipmentTable, type ShownRow } from './pages/ShipmentsPage';

const SAGAR = 'SAGAR CERAMICS PVT LTD';
const KESAR = 'KESAR AGRO EXPORTS';
/**
 * Known to the service but without shipments in either list, for the empty screens.
 */
const NO_RECORDS = 'R & K SPICE TRADERS';

// Colours as the browser draws them.
const HELD = 'rgb(26, 127, 67)';
/**
 * Used for slots that are missing and for those that are disabled. One row's camera button in the
 * demo data has the same red.
 */
const MISSING = 'rgb(198, 40, 40)';
/** A camera button that the service gave no colour. */
const PLAIN = 'rgb(244, 246, 249)';

/**
 * The first row that texts() returns for a table is its heading, which these two lists are
 * compared with.
 */
const LIVE_HEAD = ['Chat', 'BL', 'Cut-Off Date', 'SB', 'VGM', 'DG', 'View Docs'];
const SOB_HEAD = ['Chat', 'REF ID', 'SOB Date', 'Lock Text', 'View Doc'];

/**
 * The closing "&" keeps a type from matching a longer one that starts the same way, and requires a
 * further parameter after it. For "aftersob" it matches
 * "/Getdata?type=aftersob&e_id=101&portid=1".
 */
const GETDATA = (type: string) => new RegExp(`/Getdata\\?type=${type}&`);

/** Chooses the exporter on dash and waits for its lists screen. */
async function choose(app: Page, ecname: string): Promise<ShipmentsPage> {
  // Waiting for the screen to carry this exporter's name keeps a test from reading the lists of
  // the one chosen before.
  await new DashPage(app).choose(ecname);
  const shipments = new ShipmentsPage(app);
  await shipments.expectShown(ecname);
  return shipments;
}

/** Back to dash through the side menu. */
async function toDash(app: Page): Promise<void> {
  const shell = new Shell(app);
  await shell.menuButton().click();
  await shell.menu().getByRole('link', { name: 'Dashboard' }).click();
  await expect(app).toHaveURL(/#\/dash$/);
}

/**
 * Works on the lists now on screen, so choose has to come first.
 */
const openDocs = (app: Page, list: 'Booked List' | 'SOB Done List', reference: string) =>
  new ShipmentsPage(app).openDocs(list, reference);

/** Lets the page finish handling what has arrived: two animation frames go by. */
const settle = (app: Page) =>
  app.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

test.describe('shipper workspace', () => {
  test.beforeEach(async ({ app }) => {
    // Days before the demo shipments' cut-offs: no countdown shows yet.
    await app.clock.setFixedTime(new Date('2026-04-10T12:00:00+05:30'));
    await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(app).toHaveURL(/#\/dash$/);
  });

  test('each exporter chosen in turn shows its booked and SOB lists as the service sent them', async ({
    app,
  }) => {
    // The rows are written out as the screen shows them. The badge follows the chat count in the
    // first cell: green above zero, red at "0", and null where the cell is empty. Marks belong to
    // the booked list, one each for SB, VGM and DG; the SOB list has none. The query holds the ids
    // that the exporter's requests must end with.
    const exporters: {
      ecname: string;
      query: string;
      live: ShownRow[];
      sob: ShownRow[];
    }[] = [
      {
        ecname: SAGAR,
        query: 'e_id=101&portid=1',
        live: [
          {
            cells: [
              '3',
              'MSK 2026 0415',
              '18/04/2026 14:00',
              'Shipping bill held',
              'VGM held',
              'DG document missing',
              '',
            ],
            marks: ['tick', 'tick', 'cross'],
            badge: 'badge-green',
            camera: 'rgb(46, 125, 50)',
          },
          {
            cells: [
              '0',
              'QSL2604101',
              '20/04/2026 09:30',
              'Shipping bill missing',
              'VGM held',
              'DG document held',
              '',
            ],
            marks: ['cross', 'tick', 'tick'],
            badge: 'badge-red',
            camera: 'rgb(255, 0, 0)',
          },
          {
            cells: [
              '',
              'QSL 2604102',
              '22/04/2026 18:00',
              'Shipping bill missing',
              'VGM missing',
              'DG document missing',
              '',
            ],
            marks: ['cross', 'cross', 'cross'],
            badge: null,
            camera: PLAIN,
          },
        ],
        sob: [
          // The Lock Text "DG document pending" holds a phrase of a field name and is shown as sent.
          {
            cells: ['1', 'QSR-7710', '10/04/2026', 'DG document pending', ''],
            marks: [],
            badge: 'badge-green',
            camera: 'rgb(255, 165, 0)',
          },
          { cells: ['', 'QSR 7711', '12/04/2026', 'Locked', ''], marks: [], badge: null, camera: PLAIN },
        ],
      },
      {
        // Same row positions as the exporter before: nothing of its rows may linger.
        ecname: KESAR,
        query: 'e_id=102&portid=2',
        live: [
          {
            cells: [
              '5',
              'MDR2604201',
              '19/04/2026 06:00',
              'Shipping bill held',
              'VGM missing',
              'DG document missing',
              '',
            ],
            marks: ['tick', 'cross', 'cross'],
            badge: 'badge-green',
            camera: 'rgb(255, 165, 0)',
          },
          {
            cells: [
              '0',
              'MDR 2604 202',
              '25/04/2026 12:00',
              'Shipping bill missing',
              'VGM missing',
              'DG document missing',
              '',
            ],
            marks: ['cross', 'cross', 'cross'],
            badge: 'badge-red',
            camera: PLAIN,
          },
        ],
        sob: [
          {
            cells: ['2', 'MDR-S-5501', '08/04/2026', 'Shipping bill copy awaited', ''],
            marks: [],
            badge: 'badge-green',
            camera: MISSING,
          },
          { cells: ['0', 'MDR-S-5502', '11/04/2026', '', ''], marks: [], badge: 'badge-red', camera: PLAIN },
        ],
      },
    ];

    // The exporters share one test and one session on purpose. The second has two booked rows
    // after the first one's three, so a row left over would show up in the counts.
    for (const [n, e] of exporters.entries()) {
      if (n > 0) await toDash(app);
      // Both waits start before the choice is made, because the lists ask for their data as soon
      // as an exporter is chosen.
      const requests = [
        app.waitForRequest(GETDATA('getuploadeddocs')),
        app.waitForRequest(GETDATA('aftersob')),
      ];
      const shipments = await choose(app, e.ecname);
      // The pattern is anchored at the end, so e_id and portid must be the last parameters, in
      // this order.
      for (const r of await Promise.all(requests)) expect(r.url()).toMatch(new RegExp(`&${e.query}$`));

      // The heading is a row too, hence one more than the records.
      await expect(shipments.table('Booked List').getByRole('row')).toHaveCount(e.live.length + 1);
      await expect(shipments.table('SOB Done List').getByRole('row')).toHaveCount(e.sob.length + 1);
      // Polled because shown() reads cells, marks and colours at one moment, and the drawing need
      // not be complete by then.
      await expect.poll(() => shipments.shown('Booked List')).toEqual(e.live);
      await expect.poll(() => shipments.shown('SOB Done List')).toEqual(e.sob);
      expect((await shipments.texts('Booked List'))[0]).toEqual(LIVE_HEAD);
      expect((await shipments.texts('SOB Done List'))[0]).toEqual(SOB_HEAD);
    }

    // The chat cell opens the chat, not the documents that the rest of the row opens.
    await new ShipmentsPage(app)
      .row('Booked List', 'MDR 2604 202')
      .getByRole('button', { name: 'Chat about MDR 2604 202, 0 messages' })
      .click();
    await expect(app).toHaveURL(/#\/chatwindow$/);
  });

  test('"Booking List" loads and shows the booked, picked and still to pick containers per BL', async ({
    app,
  }) => {
    const shipments = await choose(app, SAGAR);
    const request = app.waitForRequest(GETDATA('shipperbookinglist'));
    await shipments.bookingListButton().click();
    expect((await request).url()).toMatch(/\?type=shipperbookinglist&e_id=101&portid=1$/);
    await expect(app).toHaveURL(/#\/bookinglist$/);
    await expect(app.getByRole('heading', { level: 1 })).toHaveText('Booking List');
    await expect(shipments.table('Booking List').getByRole('row')).toHaveCount(4);
    // The last column is booked less picked: 4 - 1 = 3, 2 - 2 = 0 and 3 - 0 = 3. The zero has to
    // appear as a figure, not as an empty cell.
    expect(await shipments.texts('Booking List')).toEqual([
      ['BL', 'BOOKED', 'PICKED', 'TO PICK'],
      ['MSK 2026 0415', '4', '1', '3'],
      ['QSL2604101', '2', '2', '0'],
      ['QSL 2604102', '3', '0', '3'],
    ]);
  });

  test.describe('document views', () => {
    // In the order of the slots on screen. The state lists below are matched to these names by
    // position, so the two must keep the same order and length.
    const NAMES = [
      'Shipping Bill',
      'VGM Doc',
      'DG Document',
      'Original 1',
      'Original 2',
      'Original 3',
      'Payment Voucher',
      'Other Document',
    ];
    type Slot = 'held' | 'missing' | 'disabled';
    // Turns short states into what slots() reports. A "missing" in third place becomes the label
    // "DG Document:" with an enabled red button "Capture DG Document". A "disabled" one looks the
    // same but cannot be pressed.
    const expected = (states: Slot[]): ShownSlot[] =>
      states.map((s, i) => ({
        label: `${NAMES[i]}:`,
        button: `${s === 'held' ? 'Open' : 'Capture'} ${NAMES[i]}`,
        colour: s === 'held' ? HELD : MISSING,
        enabled: s !== 'disabled',
      }));

    // The cases cover both lists and both ways of tapping a row. The seventh state, the payment
    // voucher, is "disabled" in the booked cases and can be used in the SOB ones. References with
    // and without blanks are mixed in, as they end up in button names.
    const VIEWS: {
      ecname: string;
      list: ShipmentTable;
      reference: string;
      /** How the row is tapped: its camera button, or a text of its card (the reference opens its page). */
      by: 'camera' | 'row';
      slots: Slot[];
    }[] = [
      {
        ecname: SAGAR,
        list: 'Booked List',
        reference: 'MSK 2026 0415',
        by: 'camera',
        slots: ['held', 'held', 'missing', 'missing', 'missing', 'missing', 'disabled', 'missing'],
      },
      {
        ecname: SAGAR,
        list: 'Booked List',
        reference: 'QSL 2604102',
        by: 'row',
        slots: ['missing', 'missing', 'missing', 'missing', 'missing', 'missing', 'disabled', 'missing'],
      },
      {
        ecname: SAGAR,
        list: 'SOB Done List',
        reference: 'QSR 7711',
        by: 'camera',
        slots: ['held', 'missing', 'missing', 'missing', 'missing', 'missing', 'missing', 'missing'],
      },
      {
        ecname: KESAR,
        list: 'SOB Done List',
        reference: 'MDR-S-5501',
        by: 'row',
        slots: ['missing', 'held', 'missing', 'held', 'held', 'missing', 'held', 'missing'],
      },
    ];

    // Each case becomes a test of its own, so one failing view does not hide the others.
    for (const v of VIEWS) {
      test(`${v.list} "${v.reference}", opened by its ${v.by}, shows its reference and eight slots`, async ({
        app,
      }) => {
        const shipments = await choose(app, v.ecname);
        const row = shipments.row(v.list, v.reference);
        if (v.by === 'camera') {
          await row.getByRole('button', { name: `View documents of ${v.reference}` }).click();
        } else {
          // A text of the row stands for a tap outside its buttons, which must lead to the same
          // view as the camera.
          await row.locator('.c-text').first().click();
        }
        const docs = new DocumentsPage(app);
        // The two lists open different routes, so reaching the wrong one fails even when the slots
        // look alike.
        await docs.expectShown(v.list === 'Booked List' ? 'viewdocs' : 'viewsobdocs', v.reference);
        expect(await docs.slots()).toEqual({ heading: 'View / Upload Docs', slots: expected(v.slots) });
      });
    }

    test('the missing shipping bill opens the capture screen at once, without asking the service', async ({
      app,
    }) => {
      await choose(app, SAGAR);
      const docs = await openDocs(app, 'Booked List', 'QSL2604101');
      // Listening starts after the document view is open, so the requests that loaded the lists
      // are not counted.
      const asked: string[] = [];
      app.on('request', (r) => void (r.url().includes('/loginservice.asmx/') && asked.push(r.url())));
      await docs.capture('Shipping Bill').click();
      await expect(app).toHaveURL(/#\/snaps$/);
      await expect(app.getByRole('heading', { level: 1 })).toHaveText('Upload');
      // Checked once the capture screen has its heading: a question put to the service on the way
      // there would have been recorded by now.
      expect(asked).toEqual([]);
    });

    // Only after shipment on board, and only with a final invoice, may the payment voucher be captured.
    for (const c of [
      { reference: 'QSR-7710', query: 'refid=QSR-7710', invoice: 'not final', lands: /#\/viewsobdocs$/ },
      { reference: 'QSR 7711', query: 'refid=QSR%207711', invoice: 'final', lands: /#\/snaps$/ },
    ]) {
      test(`"Capture Payment Voucher" of "${c.reference}" (invoice ${c.invoice}) asks the invoice status`, async ({
        app,
      }) => {
        await choose(app, SAGAR);
        const docs = await openDocs(app, 'SOB Done List', c.reference);
        const asked = app.waitForRequest(/\/GetInvoiceStatus\?/);
        await docs.capture('Payment Voucher').click();
        const request = await asked;
        // A blank in the reference has to go out as %20, as "QSR%207711" shows, and nothing may
        // follow it.
        expect(request.url()).toMatch(new RegExp(`/GetInvoiceStatus\\?${c.query}$`));
        // The invoice that is not final leaves the app on the screen where it already was. Checked
        // before the reply had arrived and been handled, that expectation would pass without
        // proving anything.
        await (await request.response())?.finished();
        await settle(app);
        await expect(app).toHaveURL(c.lands);
        // A refusal is silent, and the button stays usable so that the voucher can be tried again
        // later.
        if (c.invoice === 'not final') {
          await expect(docs.capture('Payment Voucher')).toBeEnabled();
          await expect(app.getByRole('dialog')).toHaveCount(0);
        }
      });
    }
  });

  test.describe('viewing held documents', () => {
    /** Taps a held document's button; returns the download's address once the app's reader shows it. */
    async function openPdf(app: Page, button: Locator) {
      // Any address under the documents folder will do here; the caller compares the returned one
      // with what it expects.
      const download = app.waitForRequest((r) => r.url().includes('/line/documents/'));
      await button.click();
      const request = await download;
      const reader = app.locator('dialog.reader');
      await expect(reader).toBeVisible();
      // The reader is closed again so that the next button can be tapped, and so that callers can
      // expect no dialog to be left.
      await reader.getByRole('button', { name: 'Close' }).click();
      await expect(reader).toHaveCount(0);
      return { url: request.url() };
    }

    test("a PDF is saved under its slot name with the served bytes, shown in the app's reader, and replaced by the next one", async ({
      app,
      baseURL,
    }) => {
      await choose(app, SAGAR);
      const docs = await openDocs(app, 'Booked List', 'MSK 2026 0415');
      const first = await openPdf(app, docs.open('VGM Doc'));
      // The blanks of the address go as %20.
      expect(first.url).toBe(`${baseURL}/line/documents/VGM%20slip%202026.pdf`);
      // Fetched apart from the app to have something to compare the saved file with. The check of
      // its first bytes makes sure that this is a PDF and not some error page.
      const served = await (await app.request.get('/line/documents/VGM%20slip%202026.pdf')).body();
      expect(served.subarray(0, 5).toString()).toBe('%PDF-');

      // The folder is listed as an entry of its own. The file is named after the slot and not
      // after the address, which ends in "VGM slip 2026.pdf".
      expect(await savedFiles(app)).toEqual(['PDF/', 'PDF/VGM_Doc.pdf']);
      expect(await savedFile(app, 'PDF/VGM_Doc.pdf')).toEqual(served);
      // The indicator, if it showed at all, does not stay blocking the screen.
      await expect(docs.progress()).toHaveCount(0);
      await expect(app.getByRole('dialog')).toHaveCount(0);

      // The same slot of another exporter's shipment writes the same file.
      await toDash(app);
      await choose(app, KESAR);
      const again = await openPdf(app, (await openDocs(app, 'SOB Done List', 'MDR-S-5501')).open('VGM Doc'));
      expect(again.url).toBe(`${baseURL}/line/documents/VGM_MDR-S-5501.pdf`);
      const next = await (await app.request.get('/line/documents/VGM_MDR-S-5501.pdf')).body();
      // The two served documents have to differ, or the comparison after the second opening would
      // also pass if the file had never been replaced.
      expect(next.equals(served)).toBe(false);
      // Still a single file: the second document took the place of the first instead of being put
      // beside it.
      expect(await savedFiles(app)).toEqual(['PDF/', 'PDF/VGM_Doc.pdf']);
      expect(await savedFile(app, 'PDF/VGM_Doc.pdf')).toEqual(next);
    });

    test('an address and a Lock Text holding phrases of field names reach the screen and the download as sent', async ({
      app,
      baseURL,
    }) => {
      // Wraps the records the way the service does, as JSON text inside an XML string element. The
      // JSON goes in unescaped, so records holding "<" or "&" would spoil the XML.
      const reply = (records: object[]) => ({
        contentType: 'text/xml; charset=utf-8',
        body: `<?xml version="1.0" encoding="utf-8"?><string xmlns="http://tempuri.org/">${JSON.stringify(records)}</string>`,
      });
      // Both list routes are set before the exporter is chosen, since that is when the lists are
      // requested. The value 0 stands for a missing document, and a text is the address of a held
      // one. This address contains "original 1", the same words as its field name, and must come
      // through unchanged.
      await app.route(GETDATA('getuploadeddocs'), (r) =>
        r.fulfill(
          reply([
            {
              BL: 'QSL 0001',
              ETB: '01/05/2026 08:00',
              'Shipping bill': 0,
              'VGM Doc': 0,
              'DG document': 0,
              'original 1': '/line/documents/original 1 scan.pdf',
            },
          ]),
        ),
      );
      await app.route(GETDATA('aftersob'), (r) =>
        r.fulfill(
          reply([{ refid: 'QSR-0001', 'SOB Date': '30/04/2026', 'Lock Text': 'DG document pending' }]),
        ),
      );
      // The body starts like a PDF but is not a readable one. That is enough, as openPdf only
      // needs the address to be requested and the reader to appear.
      await app.route(/\/line\/documents\/original/, (r) =>
        r.fulfill({ contentType: 'application/pdf', body: '%PDF-1.4 scan' }),
      );
      const shipments = await choose(app, SAGAR);
      await expect(shipments.row('SOB Done List', 'QSR-0001')).toContainText('DG document pending');
      const docs = await openDocs(app, 'Booked List', 'QSL 0001');
      const shown = await openPdf(app, docs.open('Original 1'));
      expect(shown.url).toBe(`${baseURL}/line/documents/original%201%20scan.pdf`);
    });

    test('a held document without an address requests nothing, says so and keeps the saved file', async ({
      app,
    }) => {
      // A real document is saved first, so that there is a file which the taps without an address
      // could wrongly overwrite or remove.
      await choose(app, SAGAR);
      await openPdf(app, (await openDocs(app, 'Booked List', 'MSK 2026 0415')).open('Shipping Bill'));
      const served = await (await app.request.get('/line/documents/SB_MSK20260415.pdf')).body();

      // A null field and an absent one both count as held.
      await app.route(GETDATA('getuploadeddocs'), (r) =>
        r.fulfill({
          contentType: 'text/xml; charset=utf-8',
          body: '<?xml version="1.0" encoding="utf-8"?><string xmlns="http://tempuri.org/">[{"BL":"QSL 0002","ETB":"01/05/2026 08:00","Shipping bill":null,"VGM Doc":0,"DG document":0}]</string>',
        }),
      );
      // The records on screen came from the service itself. Leaving for dash and choosing again
      // makes the app ask anew, this time answered by the route.
      await toDash(app);
      await choose(app, SAGAR);
      const docs = await openDocs(app, 'Booked List', 'QSL 0002');
      // Pictures are left out because the screen may load some of its own; any other request
      // counts against the test.
      const asked: string[] = [];
      app.on('request', (r) => void (r.resourceType() !== 'image' && asked.push(r.url())));
      // One slot for each case: "Shipping Bill" is null in the record, and "Original 1" is not in
      // it at all.
      for (const slot of ['Shipping Bill', 'Original 1']) {
        await docs.open(slot).click();
        const alert = app.getByRole('dialog').filter({ hasText: 'This document is not available.' });
        await expect(alert).toBeVisible();
        if (slot === 'Shipping Bill')
          await app.screenshot({ path: 'test-results/shipper-document-not-available.png' });
        await alert.getByRole('button', { name: 'OK' }).click();
        await expect(alert).toHaveCount(0);
      }
      // Gives a late request two frames in which to show itself before the list is expected to be
      // empty.
      await settle(app);
      expect(asked).toEqual([]);
      await expect(app.locator('dialog.reader')).toHaveCount(0);
      expect(await savedFile(app, 'PDF/Shipping_bill.pdf')).toEqual(served);
    });

    test('a failed download shows nothing, opens no reader and leaves the file saved before', async ({
      app,
      baseURL,
    }) => {
      await choose(app, SAGAR);
      await openPdf(app, (await openDocs(app, 'Booked List', 'MSK 2026 0415')).open('Shipping Bill'));
      const served = await (await app.request.get('/line/documents/SB_MSK20260415.pdf')).body();
      expect(await savedFile(app, 'PDF/Shipping_bill.pdf')).toEqual(served);

      await app.goBack();
      const docs = await openDocs(app, 'SOB Done List', 'QSR 7711');
      // Set only now, because the first document had to download properly to leave a file behind.
      await app.route(/\/line\/documents\//, (r) => r.fulfill({ status: 500, body: 'boom' }));
      const failed = app.waitForResponse(/\/line\/documents\//);
      // The failure shows nothing on screen, so the app's own log line is the one sign that it has
      // been dealt with. Without waiting for it, the checks below could run while the download was
      // still being handled.
      const logged = app.waitForEvent('console', (m) => m.text().includes('document download failed'));
      await docs.open('Shipping Bill').click();
      expect((await failed).url()).toBe(`${baseURL}/line/documents/SB%20QSR%207711.pdf`);
      await logged;

      expect(await savedFiles(app)).toEqual(['PDF/', 'PDF/Shipping_bill.pdf']);
      // The same slot of another shipment writes to this file, so a failed reply written
      // carelessly would have replaced its contents.
      expect(await savedFile(app, 'PDF/Shipping_bill.pdf')).toEqual(served);
      await expect(docs.progress()).toHaveCount(0);
      await expect(app.getByRole('dialog')).toHaveCount(0);
      await docs.expectShown('viewsobdocs', 'QSR 7711');
    });

    // One address ends in capitals and the other in small letters, so telling pictures from PDFs
    // must not depend on case.
    for (const c of [
      {
        list: 'Booked List' as const,
        reference: 'QSL2604101',
        address: '/line/documents/VGM_photo_QSL2604101.JPG',
      },
      { list: 'SOB Done List' as const, reference: 'QSR-7710', address: '/line/documents/VGM_QSR-7710.png' },
    ]) {
      test(`a picture (${c.address.slice(c.address.lastIndexOf('.'))}) shows in the image pop-up and is not saved`, async ({
        app,
        context,
        baseURL,
      }) => {
        await choose(app, SAGAR);
        const docs = await openDocs(app, c.list, c.reference);
        // The kind is kept beside the address: a picture loaded by the pop-up is of kind "image",
        // whereas a download made by a script would have another.
        const fetched: { url: string; kind: string }[] = [];
        app.on('request', (r) => {
          if (r.url().includes('/line/documents/')) fetched.push({ url: r.url(), kind: r.resourceType() });
        });
        // Collects tabs opened from here on; the picture has to stay inside the app.
        const tabs: Page[] = [];
        context.on('page', (p) => tabs.push(p));

        await docs.open('VGM Doc').click();
        const popup = docs.imagePopup();
        await expect(popup).toBeVisible();
        const picture = popup.getByRole('img', { name: 'Document' });
        await expect(picture).toHaveAttribute('src', c.address);
        // A picture that is still loading or broken has a natural width of 0, so being visible
        // alone would not show that it was drawn.
        await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

        const close = popup.getByRole('button', { name: 'Close' });
        // The button shows "X" but is found by the name "Close", and both are to stay.
        await expect(close).toHaveText('X');
        await close.click();
        await expect(popup).toBeHidden();
        await docs.expectShown(c.list === 'Booked List' ? 'viewdocs' : 'viewsobdocs', c.reference);
        // Checked last, so that a download started by the tap has had its time to show: not even the
        // document folder is made.
        expect(fetched).toEqual([{ url: `${baseURL}${c.address}`, kind: 'image' }]);
        expect(await savedFiles(app)).toEqual([]);
        expect(tabs).toEqual([]);
      });
    }
  });

  // One list's request fails while the other's brings new records, which proves the refresh happened.
  for (const c of [
    {
      fails: 'getuploadeddocs',
      kept: 'Booked List' as const,
      reloads: 'aftersob',
      reloaded: 'SOB Done List' as const,
      reply: '[{"refid":"QSR-7799","SOB Date":"30/04/2026","Lock Text":"Locked","ChatCount":2}]',
      shows: 'QSR-7799',
    },
    {
      fails: 'aftersob',
      kept: 'SOB Done List' as const,
      reloads: 'getuploadeddocs',
      reloaded: 'Booked List' as const,
      reply: '[{"BL":"NEW 0001","ETB":"01/05/2026 08:00","Shipping bill":0,"VGM Doc":0,"DG document":0}]',
      shows: 'NEW 0001',
    },
  ]) {
    test(`a 500 reply to "${c.fails}" on "Refresh" keeps the ${c.kept} on screen`, async ({ app }) => {
      const shipments = await choose(app, SAGAR);
      // Three records and two, each with a heading row. Both lists have to be complete before the
      // texts are taken, or a half-loaded list would be compared with itself later.
      await expect(shipments.table('Booked List').getByRole('row')).toHaveCount(4);
      await expect(shipments.table('SOB Done List').getByRole('row')).toHaveCount(3);
      const before = await shipments.texts(c.kept);

      await app.route(GETDATA(c.fails), (r) =>
        r.fulfill({ status: 500, contentType: 'text/plain', body: 'boom' }),
      );
      await app.route(GETDATA(c.reloads), (r) =>
        r.fulfill({
          contentType: 'text/xml; charset=utf-8',
          body: `<?xml version="1.0" encoding="utf-8"?><string xmlns="http://tempuri.org/">${c.reply}</string>`,
        }),
      );
      // Set up before the tap, and matched by the type that fails, so the other list's reply
      // cannot be mistaken for it.
      const failed = app.waitForResponse(GETDATA(c.fails));
      await shipments.refresh().click();
      const reply = await failed;
      expect(reply.url()).toMatch(/&e_id=101&portid=1$/);
      expect(reply.status()).toBe(500);
      await expect(shipments.row(c.reloaded, c.shows)).toBeVisible();
      // The heading and the one new record: fresh records replace the earlier ones and are not
      // added to them.
      await expect(shipments.table(c.reloaded).getByRole('row')).toHaveCount(2);
      // By now the failed reply is in and the other list is redrawn. Two more frames let the app
      // finish with the failure before the kept list is compared.
      await settle(app);
      expect(await shipments.texts(c.kept)).toEqual(before);
      await expect(app).toHaveURL(/#\/customer-details$/);
      await expect(app.getByRole('dialog')).toHaveCount(0);
    });
  }

  test('an exporter without records, chosen after one with records, says its lists are empty', async ({
    app,
  }) => {
    // Starting from an exporter with records is the point: its rows must be gone afterwards, not
    // merely absent from the start.
    const shipments = await choose(app, SAGAR);
    await expect(shipments.table('Booked List').getByRole('row')).toHaveCount(4);
    await toDash(app);
    const request = app.waitForResponse(GETDATA('aftersob'));
    await choose(app, NO_RECORDS);
    expect((await request).url()).toMatch(/&e_id=104&portid=2$/);
    await expect(shipments.section('Booked List')).toContainText('No shipments booked yet');
    await expect(shipments.section('SOB Done List')).toContainText('No shipments shipped on board yet');
    // An empty list is a sentence without a table, so not even the column heads may remain.
    await expect(app.getByRole('table')).toHaveCount(0);
    await expect(shipments.count('Booked List')).toHaveText('0 of 0');
  });

  test.describe('on a 360 x 640 phone', () => {
    test.use({ viewport: { width: 360, height: 640 } });

    test('every shipper screen fits the width; screenshots go to test-results', async ({ app }) => {
      // Takes the picture before measuring, so a screen that is too wide still leaves one to look
      // at. The content may not be wider than the 360 pixels of the viewport, or the screen would
      // scroll sideways.
      const fits = async (name: string) => {
        // The side menu slides away; the picture is taken once it has gone.
        await app.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)).then(() => {}));
        await app.screenshot({ path: `test-results/shipper-${name}.png`, fullPage: true });
        // Without a scrolling element the result is NaN, which is not less than or equal to
        // anything, so the check fails instead of passing by accident.
        const width = await app.evaluate(() => document.scrollingElement?.scrollWidth ?? Number.NaN);
        expect(width, `width of ${name}`).toBeLessThanOrEqual(360);
      };
      await fits('dash');

      const shell = new Shell(app);
      await shell.menuButton().click();
      await shell.menu().getByRole('link', { name: 'Main' }).click();
      await expect(app.getByRole('button', { name: 'Shipments Booking' })).toBeVisible();
      await fits('main');

      await toDash(app);
      const shipments = await choose(app, SAGAR);
      // The full lists have to be there first, because an empty screen would fit any width.
      await expect(shipments.table('Booked List').getByRole('row')).toHaveCount(4);
      await expect(shipments.table('SOB Done List').getByRole('row')).toHaveCount(3);
      await fits('customer-details');

      await shipments.bookingListButton().click();
      await expect(shipments.table('Booking List').getByRole('row')).toHaveCount(4);
      await fits('bookinglist');

      await app.goBack();
      const docs = await openDocs(app, 'Booked List', 'QSL2604101');
      await fits('viewdocs');
      await docs.open('VGM Doc').click();
      const picture = docs.imagePopup().getByRole('img', { name: 'Document' });
      // An image that has not loaded has no size of its own, so the pop-up is measured only once
      // the picture is in it.
      await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      await fits('image-popup');
      await docs.imagePopup().getByRole('button', { name: 'Close' }).click();

      // The pop-up is already closed, so this step leaves the document view for the lists.
      await app.goBack();
      await openDocs(app, 'SOB Done List', 'QSR-7710');
      await fits('viewsobdocs');
    });

    // A reference cut short ("MSK 2026…") cannot tell two shipments apart.
    test('no text of the shipment lists is cut off', async ({ app }) => {
      const cut: string[] = [];
      for (const [n, e] of [
        { ecname: SAGAR, bl: 'MSK 2026 0415', refid: 'QSR-7710' },
        { ecname: KESAR, bl: 'MDR2604201', refid: 'MDR-S-5501' },
      ].entries()) {
        if (n > 0) await toDash(app);
        const shipments = await choose(app, e.ecname);
        // evaluateAll does not wait for anything and takes the cells as they are, so a row of each
        // list must be on screen before it runs.
        await expect(shipments.row('Booked List', e.bl)).toBeVisible();
        await expect(shipments.row('SOB Done List', e.refid)).toBeVisible();
        // A cell counts as cut when its content is taller than the room it has. One pixel is
        // allowed for rounding: 61 in a cell of 60 passes, 62 is reported. The texts are
        // collected, so a failure names the cells that were cut.
        cut.push(
          ...(await app
            .getByRole('table')
            .getByRole('cell')
            .evaluateAll((cells) =>
              cells.filter((c) => c.scrollHeight > c.clientHeight + 1).map((c) => c.textContent ?? ''),
            )),
        );
      }
      expect(cut).toEqual([]);
    });
  });
});
