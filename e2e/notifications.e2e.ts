import type { BrowserContext, Page } from '@playwright/test';
import { sendPush } from '../server/src/gateway/push/send.ts';
import { shootBothSchemes as shoot } from './a11y';
import { LOGINS, expect, test } from './fixtures';
import { DemoService } from './pages/DemoService';
import { LoginPage } from './pages/LoginPage';
import { keptNotices } from './pages/DeviceStore';
import { NotificationsPage } from './pages/NotificationsPage';
import { pushable } from './pages/PushWorker';
import { Pwa } from './pages/Pwa';
import { Shell } from './pages/Shell';

const SECRET = 'notices-e2e-secret-0123456789abcdef';
const REF = 'MSK 2026 0415';
const BLOCKED =
  'Notifications are blocked for this app in the browser’s settings: new ones reach you only while the app is open.';

/**
 * The browser's answer for notifications on the service's origin, as the user gave it. It holds while
 * the DevTools session that gave it is open, so that session is on a blank page of its own that stays.
 */
async function notificationsAnswered(context: BrowserContext, origin: string, setting: 'granted' | 'denied') {
  const holder = await context.newPage();
  const cdp = await context.newCDPSession(holder);
  // The page's own browser context, or the answer would go to the browser's default one.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    origin,
    permission: { name: 'notifications' },
    setting,
    browserContextId: targetInfo.browserContextId,
  });
}

/**
 * How many notifications the device keeps (or users it follows), counted by the app's worker: the app
 * itself may be closed.
 */
async function keptByWorker(
  context: BrowserContext,
  store: 'notices' | 'followed' = 'notices',
): Promise<number> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return worker.evaluate(async (name) => {
    // Opening a database that is not there yet would make an empty one the app could not upgrade.
    if (!(await indexedDB.databases()).some((d) => d.name === 'quayside-notices')) return 0;
    return new Promise<number>((resolve, reject) => {
      const open = indexedDB.open('quayside-notices');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const count = open.result.transaction(name).objectStore(name).count();
        count.onsuccess = () => {
          open.result.close();
          resolve(count.result);
        };
      };
    });
  }, store);
}

