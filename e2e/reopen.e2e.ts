/*
 * Playwright tests of what becomes of the place a user has reached when the app is reloaded,
 * opened in a second page or logged out of. Most walk to a screen, reload it and check its
 * contents as well as its address, then go back to see that the screen before it is reachable too.
 * A shared helper does the walk to a shipment's documents. One test alters the service's list
 * reply on its way to the app, and one reads the entries the app keeps on the device.
 */
import type { Page } from '@playwright/test';
import { shootBothSchemes } from './a11y';
import { LOGINS, expect, test } from './fixtures';
import { DashPage } from './pages/DashPage';
import { keptEntries } from './pages/DeviceStore';
import { LoginPage } from './pages/LoginPage';
import { Shell } from './pages/Shell';
import { ShipmentsPage } from './pages/ShipmentsPage';

const SAGAR = 'SAGAR CERAMICS PVT LTD';
const WESTERN = 'WESTERN FREIGHT CARRIERS';
/**
 * The chat's heading writes this reference closed up, as MSK2026 0415, so the chat test spells
 * both forms out.
 */
const REF = 'MSK 2026 0415';

/** Logs the shipper in and opens a shipment's documents from its exporter's lists. */
async function onDocuments(app: Page) {
  await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
  await expect(app).toHaveURL(/#\/dash$/);
  await new DashPage(app).choose(SAGAR);
  const lists = new ShipmentsPage(app);
  await lists.expectShown(SAGAR);
  // The lists are returned too, because going back from the documents leads to them.
  return { lists, docs: await lists.openDocs('Booked List', REF) };
}

/** A list reply of the service with one shipment taken out, in the service's envelope still. */
function withoutShipment(reply: string, ref: string): string {
  // The text runs from the last opening string tag to the last closing one. A reply without that
  // envelope matches nothing, and the destructuring then throws.
  const [, head, text, tail] = /^([\s\S]*<string[^>]*>)([\s\S]*)(<\/string>[\s\S]*)$/.exec(reply)!;
  // The ampersand is undone last: &amp;lt; stands for a literal &lt; and stays one. Undone first,
  // it would go on to become a bare <.
  const unescaped = text!.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  // A record that has no BL is kept, since undefined differs from the reference.
  const records = (JSON.parse(unescaped) as { BL?: string }[]).filter((r) => r.BL !== ref);
  // Here the ampersand goes first. Escaped last, it would also catch the one in a fresh &lt; and
  // make it &amp;lt;.
  const escaped = JSON.stringify(records).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `${head}${escaped}${tail}`;
}

test.describe('a reload reopens the screen the user was on', () => {
  test('a shipment’s documents open again, back goes to its exporter’s lists, and the app’s icon opens the exporter choice', async ({
    app,
    context,
  }) => {
    const { lists, docs } = await onDocuments(app);
    // Read before the reload, as the state the reopened screen has to match.
    const slots = await docs.slots();
    await app.reload();
    await docs.expectShown('viewdocs', REF);
    expect(await docs.slots()).toEqual(slots);
    await expect(app.getByRole('dialog')).toHaveCount(0);
    await app.goBack();
    await lists.expectShown(SAGAR);
    await expect(lists.row('Booked List', REF)).toBeVisible();

    // Opened anew (the start address names no screen), the app lands where a login does.
    const again = await context.newPage();
    // A page of the same context shares its local storage and cookies but has a session storage of
    // its own.
    await again.goto('/');
    await expect(again).toHaveURL(/#\/dash$/);
  });

  test('a shipment’s chat opens again with its messages and questions, which the new session may ask for', async ({
    app,
  }) => {
    const { lists } = await onDocuments(app);
    await app.goBack();
    await lists.expectShown(SAGAR);
    // Only the start of the button's name is matched; what follows the comma is left open.
    await app.getByRole('button', { name: /^Chat about MSK 2026 0415, / }).click();
    await expect(app.getByRole('heading', { name: 'MSK2026 0415' })).toBeVisible();
    await app.reload();
    await expect(app).toHaveURL(/#\/chatwindow$/);
    await expect(app.getByRole('heading', { name: 'MSK2026 0415' })).toBeVisible();
    const messages = app.getByRole('list', { name: 'Messages' });
    await expect(messages.getByText('What is the current ETA of my vessel?')).toBeVisible();
    await app.locator('#qdefault').click();
    await expect(app.getByRole('list', { name: 'Questions' }).getByText('Vessel and schedule')).toBeVisible();
    // Not "Unauthorized!": every call naming the shipment came after the lists' reply showed it.
    await expect(app.getByRole('dialog')).toHaveCount(0);
    await app.getByRole('button', { name: 'Close chat' }).click();
    await lists.expectShown(SAGAR);
  });

  test('a consignee’s shipment documents open again, the consignee chosen', async ({ app }) => {
    await new LoginPage(app).login(LOGINS.forwarder.email, LOGINS.forwarder.password, 'Forwarder');
    await app.getByRole('button', { name: new RegExp(WESTERN) }).click();
    await app.getByRole('button', { name: 'View documents of WFC-F-9001' }).click();
    await expect(app).toHaveURL(/#\/viewconsigneedocs$/);
    await app.reload();
    await expect(app).toHaveURL(/#\/viewconsigneedocs$/);
    // The address is the same before and after the reload, so the reference and the button below
    // are what show that the screen was drawn again.
    await expect(app.getByText('Ref. No.: WFC-F-9001')).toBeVisible();
    await expect(app.getByRole('button', { name: 'Capture PaymentProof' })).toBeVisible();
    await app.goBack();
    await expect(app).toHaveURL(/#\/consignee-details$/);
    // The heading carries the consignee's name, so the choice itself must have come back, not just
    // the screen.
    await expect(app.getByRole('heading', { level: 1 })).toHaveText(new RegExp(WESTERN));
  });

  test('a shipment gone from its list since opens the list, saying so', async ({ app }) => {
    const { lists } = await onDocuments(app);
    // Shipped or cancelled meanwhile: the line's lists no longer hold it.
    await app.route(/\/Getdata\?type=getuploadeddocs&/, async (route) => {
      // The request still goes to the service. Its status and headers are passed on and only the
      // body is replaced. The route is set after the first visit, so the shipment was there to be
      // opened.
      const response = await route.fetch();
      await route.fulfill({ response, body: withoutShipment(await response.text(), REF) });
    });
    await app.reload();
    await lists.expectShown(SAGAR);
    const notice = app.getByRole('status').filter({ hasText: `Shipment ${REF} is no longer in the list.` });
    await expect(notice).toBeVisible();
    // Told as news, not in the green of something that went through.
    const [face, success] = await notice.evaluate((n) => {
      // The probe has to be in the document for its style to be computed. The variable then comes
      // out in the same colour notation as the notice's background, and the two strings can be
      // compared.
      const probe = document.body.appendChild(document.createElement('div'));
      probe.style.background = 'var(--held)';
      const colours = [getComputedStyle(n).backgroundColor, getComputedStyle(probe).backgroundColor];
      probe.remove();
      return colours;
    });
    expect(face).not.toBe(success);
    // An absent row proves something only once the lists are drawn, which expectShown has waited
    // for above.
    await expect(lists.row('Booked List', REF)).toHaveCount(0);
    await shootBothSchemes(app, 'reopen-shipment-gone');
  });

  test('after a logout nothing of the place is kept: the screen’s address opens the login', async ({
    app,
  }) => {
    await onDocuments(app);
    // Waiting for the entry first gives the empty store after the logout its meaning: there was
    // something to remove.
    await expect.poll(async () => (await keptEntries(app)).map(([, key]) => key)).toContain('place|0');
    await new Shell(app).logoutButton().click();
    const login = new LoginPage(app);
    await login.expectShown();
    // The whole store must be empty, not just the entry of the place.
    expect(await keptEntries(app)).toEqual([]);
    await app.goto('/#/viewdocs');
    await login.expectShown();
    await expect(login.email()).toHaveValue('');
    // The next login lands where a login does.
    await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(app).toHaveURL(/#\/dash$/);
  });
});
