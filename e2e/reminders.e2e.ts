import { encodePng } from '../server/src/demo/pngEncode.ts';
import { checkScreen } from './a11y';
import { NO_WORKER_NOTIFICATIONS, onPackagedChromium } from './chromium';
import { LOGINS, expect, test } from './fixtures';
import { DashPage } from './pages/DashPage';
import { DemoService } from './pages/DemoService';
import { LoginPage } from './pages/LoginPage';
import {
  answerPushSubscriptions,
  browserSubscription,
  startPushService,
  type PushService,
} from './pages/PushService';
import { pushable } from './pages/PushWorker';
import { Pwa } from './pages/Pwa';
import { NotificationsPage } from './pages/NotificationsPage';
import { Shell } from './pages/Shell';
import { ShipmentsPage } from './pages/ShipmentsPage';
import { SCANNED, SnapsPage } from './pages/SnapsPage';
import type { Page } from '@playwright/test';

// A reminder before the cut-off, from the booked list the app loaded to the system notification and its
// tap. The service's clock is the test's: MSK 2026 0415 (exporter SAGAR CERAMICS) has its cut-off at
// 18/04/2026 14:00 Kolkata time and its DG document missing. The hub's Web Push goes to a push-service
// stand-in, whose message the test decrypts as the browser would and hands to the worker through DevTools
// (headless Chromium has no push service of its own).
const SECRET = 'reminders-e2e-secret-0123456789abcdef';
const SAGAR = 'SAGAR CERAMICS PVT LTD';
const MSK = 'MSK 2026 0415';
const HOUR = 3_600_000;
const MSK_CUTOFF = Date.parse('2026-04-18T08:30:00Z');
const UPLOADED = 'The document has been uploaded.';

const clock = { now: Date.parse('2026-04-16T00:00:00Z') };
let pushService: PushService;
let service: DemoService;
test.beforeEach(async () => {
  clock.now = Date.parse('2026-04-16T00:00:00Z');
  pushService = await startPushService();
  // Each test a service of its own: what was sent and uploaded stays in its files.
  service = await DemoService.start({
    pushSecret: SECRET,
    webPushAgent: pushService.agent,
    reminders: { now: () => clock.now, intervalMs: 0 },
  });
});
test.afterEach(async () => {
  await service.close();
  await pushService.stop();
});
// The side menu slides away as a screen opens, unless motion is reduced: screenshots want it gone.
test.use({ serviceWorkers: 'allow', reducedMotion: 'reduce' });

/**
 * Logs in as the shipper with notifications allowed, the app subscribed to Web Push at the stand-in,
 * and SAGAR CERAMICS chosen: its booked list is what the server reads the cut-offs from.
 */
async function shipperWithList(page: Page) {
  const browser = browserSubscription(pushService);
  await answerPushSubscriptions(page, browser.json);
  await page.context().grantPermissions(['notifications'], { origin: service.url });
  const opened = await service.open(page);
  await new Pwa(page).expectControlled();
  const subscribed = page.waitForResponse((r) => r.url().endsWith('/push/subscription'));
  await new LoginPage(page).login(LOGINS.shipper.email, LOGINS.shipper.password);
  expect((await subscribed).status()).toBe(204);
  const listed = page.waitForResponse((r) => r.url().includes('type=getuploadeddocs'));
  await new DashPage(page).choose(SAGAR);
  await listed;
  await expect(page.getByText(MSK)).toBeVisible();
  return { browser, opened };
}