test.describe('notifications that came while the app was closed', () => {
  test.use({ serviceWorkers: 'allow' });
  let service: DemoService;
  test.beforeAll(async () => {
    service = await DemoService.start({ pushSecret: SECRET });
  });
  test.afterAll(() => service.close());

  /** Logs in as the shipper with the worker in control, then closes the app. */
  async function loggedInThenClosed(page: Page, context: BrowserContext, setting: 'granted' | 'denied') {
    // Answered before the app asks for it.
    await notificationsAnswered(context, service.url, setting);
    await service.open(page);
    await new Pwa(page).expectControlled();
    await new LoginPage(page).login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(page).toHaveURL(/#\/dash$/);
    // The app has told the device whose notifications to keep (at once, but a write all the same).
    await expect.poll(() => keptByWorker(context, 'followed')).toBe(1);
    const push = await pushable(context, service);
    await page.close();
    // Until the worker stops counting the closed page, a push goes to it as a banner instead.
    await expect.poll(push.windows).toBe(0);
    return push;
  }

  test('are in the list when it opens, unread, newest first; a tap opens the shipment’s chat and reads it', async ({
    page,
    context,
  }) => {
    const push = await loggedInThenClosed(page, context, 'granted');
    await push.deliver({
      pb_n_id: 'c-1',
      title: 'Chat',
      message: `New message on ${REF}`,
      ref: REF,
      kind: 'chat',
    });
    // One after the other, as they would come: the second is the newer.
    await expect.poll(() => keptByWorker(context)).toBe(1);
    await new Promise((r) => setTimeout(r, 5));
    await push.deliver({ pb_n_id: 'c-2', title: 'Gate', message: 'Gate 4 closes at 18:00 today' });

    const app = await context.newPage();
    const opened = await service.open(app);
    await expect(app).toHaveURL(/#\/dash$/);
    const shell = new Shell(app);
    await expect(shell.menuButton()).toHaveAccessibleName('Menu, 2 unread notifications');
    await shell.menuButton().click();
    const list = new NotificationsPage(app);
    await expect(list.menuEntry()).toHaveAccessibleName('Notifications 2 unread');
    await shoot(app, 'side-menu-unread');
    await list.menuEntry().click();
    await expect(app).toHaveURL(/#\/notifications$/);
    await expect
      .poll(() => list.names())
      .toEqual([
        expect.stringMatching(/^Unread\. Message: Gate\. Gate 4 closes at 18:00 today\. \d\d:\d\d$/),
        expect.stringMatching(/^Unread\. Message: Chat\. New message on MSK 2026 0415\. \d\d:\d\d$/),
      ]);
    await expect(app.getByText('2 unread')).toBeVisible();
    await shoot(app, 'notifications-unread');

    await list.row(/New message on MSK 2026 0415/).click();
    await expect(app).toHaveURL(/#\/chatwindow$/);
    await expect(app.getByRole('heading', { name: 'MSK2026 0415' })).toBeVisible();
    await app.goBack();
    await expect(app).toHaveURL(/#\/notifications$/);
    await expect
      .poll(() => list.names())
      .toEqual([
        expect.stringMatching(/^Unread\. Message: Gate\./),
        expect.stringMatching(/^Message: Chat\. New message on MSK 2026 0415\./),
      ]);
    await expect(shell.menuButton()).toHaveAccessibleName('Menu, 1 unread notification');
    await list.markAllRead().click();
    await expect(app.getByText('All read')).toBeVisible();
    await expect(shell.menuButton()).toHaveAccessibleName('Menu');
    opened.expectNoErrors();
    await push.close();
  });

  test('the last 50 are kept: a new one lets the oldest go', async ({ page, context }) => {
    const push = await loggedInThenClosed(page, context, 'granted');
    const id = (n: number) => `k-${String(n).padStart(2, '0')}`;
    for (let n = 0; n < 52; n++) {
      await push.deliver({ pb_n_id: id(n), title: 'Gate', message: `Gate notice ${n}` });
      // Each after the one before, so that their order is the order they came in.
      await expect.poll(() => keptByWorker(context)).toBe(Math.min(n + 1, 50));
    }
    const app = await context.newPage();
    await service.open(app);
    const list = new NotificationsPage(app);
    await list.open();
    await expect(list.rows()).toHaveCount(50);
    const names = await list.names();
    expect([names[0], names[49]]).toEqual([
      expect.stringContaining('Gate notice 51'),
      expect.stringContaining('Gate notice 2.'),
    ]);
    await push.close();
  });

  test('refused by the user, a notification is kept all the same, and the list says they are blocked', async ({
    page,
    context,
  }) => {
    const push = await loggedInThenClosed(page, context, 'denied');
    await push.deliver({
      pb_n_id: 'r-1',
      title: 'Documents',
      message: `VGM received for ${REF}`,
      ref: REF,
      kind: 'document',
    });
    const app = await context.newPage();
    const opened = await service.open(app);
    await expect(app).toHaveURL(/#\/dash$/);
    expect(await push.shown()).toEqual([]);
    const list = new NotificationsPage(app);
    await list.open();
    await expect(list.consent()).toHaveText(BLOCKED);
    await expect(list.row(/VGM received for MSK 2026 0415/)).toBeVisible();
    await shoot(app, 'notifications-blocked');
    await list.row(/VGM received/).click();
    await expect(app).toHaveURL(/#\/viewdocs$/);
    opened.expectNoErrors();
    await push.close();
  });
});

test.describe('notifications while the app is open', () => {
  let service: DemoService;
  test.beforeAll(async () => {
    service = await DemoService.start({ pushSecret: SECRET });
  });
  test.afterAll(() => service.close());

  test('join the list as their banner shows; a logout leaves nothing of them, and the e-mail is never written', async ({
    page,
  }) => {
    const opened = await service.open(page);
    const login = new LoginPage(page);
    await login.login(LOGINS.shipper.email, LOGINS.shipper.password);
    await expect(page).toHaveURL(/#\/dash$/);
    const list = new NotificationsPage(page);
    await list.open();
    await expect(
      page.getByText('No notifications yet. Messages from the line and your uploads show here.'),
    ).toBeVisible();
    await shoot(page, 'notifications-empty');

    const sent = await sendPush(
      service.url,
      SECRET,
      LOGINS.shipper.email,
      `Invoice for ${REF} is ready`,
      'Invoice',
      {
        ref: REF,
        kind: 'invoice',
      },
    );
    expect(sent.devices).toBe(1);
    await expect(page.getByRole('region', { name: 'Notification' })).toContainText(
      'Invoice for MSK 2026 0415 is ready',
    );
    await expect(list.row(/Invoice for MSK 2026 0415 is ready/)).toBeVisible();
    await expect(new Shell(page).menuButton()).toHaveAccessibleName('Menu, 1 unread notification');

    const kept = await keptNotices(page);
    expect(kept.texts).toEqual(['Invoice for MSK 2026 0415 is ready']);
    // The user is named by a tag, on the entry and as the user the worker files for.
    expect(kept.users).toHaveLength(1);
    expect(kept.followed).toEqual(kept.users);
    expect(JSON.stringify(kept)).not.toContain(LOGINS.shipper.email);

    await new Shell(page).logoutButton().click();
    await login.expectShown();
    expect(await keptNotices(page)).toEqual({ users: [], texts: [], followed: [] });
    await login.login(LOGINS.cha.email, LOGINS.cha.password, 'CHA(Clearing Agent)');
    await expect(page).toHaveURL(/#\/consignee$/);
    await list.open();
    await expect(list.list()).toHaveCount(0);
    await expect(new Shell(page).menuButton()).toHaveAccessibleName('Menu');
    opened.expectNoErrors();
  });
});
