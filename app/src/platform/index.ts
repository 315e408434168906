import type { AppUpdates } from './appUpdate';
import type { BackButton } from './backButton';
import type { Camera } from './camera';
import { createWebCredentialStore, takeEarlyRead, type CredentialStore } from './credentialStore';
import {
  platformNameFromUserAgent,
  type AppInfo,
  type KeyboardBar,
  type PlatformName,
  type StatusBar,
} from './device';
import type { Downloads } from './download';
import type { DeviceFiles } from './files';
import { FirstUse, lazily } from './firstUse';
import type { PhotoGallery } from './gallery';
import { createFetchHttp, type HttpClient } from './http';
import type { ImageLoader } from './image';
import { createWebKeptLists, type KeptLists } from './keptLists';
import { createWebNoticeStore, type NoticeStore } from './noticeStore';
import type { NotificationConsent } from './notificationConsent';
import type { DocumentOpener } from './opener';
import { createWebNetworkStatus, type NetworkStatus } from './network';
import type { PdfMaker } from './pdfMaker';
import type { PdfPages } from './pdfPages';
import type { Passkeys } from './passkey';
import type { PushClient } from './push';
import type { ReminderSetting } from './reminders';
import type { PageScanner } from './scanner';
import type { FileSharer } from './share';
import type { SoapClient } from './soap';
import type { BackgroundSync } from './backgroundSync';
import type { Locks } from './locks';
import type { OutboxStoreLoader } from './outboxStore';
import type { XmlParser } from './xml';
import { createDomXmlParser } from './xml.dom';
import { config } from '../config';
import { log } from '../log';

/** Every device facility the app uses, each behind its own interface. */
export interface Platform {
  http: HttpClient;
  /** What the device reports of its network. */
  network: NetworkStatus;
  /** The last answer of each list, kept on the device per user. */
  kept: KeptLists;
  /** The user's last notifications, kept on the device per user. */
  notices: NoticeStore;
  /** The user's leave for system notifications. */
  notificationConsent: NotificationConsent;
  /** New versions of the app itself; absent where the app cannot update in place. */
  updates?: AppUpdates;
  xml: XmlParser;
  credentials: CredentialStore;
  /** Loads the passkeys that can seal the remembered login; absent where the device has none. */
  passkeys?: () => Promise<Passkeys>;
  name: PlatformName;
  /** The device's back button; in a browser, its back through the history. */
  back: BackButton;
  appInfo: AppInfo;
  keyboard?: KeyboardBar;
  statusBar?: StatusBar;
  /** The push-notification client; absent where the device has none. */
  push?: PushClient;
  /**
   * The user's reminders before the cut-off where others than the app's push hub keep them (tests);
   * absent, the notifications screen asks the hub itself, so that the start carries none of it.
   */
  reminders?: ReminderSetting;
  /** The app's storage folder; absent where the device has no file system for it. */
  files?: DeviceFiles;
  /** Download clients into the storage folder; absent with the files. */
  downloads?: Downloads;
  opener: DocumentOpener;
  /** Passes a file on to another app, or saves it where files cannot be shared. */
  share: FileSharer;
  camera: Camera;
  gallery: PhotoGallery;
  images: ImageLoader;
  /** Finds and straightens the page in a picture; its worker starts when first asked. */
  scanner: PageScanner;
  /** Draws a PDF's pages as pictures. */
  pdfPages: PdfPages;
  /** Makes a PDF of pictures. */
  pdfMaker: PdfMaker;
  soap: SoapClient;
  /** The durable outbox of uploads and forms; absent where the device can keep nothing. */
  outbox?: OutboxStoreLoader;
  /** Work one page or worker of the app at a time may do. */
  locks: Locks;
  /** Wakes the app's worker to send the outbox once the network is back; absent where there is none. */
  backgroundSync?: BackgroundSync;
  /** Runs the action once the device's facilities are ready (at once in a browser). */
  onReady(action: () => void): void;
}

/** The facilities the login uses; the rest of a device's come with the shell, once the login is live. */
export type LoginPlatform = Pick<
  Platform,
  | 'http'
  | 'network'
  | 'kept'
  | 'notices'
  | 'xml'
  | 'credentials'
  | 'passkeys'
  | 'name'
  | 'appInfo'
  | 'keyboard'
  | 'statusBar'
  | 'onReady'
>;

/** A call that answers nothing is dropped when its facility's code cannot be fetched; the log says so. */
export const notLoaded = (what: string) => (e: unknown) =>
  log(`${what} not loaded:`, e instanceof Error ? e.message : String(e));

/**
 * The browser implementations of what the login uses. The other facilities (`completeWebPlatform`) come
 * with the shell, and each of those is built at its first use.
 */
export function createWebPlatform(): LoginPlatform & {
  /** The app has drawn its first screen: in a browser, the device is ready from then on. */
  drawn(): void;
} {
  const appInfo = new FirstUse(() =>
    import('./appInfo').then((m) =>
      m.createWebAppInfo({ version: config.appVersion, storeUrl: config.appStoreUrl }),
    ),
  );
  let waiting: (() => void)[] | undefined = [];
  return {
    http: createFetchHttp({ timeoutMs: config.callTimeoutMs }),
    network: createWebNetworkStatus(),
    kept: createWebKeptLists(),
    notices: createWebNoticeStore(),
    xml: createDomXmlParser(),
    credentials: createWebCredentialStore(indexedDB, crypto.subtle, takeEarlyRead(window)),
    // WebAuthn stays out of the start-up code: it is fetched once a sealed login or an offer needs it.
    passkeys: () => import('./passkey.web').then((m) => m.createWebPasskeys()),
    name: platformNameFromUserAgent(navigator.userAgent),
    appInfo: {
      ...lazily(appInfo, ['version']),
      openExternal: (url) => appInfo.run((a) => a.openExternal(url), notLoaded('app info')),
      closeApp: () =>
        appInfo.run(
          (a) => a.closeApp(),
          () => window.close(),
        ),
    },
    // What waits for the device waits for the first screen, so that none of it delays the login.
    onReady: (action) => (waiting ? waiting.push(action) : queueMicrotask(action)),
    drawn: () => {
      const actions = waiting ?? [];
      waiting = undefined;
      for (const action of actions) action();
    },
  };
}
