/*
 * Checks the invoice manager through both the request it sends and the table it draws. Each test
 * starts logged in on dash, and the exporter chosen there decides the port and exporter id in the
 * request. openFromMenu hands back the address asked for, so a test can check the query even when
 * the app ends up on another screen.
 */
import { LOGINS, expect, test } from './fixtures';
import { DashPage } from './pages/DashPage';
import { InvoicePage } from './pages/InvoicePage';
import { LoginPage } from './pages/LoginPage';

const HEADER = ['Invoice', 'Invoice Status', 'Amount'];

test.describe('invoice manager', () => {
  test.beforeEach(async ({ app }) => {
    await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
    // Waits for dash, as the tests go on to choose an exporter or open the menu from there.
    await expect(app).toHaveURL(/#\/dash$/);
  });

  test('right after login "Shipper not selected" leads to dash, and the list is still asked for', async ({
    app,
  }) => {
    const url = await new InvoicePage(app).openFromMenu();
    // The first exporter of the login (by name) is at port 1; no exporter is chosen yet.
    expect(url).toMatch(/\/Getdata\?Type=InvoiceManager&portid=1&e_id=$/);
    const popup = app.getByRole('dialog', { name: 'Shipper not selected' });
    await expect(popup).toContainText('Please select relevant shipper from the list.');
    await expect(app).toHaveURL(/#\/dash$/);
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(popup).toBeHidden();
    await expect(app.getByRole('list', { name: 'Exporters' })).toBeVisible();
  });

  test('with an exporter chosen on dash it lists that exporter’s invoices at its port', async ({ app }) => {
    await new DashPage(app).choose('SAGAR CERAMICS PVT LTD');
    await expect(app).toHaveURL(/#\/customer-details$/);
    const invoices = new InvoicePage(app);
    expect(await invoices.openFromMenu()).toMatch(/\/Getdata\?Type=InvoiceManager&portid=1&e_id=101$/);
    await invoices.expectShown();
    // The header row plus three invoices.
    await expect(invoices.table().getByRole('row')).toHaveCount(4);
    // Compared as shown, in order and with the amounts as text: 1,12,600.00 is grouped the Indian
    // way, in lakhs.
    expect(await invoices.rows()).toEqual([
      HEADER,
      ['QSL/NSA/24-25/0412', 'Unpaid', '48,250.00'],
      ['QSL/NSA/24-25/0398', 'Paid', '1,12,600.00'],
      ['QSL/NSA/24-25/0377', 'Partially Paid', '23,900.50'],
    ]);
    await expect(app.getByRole('dialog')).toHaveCount(0);
  });

  test('an exporter without invoices shows only the header row', async ({ app }) => {
    await new DashPage(app).choose('R & K SPICE TRADERS');
    const invoices = new InvoicePage(app);
    // This exporter is at port 2, so the port has to follow the choice and not stay at the login's
    // first one.
    expect(await invoices.openFromMenu()).toMatch(/portid=2&e_id=104$/);
    await invoices.expectShown();
    // The header alone must be left, with no placeholder row in the table.
    expect(await invoices.rows()).toEqual([HEADER]);
  });

  test('"Logout" on the invoice manager leads to login', async ({ app }) => {
    await new DashPage(app).choose('KESAR AGRO EXPORTS');
    const invoices = new InvoicePage(app);
    await invoices.openFromMenu();
    await invoices.expectShown();
    await app.getByRole('button', { name: 'Logout' }).click();
    await new LoginPage(app).expectShown();
  });
});
