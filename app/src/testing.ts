import { DOMParser } from '@xmldom/xmldom';
import type { Platform } from './platform';
import { FakeBackButton } from './platform/backButton.fake';
import { FakeCamera } from './platform/camera.fake';
import { FakeCredentialStore } from './platform/credentialStore.fake';
import { FakeDownloads } from './platform/download.fake';
import { FakeFiles } from './platform/files.fake';
import { FakeGallery } from './platform/gallery.fake';
import { FakeAppUpdates } from './platform/appUpdate.fake';
import { FakeHttp } from './platform/http.fake';
import { FakeNetworkStatus } from './platform/network.fake';
import { FakeKeptLists } from './platform/keptLists.fake';
import { FakeNoticeStore } from './platform/noticeStore.fake';
import { FakeNotificationConsent } from './platform/notificationConsent.fake';
import { FakeImageLoader } from './platform/image.fake';
import { FakeOpener } from './platform/opener.fake';
import { FakePdfMaker } from './platform/pdfMaker.fake';
import { FakePdfPages } from './platform/pdfPages.fake';
import { FakePasskeys } from './platform/passkey.fake';
import { FakePushClient } from './platform/push.fake';
import { FakeReminderSetting } from './platform/reminders.fake';
import { FakeScanner } from './platform/scanner.fake';
import { FakeSharer } from './platform/share.fake';
import { FakeSoapClient } from './platform/soap.fake';
import { FakeBackgroundSync } from './platform/backgroundSync.fake';
import { createLocalLocks } from './platform/locks';
import { FakeOutboxStore } from './platform/outboxStore.fake';
import { createDomXmlParser } from './platform/xml.dom';
import type { PlatformName } from './platform/device';
import { MemoryAddressBar } from './shell/router';
import { startApp } from './shell/startApp';
import type { Dialogs } from './ui/dialogs';

// Parse errors are the point of some tests; keep them off the test output.
class QuietDOMParser extends DOMParser {
  constructor() {
    super({ onError: () => {} });
  }
}

/** A platform of fakes: HTTP by operation, memory credentials, a real DOM-compatible XML parser. */
export function fakePlatform(name: PlatformName = 'browser') {
  const http = new FakeHttp();
  const credentials = new FakeCredentialStore();
  const passkeys = new FakePasskeys();
  const closed: string[] = [];
  const files = new FakeFiles();
  const downloads = new FakeDownloads(files);
  const opener = new FakeOpener();
  const share = new FakeSharer();
  const push = new FakePushClient();
  const reminders = new FakeReminderSetting();
  const network = new FakeNetworkStatus();
  const kept = new FakeKeptLists();
  const notices = new FakeNoticeStore();
  const notificationConsent = new FakeNotificationConsent();
  const updates = new FakeAppUpdates();
  const back = new FakeBackButton();
  const capture = {
    camera: new FakeCamera(),
    gallery: new FakeGallery(),
    images: new FakeImageLoader(),
    scanner: new FakeScanner(),
    pdfPages: new FakePdfPages(),
    pdfMaker: new FakePdfMaker(),
    soap: new FakeSoapClient(),
  };
  const outbox = new FakeOutboxStore();
  const backgroundSync = new FakeBackgroundSync();
  const platform: Platform = {
    http,
    network,
    kept,
    notices,
    notificationConsent,
    updates,
    credentials,
    passkeys: async () => passkeys,
    xml: createDomXmlParser(QuietDOMParser as unknown as new () => globalThis.DOMParser),
    name,
    back,
    appInfo: {
      version: async () => '1.0.9',
      openExternal: (url) => void closed.push(`open ${url}`),
      closeApp: () => void closed.push('close'),
    },
    files,
    downloads,
    opener,
    share,
    push,
    reminders,
    ...capture,
    outbox: async () => outbox,
    locks: createLocalLocks(),
    backgroundSync,
    onReady: (action) => action(),
  };
  return {
    platform,
    http,
    network,
    kept,
    notices,
    notificationConsent,
    updates,
    back,
    credentials,
    passkeys,
    closed,
    files,
    downloads,
    opener,
    share,
    push,
    reminders,
    outbox,
    backgroundSync,
    ...capture,
  };
}

/** Waits until pending promise work has run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** Starts the whole app on fakes with a memory address bar; dialogs are recorded, not shown. */
export async function startFakeApp(
  options: {
    name?: PlatformName;
    stored?: Record<string, string>;
    passkeys?: FakePasskeys;
    /** Service replies by operation, in place from the start (for the automatic login). */
    replies?: Record<string, unknown>;
    /** Answers the device kept from an earlier run, as [user, key, value, savedAt]. */
    kept?: [string, string, unknown, number][];
    /** The address the app starts at: a reload's, say ("/viewdocs"). */
    address?: string;
    /** Sets the fakes up before the app starts (answers for the automatic login and what follows it). */
    prepare?: (fake: ReturnType<typeof fakePlatform>) => void;
  } = {},
) {
  const fake = fakePlatform(options.name);
  for (const [operation, value] of Object.entries(options.replies ?? {})) fake.http.reply(operation, value);
  for (const [user, key, value, savedAt] of options.kept ?? [])
    await fake.kept.keep(user, key, { value, savedAt });
  if (options.passkeys) {
    const passkeys = options.passkeys;
    fake.passkeys = passkeys;
    fake.platform.passkeys = async () => passkeys;
  }
  for (const [k, v] of Object.entries(options.stored ?? {})) fake.credentials.entries.set(k, v);
  options.prepare?.(fake);
  const address = new MemoryAddressBar(options.address);
  const app = await startApp(fake.platform, address, '/svc');
  await app.deviceWork();
  await settle();
  const shownDialogs = () => app.dialogs.open.value.map((d) => [d.title, d.text]);
  const route = () => app.router.shown.value?.route;
  /** Goes to a route and waits for its screen, whose code may still have to load. */
  const go = async (...args: Parameters<typeof app.router.go>) => {
    app.router.go(...args);
    await app.screenReady();
  };
  return { ...fake, app, address, shownDialogs, route, go, dialogs: app.dialogs as Dialogs };
}
