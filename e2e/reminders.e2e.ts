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
// The side menu slides in unless motion is reduced: its screenshots want it in place.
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

test('the side menu switch turns reminders off and on; a document uploaded before the threshold means none', async ({
  page,
}) => {
  const { opened } = await shipperWithList(page);
  const shell = new Shell(page);
  const reminders = shell.menu().getByRole('switch', { name: 'Cut-off reminders' });
  // Offline the choice cannot be read: the switch waits, saying why.
  await page.context().setOffline(true);
  await shell.menuButton().click();
  await expect(shell.menu()).toContainText('Connect to the network to change this.');
  await expect(reminders).toBeDisabled();
  await page.screenshot({ path: 'test-results/reminders-switch-offline.png' });
  await page.keyboard.press('Escape');
  await page.context().setOffline(false);

  await shell.menuButton().click();
  await expect(reminders).toBeChecked();
  await expect(reminders).toBeEnabled();
  await expect(shell.menu()).toContainText(
    'A notification when a document is missing, 24 h and 6 h before the cut-off.',
  );
  await expect(reminders).toHaveAccessibleDescription(
    'A notification when a document is missing, 24 h and 6 h before the cut-off.',
  );
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: `test-results/reminders-switch-${scheme}.png` });
    await checkScreen(page, `the side menu with the reminders switch, ${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/push/reminders') && r.request().method() === 'PUT',
  );
  await reminders.click();
  expect((await saved).status()).toBe(204);
  await expect(reminders).not.toBeChecked();
  clock.now = MSK_CUTOFF - 24 * HOUR;
  expect(await service.checkReminders()).toBe(0);
  expect(pushService.received).toEqual([]);

  // The choice is the user's, kept by the server: a reload shows it off still.
  await page.reload();
  await expect(page).toHaveURL(/#\/dash$/);
  await shell.menuButton().click();
  await expect(reminders).not.toBeChecked();
  await reminders.click();
  await expect(reminders).toBeChecked();
  await page.keyboard.press('Escape');
  // Closed, the menu is hidden from the page's roles.
  await expect(shell.menu()).toHaveCount(0);

  // The missing DG document is captured and uploaded before the 6 h threshold.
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
