/*
 * Drives a shipment's page in the browser, as a shipper and as a consignee see it: the timeline,
 * the document slots, the PDF reader, sharing and saving, and what shows when a document or the
 * network fails. The tests sign in through shipperLists or consigneeLists, open one shipment by
 * its reference, and then work through page objects bound to the same Page. Countdown texts depend
 * on the browser's clock, so it is fixed before signing in wherever they are checked. Replacements
 * of browser functions need a reload to take effect, so they are also set up before signing in.
 * Requests are routed to a failing reply before the tap that causes them. The closing loop repeats
 * the screens in both colour schemes.
 */
import type { Page } from '@playwright/test';
import { encodePng } from '../server/src/demo/pngEncode.ts';
import { checkScreen } from './a11y';
import { LOGINS, expect, test } from './fixtures';
import { DashPage } from './pages/DashPage';
import { LoginPage } from './pages/LoginPage';
import { Reader } from './pages/Reader';
import { Shell } from './pages/Shell';
import { ShipmentPage } from './pages/ShipmentPage';
import { ShipmentsPage } from './pages/ShipmentsPage';
import { SCANNED } from './pages/SnapsPage';

/**
 * Must match the exporter's name in the demo data exactly. The expected "Booked" steps spell the
 * name out instead of using this constant, so a change here has to be made there too.
 */
const SAGAR = 'SAGAR CERAMICS PVT LTD';
const KESAR = 'KESAR AGRO EXPORTS';
/**
 * An absolute path, so the pictures land in the same place whatever directory the tests start
 * from. They are only written in these tests, not compared with stored ones.
 */
const SHOTS = '/work/shots/issue-27-page';

/** A gallery picture: a light page with a dark band, as a PNG. */
function pagePicture() {
  const width = 60;
  const height = 80;
  const data = new Uint8Array(width * height * 4);
  // The index counts bytes, four to a pixel. A row is 60 * 4 = 240 bytes, so width * 16 = 960 ends
  // the fourth row: rows 0 to 3 are dark and the other 76 light.
  for (let i = 0; i < data.length; i += 4)
    data.set(i < width * 16 ? [30, 30, 30, 255] : [240, 240, 235, 255], i);
  // This is the shape setFiles takes for a file held in memory, so no picture has to lie on disk.
  return { name: 'page.png', mimeType: 'image/png', buffer: encodePng({ width, height, data }) };
}

/** The line's time: the cut-offs are written in it. */
const ist = (at: string) => new Date(`${at}+05:30`);

/**
 * Waiting for the dash address means the login has gone through before an exporter is looked for
 * there.
 */
