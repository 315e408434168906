/*
 * Playwright tests of how the app's screens work with the browser's history and with the page's
 * scroll offset. The first group checks that an open menu takes one step back to close, and that
 * choosing an entry leaves no extra step behind. The second scrolls a page, moves to another
 * screen and reads the offset there, then goes back and forward to see each screen's own offset
 * return. Offsets are polled, because the app sets them only after a screen is drawn.
 */
import { LOGINS, expect, test } from './fixtures';
import { LoginPage } from './pages/LoginPage';
import { DashPage } from './pages/DashPage';
import { Shell } from './pages/Shell';
import { ShipmentPage } from './pages/ShipmentPage';

test.describe('the side menu and the back button', () => {
  test('back closes the open menu and stays, even on the first screen; a chosen entry needs one back', async ({
    app,
  }) => {
    await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(app).toHaveURL(/#\/dash$/);
    const shell = new Shell(app);
    const entries = shell.menu().getByRole('link');
    let logins = 0;
    // Attached after the login, so that login's own request is not counted. The zero at the end
    // means that going back never logged in again.
    app.on('request', (r) => void (r.url().includes('/Validateshipper') && logins++));

    await shell.menuButton().click();
    await expect(entries).toHaveCount(5);
    await app.goBack();
    await expect(entries).toHaveCount(0);
    await expect(app).toHaveURL(/#\/dash$/);

    await shell.menuButton().click();
    await shell.menu().getByRole('link', { name: 'Main' }).click();
    await expect(app).toHaveURL(/#\/main$/);
    await expect(entries).toHaveCount(0);
    // A single step must reach the exporter choice. A history entry left over from the menu would
    // use it up, and the address would still be the main screen's.
    await app.goBack();
    await expect(app).toHaveURL(/#\/dash$/);
    await expect(app.getByRole('list', { name: 'Exporters' })).toBeVisible();
    expect(logins).toBe(0);
  });
});

test.describe('where a screen opens on the page', () => {
  // Rounded because a browser may report a fractional offset, while the tests compare whole
  // numbers.
  const scrollY = (app: import('@playwright/test').Page) => app.evaluate(() => Math.round(window.scrollY));
  // The shell sets a screen's offset in the frame after the screen is drawn; a scroll of the test's own
  // must come after that frame, as a finger's would.
  const drawn = (app: import('@playwright/test').Page) =>
    app.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

  test('a screen the app opens starts at its top; back returns the list to the row that was tapped', async ({
    app,
  }) => {
    await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
    await new DashPage(app).open('SAGAR CERAMICS PVT LTD');
    const rows = app.getByRole('button', { name: /^Shipment / });
    await rows.last().scrollIntoViewIfNeeded();
    // The browser clamps this to the furthest offset, so the value read next is the real bottom of
    // the list.
    await app.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const left = await scrollY(app);
    // A list that hardly scrolls would make the return to its row pass without proving anything.
    expect(left).toBeGreaterThan(100);

    // Read before the tap, while the row is still on the page.
    const reference = (await rows.last().textContent())?.trim() ?? '';
    await rows.last().click();
    await new ShipmentPage(app).expectShown(reference);
    await drawn(app);
    await expect.poll(() => scrollY(app)).toBe(0);
    // 60 differs both from the top and from the list's offset, which is over 100, so going forward
    // shows whose offset was restored.
    await app.evaluate(() => window.scrollTo(0, 60));

    await app.goBack();
    await expect(app).toHaveURL(/#\/customer-details$/);
    await expect.poll(() => scrollY(app)).toBe(left);
    // Forward again is the shipment page where it was left.
    await app.goForward();
    await expect(app).toHaveURL(/#\/shipment$/);
    await expect.poll(() => scrollY(app)).toBe(60);
  });

  test("a long form opened from the bottom of a page shows its title, not the last page's offset", async ({
    app,
  }) => {
    await new LoginPage(app).login(LOGINS.cha.email, LOGINS.cha.password, 'CHA(Clearing Agent)');
    await app.getByRole('button', { name: /HARBOUR LINK LOGISTICS/ }).click();
    await app.getByRole('button', { name: 'Shipment HLL 2604 1101' }).click();
    await app.getByRole('button', { name: 'Fill Declaration' }).scrollIntoViewIfNeeded();
    // The form's offset of 0 tells something only if this page was scrolled down when it was left.
    expect(await scrollY(app)).toBeGreaterThan(0);
    await app.getByRole('button', { name: 'Fill Declaration' }).click();
    await expect(app).toHaveURL(/#\/consignreedeclaration$/);
    // Waits for the form to be drawn, so that the offset read next is the form's and not that of
    // the page before.
    await expect(app.getByRole('button', { name: 'Submit' })).toBeVisible();
    await expect.poll(() => scrollY(app)).toBe(0);
  });
});