test('a reminder reaches the closed app through Web Push, and its tap opens the capture of the missing document', async ({
  page,
  context,
}, info) => {
  test.skip(onPackagedChromium(info), NO_WORKER_NOTIFICATIONS);
  const { browser, opened } = await shipperWithList(page);
  const push = await pushable(context, service);
  await page.close();
  await expect.poll(push.windows).toBe(0);

  // A day before the cut-off nothing is due yet; 6 h before, the reminder goes.
  clock.now = MSK_CUTOFF - 30 * HOUR;
  expect(await service.checkReminders()).toBe(0);
  clock.now = MSK_CUTOFF - 6 * HOUR;
  expect(await service.checkReminders()).toBe(1);
  expect(pushService.received).toHaveLength(1);
  const message = browser.read(pushService.received[0]!.body);
  expect(JSON.parse(message)).toMatchObject({
    title: 'Cut-off reminder',
    message: 'DG document missing for MSK 2026 0415: cut-off in 6 h',
    ref: MSK,
    kind: 'capture',
    doc: 'DG_document',
  });

  await push.deliver(message);
  await expect.poll(push.shown).toEqual([
    {
      title: 'Cut-off reminder',
      body: 'DG document missing for MSK 2026 0415: cut-off in 6 h',
      icon: `${service.url}/icon-192.png`,
      data: { target: { ref: MSK, kind: 'capture', doc: 'DG_document' } },
    },
  ]);
  const asked = await push.tap();
  expect(asked).toEqual([`${service.url}/?open=capture&ref=MSK+2026+0415&doc=DG_document`]);

  // The browser opens that address: the remembered login runs and the DG document's capture shows.
  const reopened = await context.newPage();
  await reopened.goto(asked[0]!);
  const snaps = new SnapsPage(reopened);
  await snaps.expectShown(MSK);
  await expect(reopened.getByRole('heading', { name: `DG Document, ${MSK}` })).toBeVisible();
  expect(new URL(reopened.url()).search).toBe('');
  // Back goes to the shipment's documents.
  await reopened.goBack();
  await expect(reopened).toHaveURL(/#\/viewdocs$/);
  await expect(reopened.getByText(`Ref. No.: ${MSK}`)).toBeVisible();
  opened.expectNoErrors();
  await push.close();
});

test('the switch above the notifications turns reminders off and on; a document uploaded before the threshold means none', async ({
  page,
}) => {
  const { opened } = await shipperWithList(page);
  const notifications = new NotificationsPage(page);
  const reminders = page.getByRole('switch', { name: 'Cut-off reminders' });
  // Read out with plain blanks: the page keeps "24 h" on one line.
  const WHEN = 'A notification when a document is missing, 24 h and 6 h before the cut-off.';
  // Offline the choice cannot be read: the switch waits, saying why.
  await page.context().setOffline(true);
  await notifications.open();
  await expect(page.getByText('Connect to the network to see or change this.')).toBeVisible();
  // No switch to draw while the choice is not known: an "off" would mislead.
  await expect(reminders).toHaveCount(0);
  await page.screenshot({ path: 'test-results/reminders-switch-offline.png' });
  await page.context().setOffline(false);
  await page.goBack();
  await expect(page).toHaveURL(/#\/customer-details$/);

  await notifications.open();
  await expect(reminders).toBeChecked();
  await expect(reminders).toHaveAccessibleDescription(WHEN);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: `test-results/reminders-switch-${scheme}.png` });
    await checkScreen(page, `the notifications with the reminders switch, ${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/push/reminders') && r.request().method() === 'PUT',
  );
  await reminders.click();
  expect((await saved).status()).toBe(204);
  await expect(reminders).not.toBeChecked();
  // The focus stays on the switch, for the next tap or key.
  await expect(reminders).toBeFocused();
  await page.screenshot({ path: 'test-results/reminders-switch-off.png' });
  clock.now = MSK_CUTOFF - 24 * HOUR;
  expect(await service.checkReminders()).toBe(0);
  expect(pushService.received).toEqual([]);

  // The choice is the user's, kept by the server: the screen opened again shows it off still.
  await page.reload();
  await expect(page).toHaveURL(/#\/notifications$/);
  await expect(reminders).not.toBeChecked();
  await reminders.click();
  await expect(reminders).toBeChecked();

  // The missing DG document is captured and uploaded before the 6 h threshold.
  const shell = new Shell(page);
  await shell.menuButton().click();
  await shell.menu().getByRole('link', { name: 'Dashboard' }).click();
  await new DashPage(page).choose(SAGAR);
  const docs = await new ShipmentsPage(page).openDocs('Booked List', MSK);
  await docs.capture('DG Document').click();
  const snaps = new SnapsPage(page);
  await snaps.expectShown(MSK);
  await snaps.pick({
    name: 'dg.png',
    mimeType: 'image/png',
    buffer: Buffer.from(encodePng({ width: 40, height: 30, data: new Uint8Array(40 * 30 * 4).fill(200) })),
  });
  await expect(snaps.thumbnails()).toHaveCount(1, SCANNED);
  const reloaded = page.waitForResponse((r) => r.url().includes('type=getuploadeddocs'));
  await snaps.upload().click();
  await snaps.dismiss(UPLOADED);
  await reloaded;

  clock.now = MSK_CUTOFF - 6 * HOUR;
  expect(await service.checkReminders()).toBe(0);
  expect(pushService.received).toEqual([]);
  opened.expectNoErrors();
});