async function shipperLists(app: Page, ecname = SAGAR): Promise<ShipmentsPage> {
  await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
  await expect(app).toHaveURL(/#\/dash$/);
  return new DashPage(app).open(ecname);
}

/** Taps the shipment's reference in its list and waits for its page. */
async function openPage(app: Page, lists: ShipmentsPage, list: 'Booked List' | 'SOB Done List', ref: string) {
  // The reference is a button of its own inside the row. A tap elsewhere on the row leads to the
  // document view instead, so the click has to hit this button.
  await lists
    .row(list, ref)
    .getByRole('button', { name: `Shipment ${ref}` })
    .click();
  // The page object is handed out only once its shipment is on screen. Callers compare steps() and
  // documentLines() with a plain toEqual, which does not retry, so reading too early would fail
  // them.
  const page = new ShipmentPage(app);
  await page.expectShown(ref);
  return page;
}

// A phone in London, the line in India: the countdown must follow the line's clock.
test.use({ timezoneId: 'Europe/London' });

test.describe('a shipper shipment page', () => {
  // The fixed time stops Date but leaves timers running. 09:00 in India is 04:30 on the London
  // phone, and the cut-off at 14:00 Indian time is 5 h away. Read in the phone's own zone, 14:00
  // would be 9 h 30 min away, so the expected "in 5 h" tells the two apart.
  test.beforeEach(async ({ app }) => {
    // Five hours before MSK 2026 0415's cut-off of 18/04/2026 14:00.
    await app.clock.setFixedTime(ist('2026-04-18T09:00:00'));
  });

  test("a booked shipment's reference opens its story; back returns to the lists", async ({ app }) => {
    const lists = await shipperLists(app);
    const page = await openPage(app, lists, 'Booked List', 'MSK 2026 0415');
    // The whole list is compared, so an extra, absent or reordered step fails as well. "Cut-offin
    // 5 h" is the label and the countdown read together with no blank between them.
    expect(await page.steps()).toEqual([
      { step: 'Booked: done', text: 'Booked | SAGAR CERAMICS PVT LTD' },
      { step: 'Documents: needs doing', text: 'Documents | 2 of 8 held' },
      { step: 'Cut-off: now', text: 'Cut-offin 5 h | 18/04/2026 14:00' },
      { step: 'Shipped on board: to come', text: 'Shipped on board | Not yet' },
    ]);
    // The bracketed words are the buttons a line offers: a held document can be viewed and saved,
    // a missing one added. The payment voucher has no button here because the shipment is not yet
    // on board.
    expect(await page.documentLines()).toEqual([
      'Shipping Bill: Held [View Save]',
      'VGM Doc: Held [View Save]',
      'DG Document: Missing [Add]',
      'Original 1: Missing [Add]',
      'Original 2: Missing [Add]',
      'Original 3: Missing [Add]',
      'Payment Voucher: Only after shipment on board',
      'Other Document: Missing [Add]',
    ]);
    // Eight slots less the two held, less the payment voucher that cannot be added yet, leaves 5.
    // The voucher thus counts in "2 of 8 held" but not among the missing.
    await expect(page.status()).toHaveText('5 documents missing, cut-off in 5 h');
    await expect(page.chat()).toHaveText('Chat3');
    await app.screenshot({ path: `${SHOTS}/shipment-live-light.png` });

    // Locators are resolved at each use, so the lists object from before the visit still serves
    // after going back.
    await app.goBack();
    await lists.expectShown(SAGAR);
    // A tap elsewhere on the row still opens its document view, as before.
    await lists
      .row('Booked List', 'MSK 2026 0415')
      .getByRole('cell', { name: /^18\/04\/2026 14:00/ })
      .click();
    await expect(app).toHaveURL(/#\/viewdocs$/);
  });

  test('a shipment shipped on board: its date and lock, and the payment voucher can be added', async ({
    app,
  }) => {
    const lists = await shipperLists(app);
    const page = await openPage(app, lists, 'SOB Done List', 'QSR-7710');
    // A shipment on board has three steps, with no cut-off among them, and the last one carries
    // the date and the lock text.
    expect((await page.steps()).map((s) => s.text)).toEqual([
      'Booked | SAGAR CERAMICS PVT LTD',
      'Documents | 3 of 8 held',
      'Shipped on board | 10/04/2026 | Lock: DG document pending',
    ]);
    // For the booked shipment this slot said "Only after shipment on board"; here its capture
    // button is offered.
    await expect(page.capture('Payment Voucher')).toBeVisible();
    await page.capture('DG Document').click();
    await expect(app).toHaveURL(/#\/snaps$/);
    await expect(app.getByRole('heading', { name: 'DG Document, QSR-7710' })).toBeVisible();
    // Going back from the capture screen must land on the shipment's page it was opened from, not
    // on the lists.
    await app.goBack();
    await page.expectShown('QSR-7710');
  });

  test('the chat opens from the page with its count', async ({ app }) => {
    const lists = await shipperLists(app);
    const page = await openPage(app, lists, 'Booked List', 'QSL2604101');
    // A count of zero is still shown, so the text is "Chat0" and not just "Chat".
    await expect(page.chat()).toHaveText('Chat0');
    await page.chat().click();
    await expect(app).toHaveURL(/#\/chatwindow$/);
  });
});

test.describe('held PDFs in the app', () => {
  test.beforeEach(async ({ app }) => {
    await app.clock.setFixedTime(ist('2026-04-10T12:00:00'));
  });

  test('open in the reader: page count, turning by button and by swipe, pinch zoom, and back closes it', async ({
    app,
  }) => {
    // This exporter's shipment has a four-page document, which gives page 2 a neighbour on both
    // sides for turning either way.
    const lists = await shipperLists(app, KESAR);
    const page = await openPage(app, lists, 'Booked List', 'MDR2604201');
    await page.open('Other Document').click();
    const reader = new Reader(app, 'Other Document · MDR2604201');
    await reader.expectPage(1, 4);
    await expect(reader.previous()).toBeDisabled();
    await reader.next().click();
    await reader.expectPage(2, 4);
    await app.screenshot({ path: `${SHOTS}/reader-light.png` });

    // Two fingers drawn apart zoom the page in; while zoomed, a finger pans rather than turns the page.
    await reader.pinch(80, 240);
    // The fingers go from 80 to 240 apart, a factor of three. The test asks only for more than
    // 1.5, and polls because the zoom need not have settled when the gesture ends.
    await expect.poll(() => reader.scale()).toBeGreaterThan(1.5);
    await reader.swipe(-120);
    // The same swipe that turns the page further down must leave it at 2 while the page is zoomed.
    await expect(reader.count()).toHaveText('Page 2 of 4');
    // Drawn together again, the whole page is back; a swipe to the left then turns it, to the right back.
    await reader.pinch(240, 40);
    // From 240 to 40 apart is a factor of one sixth, and 3 times a sixth would be a half.
    // Expecting exactly 1 shows that the zoom stops at the whole page. The swipe has to wait for
    // this, since a zoomed page would pan.
    await expect.poll(() => reader.scale()).toBe(1);
    await reader.swipe(-120);
    await reader.expectPage(3, 4);
    await reader.swipe(120);
    await reader.expectPage(2, 4);

    // A double tap zooms in too; the next page starts whole on the screen.
    await reader.doubleTap();
    await expect.poll(() => reader.scale()).toBeGreaterThan(1.5);
    await reader.next().click();
    await reader.expectPage(3, 4);
    // Read once without polling: the new page has to be whole as soon as it is shown, with nothing
    // left of the zoom on page 2.
    expect(await reader.scale()).toBe(1);
    await app.goBack();
    // Back takes away the reader alone; the shipment's page beneath it stays.
    await expect(reader.dialog()).toHaveCount(0);
    await page.expectShown('MDR2604201');
  });
});

/** A PDF whose first page draws and whose second names a page that is not there. */
function pdfWithBrokenSecondPage(): string {
  const text = 'BT /F1 36 Tf 72 700 Td (Shipping bill) Tj ET 72 600 m 540 600 l 8 w S';
  // An object's number is its position plus one, which is how "3 0 R" and the like refer to it.
  // The page list names objects 3 and 9 and a count of 2, but there are only five objects. A
  // reader therefore counts two pages and fails on the second alone.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 9 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  // Offsets are taken from the string's length. That equals the byte position only while every
  // character is ASCII, so other text in the objects would break the table.
  let out = '%PDF-1.4\n';
  const at: number[] = [];
  objects.forEach((o, i) => {
    // The offset has to be noted before the object is appended. The header line is 9 characters
    // long, so object 1 starts at 9.
    at.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // The table has six entries: the free entry 0 that the format requires, then the five objects.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // An entry must be exactly 20 bytes, which is why the number is padded to ten digits and a blank
  // stands before the line break. Object 1 becomes "0000000009 00000 n ".
  out += at.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  return `${out}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
}

/**
 * Has no anchors, so it matches whatever host the app is served from.
 */
const SB_MSK = /\/line\/documents\/SB_MSK20260415\.pdf/;

test.describe('what a user gets when a document fails', () => {
  test.beforeEach(async ({ app }) => {
    await app.clock.setFixedTime(ist('2026-04-10T12:00:00'));
  });

  test('a document that is no PDF is said so in the reader, which still offers to save it', async ({
    app,
  }) => {
    // The reply is a success and calls itself a PDF, so only the content can give the fault away.
    await app.route(SB_MSK, (r) =>
      r.fulfill({ contentType: 'application/pdf', body: '<html>Server busy</html>' }),
    );
    const page = await openPage(app, await shipperLists(app), 'Booked List', 'MSK 2026 0415');
    await page.open('Shipping Bill').click();
    const reader = new Reader(app, 'Shipping Bill · MSK 2026 0415');
    await expect(reader.message()).toHaveText(
      'This document cannot be read here. It may be damaged, or not a PDF.Save it to open it in another app.',
    );
    await expect(reader.count()).toHaveText('');
    await app.screenshot({ path: `${SHOTS}/reader-unreadable-light.png` });
    // The wait begins before the tap, or a quick download could be over before anyone listens for
    // it.
    const saved = app.waitForEvent('download');
    await reader.action('Save').click();
    expect((await saved).suggestedFilename()).toBe('MSK 2026 0415 Shipping Bill.pdf');
    await reader.close().click();
    await expect(reader.dialog()).toHaveCount(0);
  });

  test('a page that fails to draw says which, and the others still show', async ({ app }) => {
    await app.route(SB_MSK, (r) =>
      r.fulfill({ contentType: 'application/pdf', body: pdfWithBrokenSecondPage() }),
    );
    const page = await openPage(app, await shipperLists(app), 'Booked List', 'MSK 2026 0415');
    await page.open('Shipping Bill').click();
    const reader = new Reader(app, 'Shipping Bill · MSK 2026 0415');
    // The total of 2 comes from the document's own count, so it is known although the second page
    // cannot be drawn.
    await reader.expectPage(1, 2);
    await reader.next().click();
    await expect(reader.message()).toHaveText('Page 2 could not be shown.Try again');
    // The picture of page 1 must not stay up beside a message about page 2.
    await expect(reader.picture()).toBeHidden();
    await reader.previous().click();
    await reader.expectPage(1, 2);
  });

  test('a reader that cannot start (its worker refused) says so', async ({ app }) => {
    // Refusing the worker's script lets the app and the document load as usual while the reader's
    // engine does not. The route has to be in place before the reader is opened for the first
    // time.
    await app.route(/pdfPages\.worker-.*\.js/, (r) => r.abort());
    const page = await openPage(app, await shipperLists(app), 'Booked List', 'MSK 2026 0415');
    await page.open('Shipping Bill').click();
    const reader = new Reader(app, 'Shipping Bill · MSK 2026 0415');
    await expect(reader.message()).toContainText(
      'The document viewer could not start. Close it and try again.',
    );
  });

  test('offline, a document opened before opens from its copy on the phone; one never opened says the app is offline', async ({
    app,
    context,
  }) => {
    const page = await openPage(app, await shipperLists(app), 'Booked List', 'MSK 2026 0415');
    await page.open('Shipping Bill').click();
    const reader = new Reader(app, 'Shipping Bill · MSK 2026 0415');
    // This opening with a network is what puts the copy on the phone. No note may show yet, or the
    // note checked offline would prove nothing.
    await reader.expectPage(1, 1);
    await expect(reader.note()).toHaveCount(0);
    await reader.close().click();

    await context.setOffline(true);
    await page.open('Shipping Bill').click();
    await reader.expectPage(1, 1);
    await expect(reader.note()).toHaveText('Offline: the copy saved on this phone.');
    await app.screenshot({ path: `${SHOTS}/reader-offline-copy-light.png` });
    await reader.close().click();

    // Listed as held but not opened in this test, so there is no copy to fall back on.
    await page.open('VGM Doc').click();
    const alert = app.getByRole('dialog').filter({ hasText: 'You are offline. Try again when connected.' });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.expectShown('MSK 2026 0415');
  });
});

/** A browser that shares files: what it is given is kept in the page to be read back. */
async function sharingBrowser(app: Page, options: { tapSpent?: boolean } = {}): Promise<void> {
  // An init script runs in each newly loaded document before the page's own scripts, so the app
  // finds the replacements when it starts. The function is sent to the browser as text and cannot
  // see options, so the flag travels as an argument.
  await app.addInitScript((spent) => {
    const w = window as unknown as { shared: File[]; tapSpent: boolean };
    // The list starts empty with each load of the document. Moving between the app's # addresses
    // loads nothing anew, so files shared on several screens add up, whereas a reload would lose
    // them.
    w.shared = [];
    w.tapSpent = spent;
    Object.defineProperty(Navigator.prototype, 'canShare', {
      value: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
      configurable: true,
    });
    Object.defineProperty(Navigator.prototype, 'share', {
      value: async (data?: ShareData) => void w.shared.push(...(data?.files ?? [])),
      configurable: true,
    });
    // A getter, so the flag is read afresh each time and a test can turn it while the app is
    // running.
    Object.defineProperty(Navigator.prototype, 'userActivation', {
      get: () => ({ isActive: !w.tapSpent }),
      configurable: true,
    });
  }, options.tapSpent ?? false);
  // The document already open does not have the replacements; only loading it again brings them
  // in.
  await app.reload();
}

/**
 * File objects cannot leave the browser, so each is boiled down to plain values. Five bytes are
 * enough to recognise the "%PDF-" a PDF begins with.
 */
const sharedFiles = (app: Page) =>
  app.evaluate(() =>
    Promise.all(
      (window as unknown as { shared: File[] }).shared.map(async (f) => ({
        name: f.name,
        type: f.type,
        head: new TextDecoder().decode((await f.arrayBuffer()).slice(0, 5)),
        size: f.size,
      })),
    ),
  );

test.describe('passing documents on', () => {
  test.beforeEach(async ({ app }) => {
    await app.clock.setFixedTime(ist('2026-04-10T12:00:00'));
  });

  test('"Share" on a held PDF and a held picture hands them on, named after the shipment and the document', async ({
    app,
  }) => {
    await sharingBrowser(app);
    const lists = await shipperLists(app);
    let page = await openPage(app, lists, 'Booked List', 'MSK 2026 0415');
    await page.share('Shipping Bill').click();
    // Fetched separately to know the true length: the right first bytes alone would not show that
    // the document was handed on whole.
    const served = await (await app.request.get('/line/documents/SB_MSK20260415.pdf')).body();
    await expect
      .poll(() => sharedFiles(app))
      .toEqual([
        {
          name: 'MSK 2026 0415 Shipping Bill.pdf',
          type: 'application/pdf',
          head: '%PDF-',
          size: served.length,
        },
      ]);

    await app.goBack();
    page = await openPage(app, lists, 'Booked List', 'QSL2604101');
    await page.open('VGM Doc').click();
    const popup = app.getByRole('dialog', { name: 'Document image' });
    await expect(popup).toBeVisible();
    await popup.getByRole('button', { name: 'Share' }).click();
    // The list still holds the PDF shared before, so two entries are expected, in the order of the
    // taps.
    await expect
      .poll(async () => (await sharedFiles(app)).map((f) => [f.name, f.type]))
      .toEqual([
        ['MSK 2026 0415 Shipping Bill.pdf', 'application/pdf'],
        ['QSL2604101 VGM Doc.jpg', 'image/jpeg'],
      ]);
  });

  test('"Share" in the reader hands on the PDF it shows', async ({ app }) => {
    await sharingBrowser(app);
    const page = await openPage(app, await shipperLists(app), 'Booked List', 'MSK 2026 0415');
    await page.open('VGM Doc').click();
    const reader = new Reader(app, 'VGM Doc · MSK 2026 0415');
    await reader.expectPage(1, 1);
    await reader.action('Share').click();
    await expect
      .poll(async () => (await sharedFiles(app)).map((f) => f.name))
      .toEqual(['MSK 2026 0415 VGM Doc.pdf']);
  });

  test('when fetching took the tap away, one question gets a fresh one', async ({ app }) => {
    await sharingBrowser(app, { tapSpent: true });
    const page = await openPage(app, await shipperLists(app), 'Booked List', 'MSK 2026 0415');
    await page.share('Shipping Bill').click();
    const ask = app.getByRole('dialog', { name: 'MSK 2026 0415 Shipping Bill.pdf' });
    await expect(ask).toContainText('The document is ready to share.');
    await app.screenshot({ path: `${SHOTS}/share-ready-light.png` });
    await app.evaluate(() => void ((window as unknown as { tapSpent: boolean }).tapSpent = false));
    await ask.getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(async () => (await sharedFiles(app)).map((f) => f.name))
      .toEqual(['MSK 2026 0415 Shipping Bill.pdf']);
  });

  test('where the browser cannot share files, "Save" downloads the document under the same name', async ({
    app,
  }) => {
    // With the value undefined, the app finds no share function to call. Like the other
    // replacement, it needs the reload and therefore comes before signing in.
    await app.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    await app.reload();
    const page = await openPage(app, await shipperLists(app), 'Booked List', 'MSK 2026 0415');
    await expect(page.share('Shipping Bill')).toHaveCount(0);
    const download = app.waitForEvent('download');
    await page.save('Shipping Bill').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('MSK 2026 0415 Shipping Bill.pdf');
    const served = await (await app.request.get('/line/documents/SB_MSK20260415.pdf')).body();
    // path() waits for the download to finish. Both sides are buffers, so this compares every byte
    // and not only the length.
    expect((await import('node:fs')).readFileSync((await saved.path())!)).toEqual(served);
  });
});

/** A consignee of HARBOUR LINK LOGISTICS, on its live shipments. */
async function consigneeLists(app: Page): Promise<void> {
  await new LoginPage(app).login(LOGINS.cha.email, LOGINS.cha.password, 'CHA(Clearing Agent)');
  await app.getByRole('button', { name: /HARBOUR LINK LOGISTICS/ }).click();
  await expect(app).toHaveURL(/#\/consignee-details$/);
  await expect(app.getByRole('button', { name: 'Shipment HLL 2604 1101' })).toBeVisible();
}

test.describe('a consignee shipment page', () => {
  test.beforeEach(async ({ app }) => {
    await app.clock.setFixedTime(ist('2026-04-25T09:00:00'));
  });

  test('vessel, voyage and ETA, the documents a consignee hands in, and the declaration', async ({ app }) => {
    await consigneeLists(app);
    await app.getByRole('button', { name: 'Shipment HLL 2604 1101' }).click();
    const page = new ShipmentPage(app);
    await page.expectShown('HLL 2604 1101');
    await expect(page.documents()).toBeVisible();
    // From 09:00 on the 25th to the start of the 28th is 2 days and 15 hours, shown as "in 2 d".
    // Subtracting the calendar dates would give 3.
    expect((await page.steps()).map((s) => s.text)).toEqual([
      'Booked | HARBOUR LINK LOGISTICS',
      'On its wayin 2 d | Vessel MSC AURORA, voyage 114E | ETA 28-04-2026',
      'Documents | 2 of 3 held',
      'Declaration | Who pays, and who may see the bill',
    ]);
    expect(await page.documentLines()).toEqual([
      'Original BL: Held [View Save]',
      'Other Documents: Held [View Save]',
      'Payment Proof: Missing [Add]',
    ]);
    // The documents were loaded for the page; the document view did not open.
    await expect(app).toHaveURL(/#\/shipment$/);

    await page.capture('Payment Proof').click();
    await expect(app).toHaveURL(/#\/consignreesnaps$/);
    await expect(app.getByRole('heading', { name: 'Upload Documents for BL: HLL 2604 1101' })).toBeVisible();
    await app.goBack();
    await page.expectShown('HLL 2604 1101');
    await app.getByRole('button', { name: 'Fill Declaration' }).click();
    await expect(app).toHaveURL(/#\/consignreedeclaration$/);
    // The declaration is this shipment's: its BL is filled in and the form is open.
    await expect(app.getByLabel('Enter BL')).toHaveValue('HLL 2604 1101');
    await expect(app.getByRole('button', { name: 'Submit' })).toBeVisible();
  });

  test('with no network: documents seen before show as kept; others say they could not load, and "Try again" that the app is offline', async ({
    app,
    context,
  }) => {
    // The first visit is made with a network so that this shipment's documents can be kept.
    // HLL2604102, used further down, is not visited before the network goes.
    await consigneeLists(app);
    await app.getByRole('button', { name: 'Shipment HLL 2604 1101' }).click();
    const page = new ShipmentPage(app);
    await page.expectShown('HLL 2604 1101');
    await expect(page.documents()).toBeVisible();
    await app.goBack();

    await context.setOffline(true);
    await app.getByRole('button', { name: 'Shipment HLL 2604 1101' }).click();
    await page.expectShown('HLL 2604 1101');
    expect(await page.documentLines()).toHaveLength(3);
    // Anchored at the start only, as the time that follows is left open.
    await expect(page.step('Documents').locator('.list-stamp')).toHaveText(/^Offline: shown as of /);
    await app.goBack();

    await app.getByRole('button', { name: 'Shipment HLL2604102' }).click();
    await page.expectShown('HLL2604102');
    const problem = page.step('Documents').getByRole('alert');
    await expect(problem).toHaveText('Could not load the documents.Try again');
    await problem.getByRole('button', { name: 'Try again' }).click();
    const alert = app.getByRole('dialog').filter({ hasText: 'You are offline. Try again when connected.' });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    // The same button is pressed again after the network returns: the failed load has to be
    // repeatable without leaving the page.
    await context.setOffline(false);
    await problem.getByRole('button', { name: 'Try again' }).click();
    await expect(page.documents()).toBeVisible();
    expect(await page.documentLines()).toHaveLength(3);
  });
});

test.describe('an upload being built', () => {
  test('"Share" hands on its pages as the PDF, named after the shipment and the document', async ({
    app,
  }) => {
    await sharingBrowser(app);
    const page = await openPage(app, await shipperLists(app), 'Booked List', 'QSL 2604102');
    await page.capture('DG Document').click();
    await expect(app).toHaveURL(/#\/snaps$/);
    // The name is matched in full, so a button whose name merely contains "Share" is not taken for
    // this one.
    const share = app.getByRole('button', { name: 'Share', exact: true });
    // With no picture added there is nothing to hand on, so the button must not be there yet.
    await expect(share).toHaveCount(0);
    const chooser = app.waitForEvent('filechooser');
    await app.locator('#selbuttoninit').click();
    await (await chooser).setFiles(pagePicture());
    await expect(app.getByRole('list', { name: 'Pictures' }).getByRole('listitem')).toHaveCount(1, SCANNED);
    await share.click();
    // The PDF is made in the browser and has no served counterpart, so any size is accepted while
    // the name, type and first bytes are fixed.
    await expect
      .poll(() => sharedFiles(app), SCANNED)
      .toEqual([
        {
          name: 'QSL 2604102 DG Document.pdf',
          type: 'application/pdf',
          head: '%PDF-',
          size: expect.any(Number),
        },
      ]);
    // Nothing went to the line, and the page is still there to upload.
    await expect(app.getByRole('list', { name: 'Pictures' }).getByRole('listitem')).toHaveCount(1);
  });
});

// The new screens at phone size in the phone's light and dark setting: readable, reachable, in its colours.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the new screens in ${scheme} mode`, () => {
    test.use({ colorScheme: scheme });

    test('shipper timeline, reader, the share question, the upload with Share', async ({ app }) => {
      await app.clock.setFixedTime(ist('2026-04-18T09:00:00'));
      // Reporting the tap as spent is what makes the share question appear, so that it can be
      // checked in this scheme.
      await sharingBrowser(app, { tapSpent: true });
      const lists = await shipperLists(app);
      const page = await openPage(app, lists, 'Booked List', 'MSK 2026 0415');
      await checkScreen(app, `shipment page (${scheme})`);
      await app.screenshot({ path: `${SHOTS}/timeline-shipper-${scheme}.png` });
      await app.screenshot({ path: `${SHOTS}/timeline-shipper-${scheme}-full.png`, fullPage: true });

      await page.share('VGM Doc').click();
      const ask = app.getByRole('dialog', { name: 'MSK 2026 0415 VGM Doc.pdf' });
      await expect(ask).toBeVisible();
      await checkScreen(app, `share question (${scheme})`);
      await app.screenshot({ path: `${SHOTS}/share-question-${scheme}.png` });
      await ask.getByRole('button', { name: 'Cancel' }).click();

      await page.capture('DG Document').click();
      const chooser = app.waitForEvent('filechooser');
      await app.locator('#selbuttoninit').click();
      await (await chooser).setFiles(pagePicture());
      await expect(app.getByRole('list', { name: 'Pictures' }).getByRole('listitem')).toHaveCount(1, SCANNED);
      await expect(app.getByRole('button', { name: 'Share', exact: true })).toBeVisible();
      await app.screenshot({ path: `${SHOTS}/upload-share-${scheme}.png` });
      await app.goBack();

      // The first step back left the upload for the shipment's page; this one returns to the
      // lists, from where the menu leads to the other exporter.
      await app.goBack();
      await new Shell(app).menuTo('Dashboard', /#\/dash$/);
      const kesar = await openPage(app, await new DashPage(app).open(KESAR), 'Booked List', 'MDR2604201');
      await kesar.open('Other Document').click();
      const reader = new Reader(app, 'Other Document · MDR2604201');
      await reader.expectPage(1, 4);
      await checkScreen(app, `reader (${scheme})`);
      await app.screenshot({ path: `${SHOTS}/reader-${scheme}.png` });
    });

    test('consignee timeline, and the reader where files cannot be shared', async ({ app }) => {
      await app.clock.setFixedTime(ist('2026-04-25T09:00:00'));
      await consigneeLists(app);
      await app.getByRole('button', { name: 'Shipment HLL 2604 1101' }).click();
      const page = new ShipmentPage(app);
      await page.expectShown('HLL 2604 1101');
      await expect(page.documents()).toBeVisible();
      await checkScreen(app, `consignee shipment page (${scheme})`);
      await app.screenshot({ path: `${SHOTS}/timeline-consignee-${scheme}.png`, fullPage: true });
      // This test does not call sharingBrowser, so the reader is expected to offer "Save".
      await page.open('Original BL').click();
      const reader = new Reader(app, 'Original BL · HLL 2604 1101');
      await reader.expectPage(1, 2);
      await expect(reader.action('Save')).toBeVisible();
      await app.screenshot({ path: `${SHOTS}/reader-save-${scheme}.png` });
      await app.goBack();
      await app.getByRole('button', { name: 'Fill Declaration' }).click();
      await expect(app.getByLabel('Enter BL')).toHaveValue('HLL 2604 1101');
      await checkScreen(app, `declaration from the shipment page (${scheme})`);
      await app.screenshot({ path: `${SHOTS}/declaration-${scheme}.png` });
    });
  });
}
