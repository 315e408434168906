/*
 * Drives the app's version check in a browser, from the request it sends to what the user sees.
 * With the default server the reply names 1.0.9 and the login page appears without a dialog. The
 * nested group starts its own DemoService that names 1.0.10, so the pop-up appears, and both of
 * its buttons end at the notice that replaces the login. With fullyParallel, beforeAll runs once
 * in each worker, so these tests may use separate services.
 */
import { expect, test } from './fixtures';
import { DemoService } from './pages/DemoService';
import { LoginPage } from './pages/LoginPage';
import { STORE_URL, UpdatePage } from './pages/UpdatePage';

test.describe('version check', () => {
  test('a current app asks exactly for the version code and shows nothing', async ({ page, baseURL }) => {
    // The wait starts before the page loads; set up afterwards, it could miss a reply that had
    // already come.
    const reply = page.waitForResponse(/\/Getdata\?type=GetVersionCode/);
    await page.goto(`${baseURL}/`);
    const res = await reply;
    expect(new URL(res.url()).pathname + new URL(res.url()).search).toBe(
      '/line/webservice/loginservice.asmx/Getdata?type=GetVersionCode&e_id=0&portid=0',
    );
    expect(await res.text()).toContain('[{"Code":"1.0.9"}]');
    // Waiting for the login page first gives the next check its meaning: a page still loading has
    // no dialog either.
    await new LoginPage(page).expectShown();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test.describe('with a service that names a newer version', () => {
    let service: DemoService;
    // 1.0.10 is newer than the app's 1.0.9 only when versions are compared part by part.
    test.beforeAll(async () => {
      service = await DemoService.start({ versionCode: '1.0.10' });
    });
    test.afterAll(() => service.close());

    test('the pop-up offers "Update" and "Exit"; "Exit" leaves only the notice, and stays', async ({
      page,
    }) => {
      const opened = await service.open(page);
      const update = new UpdatePage(page);
      await expect(update.popup()).toContainText('Would you like to update?');
      await expect(update.exit()).toHaveClass(/primary/);
      await expect(update.update()).not.toHaveClass(/primary/);
      // The pop-up asks for a choice: Escape neither updates nor exits.
      await page.keyboard.press('Escape');
      await expect(update.popup()).toBeVisible();
      await expect(update.notice()).toHaveCount(0);
      await update.exit().click();
      await expect(update.notice()).toContainText('This version of Quayside is no longer supported.');
      await expect(update.storeLink()).toHaveAttribute('href', STORE_URL);
      await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Following a link afterwards does not bring the app back.
      await page.goto(`${service.url}/#/dash`);
      await expect(update.notice()).toBeVisible();
      await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
      opened.expectNoErrors();
    });

    test('"Update" opens the store page, then closes the app', async ({ page, context }) => {
      // Routed on the context because the store opens in a new page, which a route on this page
      // would not cover.
      await context.route(/^https:\/\/play\.google\.com\//, (r) =>
        r.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
      );
      const opened = await service.open(page);
      const update = new UpdatePage(page);
      const store = context.waitForEvent('page');
      await update.update().click();
      expect((await store).url()).toBe(STORE_URL);
      await expect(update.notice()).toBeVisible();
      opened.expectNoErrors();
    });
  });
});
