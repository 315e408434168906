/*
 * Drives the built app in a browser to pin down its start: what the login screen can do before the
 * entry script runs, what works while the shell chunk is still loading, how the remembered login
 * is read, and how many bytes a first visit costs. Most tests share one course: `holdEntry` stalls
 * a script, the test acts on the page in that state, and calling the returned function lets the
 * script through so the result can be checked. Routes and init scripts must be in place before
 * `goto`, because they do not affect a page that has already loaded. The budget tests compare
 * against `loginFiles`, which reads the build from disk.
 */
import type { Page, Request } from '@playwright/test';
import { builtAppDir } from '../server/src/appDir.ts';
import { ANDROID_UA, LOGINS, expect, test, watchPolicyViolations } from './fixtures';
import { LoginPage } from './pages/LoginPage';
import { Shell } from './pages/Shell';
import { LOGIN_BUDGET_BYTES, loginFiles } from './startupBudget';

/**
 * Anchored at the end only, so the same pattern fits the full URLs that routes see and the bare
 * pathnames of the budget test.
 */
const ENTRY = /\/assets\/index-[\w-]+\.js$/;
/** The rest of the shell: the router, the side menu, the device-ready work, the device's other facilities. */
const SHELL = /\/assets\/webShell-[\w-]+\.js$/;

