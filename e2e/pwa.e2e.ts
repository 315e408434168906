/*
 * Checks the built app as an installed one: its worker and cache, a start without network, the
 * switch to a new build, and lists that outlive a lost connection. The first group allows service
 * workers and waits until the worker controls the page before it cuts the network or changes the
 * build. Tests that need a browser profile or a build folder of their own create it under the temp
 * folder and delete it at the end, even on failure. The second group starts each test logged in,
 * with one exporter's lists open.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { builtAppDir } from '../server/src/appDir.ts';
import { checkScreen } from './a11y';
import { onPackagedChromium, SYSTEM_CHROMIUM_ONLY } from './chromium';
import { LOGINS, expect, test, watchPolicyViolations } from './fixtures';
import { DashPage } from './pages/DashPage';
import { DemoService } from './pages/DemoService';
import { LoginPage } from './pages/LoginPage';
import { Pwa } from './pages/Pwa';
import { ShipmentsPage } from './pages/ShipmentsPage';

const SAGAR = 'SAGAR CERAMICS PVT LTD';

test.describe('installed app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('is installable, and its worker keeps only the app files', async ({ playwright, baseURL }, info) => {
    // Chromium never offers an install from an incognito profile, which every test context is.
    const profile = mkdtempSync(join(tmpdir(), 'quayside-e2e-profile-'));
    // This context is launched by the test itself, so the project's browser and device settings
    // are handed on one by one.
    const { launchOptions, viewport, isMobile, hasTouch, deviceScaleFactor } = info.project.use;
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: launchOptions?.executablePath,
      args: launchOptions?.args,
      headless: true,
      viewport,
      isMobile,
      hasTouch,
      deviceScaleFactor,
      baseURL,
    });
    try {
      const app = context.pages()[0] ?? (await context.newPage());
      // Watching starts before the first navigation, so violations during the initial load are
      // counted too.
      const violations = await watchPolicyViolations(context);
      await app.goto('/');
      const pwa = new Pwa(app);
      await pwa.expectControlled();
      expect(await pwa.installabilityErrors()).toEqual([]);

      const manifest = await (await app.request.get(`${baseURL}/manifest.webmanifest`)).json();
      expect(manifest).toMatchObject({ name: 'Quayside', short_name: 'Quayside', display: 'standalone' });
      // Other icons may be listed as well; these three must be among them, with the plain and the
      // maskable 512 px picture as separate entries.
      expect(manifest.icons).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ sizes: '192x192', type: 'image/png' }),
          expect.objectContaining({ sizes: '512x512', type: 'image/png', purpose: 'any' }),
          expect.objectContaining({ sizes: '512x512', type: 'image/png', purpose: 'maskable' }),
        ]),
      );

      // Service replies and documents pass the worker by: after a login and a list, none is kept.
      await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
      await new DashPage(app).choose(SAGAR);
      await new ShipmentsPage(app).expectShown(SAGAR);
      const cached = (await pwa.cachedUrls()).map((url) => new URL(url).pathname);
      // Guards the next check, which an empty cache would pass.
      expect(cached).toContain('/index.html');
      // Allowed are files directly in /assets/ and root files with one of the four extensions:
      // '/index.html' passes, while '/Getdata' has no extension and would be reported. Only path
      // names are compared, so a query string plays no part.
      const notAppFiles = cached.filter(
        (path) => !/^\/(assets\/[^/]+|[\w-]+\.(html|svg|png|webmanifest))$/.test(path),
      );
      expect(notAppFiles).toEqual([]);
      expect(violations).toEqual([]);
    } finally {
      // The browser has to let go of the profile before its folder is deleted.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('opens with the network gone, shows "Offline" and clears it when the network is back', async ({
    app,
    context,
  }, info) => {
    // In the packaged Chromium a page its worker served offline hears no 'online' when the network is back.
    test.skip(onPackagedChromium(info), SYSTEM_CHROMIUM_ONLY);
    const pwa = new Pwa(app);
    const login = new LoginPage(app);
    await pwa.expectControlled();
    await expect(pwa.offlineMarker()).toBeHidden();

    await context.setOffline(true);
    // With the network off, this reload can be answered only from what the worker kept; its
    // response is held on to for the checks below.
    const kept = await app.reload();
    await login.expectShown();
    // The kept start page carries the policy it was served with.
    expect(kept?.fromServiceWorker()).toBe(true);
    expect(kept?.headers()['content-security-policy']).toContain("script-src 'self'");
    await expect(pwa.offlineMarker()).toBeVisible();
    await checkScreen(app, 'login, offline');

    // A typed form survives a call that cannot go out; the tap says why nothing happened.
    await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
    const told = app.getByRole('dialog').filter({ hasText: 'You are offline. Try again when connected.' });
    await told.getByRole('button', { name: 'OK' }).click();
    await expect(login.email()).toHaveValue(LOGINS.shipper.email);
    await expect(login.password()).toHaveValue(LOGINS.shipper.password);
    await login.expectShown();

    await context.setOffline(false);
    await expect(pwa.offlineMarker()).toBeHidden();
    // Nothing is typed again: the login must succeed with the values that stayed in the form.
    await login.button().click();
    await expect(app).toHaveURL(/#\/dash$/);
  });

  test('offers a new version, and switches to it on "Reload"', async ({ page }) => {
    const dir = mkdtempSync(join(tmpdir(), 'quayside-e2e-build-'));
    // The test rewrites the worker script, so it serves a copy and leaves the real build untouched
    // for other tests.
    cpSync(builtAppDir(), dir, { recursive: true });
    const service = await DemoService.start({ appDir: dir });
    try {
      const { expectNoErrors } = await service.open(page);
      const pwa = new Pwa(page);
      await pwa.expectControlled();
      // The first install of a worker is not an update and must not be announced as one.
      await expect(pwa.updateNotice()).toBeHidden();

      // A new build is deployed: its worker differs by a byte, and so do the compressed copies the
      // build writes beside it, which are what a browser is sent.
      const next = Buffer.concat([readFileSync(join(dir, 'sw.js')), Buffer.from('\n// next build\n')]);
      writeFileSync(join(dir, 'sw.js'), next);
      writeFileSync(join(dir, 'sw.js.br'), brotliCompressSync(next));
      writeFileSync(join(dir, 'sw.js.gz'), gzipSync(next));
      // Makes the browser fetch the worker script now instead of at a time of its own choosing;
      // the changed bytes make it install the new worker beside the running one.
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      await expect(pwa.updateNotice()).toBeVisible();

      await page.getByRole('button', { name: 'Later' }).click();
      await expect(pwa.updateNotice()).toBeHidden();
      // The script has not changed since the last check, so this brings no further worker. The one
      // already installed keeps waiting, as a plain reload does not activate it, and the notice
      // must therefore come back after "Later".
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      await page.reload();
      await expect(pwa.updateNotice()).toBeVisible();
      await checkScreen(page, 'login with the new-version notice');

      await page.getByRole('button', { name: 'Reload' }).click();
      await new LoginPage(page).expectShown();
      // The login screen alone would not prove the switch, since the old worker could have served
      // it. A null here means no worker is left waiting; the poll allows for the time activation
      // takes.
      await expect
        .poll(() =>
          page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
        )
        .toBeNull();
      await expect(pwa.updateNotice()).toBeHidden();
      expectNoErrors();
    } finally {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe('connection lost', () => {
  test.beforeEach(async ({ app }) => {
    await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
    await new DashPage(app).choose(SAGAR);
  });

  test('a list keeps its rows when a refresh gets no reply, and the marker shows until one arrives', async ({
    app,
  }) => {
    const lists = new ShipmentsPage(app);
    const pwa = new Pwa(app);
    await expect(lists.table('Booked List').getByRole('row')).not.toHaveCount(1);
    // Taken while the service still answers, as the measure for both comparisons below.
    const shown = await lists.texts('Booked List');

    // Only the list calls fail; the browser itself stays online. The marker must therefore come
    // from the failed call, not from a network event.
    await app.route(/\/Getdata\?/, (route) => route.abort('internetdisconnected'));
    await lists.refresh().click();
    await expect(pwa.offlineMarker()).toBeVisible();
    // The list says the app is offline, once, and is left as it was.
    await expect(lists.section('Booked List').getByRole('alert')).toHaveText(
      'You are offline. Pull down or tap Refresh to try again when connected.',
    );
    await expect(app.getByRole('dialog')).toHaveCount(0);
    expect(await lists.texts('Booked List')).toEqual(shown);

    await app.unroute(/\/Getdata\?/);
    await lists.refresh().click();
    // The marker has to clear on the first reply that arrives, as no 'online' event occurs here.
    await expect(pwa.offlineMarker()).toBeHidden();
    expect(await lists.texts('Booked List')).toEqual(shown);
  });

  test('the marker follows the device network', async ({ app, context }) => {
    const lists = new ShipmentsPage(app);
    const pwa = new Pwa(app);
    await lists.expectShown(SAGAR);
    const shown = await lists.texts('SOB Done List');
    await context.setOffline(true);
    // Here the network itself is cut, and the marker must show before any refresh is tried.
    await expect(pwa.offlineMarker()).toBeVisible();
    await lists.refresh().click();
    expect(await lists.texts('SOB Done List')).toEqual(shown);
    await context.setOffline(false);
    // No refresh is tapped after the network returns, so the marker has to clear without the
    // user's help.
    await expect(pwa.offlineMarker()).toBeHidden();
  });
});
