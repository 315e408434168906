import { encodePng } from '../server/src/demo/pngEncode.ts';
import { LOGINS, expect, test as shared } from './fixtures';
import { DemoService } from './pages/DemoService';
import { LoginPage } from './pages/LoginPage';

const WESTERN = 'WESTERN FREIGHT CARRIERS';
const UPLOADED = 'The document has been uploaded.';

// The test uploads a document, so it gets a demo service and database of its own.
const test = shared.extend({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const service = await DemoService.start({});
    await use(service.url);
    await service.close();
  },
});

/** A small PNG of one colour, as a gallery picture. */
function png() {
  const width = 40;
  const height = 30;
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([20, 90, 160, 255], i);
  return { name: 'receipt.png', mimeType: 'image/png', buffer: encodePng({ width, height, data }) };
}

test('a forwarder uploads a cash payment proof and finds it held', async ({ app }) => {
  await new LoginPage(app).login(LOGINS.forwarder.email, LOGINS.forwarder.password, 'Forwarder');
  await expect(app).toHaveURL(/#\/consignee$/);
  await app.getByRole('button', { name: new RegExp(WESTERN) }).click();
  await expect(app).toHaveURL(/#\/consignee-details$/);
  await expect(app.getByRole('heading', { name: 'Live Shipments' })).toBeVisible();

  const openShipment = async (ref: string) => {
    await app.getByRole('button', { name: `View documents of ${ref}` }).click();
    await expect(app).toHaveURL(/#\/viewconsigneedocs$/);
    await expect(app.getByText('Ref. No.:')).toHaveJSProperty('textContent', `Ref. No.: ${ref}`);
  };

  // One shipment holds its payment proof but lacks the original bill of lading.
  await openShipment('WFC 2604201');
  await expect(app.getByRole('button', { name: 'Capture OBL' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Open PaymentProof' })).toBeVisible();
  await app.goBack();
  await expect(app).toHaveURL(/#\/consignee-details$/);

  await openShipment('WFC-F-9001');
  await app.getByRole('button', { name: 'Capture PaymentProof' }).click();
  await expect(app).toHaveURL(/#\/consignreesnaps$/);
  await expect(app.getByRole('heading', { name: 'Upload Documents for BL: WFC-F-9001' })).toBeVisible();

  await app.locator('#remarks').fill('Paid at the port counter');
  await app.locator('#PayMode').selectOption({ label: 'Cash' });
  await app.locator('#Bank').selectOption({ label: 'COASTAL TRADE BANK - 0011 9076 1204' });
  await app.locator('#PaymentRef').fill('RCPT-7781');
  await app.locator('#Amount').fill('1500.50');
  await app.locator('#depositdate').fill('2026-04-20');
  await app.locator('#tdsamount').fill('15');
  const chooser = app.waitForEvent('filechooser');
  await app.locator('#selbuttoninit').click();
  await (await chooser).setFiles(png());
  await expect(app.getByRole('list', { name: 'Pictures' }).getByRole('listitem')).toHaveCount(1);

  await app.getByRole('button', { name: 'Upload', exact: true }).click();
  const alert = app.getByRole('dialog').filter({ hasText: UPLOADED });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(app).toHaveURL(/#\/consignee-details$/);

  await openShipment('WFC-F-9001');
  await expect(app.getByRole('button', { name: 'Open PaymentProof' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Open OBL' })).toBeVisible();
});
