/*
 * Drives the capture screen in a browser: pictures go in from the gallery or the camera, are
 * uploaded as one PDF, and the result is checked on the shipment afterwards. The tests start with
 * `toSnaps`, and those that end in a stored document hand its expected page count to
 * `expectHeldShippingBill`. `SOAP_POST` picks out the upload among the page's requests, so a test
 * can count it, hold it, abort it or answer it in the service's place. Routes and event waits have
 * to be set up before the tap that triggers them, and a blocking route has to be removed before an
 * upload is meant to succeed.
 */
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import config from '../playwright.config.ts';
import { encodePng } from '../server/src/demo/pngEncode.ts';
import { noisePng } from '../server/src/testPictures.ts';
import { shootBothSchemes } from './a11y';
import { LOGINS, expect, test as shared } from './fixtures';
import { DemoService } from './pages/DemoService';
import { DashPage } from './pages/DashPage';
import { DocumentsPage, savedFile } from './pages/DocumentsPage';
import { LoginPage } from './pages/LoginPage';
import { NotificationsPage } from './pages/NotificationsPage';
import { OutboxPage } from './pages/OutboxPage';
import { ShipmentsPage } from './pages/ShipmentsPage';
import { SCANNED, SnapsPage } from './pages/SnapsPage';

const SAGAR = 'SAGAR CERAMICS PVT LTD';
const SHIPMENT = 'QSL 2604102';
/**
 * Written as `rgb(...)` because `toHaveCSS` compares the computed style, which the browser reports
 * in that form.
 */
const HELD = 'rgb(26, 127, 67)';
const UPLOADED = 'The document has been uploaded.';
const WAITING =
  'The document is waiting to send. It is kept on this phone and goes as soon as the network is back.';
/**
 * Other methods to the same address do not match, so the routes below can let them through. The
 * parameter asks only for the two methods used, which a Playwright `Request` has.
 */
const SOAP_POST = (r: { method(): string; url(): string }) =>
  r.method() === 'POST' && r.url().endsWith('/loginservice.asmx');

// Each test uploads the same missing document, so each gets a demo service and database of its own.
const test = shared.extend({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    // What stands before `use` is set-up and what follows is tear-down, so the service runs for
    // exactly as long as the test that needs it.
    const service = await DemoService.start({});
    await use(service.url);
    await service.close();
  },
});

// Chromium's own test camera, for this file only.
const launch = config.use?.launchOptions ?? {};
// `launchOptions` is replaced as a whole, so the config's own options and arguments are spread in
// first; without that they would be lost for these tests. The second flag answers the camera
// permission prompt, which no test could tap.
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/** A small PNG of one colour. */
function png(width: number, height: number, rgb: [number, number, number]) {
  // Four bytes a pixel, red, green, blue and alpha: 40 x 30 gives 4,800 bytes, which the loop
  // fills in 1,200 steps.
  const data = new Uint8Array(width * height * 4);
  // The alpha of 255 makes each pixel opaque; left at the array's initial 0, the picture would be
  // fully transparent.
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return { name: 'page.png', mimeType: 'image/png', buffer: encodePng({ width, height, data }) };
}

