/*
 * Drives the app as a forwarder who sends a payment proof and as a consignee who sends a
 * declaration. The test that completes an upload runs on `test`, whose `baseURL` is a service
 * started for it alone; the others run on `shared` and take the address the environment names.
 * Both get `app`, a page already open at the root, whose teardown also fails a test on page errors
 * or policy violations. The capture tests start from `onPaymentProof`, the declaration tests from
 * `onDeclaration`.
 */
import type { Page } from '@playwright/test';
import { encodePng } from '../server/src/demo/pngEncode.ts';
import { LOGINS, expect, test as shared } from './fixtures';
import { DemoService } from './pages/DemoService';
import { LoginPage } from './pages/LoginPage';
import { OutboxPage } from './pages/OutboxPage';
import { SCANNED } from './pages/SnapsPage';

/**
 * Goes into a RegExp unescaped where it is used, which works because it holds letters and blanks
 * only. The pattern also lets the button's name carry more text than this.
 */
const WESTERN = 'WESTERN FREIGHT CARRIERS';
const UPLOADED = 'The document has been uploaded.';

// The test uploads a document, so it gets a demo service and database of its own.
const test = shared.extend({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    // `app` depends on the page, which takes this address, so the service is up before the first
    // `goto`.
    const service = await DemoService.start({});
    await use(service.url);
    // Fixtures are torn down in reverse, so the page is finished with before its service closes,
    // also when the test has failed.
    await service.close();
  },
});

/** A small PNG of one colour, as a gallery picture. */
function png() {
  const width = 40;
  const height = 30;
  const data = new Uint8Array(width * height * 4);
  // Four bytes to a pixel: 40 x 30 x 4 = 4800 bytes, filled in 1200 steps. The last one starts at
  // 4796 and just fits; `set` would throw past the end.
  for (let i = 0; i < data.length; i += 4) data.set([20, 90, 160, 255], i);
  return { name: 'receipt.png', mimeType: 'image/png', buffer: encodePng({ width, height, data }) };
}

