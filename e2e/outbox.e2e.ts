import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { encodePng } from '../server/src/demo/pngEncode.ts';
import { onPackagedChromium, SYSTEM_CHROMIUM_ONLY } from './chromium';
import { LOGINS, expect, test as shared, watchPolicyViolations } from './fixtures';
import { DashPage } from './pages/DashPage';
import { DemoService } from './pages/DemoService';
import { DocumentsPage, savedFile } from './pages/DocumentsPage';
import { LoginPage } from './pages/LoginPage';
import { OutboxPage } from './pages/OutboxPage';
import { Pwa } from './pages/Pwa';
import { ShipmentsPage } from './pages/ShipmentsPage';
import { SnapsPage } from './pages/SnapsPage';

const SAGAR = 'SAGAR CERAMICS PVT LTD';
const SHIPMENT = 'QSL 2604102';
const HELD = 'rgb(26, 127, 67)';
const WAITING =
  'The document is waiting to send. It is kept on this phone and goes as soon as the network is back.';
const SOAP_POST = (r: { method(): string; url(): string }) =>
  r.method() === 'POST' && r.url().endsWith('/loginservice.asmx');

// Each test uploads into a database of its own, and counts what its service received.
const test = shared.extend<{ service: DemoService }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const service = await DemoService.start({});
    await use(service);
    await service.close();
  },
  baseURL: async ({ service }, use) => use(service.url),
});

/** A small whole PNG of one colour, as a gallery file. */
function png(width: number, height: number, rgb: [number, number, number], name = 'page.png') {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return { name, mimeType: 'image/png', buffer: encodePng({ width, height, data }) };
}

const THREE_PAGES = [png(40, 30, [200, 40, 40]), png(30, 40, [40, 200, 40]), png(40, 40, [40, 40, 200])];

