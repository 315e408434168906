import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { checkScreen } from './a11y';
import { onPackagedChromium } from './chromium';
import { LOGINS, expect, test } from './fixtures';
import { DemoService } from './pages/DemoService';
import { LoginPage } from './pages/LoginPage';
import { Pwa } from './pages/Pwa';

// Chromium's push event is delivered through DevTools (headless Chromium has no push service, so the app's
// own subscription falls back to the hub's stream, and the sending side is tested against a stand-in).
// Seen: the packaged headless shell runs the push event, but its registration lists no notification shown.
const NO_NOTIFICATIONS = 'the packaged headless shell shows no notifications from a service worker';
const REF = 'MSK 2026 0415';

interface Shown {
  title: string;
  body: string;
  icon: string;
  data: unknown;
}

/** The app's worker, with DevTools' push delivery on a helper page of the same context. */
async function pushable(context: BrowserContext, service: DemoService) {
  const helper = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(helper);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = (registrations as { registrationId: string; scopeURL: string; isDeleted: boolean }[]).find(
        (r) => r.scopeURL === `${service.url}/` && !r.isDeleted,
      );
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  const worker = async (): Promise<Worker> =>
    context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return {
    deliver: (body: unknown) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: service.url,
        registrationId,
        data: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    /** The notifications the worker's registration shows now. */
    shown: async (): Promise<Shown[]> =>
      (await worker()).evaluate(async () => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration };
        return (await scope.registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          icon: n.icon,
          data: n.data as unknown,
        }));
      }),
    /**
     * Taps the shown notification: a notificationclick dispatched in the worker. Chromium lets a worker
     * open a window only during a click the browser itself dispatched, which DevTools cannot make, so
     * the test stands in for `clients.openWindow` and gives back the address the worker asked for.
     */
    tap: async (): Promise<string[]> =>
      (await worker()).evaluate(async () => {
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          clients: { openWindow(url: string): Promise<unknown> };
          NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        };
        const [notification] = await scope.registration.getNotifications();
        if (!notification) throw new Error('no notification to tap');
        const asked: string[] = [];
        scope.clients.openWindow = async (url: string) => void asked.push(url);
        self.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
        for (let i = 0; i < 50 && asked.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
        return asked;
      }),
    close: () => helper.close(),
  };
}

