/*
 * Walks the app's main roads in a real browser as a shipper or a consignee would, and runs the
 * shared screen checks wherever a new screen or pop-up has come to rest. The roads run once in
 * light and once in dark; a second group, run in one setting, uses the keyboard alone to see where
 * focus goes when pop-ups open, are walked round and close. Steps build on each other within a
 * test: a screen is reached from the one before it, so each wait for an address, a row count or a
 * visible element must hold before the next check or click. The screen checks fail softly and let
 * a road go on, while the waits between them stop it.
 */
import type { Locator, Page } from '@playwright/test';
import config from '../playwright.config.ts';
import { encodePng } from '../server/src/demo/pngEncode.ts';
import { checkScreen } from './a11y';
import { LOGINS, expect, test } from './fixtures';
import { BookingPage } from './pages/BookingPage';
import { DashPage } from './pages/DashPage';
import { DemoService } from './pages/DemoService';
import { InvoicePage } from './pages/InvoicePage';
import { LoginPage } from './pages/LoginPage';
import { OutboxPage } from './pages/OutboxPage';
import { Shell } from './pages/Shell';
import { ShipmentsPage } from './pages/ShipmentsPage';
import { SCANNED, SnapsPage } from './pages/SnapsPage';
import { UpdatePage } from './pages/UpdatePage';

const SAGAR = 'SAGAR CERAMICS PVT LTD';
const WESTERN = 'WESTERN FREIGHT CARRIERS';
/**
 * Handed to the snaps page when its upload pop-up is dismissed, so it has to follow the app's
 * wording.
 */
const OUTBOX_WAITING =
  'The document is waiting to send. It is kept on this phone and goes as soon as the network is back.';

// Chromium's own test camera, so that the camera view can be checked too.
const launch = config.use?.launchOptions ?? {};
// A value given here replaces the configured launchOptions instead of merging with them, so the
// configured options and their args are spread in first. The second flag answers the camera
// permission prompt, which would otherwise hold up the camera view.
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/** A small PNG of one colour, as a gallery picture. */
function png() {
  const width = 40;
  const height = 30;
  // Four bytes a pixel, red, green, blue and alpha: 40 x 30 x 4 = 4800 bytes.
  const data = new Uint8Array(width * height * 4);
  // Steps one whole pixel at a time, the last at 4796; 255 makes each pixel opaque.
  for (let i = 0; i < data.length; i += 4) data.set([20, 90, 160, 255], i);
  return { name: 'page.png', mimeType: 'image/png', buffer: encodePng({ width, height, data }) };
}

/** Waits for running transitions (the side menu sliding) to end, so sizes and colours are final. */
const settled = (app: Page) =>
  app.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)).then(() => {}));

/**
 * Waits for the dash address, so callers can go straight on to choosing an exporter or opening the
 * menu.
 */