/** From login to the capture screen of the shipment's missing shipping bill. */
async function toSnaps(app: Page): Promise<SnapsPage> {
  // Needs a page on the login screen and a service where the shipping bill is still missing,
  // because the capture button tapped further down belongs to a missing document.
  await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
  await expect(app).toHaveURL(/#\/dash$/);
  await new DashPage(app).choose(SAGAR);
  const shipments = new ShipmentsPage(app);
  await shipments.expectShown(SAGAR);
  await openDocs(app);
  await new DocumentsPage(app).capture('Shipping Bill').click();
  const snaps = new SnapsPage(app);
  await snaps.expectShown(SHIPMENT);
  return snaps;
}

/**
 * Used on the way to the capture screen and again after an upload, so both look at the same
 * shipment in the same list.
 */
const openDocs = (app: Page) => new ShipmentsPage(app).openDocs('Booked List', SHIPMENT);

/** The shipment's SB cell once the reload has arrived, then its document view and the downloaded PDF. */
async function expectHeldShippingBill(app: Page, pages: number): Promise<void> {
  // The caller has to dismiss the upload's alert first if it is still open, as the app shows the
  // list after that. These expectations retry, which gives the reloaded list time to arrive.
  await expect(app).toHaveURL(/#\/customer-details$/);
  const row = new ShipmentsPage(app).row('Booked List', SHIPMENT);
  await expect(row.getByRole('cell', { name: 'Shipping bill held' })).toBeVisible();
  const docs = await openDocs(app);
  await expect(docs.open('Shipping Bill')).toHaveCSS('background-color', HELD);
  // The page count is checked twice: in the app's reader here, and below in the saved file as
  // pdf-lib parses it. A reader that miscounts and a file that lacks pages would each be noticed.
  const reader = await docs.openPdf('Shipping Bill', SHIPMENT);
  await expect(reader.count()).toHaveText(`Page 1 of ${pages}`);
  await reader.close().click();
  await expect(reader.dialog()).toHaveCount(0);
  const pdf = await PDFDocument.load(await savedFile(app, 'PDF/Shipping_bill.pdf'));
  expect(pdf.getPageCount()).toBe(pages);
}

test.describe('a document larger than the line takes in one upload', () => {
  test('40 gallery pages (86 MB) are stopped at "Upload", before anything is sent, naming the size', async ({
    app,
  }) => {
    // Forty pictures through the page scanner take a while on a busy machine.
    test.setTimeout(240_000);
    const snaps = await toSnaps(app);
    const posted: string[] = [];
    // Attached before the first picture is picked, so an upload sent too early would be recorded
    // as well. The `&&` keeps out requests that are not uploads.
    app.on('request', (r) => SOAP_POST(r) && posted.push(r.url()));
    // Four picks of ten: one pick may hand the browser at most 50 MB.
    for (let pick = 0; pick < 4; pick++) {
      // The wait starts before the tap, since a chooser that opened before anyone listened would
      // be missed. It is awaited only after the tap.
      const chooser = app.waitForEvent('filechooser');
      await snaps.selectImage().click();
      // The names run from `p00.png` to `p39.png`, so no two of the forty pictures share one.
      const files = Array.from({ length: 10 }, (_, i) => ({ ...noisePng(700), name: `p${pick}${i}.png` }));
      await (await chooser).setFiles(files);
    }
    await expect(snaps.thumbnails()).toHaveCount(40, { timeout: 200_000 });
    // The thumbnails can be complete while the progress indicator still shows; Upload is tapped
    // only after it has gone.
    await expect(snaps.progress()).toHaveCount(0, SCANNED);

    await snaps.upload().click();
    const alert = snaps.alert('too large to send');
    await expect(alert).toBeVisible();
    // The group captures the size with one decimal, as in "86.0", so that it can be compared as a
    // number below. If the text did not match, the number would be `NaN` and the comparison would
    // fail.
    const told =
      /This document is too large to send: (\d+\.\d) MB, and the line takes at most 67\.1 MB in one upload\. Remove some pages, then tap Upload again\./;
    await expect(alert).toContainText(told);
    // The size is what the scanner made of the pages; what counts is that it is over the line's limit.
    expect(Number(told.exec((await alert.textContent()) ?? '')?.[1])).toBeGreaterThan(67.1);
    await alert.getByRole('button', { name: 'OK' }).click();
    // Nothing went, nothing waits to go, and every page is still there to thin out.
    expect(posted).toEqual([]);
    // A document put in the outbox instead of being refused would show up as this button.
    await expect(app.getByRole('button', { name: /waiting to send/ })).toHaveCount(0);
    await expect(app).toHaveURL(/#\/snaps$/);
    await expect(snaps.thumbnails()).toHaveCount(40);
  });
});

test.describe('a missing shipping bill, captured and uploaded', () => {
  test("three camera pictures become the shipment's three-page shipping bill", async ({ app }) => {
    const snaps = await toSnaps(app);
    await expect(snaps.thumbnails()).toHaveCount(0);
    await expect(snaps.clickImage()).toBeVisible();
    await expect(snaps.clickMore()).toBeHidden();

    // The first tap takes one picture and comes back.
    await snaps.clickImage().click();
    await snaps.shoot();
    await expect(snaps.camera()).toHaveCount(0);
    // The page scanner works on the picture after the shot, hence the longer allowance in
    // `SCANNED`.
    await expect(snaps.thumbnails()).toHaveCount(1, SCANNED);
    await expect(snaps.clickMore()).toBeVisible();
    await expect(snaps.clickImage()).toBeHidden();
    // A camera picture is a JPEG that fits within 900 x 900.
    const size = await snaps.largeImage().evaluate(async (img: HTMLImageElement) => {
      // Until the picture is decoded its natural width and height may still be 0, which would pass
      // the upper limit below without proving anything.
      await img.decode();
      return {
        w: img.naturalWidth,
        h: img.naturalHeight,
        jpeg: img.src.startsWith('data:image/jpeg;base64,/9j/'),
      };
    });
    expect(size.jpeg).toBe(true);
    // Checking the longer side covers both: 900 x 675 passes, 675 x 901 does not.
    expect(Math.max(size.w, size.h)).toBeLessThanOrEqual(900);

    // From the next tap on the camera opens again after each picture, counting the pages, until "Done",
    // which keeps them all.
    await snaps.clickMore().click();
    // The count starts at the picture already taken, not at zero, so the next two shots bring it
    // to 2 and 3.
    await expect(snaps.camera()).toContainText('1 page');
    await expect(snaps.cancelCamera()).toHaveCount(0);
    await snaps.shoot();
    await expect(snaps.thumbnails()).toHaveCount(2, SCANNED);
    await expect(snaps.camera()).toContainText('2 pages');
    await snaps.shoot();
    await expect(snaps.thumbnails()).toHaveCount(3, SCANNED);
    await expect(snaps.camera()).toContainText('3 pages');
    // Waits until the camera is ready for another shot, so that the screenshot shows it in that
    // state.
    await expect(snaps.shutter()).toBeEnabled();
    await app.screenshot({ path: 'test-results/capture-camera.png' });
    await snaps.doneCamera().click();
    await expect(snaps.camera()).toHaveCount(0);
    await expect(snaps.thumbnails()).toHaveCount(3, SCANNED);

    // The camera is let go once its view has closed (it goes from the page a moment after).
    await expect.poll(() => app.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

    await expect(snaps.progress()).toHaveCount(0);
    await app.screenshot({ path: 'test-results/capture-snaps.png', fullPage: true });
    // Guards against sideways scrolling: content wider than 360 CSS pixels would raise
    // `scrollWidth` above that.
    expect(await app.evaluate(() => document.scrollingElement?.scrollWidth)).toBeLessThanOrEqual(360);

    const posted = app.waitForRequest(SOAP_POST);
    await snaps.upload().click();
    const request = await posted;
    // The inner double quotes are part of the header's value, as SOAP 1.1 has it, and Playwright
    // gives header names in lower case.
    expect(request.headers()['soapaction']).toBe('"http://tempuri.org/GeneratePDF"');
    await snaps.dismiss(UPLOADED);
    await expectHeldShippingBill(app, 3);
  });

  test('one gallery picture becomes a one-page shipping bill; the zoom view opens over it', async ({
    app,
  }) => {
    const snaps = await toSnaps(app);
    await snaps.pick(png(40, 30, [200, 40, 40]));
    await expect(snaps.thumbnails()).toHaveCount(1, SCANNED);
    // A gallery picture of this kind stays a PNG, unlike the camera's pictures, which are JPEGs.
    await expect(snaps.largeImage()).toHaveAttribute('src', /^data:image\/png;base64,iVBOR/);

    await snaps.largeImage().click();
    const zoom = app.getByRole('dialog', { name: 'Picture' });
    await expect(zoom.getByRole('img', { name: 'Picture' })).toBeVisible();
    await zoom.getByRole('button', { name: 'Close' }).click();
    await expect(zoom).toBeHidden();

    await snaps.upload().click();
    await snaps.dismiss(UPLOADED);
    await expectHeldShippingBill(app, 1);
    // The list of notifications keeps it, seen, and opens the shipment's documents from it.
    const notices = new NotificationsPage(app);
    await notices.open();
    // Comparing with a one-element array also proves that there is no second notification. Only
    // the time varies, so a pattern stands in for it.
    expect(await notices.names()).toEqual([
      expect.stringMatching(
        /^Upload: Document uploaded\. Shipping Bill of QSL 2604102 uploaded\. \d\d:\d\d$/,
      ),
    ]);
    await shootBothSchemes(app, 'notifications-uploaded');
    await notices.row(/Shipping Bill of QSL 2604102 uploaded/).click();
    await new DocumentsPage(app).expectShown('viewdocs', SHIPMENT);
  });

  test('the "waiting to send" pop-up goes by itself once its document has gone', async ({ app, context }) => {
    const snaps = await toSnaps(app);
    await snaps.pick(png(40, 30, [40, 200, 40]));
    await expect(snaps.thumbnails()).toHaveCount(1, SCANNED);
    // The network goes only now, with the picture already scanned, so that the upload is the step
    // that meets the failure.
    await context.setOffline(true);
    await snaps.upload().click();
    await expect(snaps.alert(WAITING)).toBeVisible();

    await context.setOffline(false);
    await expect(
      app.getByRole('status').filter({ hasText: `Shipping Bill of ${SHIPMENT} uploaded` }),
    ).toBeVisible();
    // Nothing here taps OK, so the count can reach zero only if the app closes the pop-up itself.
    await expect(snaps.alert(WAITING)).toHaveCount(0);
    await expectHeldShippingBill(app, 1);
  });

  test('a success reply that names its answer otherwise, or holds none, is delivered', async ({ app }) => {
    const snaps = await toSnaps(app);
    const outbox = new OutboxPage(app);
    // The first body is a valid envelope whose element has an unexpected name. The empty string is
    // falsy, so `body &&` below sends it as it is, without any envelope.
    for (const body of ['<soap:Body><Stored xmlns="http://tempuri.org/">yes</Stored></soap:Body>', '']) {
      await snaps.pick(png(40, 30, [200, 40, 40]));
      await expect(snaps.thumbnails()).toHaveCount(1, SCANNED);
      await app.route('**/loginservice.asmx', (route) =>
        SOAP_POST(route.request())
          ? route.fulfill({
              contentType: 'text/xml; charset=utf-8',
              body:
                body &&
                `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">${body}</soap:Envelope>`,
            })
          : route.continue(),
      );
      await snaps.upload().click();
      await snaps.dismiss(UPLOADED);
      await app.unrouteAll();
      // An empty outbox shows that the reply was taken as delivery and the document was not kept
      // for another try.
      await outbox.expectCount(0);
      // The service behind the route has not got it: capture it once more for the second reply.
      await app.goBack();
      // The button is still there because the fulfilled route kept the upload from the service,
      // which therefore still lacks the document.
      await new DocumentsPage(app).capture('Shipping Bill').click();
      await snaps.expectShown(SHIPMENT);
    }
  });

  test('the network failing during the upload leaves it waiting, and it goes once the network answers', async ({
    app,
  }) => {
    const snaps = await toSnaps(app);
    await snaps.pick(png(40, 30, [40, 200, 40]));
    await snaps.pick(png(30, 40, [40, 40, 200]));
    await expect(snaps.thumbnails()).toHaveCount(2, SCANNED);

    // Only the upload fails. The browser is not set offline, so the app has to notice the failure
    // from the request itself, and other requests still get answers.
    await app.route('**/loginservice.asmx', (route) =>
      SOAP_POST(route.request()) ? route.abort('internetdisconnected') : route.continue(),
    );
    await snaps.upload().click();
    await expect(snaps.alert(WAITING)).toBeVisible();
    // The pages have left the screen because the waiting document now holds them.
    await expect(snaps.thumbnails()).toHaveCount(0);
    // Comes before the alert is dismissed: the dismissal leads to the list's reload, which sets
    // off the kept upload, and that would be aborted again with the route in place.
    await app.unroute('**/loginservice.asmx');
    await snaps.dismiss(WAITING);
    // The list's reload is an answer again: the kept upload goes by itself.
    await expect(
      app.getByRole('status').filter({ hasText: `Shipping Bill of ${SHIPMENT} uploaded` }),
    ).toBeVisible();
    await expectHeldShippingBill(app, 2);
  });
});

test.describe('a service that never answers an upload', () => {
  test('Cancel stops the request and keeps every picture for the next Upload', async ({ app }) => {
    const snaps = await toSnaps(app);
    await snaps.pick(png(40, 30, [200, 120, 40]));
    await snaps.pick(png(30, 40, [40, 120, 200]));
    await expect(snaps.thumbnails()).toHaveCount(2, SCANNED);

    // The request reaches the service, which keeps it and never answers.
    const held = new Promise<void>((arrived) =>
      app.route('**/loginservice.asmx', (route) => {
        if (!SOAP_POST(route.request())) return route.continue();
        arrived();
        // A promise that never settles leaves the route neither answered nor aborted, so the
        // request stays open until the page cancels it.
        return new Promise<void>(() => {});
      }),
    );
    const stopped = app.waitForEvent('requestfailed', (r) => SOAP_POST(r));
    await snaps.upload().click();
    // Makes sure that the request is under way, so Cancel stops a running upload and not one still
    // being prepared.
    await held;
    const cancel = app.getByRole('button', { name: 'Cancel' });
    await expect(snaps.progress()).toContainText('Uploading...');
    await expect(cancel).toBeFocused();
    await app.screenshot({ path: 'test-results/upload-cancel.png' });
    await cancel.click();

    // Chromium reports this error for a request the page itself gave up, so it tells a cancel from
    // a network failure.
    expect((await stopped).failure()?.errorText).toBe('net::ERR_ABORTED');
    await expect(snaps.progress()).toHaveCount(0);
    await expect(app.getByRole('dialog')).toHaveCount(0);
    await expect(snaps.thumbnails()).toHaveCount(2, SCANNED);
    await expect(app).toHaveURL(/#\/snaps$/);

    // Without this the second upload would be held just like the first.
    await app.unroute('**/loginservice.asmx');
    await snaps.upload().click();
    await snaps.dismiss(UPLOADED);
    await expectHeldShippingBill(app, 2);
  });
});
const EMPTY_FILE = 'empty.png could not be added: the file is empty.';

/**
 * Holds the loading of gallery pictures (the app opens each picked picture from its blob address) until
 * released, as a large picture on a slow phone takes its time.
 */
async function holdPictureLoads(app: Page) {
  // The change is made inside the page and lasts until its document is loaded anew. Pictures whose
  // `src` was set earlier are not affected.
  await app.evaluate(() => {
    const w = window as unknown as { heldPictures: (() => void)[] };
    w.heldPictures = [];
    // The browser's own accessor is kept, because the replacement still needs it to read and to
    // set the address.
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      configurable: true,
      get(this: HTMLImageElement) {
        return src.get!.call(this);
      },
      set(this: HTMLImageElement, value: string) {
        // Only blob addresses are held back. Others, such as the `data:` addresses of scanned
        // pages, are set at once, so pictures already on the screen keep working.
        if (value.startsWith('blob:')) w.heldPictures.push(() => src.set!.call(this, value));
        else src.set!.call(this, value);
      },
    });
  });
  return {
    held: () => app.evaluate(() => (window as unknown as { heldPictures: unknown[] }).heldPictures.length),
    release: () =>
      app.evaluate(() => {
        // `splice(0)` empties the list while handing over its entries, so a second release does
        // not load the same picture twice. The setter stays replaced: blob pictures picked later
        // are held again.
        for (const load of (window as unknown as { heldPictures: (() => void)[] }).heldPictures.splice(0))
          load();
      }),
  };
}

test.describe('a gallery picture still loading', () => {
  test('Upload waits for it and says so; the PDF has every page', async ({ app }) => {
    const snaps = await toSnaps(app);
    await snaps.pick(png(40, 30, [200, 40, 40]));
    await expect(snaps.thumbnails()).toHaveCount(1, SCANNED);

    // Comes after the first picture has been scanned, so exactly one picture is held: the second.
    const loads = await holdPictureLoads(app);
    await snaps.pick(png(30, 40, [40, 40, 200]));
    await expect.poll(loads.held).toBe(1);
    // A loading picture does not bring up the progress indicator by itself; that appears once
    // Upload is tapped.
    await expect(snaps.progress()).toHaveCount(0);
    await expect(app.getByText('Loading picture...')).toBeVisible();
    await app.screenshot({ path: 'test-results/capture-picture-loading.png' });

    let posted = false;
    app.on('request', (r) => void (SOAP_POST(r) && (posted = true)));
    await snaps.upload().click();
    await expect(snaps.progress()).toHaveText('Waiting for pictures to load...');
    await app.screenshot({ path: 'test-results/capture-upload-waiting.png' });
    // Read after the waiting text has appeared, when the tap has been handled and the upload could
    // already have gone.
    expect(posted).toBe(false);

    // The wait has to be in place before the release, since the upload may start as soon as the
    // picture has loaded.
    const request = app.waitForRequest(SOAP_POST);
    await loads.release();
    await request;
    await snaps.dismiss(UPLOADED);
    // The PDF built from the call has both pages.
    await expectHeldShippingBill(app, 2);
  });
});

test.describe('the back button on the capture screen', () => {
  test('closes the camera view, an alert and the zoom view first, keeping the pictures; then leaves', async ({
    app,
  }) => {
    const snaps = await toSnaps(app);
    await snaps.clickImage().click();
    await expect(snaps.shutter()).toBeEnabled();
    // The address staying at `#/snaps` shows that this press was used up by the camera view.
    await app.goBack();
    await expect(snaps.camera()).toHaveCount(0);
    await expect(app).toHaveURL(/#\/snaps$/);

    await snaps.pick(png(40, 30, [200, 40, 40]));
    await expect(snaps.thumbnails()).toHaveCount(1, SCANNED);
    // A file of zero bytes is refused with an alert and adds no page, which is why one thumbnail
    // is still expected at the end.
    await snaps.pick({ name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) });
    await expect(snaps.alert(EMPTY_FILE)).toBeVisible();
    await app.goBack();
    await expect(snaps.alert(EMPTY_FILE)).toHaveCount(0);
    await expect(app).toHaveURL(/#\/snaps$/);

    await snaps.largeImage().click();
    const zoom = app.getByRole('dialog', { name: 'Picture' });
    await expect(zoom).toBeVisible();
    await app.goBack();
    await expect(zoom).toBeHidden();
    await expect(app).toHaveURL(/#\/snaps$/);
    await expect(snaps.thumbnails()).toHaveCount(1, SCANNED);

    // With nothing open, back leaves the screen, in one press.
    await app.goBack();
    await new DocumentsPage(app).expectShown('viewdocs', SHIPMENT);
  });

  test('is refused while the upload runs; after it, back skips the emptied capture screen', async ({
    app,
  }) => {
    const snaps = await toSnaps(app);
    await snaps.pick(png(40, 30, [200, 40, 40]));
    await expect(snaps.thumbnails()).toHaveCount(1, SCANNED);
    let answer = () => {};
    // A promise runs its executor at once, so `answer` is already the real resolver when the route
    // is set up.
    const held = new Promise<void>((r) => (answer = r));
    await app.route('**/loginservice.asmx', async (route) => {
      // The upload is delayed, not replaced: after `answer()` it goes on to the service, which
      // stores the document.
      if (SOAP_POST(route.request())) await held;
      await route.continue();
    });
    const posted = app.waitForRequest(SOAP_POST);
    await snaps.upload().click();
    // Back is pressed only once the request has been issued; earlier, it might simply leave the
    // screen.
    await posted;
    await app.goBack();
    await expect(app).toHaveURL(/#\/snaps$/);
    await expect(snaps.thumbnails()).toHaveCount(1, SCANNED);

    answer();
    await snaps.dismiss(UPLOADED);
    await expect(app).toHaveURL(/#\/customer-details$/);
    // The way here was document view, capture screen, list. One press lands on the document view,
    // so the capture screen no longer takes a step of its own.
    await app.goBack();
    // The document view shows the document as it now stands: held, nothing to capture again.
    const docs = new DocumentsPage(app);
    await docs.expectShown('viewdocs', SHIPMENT);
    await expect(docs.open('Shipping Bill')).toBeVisible();
    await expect(docs.capture('Shipping Bill')).toHaveCount(0);
    await app.goBack();
    await expect(app).toHaveURL(/#\/customer-details$/);
  });
});