/** The shipment's document view, from the exporter list or from the shipment lists shown. */
async function toDocs(app: Page): Promise<DocumentsPage> {
  await expect(app).toHaveURL(/#\/(dash|customer-details)$/);
  if (/#\/dash$/.test(app.url())) await new DashPage(app).choose(SAGAR);
  await new ShipmentsPage(app).expectShown(SAGAR);
  return new ShipmentsPage(app).openDocs('Booked List', SHIPMENT);
}

/** Logged in, on the capture screen of one of the shipment's missing documents, pages picked. */
async function captured(app: Page, slot: string, pages = THREE_PAGES): Promise<SnapsPage> {
  const docs = await toDocs(app);
  await docs.capture(slot).click();
  const snaps = new SnapsPage(app);
  await snaps.expectShown(SHIPMENT);
  for (const page of pages) await snaps.pick(page);
  await expect(snaps.thumbnails()).toHaveCount(pages.length);
  return snaps;
}

/** The shipment's shipping bill is held, green, and its PDF has the pages sent. */
async function expectHeldShippingBill(app: Page, pages: number): Promise<void> {
  const docs = await toDocs(app);
  await expect(docs.open('Shipping Bill')).toHaveCSS('background-color', HELD);
  const reader = await docs.openPdf('Shipping Bill', SHIPMENT);
  await expect(reader.count()).toHaveText(`Page 1 of ${pages}`);
  await reader.close().click();
  await expect(reader.dialog()).toHaveCount(0);
  const pdf = await PDFDocument.load(await savedFile(app, 'PDF/Shipping_bill.pdf'));
  expect(pdf.getPageCount()).toBe(pages);
}

test.describe('the outbox through a closed app', () => {
  // The kept start page, and the worker that may send the outbox by itself.
  test.use({ serviceWorkers: 'allow' });

  test('an upload made offline survives the app closing and goes once, when the network is back', async ({
    app,
    context,
    service,
  }, info) => {
    // The packaged Chromium's page, served by its worker offline, never hears the network come back.
    test.skip(onPackagedChromium(info), SYSTEM_CHROMIUM_ONLY);
    await new Pwa(app).expectControlled();
    await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
    const snaps = await captured(app, 'Shipping Bill');

    await context.setOffline(true);
    await snaps.upload().click();
    await snaps.dismiss(WAITING);
    await expect(app).toHaveURL(/#\/customer-details$/);
    const outbox = new OutboxPage(app);
    await outbox.expectCount(1);
    await app.screenshot({ path: 'test-results/outbox-badge.png' });
    await app.close();

    // Opened again from the home screen, still without a network: the kept copy of the app, and the
    // remembered login started from the records kept on the device.
    const again = await context.newPage();
    const violations = await watchPolicyViolations(context);
    await again.goto('/');
    await expect(again).toHaveURL(/#\/dash$/);
    await expect(new Pwa(again).offlineMarker()).toBeVisible();
    const reopened = new OutboxPage(again);
    await reopened.expectCount(1);
    await again.screenshot({ path: 'test-results/outbox-badge-reopened.png' });
    expect(service.soapCalls).toEqual([]);

    await context.setOffline(false);
    await expect(reopened.notice(`Shipping Bill of ${SHIPMENT} uploaded`)).toBeVisible();
    await reopened.expectCount(0);
    expect(service.soapCalls).toEqual(['GeneratePDF']);

    await expectHeldShippingBill(again, 3);
    expect(service.soapCalls).toEqual(['GeneratePDF']);
    expect(violations).toEqual([]);
  });
});

// The app alone sends here (no worker), so that the test's routes see every upload.
test.describe('the outbox in the open app', () => {
  test('an answer lost after the service stored the document: nothing sent twice, the item done', async ({
    app,
    service,
  }) => {
    await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
    const snaps = await captured(app, 'Shipping Bill');

    // The request reaches the service, which stores the document; its answer never arrives.
    let stored = 0;
    await app.route('**/loginservice.asmx', async (route) => {
      if (!SOAP_POST(route.request())) return route.continue();
      await route.fetch();
      stored++;
      await route.abort('connectionreset');
    });
    await snaps.upload().click();
    const outbox = new OutboxPage(app);
    await expect(snaps.alert(WAITING)).toBeVisible();
    expect(stored).toBe(1);
    await app.unroute('**/loginservice.asmx');
    await snaps.dismiss(WAITING);

    // The list's reload is the network answering again: the shipment is looked up before a second try.
    await expect(outbox.notice(`Shipping Bill of ${SHIPMENT} uploaded`)).toBeVisible();
    await outbox.expectCount(0);
    expect(service.soapCalls).toEqual(['GeneratePDF']);
    await expectHeldShippingBill(app, 3);
    expect(service.soapCalls).toEqual(['GeneratePDF']);
  });

  test('the "Waiting to send" list: waiting, sending, refused and pictures removed by the browser', async ({
    app,
  }) => {
    await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
    const outbox = new OutboxPage(app);
    // A signal too weak for uploads: the lists load, no upload gets through.
    await app.route('**/loginservice.asmx', (route) =>
      SOAP_POST(route.request()) ? route.abort('internetdisconnected') : route.continue(),
    );
    for (const [n, slot] of ['Shipping Bill', 'VGM Doc', 'DG Document'].entries()) {
      const snaps = await captured(app, slot, THREE_PAGES.slice(0, n + 1));
      await snaps.upload().click();
      await snaps.dismiss(WAITING);
      await outbox.expectCount(n + 1);
    }
    await outbox.open();
    await expect(outbox.items()).toHaveCount(3);
    for (const slot of ['Shipping Bill', 'VGM Doc', 'DG Document'])
      await expect(outbox.item(slot)).toContainText('Waiting for network');
    await expect(outbox.item('VGM Doc')).toContainText('2 pages');
    await app.screenshot({ path: 'test-results/outbox-list-waiting.png', fullPage: true });

    // The browser clears the DG document's pictures to free space.
    await app.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          const open = indexedDB.open('quayside-outbox');
          open.onsuccess = () => {
            const tx = open.result.transaction(['items', 'pictures'], 'readwrite');
            const all = tx.objectStore('items').getAll();
            all.onsuccess = () => {
              const dg = (all.result as { id: string; subject: { blType: string } }[]).find(
                (i) => i.subject.blType === '5',
              )!;
              tx.objectStore('pictures').delete(IDBKeyRange.bound([dg.id, 0], [dg.id, 1e9]));
            };
            tx.oncomplete = () => done();
            tx.onerror = () => fail(tx.error);
          };
        }),
    );
    // The service refuses the shipping bill and never answers the VGM document.
    await app.unroute('**/loginservice.asmx');
    await app.route('**/loginservice.asmx', async (route) => {
      if (!SOAP_POST(route.request())) return route.continue();
      if (
        route.request().postData()?.includes('&quot;bltype&quot;:&quot;4&quot;') ||
        route.request().postData()?.includes('"bltype":"4"')
      )
        return route.fulfill({
          status: 500,
          contentType: 'text/xml',
          body: '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap:Fault><faultcode>soap:Client</faultcode><faultstring>Base64Image: Picture 1 is not a readable image.</faultstring></soap:Fault></soap:Body></soap:Envelope>',
        });
      return new Promise<void>(() => {});
    });
    await outbox.item('Shipping Bill').getByRole('button', { name: 'Retry' }).click();
    await expect(outbox.item('Shipping Bill')).toContainText(
      'Not accepted: Base64Image: Picture 1 is not a readable image.',
    );
    // The refusal was an answer: the app, back in touch, may have begun the next try by itself.
    await outbox
      .item('VGM Doc')
      .getByRole('button', { name: 'Retry' })
      .click({ timeout: 1000 })
      .catch(() => {});
    await expect(outbox.item('VGM Doc')).toContainText(/Sending \d+%/);
    await expect(outbox.item('VGM Doc').getByRole('button')).toHaveCount(0);
    await outbox.item('DG Document').getByRole('button', { name: 'Retry' }).click();
    await expect(outbox.item('DG Document')).toContainText('The pictures were removed by the browser');
    await expect(outbox.item('DG Document').getByRole('button', { name: 'Retry' })).toHaveCount(0);
    await app.screenshot({ path: 'test-results/outbox-list-states.png', fullPage: true });
    expect(await app.evaluate(() => document.scrollingElement?.scrollWidth)).toBeLessThanOrEqual(360);

    await outbox.item('DG Document').getByRole('button', { name: 'Discard' }).click();
    const confirm = app.getByRole('dialog').filter({ hasText: 'Discard this document?' });
    await confirm.getByRole('button', { name: 'OK' }).click();
    await expect(outbox.items()).toHaveCount(2);
    expect(await app.evaluate(() => document.querySelectorAll('.outbox-item').length)).toBe(2);
  });
});
