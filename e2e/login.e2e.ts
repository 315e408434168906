/*
 * Runs the login screen and the session behind it in a browser, judging by the requests the app
 * sends, the hash route it lands on, the dialogs it shows and the entries it leaves stored.
 * LoginPage fills the form and Shell reads the menu and the store, both working on the page they
 * are given. Where a request matters, the wait for it starts before the step that causes it and is
 * awaited afterwards. Faked replies are likewise routed before the login or reload they are to
 * answer.
 */
import { ANDROID_UA, LOGINS, expect, test } from './fixtures';
import { LoginPage } from './pages/LoginPage';
import { Shell } from './pages/Shell';

test.describe('login and session', () => {
  test('a shipper logs in, lands on dash with the side menu filled, and is remembered sealed', async ({
    app,
  }) => {
    const login = new LoginPage(app);
    const shell = new Shell(app);
    await login.expectShown();
    await expect(login.email()).toBeFocused();

    // Started before the login and awaited after it: waitForRequest sees only requests made from
    // the call on, so a wait begun after the tap could miss a quick one and time out.
    const request = app.waitForRequest(/\/Validateshipper\?/);
    await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
    expect((await request).url()).toContain('email=shipper%40quayside.test&pass=ship123');
    await expect(app).toHaveURL(/#\/dash$/);
    expect(await shell.menuEntries()).toEqual([
      'Dashboard',
      'Draft Booking',
      'Invoice Manager',
      'Main',
      'Notifications',
    ]);

    const stored = await shell.storedEntries();
    // Sorted because the order in which the store lists its keys is no part of the check; a third
    // entry would fail it.
    expect(stored.keys.sort()).toEqual(['harbourlinelogintype', 'harbourlinetokenkey']);
    expect(stored.texts.join(' ')).not.toContain(LOGINS.shipper.password);
    expect(stored.texts.join(' ')).not.toContain('shipper@');
    // Exactly one entry, and it is false: a second one, or one that can be extracted, fails here.
    expect(stored.extractable).toEqual([false]);
  });

  test('a "Forwarder" consignee login lands on consignee', async ({ app }) => {
    const request = app.waitForRequest(/\/ValidateConsignee\?/);
    await new LoginPage(app).login(LOGINS.forwarder.email, LOGINS.forwarder.password, 'Forwarder');
    // The closing $ makes the password the last parameter, so anything appended to the query fails
    // the match.
    expect((await request).url()).toMatch(
      /ConsigneeType=frd&email=forwarder%40quayside.test&password=frd123$/,
    );
    await expect(app).toHaveURL(/#\/consignee$/);
    // A consignee gets its own entries.
    expect(await new Shell(app).menuEntries()).toEqual(['Dashboard', 'Notifications', 'Logout']);
  });

  test("after a shipper's session a consignee's menu holds only its own dashboard, notifications and Logout", async ({
    app,
  }) => {
    const login = new LoginPage(app);
    const shell = new Shell(app);
    await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(app).toHaveURL(/#\/dash$/);
    await shell.logoutButton().click();
    // The first session has to be over before the second login fills the form, or the menu check
    // below would not be about a change of user.
    await login.expectShown();

    await login.login(LOGINS.consignee.email, LOGINS.consignee.password, 'Consignee');
    await expect(app).toHaveURL(/#\/consignee$/);
    await shell.menuButton().click();
    const menu = shell.menu();
    await expect(menu.getByRole('heading', { name: 'menu' })).toBeVisible();
    // Given an array, toHaveText compares number and order too, so one entry left from the
    // shipper, such as Invoice Manager, is enough to fail.
    await expect(menu.locator('a, button')).toHaveText(['Dashboard', 'Notifications', 'Logout']);
    // Lets running animations end so that the screenshot shows the menu at rest. The last then
    // drops the Animation objects, leaving evaluate nothing to hand back.
    await app.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)).then(() => {}));
    await app.screenshot({ path: 'test-results/consignee-side-menu.png' });

    await menu.getByRole('link', { name: 'Dashboard' }).click();
    await expect(app).toHaveURL(/#\/consignee$/);
    // The address was already the consignee's before the tap, so the menu closing is what shows
    // that the link did something.
    await expect(menu).toBeHidden();
    await shell.menuButton().click();
    await menu.getByRole('button', { name: 'Logout' }).click();
    await login.expectShown();
    expect((await shell.storedEntries()).keys).toEqual([]);
  });

  test('"Consignee Login" left at "Select your role" makes a shipper login', async ({ app }) => {
    // The endpoint is the proof here: a consignee login would go to ValidateConsignee and this
    // wait would time out.
    const request = app.waitForRequest(/\/Validateshipper\?/);
    await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password, 'Select your role');
    await request;
    await expect(app).toHaveURL(/#\/dash$/);
  });

  test('a wrong password shows "Login failed!" and keeps the form', async ({ app }) => {
    const login = new LoginPage(app);
    await login.login(LOGINS.shipper.email, 'not-the-password');
    const popup = login.popup('Login failed!');
    await expect(popup).toContainText('Please check your credentials!');
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(popup).toBeHidden();
    await expect(login.email()).toHaveValue(LOGINS.shipper.email);
    await expect(login.password()).toHaveValue('not-the-password');
    await login.expectShown();
  });

  test('"Login" tapped offline says so and keeps the form', async ({ app, context }) => {
    const login = new LoginPage(app);
    await login.expectShown();
    // Cut off only once the form is up, so that the tap is tested and not the loading of the page.
    await context.setOffline(true);
    await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
    const told = app.getByRole('dialog').filter({ hasText: 'You are offline. Try again when connected.' });
    await expect(told).toBeVisible();
    await told.getByRole('button', { name: 'OK' }).click();
    await expect(login.password()).toHaveValue(LOGINS.shipper.password);
    await login.expectShown();
  });

  test('a reload logs in by itself; a remembered consignee comes back as a consignee', async ({ app }) => {
    const login = new LoginPage(app);
    await login.login(LOGINS.cha.email, LOGINS.cha.password, 'CHA(Clearing Agent)');
    await expect(app).toHaveURL(/#\/consignee$/);
    // Set up after the first login has landed, so only the request the reload makes by itself can
    // satisfy it. The & after ch keeps a longer type with the same beginning from matching.
    const request = app.waitForRequest(/\/ValidateConsignee\?ConsigneeType=ch&/);
    await app.reload();
    await request;
    await expect(app).toHaveURL(/#\/consignee$/);
    await expect(app.getByRole('dialog')).toHaveCount(0);
  });

  test('a password holding "|" survives a restart', async ({ app, context }) => {
    await new LoginPage(app).login(LOGINS.pipe.email, LOGINS.pipe.password);
    await expect(app).toHaveURL(/#\/dash$/);
    await app.close();
    // A new page in the same context shares the closed one's storage but none of its memory, which
    // is what a restart leaves.
    const again = await context.newPage();
    const request = again.waitForRequest(/\/Validateshipper\?/);
    await again.goto('/');
    // The bar travels as %7C. If the stored entry were split at it, only pass=dock would go out
    // and this would fail.
    expect((await request).url()).toContain('pass=dock%7Cgate7');
    await expect(again).toHaveURL(/#\/dash$/);
  });

  test('"Logout" leads to login and clears the store; links then lead back to login', async ({ app }) => {
    const shell = new Shell(app);
    const login = new LoginPage(app);
    await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(app).toHaveURL(/#\/dash$/);
    await shell.logoutButton().click();
    await login.expectShown();
    expect((await shell.storedEntries()).keys).toEqual([]);
    // Waits until the button has left the DOM, so the link below is followed with the logged-in
    // shell gone.
    await shell.menuButton().waitFor({ state: 'detached' });
    // Only the hash changes, so the running app handles this link without loading again; the
    // reload further down covers a fresh start.
    await app.goto('/#/invoicemanager');
    await login.expectShown();
    await app.reload();
    await login.expectShown();
    await expect(login.email()).toHaveValue('');
  });

  test('a 401 reply shows "Session Lost!" on the login screen', async ({ app }) => {
    const login = new LoginPage(app);
    await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(app).toHaveURL(/#\/dash$/);
    // Routed after a real login has succeeded, so the 401 meets only the login that the reload
    // makes from the remembered entry.
    await app.route(/\/Validateshipper\?/, (r) => r.fulfill({ status: 401, body: 'Unauthorized' }));
    await app.reload();
    await expect(login.popup('Session Lost!')).toContainText('Sorry, You have to login again.');
    await login.expectShown();
    expect((await new Shell(app).storedEntries()).keys).toEqual([]);
  });

  test('a 403 reply shows "Unauthorized!" and stays', async ({ app }) => {
    const login = new LoginPage(app);
    await app.route(/\/Validateshipper\?/, (r) => r.fulfill({ status: 403, body: 'Forbidden' }));
    await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(login.popup('Unauthorized!')).toContainText('You are not allowed to access this resource.');
    await login.expectShown();
  });

  test('malformed replies show nothing, a dead service is told as no network; neither changes anything', async ({
    app,
  }) => {
    const login = new LoginPage(app);
    // Three replies that carry no usable answer: a server error, well-formed XML with nothing in
    // it, and text that is no XML.
    for (const reply of [
      { status: 500, body: 'boom' },
      { status: 200, body: '<string xmlns="http://tempuri.org/"></string>' },
      { status: 200, body: 'not xml at all' },
    ]) {
      await app.route(/\/Validateshipper\?/, (r) => r.fulfill({ ...reply, contentType: 'text/xml' }));
      const done = app.waitForResponse(/\/Validateshipper\?/);
      await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
      // The reply must have arrived before the route is taken away, or the request could miss its
      // fake and the next round would overlap this one.
      await done;
      await app.unroute(/\/Validateshipper\?/);
    }
    await expect(app.getByRole('dialog')).toHaveCount(0);
    // No reply at all is all the app can see of a dead service, as of a lost network.
    await app.route(/\/Validateshipper\?/, (r) => r.abort('connectionrefused'));
    // Only the button is tapped: the form still holds what the last round of the loop typed.
    await login.button().click();
    const told = app.getByRole('dialog').filter({ hasText: 'You are offline. Try again when connected.' });
    await told.getByRole('button', { name: 'OK' }).click();
    await expect(app.getByRole('dialog')).toHaveCount(0);
    await login.expectShown();
    expect((await new Shell(app).storedEntries()).keys).toEqual([]);
  });

  test('an unknown address shows login', async ({ page, baseURL }) => {
    // Uses the bare page, so the unknown address is the first one the app is opened with.
    await page.goto(`${baseURL}/#/no-such-screen`);
    await new LoginPage(page).expectShown();
  });
});

test.describe('the login screen as it opens', () => {
  test('the e-mail field has focus whenever the login screen opens, after Logout too', async ({ app }) => {
    const login = new LoginPage(app);
    await expect(login.email()).toBeFocused();
    await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(app).toHaveURL(/#\/dash$/);
    await new Shell(app).logoutButton().click();
    await login.expectShown();
    await expect(login.email()).toBeFocused();
  });

  test("the e-mail goes out as typed: no check of the browser's own, no conversion", async ({ app }) => {
    const login = new LoginPage(app);
    // Each pair is what is typed and what must be sent. The ü goes out as its UTF-8 bytes, %C3%BC,
    // where a conversion of the domain would give an xn-- name; abc has no @, so a browser's
    // e-mail check would hold it back. The closing & shows that nothing was added to the value.
    for (const [typed, sent] of [
      ['user@bücher.de', 'email=user%40b%C3%BCcher.de&'],
      ['abc', 'email=abc&'],
    ]) {
      const request = app.waitForRequest(/\/Validateshipper\?/);
      await login.login(typed, 'secret');
      expect((await request).url()).toContain(sent);
      const refused = login.popup('Login failed!');
      await refused.getByRole('button', { name: 'OK' }).click();
      // The dialog has to be gone before the next round uses the form beneath it.
      await expect(refused).toHaveCount(0);
      await expect(login.email()).toHaveValue(typed);
    }
    // inputmode only suggests an on-screen keyboard suited to addresses; it brings no validation
    // or conversion with it.
    await expect(login.email()).toHaveAttribute('inputmode', 'email');
    // The profile keeps no address the user typed (see the closed-profile test).
    await expect(login.email()).toHaveAttribute('autocomplete', 'off');
  });

  for (const how of ['typed', 'remembered'] as const) {
    test(`back from the first screen after a ${how} login leaves the app rather than logging in again`, async ({
      app,
    }) => {
      const login = new LoginPage(app);
      if (how === 'remembered') {
        await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
        await expect(app).toHaveURL(/#\/dash$/);
      }
      // A page before the app, for back to reach.
      await app.goto('/logo.svg');
      // For "remembered" this load logs in by itself from the entry stored above; for "typed" the
      // store is still empty and the form is filled next.
      await app.goto('/');
      if (how === 'typed') await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
      await expect(app).toHaveURL(/#\/dash$/);
      // Counting starts once dash is reached, so the login that led there is left out and only one
      // caused by going back would count.
      let logins = 0;
      app.on('request', (r) => void (r.url().includes('/Validateshipper') && logins++));
      // A single step must reach the logo page. Had the login screen kept a history entry of its
      // own, back would stop there, and a remembered user could be logged in again.
      await app.goBack();
      await expect(app).toHaveURL(/\/logo\.svg$/);
      expect(logins).toBe(0);
    });
  }
});

test.describe('on Android', () => {
  // Set for the whole group because the user agent is fixed when the browser context is created,
  // before a test body runs.
  test.use({ userAgent: ANDROID_UA });

  test('Enter in the e-mail field moves to the password; Enter there logs in', async ({ app }) => {
    const login = new LoginPage(app);
    let calls = 0;
    app.on('request', (r) => void (r.url().includes('/Validateshipper') && calls++));
    await login.email().fill(LOGINS.shipper.email);
    await login.email().press('Enter');
    await expect(login.password()).toBeFocused();
    // Checked between the two presses: a total of one at the end could not tell which Enter had
    // sent the login.
    expect(calls).toBe(0);
    await login.password().fill(LOGINS.shipper.password);
    await login.password().press('Enter');
    await expect(app).toHaveURL(/#\/dash$/);
    expect(calls).toBe(1);
  });
});

test.describe('pop-ups on the login screen', () => {
  test('back closes "Login failed!" and keeps the filled form', async ({ app }) => {
    const login = new LoginPage(app);
    await login.login(LOGINS.shipper.email, 'not-the-password');
    const popup = login.popup('Login failed!');
    // The pop-up must be open before going back, since that step is meant to be used up by closing
    // it; without it, back would leave the login screen.
    await expect(popup).toBeVisible();
    await app.goBack();
    await expect(popup).toHaveCount(0);
    await login.expectShown();
    await expect(login.password()).toHaveValue('not-the-password');
  });
});
