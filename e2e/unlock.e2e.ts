/*
 * Exercises the fingerprint unlock of the remembered login with a virtual authenticator in place
 * of a phone's. A test attaches the authenticator, usually enrols through a typed login and the
 * accepted offer, changes one condition, then reloads and compares the screen, the stored record
 * and `phone.events`. That list takes entries from both the authenticator and `logLogins`, so it
 * shows whether a login went out before or after the fingerprint. It is emptied just before the
 * step under test. The last test runs on the unextended fixture, because it needs the numeric
 * address.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations, expectTouchTargets } from './a11y';
import { test as base, LOGINS, expect } from './fixtures';
import { Authenticator, openSealed, rewriteStoredLogin, storedLogin } from './pages/Authenticator';
import { DashPage } from './pages/DashPage';
import { LoginPage } from './pages/LoginPage';
import { Shell } from './pages/Shell';
import { ShipmentsPage } from './pages/ShipmentsPage';

const OFFER = 'Unlock with fingerprint next time?';
/**
 * The unsealed form of the record, e-mail and password joined by `|`: what the store holds while
 * unlock is off, and what a sealed record yields once opened.
 */
const SHIPPER = `${LOGINS.shipper.email}|${LOGINS.shipper.password}`;
const FAILED =
  'Your saved login could not be unlocked and has been removed. Please log in with your password.';

// A passkey is bound to a domain name, never to an address: the app is opened as localhost here.
const test = base.extend({
  // Only the host is replaced, the port stays. Browsers treat `localhost` as a secure context even
  // over plain HTTP, which WebAuthn requires.
  baseURL: async ({ baseURL }, use) => use(baseURL!.replace('127.0.0.1', 'localhost')),
});

/**
 * Tells the two forms apart by their first characters, so it relies on `sealed` being the first
 * key of the JSON. A missing record counts as not sealed.
 */
const isSealed = async (app: Page) => (await storedLogin(app))?.startsWith('{"sealed"') ?? false;