/** Holds a script back until `release`: the entry, so the test sees the page before the code has run. */
async function holdEntry(page: Page, script = ENTRY) {
  // The promise's executor runs synchronously, so `release` is set before the function returns;
  // the `!` tells the compiler, which cannot see that.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  // Every matching request waits here on the same promise. Once it has resolved it stays so, and
  // later requests for the script pass straight through.
  await page.route(script, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe('the login screen in the page', () => {
  test('shows and takes input before the app has run; the app logs in with what was typed', async ({
    page,
    context,
  }) => {
    const violations = await watchPolicyViolations(context);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const release = await holdEntry(page);
    // The load event waits for the entry script.
    await page.goto('/', { waitUntil: 'commit' });
    const login = new LoginPage(page);

    // The page's own copy, styled by the page: fields take input, "Login" waits for the app.
    await expect(login.email()).toBeFocused();
    await expect(login.button()).toBeDisabled();
    // A computed style of 44px while the entry is still held shows that the styling does not
    // depend on the app's code.
    expect(await login.button().evaluate((b) => getComputedStyle(b).minHeight)).toBe('44px');
    await page.screenshot({ path: test.info().outputPath('login-before-the-app.png') });
    await login.loginType().selectOption({ label: 'Consignee Login' });
    await login.email().fill(LOGINS.cha.email);
    await login.password().fill(LOGINS.cha.password);
    // The app writes this hash when it starts, so its absence confirms that the script really is
    // held and the typing above went into the page's own form.
    await expect(page).not.toHaveURL(/#\/login$/);

    release();
    // The app has taken over: the choice of a consignee login brings the role list, the typing stays.
    await expect(login.button()).toBeEnabled();
    await expect(login.role()).toBeVisible();
    await expect(login.email()).toHaveValue(LOGINS.cha.email);
    await expect(login.password()).toHaveValue(LOGINS.cha.password);
    // Filling the password left the focus there. The takeover must not send it back to the e-mail
    // field, which had it when the page opened.
    await expect(login.password()).toBeFocused();
    await login.role().selectOption({ label: 'CHA(Clearing Agent)' });
    // The wait starts before the click; started after it, a quick request could already have gone
    // by.
    const request = page.waitForRequest(/\/ValidateConsignee\?/);
    await login.button().click();
    expect((await request).url()).toMatch(/ConsigneeType=ch&email=cha%40quayside.test&password=cha123$/);
    await expect(page).toHaveURL(/#\/consignee$/);
    expect(errors, 'errors thrown in the page').toEqual([]);
    expect(violations, 'Content Security Policy violations').toEqual([]);
  });
});

test.describe('keys and taps before the app runs', () => {
  test.use({ userAgent: ANDROID_UA });

  // Without `as const` each pair would be typed as an array of string-or-function, and `act` could
  // not be called.
  for (const [what, act] of [
    ['an Enter in the password field', (login: LoginPage) => login.password().press('Enter')],
    // The user can tap the button whatever it says about itself.
    ['a tap on "Login"', (login: LoginPage) => login.button().click({ force: true })],
    ['two taps on "Login"', (login: LoginPage) => login.button().click({ force: true, clickCount: 2 })],
  ] as const) {
    test(`${what} on the page's login is acted on, once, when the app runs`, async ({ page, context }) => {
      const violations = await watchPolicyViolations(context);
      const release = await holdEntry(page);
      await page.goto('/', { waitUntil: 'commit' });
      const login = new LoginPage(page);
      await login.email().fill(LOGINS.shipper.email);
      await login.password().fill(LOGINS.shipper.password);
      const logins: string[] = [];
      // Collects every matching request rather than waiting for one, so that both none and too
      // many can be detected.
      page.on('request', (r) => /\/Validateshipper\?/.test(r.url()) && logins.push(r.url()));
      await act(login);
      // Nothing can go before the app runs, and the page stays where it is.
      await page.waitForTimeout(300);
      expect(logins).toEqual([]);
      await expect(page).not.toHaveURL(/#\/dash$/);

      release();
      await expect(page).toHaveURL(/#\/dash$/);
      // The double tap must also end in one request: the taps made before the app ran count as a
      // single wish to log in.
      expect(logins).toHaveLength(1);
      expect(logins[0]).toMatch(/email=shipper%40quayside.test&pass=ship123$/);
      expect(violations, 'Content Security Policy violations').toEqual([]);
    });
  }

  test('an Enter in the e-mail field on Android moves on to the password once the app runs', async ({
    page,
  }) => {
    const release = await holdEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    const login = new LoginPage(page);
    await login.email().fill(LOGINS.shipper.email);
    await login.email().press('Enter');
    release();
    await expect(login.password()).toBeFocused();
    // The Enter is taken as "next field", not as a submit: the password is still empty and the
    // login screen stays.
    await expect(page).toHaveURL(/#\/login$/);
  });
});

test.describe('the login before the rest of the shell', () => {
  test('is live and sends a login while the shell is on its way; the landing follows once it comes', async ({
    page,
    context,
  }) => {
    const violations = await watchPolicyViolations(context);
    // Only the shell chunk is held and the entry runs, so the load event is not blocked and `goto`
    // needs no `commit` here.
    const release = await holdEntry(page, SHELL);
    // Opens on an inner screen with nobody logged in, so the address has to change to the login by
    // itself.
    await page.goto('/#/invoicemanager');
    const login = new LoginPage(page);
    await expect(login.button()).toBeEnabled();
    // The address says what is shown at once, before the router has come.
    await expect(page).toHaveURL(/#\/login$/);
    const reply = page.waitForResponse(/\/Validateshipper\?/);
    await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
    expect((await reply).url()).toMatch(/email=shipper%40quayside.test&pass=ship123$/);
    // The service has answered; without the router nothing lands yet.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/#\/login$/);

    release();
    await expect(page).toHaveURL(/#\/dash$/);
    await new Shell(page).menuButton().click();
    await expect(new Shell(page).menu().getByRole('link', { name: 'Invoice Manager' })).toBeVisible();
    expect(violations, 'Content Security Policy violations').toEqual([]);
  });

  test('has its pop-ups while the shell is on its way: a login tapped offline says so', async ({
    page,
    context,
  }) => {
    const release = await holdEntry(page, SHELL);
    // The pop-ups' view comes beside the shell, not after it.
    const dialogs = page.waitForResponse(/\/assets\/DialogHost-[\w-]+\.js$/);
    await page.goto('/');
    const login = new LoginPage(page);
    await expect(login.button()).toBeEnabled();
    // The chunk must have arrived before the network is cut, or the message that reports being
    // offline could not be drawn.
    await dialogs;
    await context.setOffline(true);
    await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
    const told = page.getByRole('dialog').filter({ hasText: 'You are offline. Try again when connected.' });
    await expect(told).toBeVisible();
    await told.getByRole('button', { name: 'OK' }).click();
    await expect(login.password()).toHaveValue(LOGINS.shipper.password);
    // Back online before the release, so that the held script can still be fetched.
    await context.setOffline(false);
    release();
  });
});

test.describe('the remembered login read as the page loads', () => {
  /** Counts the page's openings of the protected store, the page's own early read among them. */
  const countOpens = (page: Page, failFirst = false) =>
    page.addInitScript((failFirst) => {
      // This function is sent to the page as source and runs there before the page's own scripts.
      // It cannot close over the test's variables, which is why `failFirst` is passed as an
      // argument.
      const w = window as unknown as { storeOpens: number };
      w.storeOpens = 0;
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        // The name is tested first, so openings of other databases are not counted. The increment
        // happens even when the call then throws: with `failFirst`, the first open makes the count
        // 1 and fails, the second makes it 2 and goes through.
        if (name === 'quayside-protected' && w.storeOpens++ === 0 && failFirst) {
          throw new DOMException('refused for the test', 'UnknownError');
        }
        // Calls the original with the caller's own factory as `this`; an undefined `version`
        // counts as not given.
        return open.call(this, name, version);
      };
    }, failFirst);

  for (const [how, failFirst, opens] of [
    ['is what the app logs in with: the store is opened once', false, 1],
    ['where the page could not read it, is read by the app itself', true, 2],
  ] as const) {
    test(how, async ({ app, context }) => {
      await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
      await expect(app).toHaveURL(/#\/dash$/);
      // A second page in the same context shares the storage, so it finds the login that the first
      // page left behind.
      const again = await context.newPage();
      const errors: string[] = [];
      again.on('pageerror', (e) => errors.push(e.message));
      await countOpens(again, failFirst);
      const release = await holdEntry(again);
      const request = again.waitForRequest(/\/Validateshipper\?/);
      await again.goto('/', { waitUntil: 'commit' });
      // The page has asked for the store before any code came.
      await expect
        .poll(() => again.evaluate(() => (window as unknown as { storeOpens?: number }).storeOpens))
        .toBe(1);
      release();
      expect((await request).url()).toMatch(/email=shipper%40quayside.test&pass=ship123$/);
      await expect(again).toHaveURL(/#\/dash$/);
      // Still 1 means the app used the result of the page's early read; 2 means it opened the
      // store again after the refusal.
      expect(await again.evaluate(() => (window as unknown as { storeOpens: number }).storeOpens)).toBe(
        opens,
      );
      // In the refused case this also shows that the exception thrown by the patched `open` is
      // handled and does not surface as a page error.
      expect(errors).toEqual([]);
    });
  }

  test('is used once: after a logout the login screen waits, empty', async ({ app }) => {
    await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(app).toHaveURL(/#\/dash$/);
    await app.reload();
    // The list appears with nothing typed since the reload, so the automatic login has been spent.
    // The listener is attached only after this, which keeps that login out of the count.
    await expect(app.getByRole('list', { name: 'Exporters' })).toBeVisible();
    const logins: string[] = [];
    app.on('request', (r) => /\/Validateshipper\?/.test(r.url()) && logins.push(r.url()));
    await new Shell(app).logoutButton().click();
    const login = new LoginPage(app);
    await login.expectShown();
    // Time for an automatic login to go out, were the remembered one read again.
    await app.waitForTimeout(500);
    expect(logins).toEqual([]);
    await expect(login.email()).toHaveValue('');
    await expect(app).toHaveURL(/#\/login$/);
  });
});

test.describe('start-up byte budget', () => {
  test(`the page and the code it names for the login stay within ${LOGIN_BUDGET_BYTES / 1024} KB gzip`, () => {
    const files = loginFiles(builtAppDir());
    const total = files.reduce((sum, f) => sum + f.gzipBytes, 0);
    const list = files.map((f) => `${f.path} ${(f.gzipBytes / 1024).toFixed(2)} KB`).join(', ');
    expect(total, `first visit, gzip -9: ${list}`).toBeLessThanOrEqual(LOGIN_BUDGET_BYTES);
  });

  test('a first visit fetches nothing before the login is live that the budget leaves out', async ({
    page,
  }) => {
    // The moment the app enables "Login", seen by the page itself rather than by when the test looks.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const button = document.querySelector<HTMLButtonElement>('button[type="submit"]');
        const w = window as unknown as { liveAt?: number };
        // Both ways of marking the button off must be gone, since either one alone would still
        // mean that the login is not live.
        const live = button && !button.disabled && button.getAttribute('aria-disabled') !== 'true';
        // `??=` keeps the first moment only. Adding `timeOrigin` turns the page's relative clock
        // into milliseconds since the epoch, the scale of a request's `startTime`.
        if (live) w.liveAt ??= performance.timeOrigin + performance.now();
      }).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['disabled', 'aria-disabled'],
      });
    });
    const asked: Request[] = [];
    page.on(
      'request',
      (r) => ['document', 'script', 'stylesheet'].includes(r.resourceType()) && asked.push(r),
    );
    await page.goto('/');
    const live = await page.waitForFunction(() => (window as unknown as { liveAt?: number }).liveAt);
    const until = (await live.jsonValue()) as number;
    // A request's start time reads 0 until its response has come, so every request seen is awaited,
    // those that arrive meanwhile included.
    for (let n = -1; n !== asked.length;) {
      n = asked.length;
      await Promise.all(asked.map((r) => r.response()));
    }
    const before = asked.filter((r) => r.timing().startTime <= until).map((r) => new URL(r.url()).pathname);
    const counted = loginFiles(builtAppDir()).map((f) => f.path);
    // These two checks keep the last one from passing on an empty list: the page and its entry
    // must be among the requests found.
    expect(before).toContain('/');
    expect(before).toContainEqual(expect.stringMatching(ENTRY));
    expect(before.filter((path) => !counted.includes(path))).toEqual([]);
  });
});
