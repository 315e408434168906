/*
 * Runs the app in a browser against a demo service with a push hub, and checks how a device is
 * registered, tied to the logged-in user, reached by a message and acknowledged. The tests share
 * one service, so a registration made in an earlier test may still be there in a later one, and
 * the choice of user matters. Messages are sent from the test process, while the app's own hub
 * requests are watched in the page. Each wait for such a request is armed before the step that
 * causes it.
 */
import { LOGINS, expect, test } from './fixtures';
import { notificationStatus, sendPush } from '../server/src/gateway/push/send.ts';
import { DemoService } from './pages/DemoService';
import { LoginPage } from './pages/LoginPage';

const SECRET = 'push-e2e-secret-0123456789abcdef';

/** Stands in for the browser's Notification API with notifications allowed, recording what is shown. */
function recordSystemNotifications() {
  // Playwright sends this function to the page as source text, so it can use only browser globals
  // and what is declared inside it. The array starts empty again in each new document.
  const shown: { title: string; body?: string }[] = [];
  (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
  class RecordingNotification {
    static permission = 'granted';
    static requestPermission = () => Promise.resolve('granted');
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body });
    }
  }
  Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true });
}

/**
 * Builds a predicate for one hub call: with '/alias', 'alias' and an e-mail it accepts a request
 * to a URL ending in '/push/alias' whose JSON body has that e-mail as its alias. The URL is tested
 * first, so bodies of other requests are not parsed; a request without a body counts as '{}' and
 * does not match a string value.
 */
const posted =
  (path: string, field: string, value: string) => (r: { url(): string; postData(): string | null }) =>
    r.url().endsWith(`/push${path}`) && JSON.parse(r.postData() ?? '{}')[field] === value;