test('a forwarder uploads a cash payment proof and finds it held', async ({ app }) => {
  await new LoginPage(app).login(LOGINS.forwarder.email, LOGINS.forwarder.password, 'Forwarder');
  await expect(app).toHaveURL(/#\/consignee$/);
  await app.getByRole('button', { name: new RegExp(WESTERN) }).click();
  await expect(app).toHaveURL(/#\/consignee-details$/);
  await expect(app.getByRole('heading', { name: 'Live Shipments' })).toBeVisible();

  // Must be called on the shipment list and leaves the page on the documents, so a caller goes
  // back before opening another.
  const openShipment = async (ref: string) => {
    // A string name matches as a substring, so a reference that is the start of another one in the
    // list would match two buttons and fail the click.
    await app.getByRole('button', { name: `View documents of ${ref}` }).click();
    await expect(app).toHaveURL(/#\/viewconsigneedocs$/);
    // The raw property is compared because `toHaveText` would fold runs of blanks, and blanks are
    // part of a reference.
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
  // Waiting starts before the click and is awaited after it: awaited here it would hang, and
  // started later it could miss the event.
  const chooser = app.waitForEvent('filechooser');
  await app.locator('#selbuttoninit').click();
  await (await chooser).setFiles(png());
  await expect(app.getByRole('list', { name: 'Pictures' }).getByRole('listitem')).toHaveCount(1, SCANNED);

  // Without `exact`, any button with "upload" somewhere in its name would match too.
  await app.getByRole('button', { name: 'Upload', exact: true }).click();
  const alert = app.getByRole('dialog').filter({ hasText: UPLOADED });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(app).toHaveURL(/#\/consignee-details$/);
  // Back shows the shipment's documents as they now stand.
  await app.goBack();
  await expect(app).toHaveURL(/#\/viewconsigneedocs$/);
  await expect(app.getByRole('button', { name: 'Open PaymentProof' })).toBeVisible();
  // A count of 0 also holds on a page not drawn yet, so it comes after the check that "Open
  // PaymentProof" is visible.
  await expect(app.getByRole('button', { name: 'Capture PaymentProof' })).toHaveCount(0);
  await app.goBack();
  await expect(app).toHaveURL(/#\/consignee-details$/);

  await openShipment('WFC-F-9001');
  await expect(app.getByRole('button', { name: 'Open PaymentProof' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Open OBL' })).toBeVisible();
});

/**
 * Ids of the form's fields. `tdsamount` stays last because the closing screenshot is taken where
 * the loop leaves the page.
 */
const PARTICULARS = ['remarks', 'PayMode', 'Bank', 'PaymentRef', 'Amount', 'depositdate', 'tdsamount'];
/**
 * What an upload says with Cash chosen and the rest blank. The two blanks ending each message
 * count: the joined list is compared with the whole alert text.
 */
const CASH_MESSAGES = [
  'Please enter description.  ',
  'Please select bank.  ',
  'Please enter amount.  ',
  'Please enter date of deposit.  ',
  'Please enter TDS amount.  ',
];

/** A forwarder on the payment-proof capture of WFC-F-9001, with one picture taken from the gallery. */
async function onPaymentProof(app: Page): Promise<void> {
  // No address is checked on the way, since each click waits for its button to appear.
  await new LoginPage(app).login(LOGINS.forwarder.email, LOGINS.forwarder.password, 'Forwarder');
  await app.getByRole('button', { name: new RegExp(WESTERN) }).click();
  await app.getByRole('button', { name: 'View documents of WFC-F-9001' }).click();
  await app.getByRole('button', { name: 'Capture PaymentProof' }).click();
  await expect(app).toHaveURL(/#\/consignreesnaps$/);
  const chooser = app.waitForEvent('filechooser');
  await app.locator('#selbuttoninit').click();
  await (await chooser).setFiles(png());
  await expect(app.getByRole('list', { name: 'Pictures' }).getByRole('listitem')).toHaveCount(1, SCANNED);
  // Waits until no status but the "Offline" one is left, so that none lies over the page when a
  // caller measures it or takes a picture.
  await expect(app.getByRole('status').filter({ hasNotText: /^Offline$/ })).toHaveCount(0);
}

shared.describe('the payment-proof capture screen', () => {
  shared(
    'every particular comes into view by scrolling the page, with the picture in sight above it',
    async ({ app }) => {
      await onPaymentProof(app);
      await app.evaluate(() => window.scrollTo(0, 0));
      await app.screenshot({ path: shared.info().outputPath('payment-proof-top.png') });
      for (const id of PARTICULARS) {
        // The page is scrolled, as a finger would, until the field sits just above the bottom edge.
        const seen = await app.evaluate((id) => {
          // This function runs in the page and sees nothing of the test's scope, which is why `id`
          // is passed in and `hit` is defined inside.
          const field = document.getElementById(id)!;
          // In a window 800 high, a field whose bottom is at 1000 scrolls by 1000 - 784 = 216 and
          // ends 16 above the edge. A negative result scrolls back up.
          window.scrollBy(0, field.getBoundingClientRect().bottom - (window.innerHeight - 16));
          const hit = (el: Element) => {
            const r = el.getBoundingClientRect();
            // Being inside the window is not enough: the topmost element at the centre must be the
            // element or something in it, so one covered by a fixed bar fails.
            const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            return r.top >= 0 && r.bottom <= window.innerHeight && !!at && el.contains(at);
          };
          const picture = document.querySelector('#previewimage img')!;
          return { field: hit(field), picture: hit(picture) };
        }, id);
        expect(seen, id).toEqual({ field: true, picture: true });
      }
      await app.screenshot({ path: shared.info().outputPath('payment-proof-tds.png') });
    },
  );

  shared('the Cash alert shows one message a line, its text as it stands', async ({ app }) => {
    await onPaymentProof(app);
    await app.locator('#PayMode').selectOption({ label: 'Cash' });
    await app.getByRole('button', { name: 'Upload', exact: true }).click();
    const alert = app.getByRole('dialog');
    await expect(alert).toBeVisible();
    const lines = await alert.evaluate((dialog, messages) => {
      // The dialog names the element holding its message through `aria-describedby`.
      const text = document.getElementById(dialog.getAttribute('aria-describedby') ?? '')!;
      // Where each message starts and ends on screen, found in the text as shown.
      const nodes: Text[] = [];
      const walk = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
      while (walk.nextNode()) nodes.push(walk.currentNode as Text);
      // A start is placed in the node the character is in, an end may be at a node's end.
      const at = (offset: number, end = false): [Text, number] => {
        // Turns an offset in the whole text into a node and an offset in it. With nodes of 10 and
        // 5 characters, 12 gives the second node at 2; 10 gives the second at 0 as a start, but
        // the first at 10 as an end.
        for (const node of nodes) {
          if (offset < node.length || (end && offset === node.length)) return [node, offset];
          offset -= node.length;
        }
        throw new Error('past the end');
      };
      let from = 0;
      const tops = messages.map((m) => {
        // Searching on from the previous message keeps the order. A message that is not there
        // gives -1, which `setStart` refuses, so the test fails.
        const start = text.textContent!.indexOf(m, from);
        const range = document.createRange();
        range.setStart(...at(start));
        // The closing blanks are left out of the measured range but counted in `from`: the first
        // message is 27 long, measured over 25, and the next search starts at 27.
        range.setEnd(...at(start + m.trimEnd().length, true));
        from = start + m.length;
        // One rounded top for each box of the text, so a message wrapped over two lines gives two
        // different values.
        return [...range.getClientRects()].map((r) => Math.round(r.top));
      });
      return { text: text.textContent, tops };
    }, CASH_MESSAGES);
    expect(lines.text).toBe(CASH_MESSAGES.join(''));
    // Each message on one line of its own, in order.
    expect(lines.tops.map((t) => new Set(t).size)).toEqual([1, 1, 1, 1, 1]);
    const firsts = lines.tops.map((t) => t[0]!);
    // Sorts a copy, as `sort` works in place, and by number, as the default order compares
    // strings. Equal tops would pass here, hence the count of distinct ones next.
    expect(firsts).toEqual([...firsts].sort((a, b) => a - b));
    expect(new Set(firsts).size).toBe(5);
    await app.screenshot({ path: shared.info().outputPath('cash-alert.png') });
  });
});

shared('offline, a tap on a shipment says so and the list stays as it was', async ({ app, context }) => {
  await new LoginPage(app).login(LOGINS.forwarder.email, LOGINS.forwarder.password, 'Forwarder');
  await app.getByRole('button', { name: new RegExp(WESTERN) }).click();
  const row = app.getByRole('button', { name: 'View documents of WFC-F-9001' });
  // The list must have loaded before the network goes, or there would be no row to tap.
  await expect(row).toBeVisible();
  await context.setOffline(true);
  await row.click();
  const alert = app.getByRole('dialog').filter({ hasText: 'You are offline. Try again when connected.' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(app).toHaveURL(/#\/consignee-details$/);
  await expect(row).toBeVisible();
  await expect(app.getByRole('status').filter({ hasText: /^Offline$/ })).toBeVisible();
});

shared.describe('the declaration', () => {
  /** A consignee on the declaration form of BL42, from the dashboard: no consignee chosen yet. */
  async function onDeclaration(app: Page): Promise<void> {
    await new LoginPage(app).login(LOGINS.consignee.email, LOGINS.consignee.password, 'Consignee');
    await expect(app).toHaveURL(/#\/consignee$/);
    await app.getByRole('button', { name: 'Consignee Declaration' }).click();
    await app.getByLabel('Enter BL').fill('BL42');
    await app.getByRole('button', { name: 'Fill Declaration' }).click();
  }
  // Typed by the two methods it needs. `endsWith` means an address with a query does not match.
  const SOAP_POST = (r: { request(): { method(): string }; url(): string }) =>
    r.request().method() === 'POST' && r.url().endsWith('/loginservice.asmx');

  shared('sent before any consignee is chosen is taken by the service', async ({ app }) => {
    await onDeclaration(app);
    // Set up before the tap so that a quick answer is not missed.
    const answer = app.waitForResponse(SOAP_POST);
    await app.getByRole('button', { name: 'Submit' }).click();
    expect((await answer).status()).toBe(200);
    await expect(app.getByRole('dialog').filter({ hasText: 'The declaration has been sent.' })).toBeVisible();
  });

  shared('refused by the session, it says "Unauthorized!", never to send it again', async ({ app }) => {
    await onDeclaration(app);
    await app.route('**/loginservice.asmx', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 403,
            contentType: 'text/plain',
            body: 'This session may not ask for that.',
          })
        : route.continue(),
    );
    // The 403 is in place only from here on, so login and filling the form had the real service.
    await app.getByRole('button', { name: 'Submit' }).click();
    const told = app.getByRole('dialog', { name: 'Unauthorized!' });
    await expect(told).toContainText('You are not allowed to access this resource.');
    // The refusal is the sole dialog: no second one offers to send again or reports success.
    await expect(app.getByRole('dialog')).toHaveCount(1);
    await expect(app.getByText(/tap Submit to send it again/)).toHaveCount(0);
    await new OutboxPage(app).expectCount(0);
  });
});
