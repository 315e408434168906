import type { Page } from '@playwright/test';
import { notificationStatus, sendPush } from '../server/src/gateway/push/send.ts';
import { checkScreen } from './a11y';
import { NO_WORKER_NOTIFICATIONS, onPackagedChromium } from './chromium';
import { LOGINS, expect, test } from './fixtures';
import { DemoService } from './pages/DemoService';
import { LoginPage } from './pages/LoginPage';
import {
  answerPushSubscriptions,
  browserSubscription,
  startPushService,
  type PushService,
} from './pages/PushService';
import { Pwa } from './pages/Pwa';
import { pushable } from './pages/PushWorker';

// Chromium's push event is delivered through DevTools (headless Chromium has no push service, so the app's
// own subscription falls back to the hub's stream, and the sending side is tested against a stand-in).
const REF = 'MSK 2026 0415';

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
    test.skip(onPackagedChromium(info), NO_WORKER_NOTIFICATIONS);
    await loggedIn(page);
    const push = await pushable(context, service);
    await page.close();
    // Until the worker stops counting the closed page, a push goes to it as a banner instead.
    await expect.poll(push.windows).toBe(0);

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
  const SECRET = 'webpush-e2e-subscribe-secret-0123456789';
  let service: DemoService;
  let pushService: PushService;
  test.beforeAll(async () => {
    pushService = await startPushService();
    service = await DemoService.start({ pushSecret: SECRET, webPushAgent: pushService.agent });
  });
  test.afterAll(async () => {
    await service.close();
    await pushService.stop();
  });

  test.use({ serviceWorkers: 'allow' });

  test('after the login the app registers its device, subscribes it, and the hub pushes that login’s notifications to it', async ({
    page,
  }) => {
    // Headless Chromium has no push service: the push manager answers as a browser that has one, with
    // keys the test holds, so it can read what the hub sends.
    const browser = browserSubscription(pushService);
    const subscription = browser.json;
    await answerPushSubscriptions(page, subscription);
    const registrations: { status: number; deviceId?: string; cookie: boolean }[] = [];
    page.on('response', async (r) => {
      if (!r.url().endsWith('/push/devices')) return;
      const cookie = 'cookie' in (await r.request().allHeaders());
      const body = r.ok() ? ((await r.json()) as { deviceId: string }) : undefined;
      registrations.push({ status: r.status(), deviceId: body?.deviceId, cookie });
    });
    await page.context().grantPermissions(['notifications'], { origin: service.url });
    const opened = await service.open(page);
    await new Pwa(page).expectControlled();
    const registered = page.waitForResponse((r) => r.url().endsWith('/push/subscription'));
    await new LoginPage(page).login(LOGINS.shipper.email, LOGINS.shipper.password);
    const response = await registered;
    expect(response.status()).toBe(204);
    const sent = JSON.parse(response.request().postData() ?? '{}') as {
      device: string;
      subscription: unknown;
    };
    expect(sent.subscription).toEqual(subscription);
    // Refused while no one is logged in; registered once, in the login's session; that device subscribed.
    const issued = registrations.filter((r) => r.status === 201);
    expect(issued).toEqual([{ status: 201, deviceId: sent.device, cookie: true }]);
    expect(registrations.filter((r) => r.status !== 201).every((r) => r.status === 403 && !r.cookie)).toBe(
      true,
    );
    const { publicKey } = (await (await fetch(`${service.url}/push/vapid`)).json()) as { publicKey: string };
    expect(await page.evaluate(() => (window as unknown as { askedKeys: string[] }).askedKeys)).toEqual([
      `true ${publicKey}`,
    ]);

    // Another user's notification reaches no one here; the shipper's goes to this browser, readable with its keys.
    expect(await sendPush(service.url, SECRET, LOGINS.cha.email, 'not yours')).toMatchObject({ devices: 0 });
    expect(pushService.received).toEqual([]);
    const chat = await sendPush(service.url, SECRET, LOGINS.shipper.email, `New message on ${REF}`, 'Chat', {
      ref: REF,
      kind: 'chat',
    });
    expect(chat).toMatchObject({ devices: 1, pushed: 1 });
    expect(pushService.received.map((r) => r.path)).toEqual(['/subscriptions/1']);
    const payload = JSON.parse(browser.read(pushService.received[0]!.body)) as Record<string, unknown>;
    expect(payload).toEqual({
      pb_n_id: chat.pb_n_id,
      title: 'Chat',
      message: `New message on ${REF}`,
      ref: REF,
      kind: 'chat',
      device: expect.any(String),
    });
    // Not the device's token: a proof for acknowledging this notification, which the worker sends with
    // the session's cookie.
    expect(payload.device).not.toBe(sent.device);
    const push = await pushable(page.context(), service);
    await push.deliver(payload);
    await expect
      .poll(async () => (await notificationStatus(service.url, SECRET, chat.pb_n_id))?.acknowledged)
      .toBe(1);
    await push.close();
    opened.expectNoErrors();
  });
});
