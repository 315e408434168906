/*
 * Holds the list calls open without an answer and moves a fake clock to the moment the app gives
 * up, then lets calls through again and checks that the rows never changed.
 */
import { LOGINS, expect, test } from './fixtures';
import { DashPage } from './pages/DashPage';
import { LoginPage } from './pages/LoginPage';
import { Pwa } from './pages/Pwa';
import { ShipmentsPage } from './pages/ShipmentsPage';

const SAGAR = 'SAGAR CERAMICS PVT LTD';

test.describe('a service that takes calls and never answers', () => {
  test('a Refresh gives up after 30 s: "Offline" shows, the rows stay, the next answered call clears it', async ({
    app,
  }) => {
    // Installed before login so that the timers the app sets afterwards obey `runFor`.
    await app.clock.install();
    await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
    await new DashPage(app).choose(SAGAR);
    const lists = new ShipmentsPage(app);
    const pwa = new Pwa(app);
    await lists.expectShown(SAGAR);
    // The header is a row as well, so any count but 1 means the shipments are in.
    await expect(lists.table('Booked List').getByRole('row')).not.toHaveCount(1);
    const shown = await lists.texts('Booked List');

    let held = 0;
    await app.route(/\/Getdata\?/, () => {
      held++;
      // Connected, and never an answer.
      return new Promise<void>(() => {});
    });
    await lists.refresh().click();
    // The call must be out before time moves, or the 30 s would not have begun.
    await expect.poll(() => held).toBeGreaterThan(0);
    // 29 s and then 1 s more pin the limit from both sides.
    await app.clock.runFor(29_000);
    await expect(pwa.offlineMarker()).toBeHidden();
    await app.clock.runFor(1_000);
    await expect(pwa.offlineMarker()).toBeVisible();
    // No reply in time: the list says the app is offline, and keeps its rows.
    await expect(lists.section('Booked List').getByRole('alert')).toHaveText(
      'You are offline. Pull down or tap Refresh to try again when connected.',
    );
    await expect(app.getByRole('dialog')).toHaveCount(0);
    expect(await lists.texts('Booked List')).toEqual(shown);

    await app.unroute(/\/Getdata\?/);
    await lists.refresh().click();
    await expect(pwa.offlineMarker()).toBeHidden();
    expect(await lists.texts('Booked List')).toEqual(shown);
  });
});