/** Logs in by hand and accepts the offer; resolves once the login is sealed under the new passkey. */
async function enrol(app: Page, phone: Authenticator, shot?: string) {
  const login = new LoginPage(app);
  await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
  await expect(app).toHaveURL(/#\/dash$/);
  const offer = login.popup(OFFER);
  await expect(offer).toContainText('Your saved password then opens only with your fingerprint or face.');
  if (shot) await app.screenshot({ path: shot });
  await offer.getByRole('button', { name: 'Yes' }).click();
  await expect(offer).toBeHidden();
  // Polled because the offer may close before the sealed record has been written.
  await expect.poll(() => isSealed(app)).toBe(true);
  // An exact match, so `enrol` needs an authenticator with no events yet, and `logLogins` may be
  // attached only afterwards: the typed login would otherwise be in the list too.
  expect(phone.events).toEqual(['added']);
}

/** Logs each service login in the authenticator's event list, so the order of the two shows. */
function logLogins(app: Page, phone: Authenticator) {
  // The pattern covers the shipper's and the consignee's login calls alike. `void` drops the value
  // of the expression, which is of no use to the listener.
  app.on('request', (r) => void (/\/Validate\w+\?/.test(r.url()) && phone.events.push('login request')));
}

test.describe('unlocking the remembered login with the fingerprint', () => {
  test('enrolled, the record opens only with the passkey, and a reload logs in only after the fingerprint', async ({
    app,
  }) => {
    const phone = await Authenticator.attach(app);
    await enrol(app, phone, 'test-results/unlock-offer.png');

    const sealed = (await storedLogin(app))!;
    // The e-mail stays readable in the record, which lets the form show it when the unlock fails;
    // the password must not appear.
    expect(sealed).toContain(LOGINS.shipper.email);
    expect(sealed).not.toContain(LOGINS.shipper.password);
    const opened = await openSealed(app, sealed);
    // `OperationError` is what Web Crypto's `decrypt` rejects with when the key does not fit the
    // data.
    expect(opened.guessed).toBe('not opened: OperationError');
    expect(opened.withPasskey).toBe(SHIPPER);

    logLogins(app, phone);
    phone.events.length = 0;
    await app.reload();
    await expect(app).toHaveURL(/#\/dash$/);
    // The order is the point: the password is sealed until the assertion, so a login request ahead
    // of it would mean that a readable copy was still about.
    expect(phone.events).toEqual(['asserted', 'login request']);
    await expect(app.getByRole('dialog')).toHaveCount(0);
    // Already on, the automatic login leaves the record as it was.
    expect(await storedLogin(app)).toBe(sealed);
  });

  test('a reload on the exporter’s lists opens them again, once the fingerprint has opened the login', async ({
    app,
  }) => {
    const phone = await Authenticator.attach(app);
    await enrol(app, phone);
    await new DashPage(app).choose('SAGAR CERAMICS PVT LTD');
    const lists = new ShipmentsPage(app);
    await lists.expectShown('SAGAR CERAMICS PVT LTD');
    logLogins(app, phone);
    phone.events.length = 0;
    await app.reload();
    await lists.expectShown('SAGAR CERAMICS PVT LTD');
    expect(phone.events).toEqual(['asserted', 'login request']);
    await expect(app.getByRole('dialog')).toHaveCount(0);
  });

  test('a fingerprint that does not match logs nobody in; the form keeps the e-mail and the record', async ({
    app,
  }) => {
    const phone = await Authenticator.attach(app);
    await enrol(app, phone);
    logLogins(app, phone);
    // Set after enrolling, which needs a verified user, and before the reload, since the prompt
    // comes with the page's start.
    await phone.setUserVerified(false);
    phone.events.length = 0;
    await app.reload();

    const login = new LoginPage(app);
    await login.expectShown();
    await expect(login.email()).toHaveValue(LOGINS.shipper.email);
    await expect(login.password()).toHaveValue('');
    const again = app.getByRole('button', { name: 'Unlock with fingerprint' });
    // The button being enabled shows that the automatic prompt has ended, so the checks below do
    // not run in the middle of it.
    await expect(again).toBeEnabled();
    await app.screenshot({ path: 'test-results/unlock-login-again.png' });
    await expectNoSeriousViolations(app, 'login waiting for the fingerprint');
    await expectTouchTargets(app, 'login waiting for the fingerprint');
    await expect(app.getByRole('dialog')).toHaveCount(0);
    // No assertion and no login request: a refused fingerprint must not lead to any call to the
    // service.
    expect(phone.events).toEqual([]);
    expect(await isSealed(app)).toBe(true);

    // The button asks again; the virtual authenticator refuses every prompt once one has failed, so the
    // form stays as it was (a retry that passes is in the controller's tests).
    await again.click();
    await expect(again).toBeEnabled();
    await login.expectShown();
    expect(phone.events).toEqual([]);
    expect(await isSealed(app)).toBe(true);
  });

  test('a secret that does not open the record says so, removes it, and asks no more', async ({ app }) => {
    const phone = await Authenticator.attach(app);
    await enrol(app, phone);
    // The record now asks the passkey for another salt, whose secret cannot open it.
    const record = JSON.parse((await storedLogin(app))!) as Record<string, string>;
    // The record's own `id` serves as a ready value that differs from the salt. The passkey
    // derives its secret from the salt, so the assertion succeeds but gives a secret that does not
    // fit.
    await rewriteStoredLogin(app, JSON.stringify({ ...record, salt: record.id }));
    logLogins(app, phone);
    phone.events.length = 0;
    await app.reload();

    const login = new LoginPage(app);
    const popup = login.popup('Fingerprint unlock');
    await expect(popup).toContainText(FAILED);
    await expect(login.email()).toHaveValue(LOGINS.shipper.email);
    expect(await storedLogin(app)).toBeNull();
    // The fingerprint itself passed and only the opening failed, so there is an assertion but no
    // login request.
    expect(phone.events).toEqual(['asserted']);
    await popup.getByRole('button', { name: 'OK' }).click();

    await app.reload();
    await login.expectShown();
    await expect(login.email()).toHaveValue('');
    await expect(app.getByRole('dialog')).toHaveCount(0);
    // The list was not emptied before this second reload, so a single entry means that no further
    // prompt succeeded and no login went out.
    expect(phone.events).toEqual(['asserted']);
  });

  test('a passkey deleted from the phone costs one cancelled prompt per start; the password then takes over', async ({
    app,
  }) => {
    const phone = await Authenticator.attach(app);
    await enrol(app, phone);
    // Deletes the passkey but leaves the sealed record, so the app still has a reason to ask at
    // the next start.
    await phone.removeAll();
    logLogins(app, phone);
    phone.events.length = 0;
    await app.reload();
    const login = new LoginPage(app);
    await login.expectShown();
    await expect(login.email()).toHaveValue(LOGINS.shipper.email);
    await expect(app.getByRole('dialog')).toHaveCount(0);

    await login.password().fill(LOGINS.shipper.password);
    await login.button().click();
    await expect(app).toHaveURL(/#\/dash$/);
    // The record of the lost passkey is replaced by the login typed; the offer comes again.
    expect(await storedLogin(app)).toBe(SHIPPER);
    await expect(login.popup(OFFER)).toBeVisible();
    // Only the typed login is listed; the prompt for the deleted passkey ended without an
    // assertion.
    expect(phone.events).toEqual(['login request']);
  });

  test('"Unlock with fingerprint" in the side menu turns it off: the passkey is deleted, the login stays', async ({
    app,
  }) => {
    const phone = await Authenticator.attach(app);
    await enrol(app, phone);
    const shell = new Shell(app);
    await shell.menuButton().click();
    const setting = shell.menu().getByRole('switch', { name: 'Unlock with fingerprint' });
    await expect(setting).toBeChecked();
    // Waits for the menu's animations, so that the screenshot and the contrast and size checks see
    // its final state. The empty `then` keeps the animation objects from being sent back to the
    // test.
    await app.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)).then(() => {}));
    await app.screenshot({ path: 'test-results/unlock-menu-setting.png' });
    await expectNoSeriousViolations(app, 'side menu with the unlock setting');
    await expectTouchTargets(app, 'side menu with the unlock setting');

    await setting.click();
    await expect(setting).not.toBeChecked();
    await app.screenshot({ path: 'test-results/unlock-menu-setting-off.png' });
    await expect.poll(() => phone.passkeys()).toEqual([]);
    // Turning the setting off has to put the plain record back, or the next start would have
    // nothing to log in with.
    expect(await storedLogin(app)).toBe(SHIPPER);

    logLogins(app, phone);
    phone.events.length = 0;
    await app.reload();
    await expect(app).toHaveURL(/#\/dash$/);
    expect(phone.events).toEqual(['login request']);
  });

  test('an authenticator without PRF: the offer says it cannot, the login stays as before, no offer again', async ({
    app,
  }) => {
    // PRF is the WebAuthn extension that derives a secret from a passkey. Without it a passkey can
    // be made but gives no key to seal the login with.
    const phone = await Authenticator.attach(app, { hasPrf: false });
    const login = new LoginPage(app);
    await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
    await login.popup(OFFER).getByRole('button', { name: 'Yes' }).click();
    const popup = login.popup('Fingerprint unlock');
    await expect(popup).toContainText('This phone cannot unlock Quayside with a fingerprint or face.');
    await popup.getByRole('button', { name: 'OK' }).click();
    expect(await storedLogin(app)).toBe(SHIPPER);
    // The passkey made during the failed attempt must not stay behind on the authenticator.
    await expect.poll(() => phone.passkeys()).toEqual([]);

    await new Shell(app).logoutButton().click();
    await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(app).toHaveURL(/#\/dash$/);
    // A count of zero passes at once, so this pause gives a late offer time to appear before it is
    // checked.
    await app.waitForTimeout(300);
    await expect(app.getByRole('dialog')).toHaveCount(0);
  });
});

base(
  'opened by its network address the app offers no unlock: a passkey needs a domain name',
  async ({ app }) => {
    // Attached here as well, so that the missing offer is due to the address and not to a browser
    // without an authenticator.
    const phone = await Authenticator.attach(app);
    expect(new URL(app.url()).hostname).toBe('127.0.0.1');
    await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(app).toHaveURL(/#\/dash$/);
    // The list and the open menu are awaited first; checked earlier, the zero counts below could
    // pass merely because nothing had been drawn yet.
    await expect(app.getByRole('list', { name: 'Exporters' })).toBeVisible();
    await new Shell(app).menuButton().click();
    await expect(new Shell(app).menu().getByRole('link', { name: 'Main' })).toBeVisible();
    await expect(app.getByRole('dialog')).toHaveCount(0);
    await expect(app.getByRole('switch')).toHaveCount(0);
    expect(await storedLogin(app)).toBe(SHIPPER);
    expect(phone.events).toEqual([]);
  },
);