test.describe('push notifications', () => {
  let service: DemoService;
  test.beforeAll(async () => {
    service = await DemoService.start({ pushSecret: SECRET });
  });
  test.afterAll(() => service.close());

  test('a notification sent through the hub to the logged-in user arrives as a banner and is acknowledged', async ({
    page,
  }) => {
    await page.addInitScript(recordSystemNotifications);
    // Armed before the login, since a response that arrived before the wait began would be missed.
    const aliasSet = page.waitForResponse((r) =>
      posted('/alias', 'alias', LOGINS.shipper.email)(r.request()),
    );
    const opened = await service.open(page);
    await new LoginPage(page).login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(page).toHaveURL(/#\/dash$/);
    // The alias has to be stored before the message is sent, as the hub finds the device by the
    // user's e-mail.
    expect((await aliasSet).status()).toBe(204);

    const message = 'Invoice QSL/NSA/24-25/0412 is due';
    // The acknowledgement can go out before sendPush has returned, so the wait starts first.
    const ackRequest = page.waitForRequest((r) => r.url().endsWith('/push/ack'));
    const sent = await sendPush(service.url, SECRET, LOGINS.shipper.email, message);
    expect(sent.devices).toBe(1);
    const ack = await ackRequest;
    expect(JSON.parse(ack.postData() ?? '{}').pb_n_id).toBe(sent.pb_n_id);
    // Once the hub has answered the acknowledgement, the status read next can be expected to count
    // it.
    expect((await ack.response())?.status()).toBe(204);
    expect(await notificationStatus(service.url, SECRET, sent.pb_n_id)).toMatchObject({
      devices: 1,
      acknowledged: 1,
    });
    // The app is on screen: its banner shows it, not a system notification.
    const banner = page.getByRole('region', { name: 'Notification' });
    await expect(banner).toContainText(message);
    // An empty array also proves that the recorder was installed: without it the value would be
    // undefined and the comparison would fail.
    expect(
      await page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications),
    ).toEqual([]);
    opened.expectNoErrors();
  });

  test('after logout and another login the alias follows the new user', async ({ page }) => {
    const opened = await service.open(page);
    const login = new LoginPage(page);
    // A user no other test of this hub logs in as, so no earlier page's device answers for it.
    await login.login(LOGINS.pipe.email, LOGINS.pipe.password);
    await expect(page).toHaveURL(/#\/dash$/);
    await page.getByRole('button', { name: 'Logout' }).click();
    // Armed after the logout and matched on the new user's e-mail, so the first login's alias call
    // cannot satisfy it.
    const aliasSet = page.waitForResponse((r) => posted('/alias', 'alias', LOGINS.cha.email)(r.request()));
    await login.login(LOGINS.cha.email, LOGINS.cha.password, 'CHA(Clearing Agent)');
    expect((await aliasSet).status()).toBe(204);
    // The same device must have moved, not been added to a second user: the old alias reaches 0
    // devices, the new one 1.
    expect((await sendPush(service.url, SECRET, LOGINS.pipe.email, 'old user')).devices).toBe(0);
    expect((await sendPush(service.url, SECRET, LOGINS.cha.email, 'new user')).devices).toBe(1);
    opened.expectNoErrors();
  });

  test.describe('as a first visit makes it', () => {
    // The worker is registered on a first visit as well; blocking it would be the one warning logged.
    test.use({ serviceWorkers: 'allow' });

    test('a first load makes no call that fails and logs no error; the device registers once logged in', async ({
      page,
    }) => {
      const failed: string[] = [];
      const hub: string[] = [];
      page.on('response', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith('/push/')) hub.push(`${r.request().method()} ${path} ${r.status()}`);
        if (r.status() >= 400) failed.push(`${r.status()} ${path}`);
      });
      // A request that gets no reply raises no 'response' event, so it is collected here.
      page.on('requestfailed', (r) => failed.push(`${r.failure()?.errorText} ${new URL(r.url()).pathname}`));
      const logged: string[] = [];
      page.on('console', (m) => ['error', 'warning'].includes(m.type()) && logged.push(m.text()));
      // The device-ready work (version check, push registration) starts once the app is live.
      const versionChecked = page.waitForResponse(/\/Getdata\?type=GetVersionCode/);
      const opened = await service.open(page);
      const login = new LoginPage(page);
      await expect(login.button()).toBeEnabled();
      await versionChecked;
      await page.waitForLoadState('load');
      // Time for a registration to have gone out and been answered, had one been made.
      await page.waitForTimeout(1000);
      expect(hub, 'push hub calls before a login').toEqual([]);
      expect(failed).toEqual([]);
      expect(logged).toEqual([]);

      await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
      await expect(page).toHaveURL(/#\/dash$/);
      // The listener fills the list as replies come in, hence the poll. The alias call is awaited
      // before the registrations are counted.
      await expect.poll(() => hub).toContain('POST /push/alias 204');
      // Registered once, as the first call to the hub, after the login.
      expect(hub.filter((h) => h.includes('/push/devices'))).toEqual(['POST /push/devices 201']);
      expect(hub[0]).toBe('POST /push/devices 201');
      expect(failed).toEqual([]);
      // The test's browser profile is a private one, which Chromium's push service refuses with a message.
      expect(logged.filter((m) => !/Push API in incognito mode/.test(m))).toEqual([]);
      opened.expectNoErrors();
    });
  });

  test('without a reachable push hub the app logs in as usual and sets no alias', async ({ page }) => {
    const hubCalls: string[] = [];
    await page.route(/\/push\//, (r) => {
      hubCalls.push(new URL(r.request().url()).pathname);
      return r.abort('connectionrefused');
    });
    const opened = await service.open(page);
    await new LoginPage(page).login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(page).toHaveURL(/#\/dash$/);
    await expect(page.getByRole('list', { name: 'Exporters' })).toBeVisible();
    // The exact list shows that the refused registration was neither repeated nor followed by an
    // alias call by the time the exporters are on screen.
    expect(hubCalls).toEqual(['/push/devices']);
    opened.expectNoErrors();
  });
});
