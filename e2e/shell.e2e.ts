import { LOGINS, expect, test } from './fixtures';
import { LoginPage } from './pages/LoginPage';
import { Shell } from './pages/Shell';

test.describe('the side menu and the back button', () => {
  test('back closes the open menu and stays, even on the first screen; a chosen entry needs one back', async ({
    app,
  }) => {
    await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(app).toHaveURL(/#\/dash$/);
    const shell = new Shell(app);
    const entries = shell.menu().getByRole('link');
    let logins = 0;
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
    await app.goBack();
    await expect(app).toHaveURL(/#\/dash$/);
    await expect(app.getByRole('list', { name: 'Exporters' })).toBeVisible();
    expect(logins).toBe(0);
  });
});