test.describe('Web Push in the service worker', () => {
  test.use({ serviceWorkers: 'allow' });
  let service: DemoService;
  test.beforeAll(async () => {
    service = await DemoService.start({ pushSecret: 'webpush-e2e-secret-0123456789abcdef' });
  });
  test.afterAll(() => service.close());

  /** Logs in as the shipper (remembered by the app) with notifications allowed and the worker in control. */
  async function loggedIn(page: Page) {
    await page.context().grantPermissions(['notifications'], { origin: service.url });
    const opened = await service.open(page);
    await new Pwa(page).expectControlled();
    await new LoginPage(page).login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(page).toHaveURL(/#\/dash$/);
    return opened;
  }

  test('with the app closed a push shows a system notification, and its tap opens the shipment’s chat', async ({
    page,
    context,
  }, info) => {
    test.skip(onPackagedChromium(info), NO_NOTIFICATIONS);
    await loggedIn(page);
    const push = await pushable(context, service);
    await page.close();

    await push.deliver({
      pb_n_id: 'n-closed',
      title: 'Chat',
      message: `New message on ${REF}`,
      ref: REF,
      kind: 'chat',
    });
    await expect.poll(push.shown).toEqual([
      {
        title: 'Chat',
        body: `New message on ${REF}`,
        icon: `${service.url}/icon-192.png`,
        data: { target: { ref: REF, kind: 'chat' } },
      },
    ]);

    const asked = await push.tap();
    expect(asked).toEqual([`${service.url}/?open=chat&ref=MSK+2026+0415`]);
    expect(await push.shown()).toEqual([]);
    // The browser opens that address; the remembered login runs by itself and the chat follows.
    const reopened = await context.newPage();
    await reopened.goto(asked[0]!);
    await expect(reopened).toHaveURL(/#\/chatwindow$/);
    await expect(reopened.getByRole('heading', { name: 'MSK2026 0415' })).toBeVisible();
    expect(new URL(reopened.url()).search).toBe('');
    await push.close();
  });

  test('with the app open a push shows the in-app banner instead, which the close button dismisses', async ({
    page,
    context,
  }) => {
    const opened = await loggedIn(page);
    const push = await pushable(context, service);
    await page.bringToFront();

    // Not the expected JSON: its text shows as text, markup and all.
    await push.deliver('<img src=x onerror="document.title=1">Gate 4 closes at 18:00');
    const banner = page.getByRole('region', { name: 'Notification' });
    await expect(banner).toContainText('<img src=x onerror="document.title=1">Gate 4 closes at 18:00');
    await expect(banner.locator('img')).toHaveCount(0);
    await push.deliver({
      pb_n_id: 'n-open',
      title: 'Documents',
      message: `VGM received for ${REF}. The shipping bill is still missing before the cut-off.`,
      ref: REF,
      kind: 'document',
    });
    await expect(banner).toContainText('Documents');
    await expect(banner).toContainText(`VGM received for ${REF}`);
    expect(await push.shown()).toEqual([]);
    await page.screenshot({ path: 'test-results/push-banner-light.png' });
    await checkScreen(page, 'the notification banner');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: 'test-results/push-banner-dark.png' });
    await checkScreen(page, 'the notification banner, dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await banner.getByRole('button', { name: 'Dismiss notification' }).click();
    await expect(banner).toBeHidden();

    await push.deliver({
      pb_n_id: 'n-tap',
      title: 'Chat',
      message: 'The line answered',
      ref: REF,
      kind: 'chat',
    });
    await banner.getByRole('button', { name: /The line answered/ }).click();
    await expect(page).toHaveURL(/#\/chatwindow$/);
    await expect(page.getByRole('heading', { name: 'MSK2026 0415' })).toBeVisible();
    await expect(banner).toBeHidden();
    opened.expectNoErrors();
    await push.close();
  });
});

test.describe('subscribing after the login', () => {
  let service: DemoService;
  test.beforeAll(async () => {
    service = await DemoService.start();
  });
  test.afterAll(() => service.close());

  test.use({ serviceWorkers: 'allow' });

  test('the app subscribes with the hub’s public key and registers the subscription for its device', async ({
    page,
  }) => {
    // Headless Chromium has no push service: the push manager answers as a browser that has one.
    await page.addInitScript(() => {
      const asked: string[] = [];
      (window as unknown as { askedKeys: string[] }).askedKeys = asked;
      const b64url = (bytes: Uint8Array) =>
        btoa(String.fromCharCode(...bytes))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
      const p256dh = new Uint8Array(65).fill(7);
      p256dh[0] = 4;
      const subscription = (key: ArrayBuffer) => ({
        options: { applicationServerKey: key },
        toJSON: () => ({
          endpoint: 'https://push.invalid/subscriptions/1',
          keys: { p256dh: b64url(p256dh), auth: b64url(new Uint8Array(16).fill(9)) },
        }),
        unsubscribe: async () => true,
      });
      PushManager.prototype.getSubscription = async () => null;
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const key = new Uint8Array(options!.applicationServerKey as ArrayBuffer);
        asked.push(`${options!.userVisibleOnly} ${b64url(key)}`);
        return subscription(key.buffer) as unknown as PushSubscription;
      };
    });
    await page.context().grantPermissions(['notifications'], { origin: service.url });
    const opened = await service.open(page);
    await new Pwa(page).expectControlled();
    const registered = page.waitForResponse((r) => r.url().endsWith('/push/subscription'));
    await new LoginPage(page).login(LOGINS.shipper.email, LOGINS.shipper.password);
    const response = await registered;
    expect(response.status()).toBe(204);
    expect(JSON.parse(response.request().postData() ?? '{}').subscription).toMatchObject({
      endpoint: 'https://push.invalid/subscriptions/1',
    });
    const { publicKey } = (await (await fetch(`${service.url}/push/vapid`)).json()) as { publicKey: string };
    expect(await page.evaluate(() => (window as unknown as { askedKeys: string[] }).askedKeys)).toEqual([
      `true ${publicKey}`,
    ]);
    opened.expectNoErrors();
  });
});