async function loginShipper(app: Page): Promise<void> {
  await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
  await expect(app).toHaveURL(/#\/dash$/);
}

/**
 * Expects the shipment lists to be on screen already. It hands back the page object of the opened
 * documents, which is what the callers use for captures, pictures and PDFs.
 */
const openDocs = (app: Page, list: 'Booked List' | 'SOB Done List', reference: string) =>
  new ShipmentsPage(app).openDocs(list, reference);

/**
 * Goes through the side menu as a user does, so the menu must be closed and its button reachable
 * when this is called. It does not wait for the new screen; the caller's next step has to.
 */
async function menuTo(app: Page, entry: string): Promise<void> {
  const shell = new Shell(app);
  await shell.menuButton().click();
  await shell.menu().getByRole('link', { name: entry }).click();
}

/**
 * Presses each key and names the element focused after it: its accessible label or text, prefixed with
 * "outside: " when focus has left `popup`.
 */
async function focusWalk(app: Page, popup: Locator, keys: ('Tab' | 'Shift+Tab')[]): Promise<string[]> {
  // Holds one name per key, in order, so the result can be compared directly with a list of
  // expected stops.
  const names: string[] = [];
  for (const key of keys) {
    await app.keyboard.press(key);
    names.push(
      await popup.evaluate((p) => {
        // Read inside the page straight after the key press. With nothing focused the browser
        // reports the body, which counts as having left the pop-up.
        const el = document.activeElement;
        if (!el || el === document.body) return 'outside: (the page)';
        // The label wins over the text, as it does for a screen reader. Text is trimmed and cut to
        // 40 characters, so an expected name longer than that would not match.
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
        return p.contains(el) ? name : `outside: ${name}`;
      }),
    );
  }
  return names;
}

/**
 * Opens a pop-up from `opener` with Enter, finds focus on `first` inside it, walks Tab and
 * Shift+Tab round it (`forward` and `backward` name what each press reaches), closes it with `close`,
 * and finds focus back on the opener.
 */
async function expectFocusKept(
  app: Page,
  c: {
    /**
     * The element that must have focus again at the end. It is looked up afresh each time it is
     * used, so it must still match the same control after the pop-up has closed.
     */
    opener: Locator;
    popup: Locator;
    first: Locator;
    /**
     * Starts from `first`, which is not listed itself: with Cancel focused and OK beside it, three
     * Tabs give OK, Cancel, OK.
     */
    forward: string[];
    /**
     * Starts from the last stop of `forward`, not from `first`.
     */
    backward: string[];
    /**
     * May be a key or a click. A key acts on whatever the backward walk left focused, so the last
     * name in `backward` matters to it.
     */
    close: () => Promise<void>;
  },
): Promise<void> {
  // Focus and Enter, not a click, so that the pop-up opens the way a keyboard user opens it and
  // the opener surely had focus beforehand.
  await c.opener.focus();
  await app.keyboard.press('Enter');
  await expect(c.popup).toBeVisible();
  // Must hold before the walk, because the expected names are counted from this element.
  await expect(c.first).toBeFocused();
  // The expected names also set the number of presses: each is mapped to one Tab, so both lists
  // have the same length.
  expect(
    await focusWalk(
      app,
      c.popup,
      c.forward.map(() => 'Tab'),
    ),
  ).toEqual(c.forward);
  expect(
    await focusWalk(
      app,
      c.popup,
      c.backward.map(() => 'Shift+Tab'),
    ),
  ).toEqual(c.backward);
  // The pop-up has to be gone before the opener is checked. The hidden check passes both for one
  // taken out of the page and for one merely hidden, like the side menu.
  await c.close();
  await expect(c.popup).toBeHidden();
  await expect(c.opener).toBeFocused();
}

// Every screen in the phone's light and dark setting: the app follows it.
for (const scheme of ['light', 'dark'] as const) {
  // The scheme is part of the title, which keeps the titles of the two rounds apart.
  test.describe(`every screen is usable with a screen reader and a finger, in ${scheme} mode`, () => {
    test.use({ colorScheme: scheme });

    test('login, and its "Login failed!" pop-up', async ({ app }) => {
      const login = new LoginPage(app);
      await login.expectShown();
      // The wordmark is drawn in the page, where its colours can be checked.
      await expect(app.getByRole('img', { name: 'Quayside' }).locator('text')).toHaveText('Quayside');
      await checkScreen(app, 'login');
      await login.loginType().selectOption({ label: 'Consignee Login' });
      await expect(login.role()).toBeVisible();
      await checkScreen(app, 'login as consignee');

      await login.login(LOGINS.shipper.email, 'wrong');
      await expect(login.popup('Login failed!')).toBeVisible();
      await checkScreen(app, 'alert pop-up');
    });

    test('the shipper road: dash, menu, main, lists, documents, chat, drafts, booking form, invoices', async ({
      app,
    }) => {
      await loginShipper(app);
      await checkScreen(app, 'dash');

      const shell = new Shell(app);
      await shell.menuButton().click();
      await expect(shell.menu()).toBeVisible();
      await settled(app);
      await checkScreen(app, 'side menu');
      await shell.menu().getByRole('link', { name: 'Main' }).click();
      await expect(app).toHaveURL(/#\/main$/);
      await settled(app);
      await checkScreen(app, 'main');

      await menuTo(app, 'Dashboard');
      await new DashPage(app).choose(SAGAR);
      const shipments = new ShipmentsPage(app);
      await shipments.expectShown(SAGAR);
      // Waiting for the full number of rows keeps the checks from measuring a list that is still
      // loading.
      await expect(shipments.table('SOB Done List').getByRole('row')).toHaveCount(3);
      await settled(app);
      await checkScreen(app, 'customer-details');

      await shipments.bookingListButton().click();
      await expect(shipments.table('Booking List').getByRole('row')).toHaveCount(4);
      await checkScreen(app, 'bookinglist');
      await app.goBack();

      // Reassigned below, when another shipment's documents are opened.
      let docs = await openDocs(app, 'Booked List', 'QSL2604101');
      await checkScreen(app, 'viewdocs');
      await docs.open('VGM Doc').click();
      await expect(docs.imagePopup()).toBeVisible();
      await checkScreen(app, 'document picture pop-up');
      await docs.imagePopup().getByRole('button', { name: 'Close' }).click();
      await app.goBack();
      docs = await openDocs(app, 'Booked List', 'MSK 2026 0415');
      // The same document name opens differently by shipment: a picture pop-up for QSL2604101
      // above, the PDF reader here.
      const reader = await docs.openPdf('VGM Doc', 'MSK 2026 0415');
      await checkScreen(app, 'PDF reader');
      await reader.close().click();
      await app.goBack();
      await openDocs(app, 'SOB Done List', 'QSR-7710');
      await checkScreen(app, 'viewsobdocs');
      await app.goBack();

      // The pattern fixes the label only up to the comma after the reference; what follows may
      // vary.
      await app.getByRole('button', { name: /^Chat about MSK 2026 0415, / }).click();
      await expect(app).toHaveURL(/#\/chatwindow$/);
      await expect(app.getByRole('list', { name: 'Messages' }).getByRole('listitem').first()).toBeVisible();
      await checkScreen(app, 'chat');
      await app.locator('#qdefault').click();
      await expect(app.getByRole('list', { name: 'Questions' })).toBeVisible();
      await checkScreen(app, 'chat with its questions open');
      await app
        .getByRole('list', { name: 'Questions' })
        .getByRole('button', { name: 'Type your own question' })
        .click();
      await expect(app.getByRole('textbox', { name: 'Your message' })).toBeVisible();
      await checkScreen(app, 'chat typing a question of its own');
      await app.getByRole('button', { name: 'Close chat' }).click();

      const booking = new BookingPage(app);
      await booking.openFromMenu();
      await expect(booking.draftRows().first()).toBeVisible();
      await settled(app);
      await checkScreen(app, 'draft booking list');
      await booking.draftRows().first().getByRole('button').click();
      await expect(app.getByRole('dialog')).toContainText('Are you sure you want to delete this?');
      await checkScreen(app, 'confirmation pop-up');
      // Cancel leaves the draft where it was and clears the dialog, so the menu can be used for
      // the booking form next.
      await app.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

      await booking.bookNow();
      await expect(booking.rateBoxes().first()).toBeVisible();
      await checkScreen(app, 'new booking form');

      const invoices = new InvoicePage(app);
      await invoices.openFromMenu();
      await invoices.expectShown();
      await expect(invoices.table().getByRole('row')).toHaveCount(4);
      await settled(app);
      await checkScreen(app, 'invoice manager');
    });

    test('the shipper capture road: capture screen, camera view, pictures and their zoom view', async ({
      app,
    }) => {
      await loginShipper(app);
      await new DashPage(app).choose(SAGAR);
      const docs = await openDocs(app, 'Booked List', 'QSL 2604102');
      await docs.capture('Shipping Bill').click();
      const snaps = new SnapsPage(app);
      await snaps.expectShown('QSL 2604102');
      await checkScreen(app, 'snaps');

      await snaps.clickImage().click();
      // The shutter is enabled only once the camera delivers video, so this keeps the check and
      // the shot from coming too early.
      await expect(snaps.shutter()).toBeEnabled();
      await checkScreen(app, 'camera view');
      await snaps.shoot();
      await expect(snaps.thumbnails()).toHaveCount(1, SCANNED);
      await checkScreen(app, 'snaps with a picture');
      // Opens the camera again with one picture already taken, which is the state that shows the
      // count and "Done".
      await snaps.clickMore().click();
      await expect(snaps.shutter()).toBeEnabled();
      await checkScreen(app, 'camera view of a series, with its count and "Done"');
      await snaps.doneCamera().click();
      // A count of 0 asks for the view to be out of the page, not just invisible.
      await expect(snaps.camera()).toHaveCount(0);

      await snaps.largeImage().click();
      await expect(app.getByRole('dialog', { name: 'Picture' })).toBeVisible();
      await checkScreen(app, 'picture zoom view');
    });

    test('the outbox: the header\'s waiting badge and the "Waiting to send" list', async ({ app }) => {
      await loginShipper(app);
      await new DashPage(app).choose(SAGAR);
      const docs = await openDocs(app, 'Booked List', 'QSL 2604102');
      await docs.capture('Shipping Bill').click();
      const snaps = new SnapsPage(app);
      await snaps.expectShown('QSL 2604102');
      await snaps.pick(png());
      await expect(snaps.thumbnails()).toHaveCount(1, SCANNED);
      // No upload gets through; the lists and the screens' code still do.
      await app.route('**/loginservice.asmx', (route) =>
        route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
      );
      // The aborted request sends the document to the outbox, hence the waiting message here and a
      // count of 1 below.
      await snaps.upload().click();
      await snaps.dismiss(OUTBOX_WAITING);
      const outbox = new OutboxPage(app);
      await outbox.expectCount(1);
      await checkScreen(app, 'lists with a document waiting');
      await outbox.open();
      await expect(outbox.items()).toHaveCount(1);
      await checkScreen(app, 'waiting to send');

      // The service takes it on "Retry": the notice of a document sent later.
      await app.unrouteAll();
      // The reply is made up here, a SOAP envelope with a JSON result inside, so the retried
      // document never reaches the demo service.
      await app.route('**/loginservice.asmx', (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({
              contentType: 'text/xml; charset=utf-8',
              body:
                '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
                '<soap:Body><GeneratePDFResponse xmlns="http://tempuri.org/"><GeneratePDFResult>{"result":true}' +
                '</GeneratePDFResult></GeneratePDFResponse></soap:Body></soap:Envelope>',
            })
          : route.continue(),
      );
      await outbox.items().getByRole('button', { name: 'Retry' }).click();
      await expect(outbox.notice('Shipping Bill of QSL 2604102 uploaded')).toBeVisible();
      await checkScreen(app, 'the notice of a document sent later');
    });

    test('the consignee road: dash, shipments, documents, payment proof, declaration', async ({ app }) => {
      await new LoginPage(app).login(LOGINS.forwarder.email, LOGINS.forwarder.password, 'Forwarder');
      await expect(app).toHaveURL(/#\/consignee$/);
      await checkScreen(app, 'consignee dash');

      await app.getByRole('button', { name: new RegExp(WESTERN) }).click();
      await expect(app).toHaveURL(/#\/consignee-details$/);
      // nth counts from 0, so this waits for a second row in the table.
      await expect(app.getByRole('table', { name: 'Live Shipments' }).getByRole('row').nth(1)).toBeVisible();
      await checkScreen(app, 'consignee-details');

      await app.getByRole('button', { name: 'View documents of WFC-F-9001' }).click();
      await expect(app).toHaveURL(/#\/viewconsigneedocs$/);
      await checkScreen(app, 'viewconsigneedocs');

      await app.getByRole('button', { name: 'Capture PaymentProof' }).click();
      await expect(app).toHaveURL(/#\/consignreesnaps$/);
      await expect(app.locator('#PayMode')).toBeVisible();
      await checkScreen(app, 'consignee snaps with the payment-proof form');
      await new SnapsPage(app).pick(png());
      await expect(new SnapsPage(app).thumbnails()).toHaveCount(1, SCANNED);
      await checkScreen(app, 'consignee snaps with a picture');

      // Three steps back, one for each screen opened: from the snaps to the documents, to the
      // shipment details, to the consignee dash.
      await app.goBack();
      await app.goBack();
      await app.goBack();
      await expect(app).toHaveURL(/#\/consignee$/);
      await app.getByRole('button', { name: 'Consignee Declaration' }).click();
      await expect(app).toHaveURL(/#\/consignreedeclaration$/);
      await checkScreen(app, 'declaration');
      // Pressed with the BL still empty to bring up the request for it; the same button opens the
      // form once the BL is filled in.
      await app.getByRole('button', { name: 'Fill Declaration' }).click();
      const noBl = app.getByRole('dialog').filter({ hasText: 'Enter the BL number.' });
      await expect(noBl).toBeVisible();
      await checkScreen(app, 'declaration asking for the BL');
      await noBl.getByRole('button', { name: 'OK' }).click();
      await app.getByLabel('Enter BL').fill('WFC 2604201');
      await app.getByRole('button', { name: 'Fill Declaration' }).click();
      await expect(app.locator('#roletype')).toBeVisible();
      await checkScreen(app, 'declaration form');
    });

    test.describe('with a service that names a newer version', () => {
      // One service for the whole group, started before its tests and closed after them.
      let service: DemoService;
      test.beforeAll(async () => {
        service = await DemoService.start({ versionCode: '1.0.10' });
      });
      test.afterAll(() => service.close());

      // Takes the plain `page` rather than `app`, because it opens the service started above.
      test('the update pop-up and the notice left after "Exit"', async ({ page }) => {
        const opened = await service.open(page);
        const update = new UpdatePage(page);
        await expect(update.popup()).toBeVisible();
        await checkScreen(page, 'update pop-up');
        await update.exit().click();
        await expect(update.notice()).toBeVisible();
        await checkScreen(page, 'version notice');
        // Comes last so that it covers the pop-up and the exit as well as the opening.
        opened.expectNoErrors();
      });
    });
  });
}

test.describe('a pop-up keeps focus inside while open and hands it back to its opener', () => {
  test('the shipper road: side menu, confirmation, document picture and document viewer', async ({ app }) => {
    await loginShipper(app);
    const shell = new Shell(app);
    const menu = shell.menu();
    // Five Tabs from Dashboard pass the other four links and wrap round to it; Shift+Tab from
    // there wraps the other way, to Notifications.
    await expectFocusKept(app, {
      opener: shell.menuButton(),
      popup: menu,
      first: menu.getByRole('link', { name: 'Dashboard' }),
      forward: ['Draft Booking', 'Invoice Manager', 'Main', 'Notifications', 'Dashboard'],
      backward: ['Notifications', 'Main'],
      close: () => app.keyboard.press('Escape'),
    });
    // The closed menu stays in the page, hidden from screen readers. Role lookups skip such
    // elements unless includeHidden is set.
    await expect(app.getByRole('navigation', { name: 'Side menu', includeHidden: true })).toHaveAttribute(
      'aria-hidden',
      'true',
    );

    await new DashPage(app).choose(SAGAR);
    const booking = new BookingPage(app);
    await booking.openFromMenu();
    const confirm = app.getByRole('dialog').filter({ hasText: 'Are you sure you want to delete this?' });
    // Read before the pop-up opens, to show afterwards that Cancel deleted nothing.
    const rows = await booking.rows();
    await expectFocusKept(app, {
      opener: booking.draftRows().first().getByRole('button'),
      popup: confirm,
      first: confirm.getByRole('button', { name: 'Cancel' }),
      forward: ['OK', 'Cancel', 'OK'],
      backward: ['Cancel', 'OK'],
      close: () => confirm.getByRole('button', { name: 'Cancel' }).click(),
    });
    expect(await booking.rows()).toEqual(rows);

    await menuTo(app, 'Dashboard');
    await new DashPage(app).choose(SAGAR);
    let docs = await openDocs(app, 'Booked List', 'QSL2604101');
    const picture = docs.imagePopup();
    // Two buttons: Tab goes from Close to Save and round to Close, then Shift+Tab goes back to
    // Save. Escape must close it from there.
    await expectFocusKept(app, {
      opener: docs.open('VGM Doc'),
      popup: picture,
      first: picture.getByRole('button', { name: 'Close' }),
      forward: ['Save', 'Close'],
      backward: ['Save'],
      close: () => app.keyboard.press('Escape'),
    });

    await app.goBack();
    docs = await openDocs(app, 'Booked List', 'MSK 2026 0415');
    const viewer = app.getByRole('dialog', { name: 'VGM Doc · MSK 2026 0415' });
    await expectFocusKept(app, {
      opener: docs.open('VGM Doc'),
      popup: viewer,
      first: viewer.getByRole('button', { name: 'Close' }),
      // One page: the page turns are disabled and Tab passes them by.
      forward: ['Save', 'Close'],
      backward: ['Save'],
      close: () => viewer.getByRole('button', { name: 'Close' }).click(),
    });
  });

  test('the capture road: camera view and picture zoom view', async ({ app }) => {
    await loginShipper(app);
    await new DashPage(app).choose(SAGAR);
    const docs = await openDocs(app, 'Booked List', 'QSL 2604102');
    await docs.capture('Shipping Bill').click();
    const snaps = new SnapsPage(app);
    await snaps.expectShown('QSL 2604102');

    // The shutter takes focus only once the video runs; Cancel is there from the start.
    await snaps.clickImage().focus();
    await app.keyboard.press('Enter');
    await expect(snaps.camera()).toBeVisible();
    await expect(snaps.cancelCamera()).toBeFocused();
    await expect(snaps.shutter()).toBeEnabled();
    // Written out instead of using expectFocusKept, because the button that opens the camera is
    // not the one that gets focus back. From Cancel, Tab reaches the shutter, Tab wraps to Cancel,
    // and Shift+Tab wraps back to the shutter.
    expect(await focusWalk(app, snaps.camera(), ['Tab', 'Tab', 'Shift+Tab'])).toEqual([
      'Take picture',
      'Cancel',
      'Take picture',
    ]);
    await app.keyboard.press('Escape');
    await expect(snaps.camera()).toHaveCount(0);
    // The tap made "Click More" take the place of "Click Image"; focus is back on the button there.
    await expect(snaps.clickMore()).toBeFocused();

    await snaps.pick(png());
    await expect(snaps.thumbnails()).toHaveCount(1, SCANNED);
    const zoom = app.getByRole('dialog', { name: 'Picture' });
    // With a single button, Tab and Shift+Tab must both land on it again rather than leave the
    // pop-up.
    await expectFocusKept(app, {
      opener: snaps.preview().getByRole('button', { name: 'Zoom picture' }),
      popup: zoom,
      first: zoom.getByRole('button', { name: 'Close' }),
      forward: ['Close'],
      backward: ['Close'],
      close: () => zoom.getByRole('button', { name: 'Close' }).press('Enter'),
    });
  });

  test('"Login failed!" hands focus back to the password field that sent the login', async ({ app }) => {
    const login = new LoginPage(app);
    // Both fields are filled first, because expectFocusKept only focuses the password field and
    // presses Enter, which sends the login.
    await login.email().fill(LOGINS.shipper.email);
    await login.password().fill('wrong');
    const popup = login.popup('Login failed!');
    await expectFocusKept(app, {
      opener: login.password(),
      popup,
      first: popup.getByRole('button', { name: 'OK' }),
      forward: ['OK', 'OK'],
      backward: ['OK'],
      // Works because the walk ends on OK, the pop-up's only stop, so Enter presses it.
      close: () => app.keyboard.press('Enter'),
    });
  });
});
