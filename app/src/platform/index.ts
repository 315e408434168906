import { createWebAppInfo } from './appInfo';
import { createServiceWorkerUpdates, type AppUpdates } from './appUpdate';
import type { BackButton } from './backButton';
import { browserCameraPage, createWebCamera, type Camera } from './camera';
import { createWebCredentialStore, type CredentialStore } from './credentialStore';
import {
  platformNameFromUserAgent,
  type AppInfo,
  type KeyboardBar,
  type PlatformName,
  type StatusBar,
} from './device';
import { createWebDownloads, type Downloads } from './download';
import { createWebFiles, type DeviceFiles } from './files';
import { createWebGallery, type PhotoGallery } from './gallery';
import { createFetchHttp, type HttpClient } from './http';
import { createWebImageLoader, type ImageLoader } from './image';
import { browserHistory } from './history';
import { createWebKeptLists, type KeptLists } from './keptLists';
import { createWebNoticeStore, type NoticeStore } from './noticeStore';
import type { NotificationConsent } from './notificationConsent';
import { lazily } from './lazy';
import { createWebOpener, type DocumentOpener } from './opener';
import { createWebNetworkStatus, type NetworkStatus } from './network';
import { createWorkerPdfPages, type PdfPages } from './pdfPages';
import type { Passkeys } from './passkey';
import { createHubPushClient, type PushClient } from './push';
import { createWorkerScanner, type PageScanner } from './scanner';
import { createXhrSoapClient, type SoapClient } from './soap';
import { createWebBackgroundSync, type BackgroundSync } from './backgroundSync';
import { createWebLocks, type Locks } from './locks';
import type { OutboxStoreLoader } from './outboxStore';
import { createDomXmlParser, type XmlParser } from './xml';
import { config } from '../config';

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
  /** The app's storage folder; absent where the device has no file system for it. */
  files?: DeviceFiles;
  /** Download clients into the storage folder; absent with the files. */
  downloads?: Downloads;
  opener: DocumentOpener;
  camera: Camera;
  gallery: PhotoGallery;
  images: ImageLoader;
  /** Finds and straightens the page in a picture; its worker starts when first asked. */
  scanner: PageScanner;
  /** Draws a PDF's pages as pictures. */
  pdfPages: PdfPages;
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

/** The browser implementations of the platform facilities. */
export function createWebPlatform(): Platform {
  const files = createWebFiles();
  const xml = createDomXmlParser();
  const { back } = browserHistory(window);
  return {
    http: createFetchHttp({ timeoutMs: config.callTimeoutMs }),
    network: createWebNetworkStatus(),
    kept: createWebKeptLists(),
    notices: createWebNoticeStore(),
    notificationConsent: lazily(
      () => import('./notificationConsent').then((m) => m.openNotificationConsent()),
      ['state', 'ask'],
    ),
    updates: createServiceWorkerUpdates(),
    xml,
    credentials: createWebCredentialStore(),
    // WebAuthn stays out of the start-up code: it is fetched once a sealed login or an offer needs it.
    passkeys: () => import('./passkey.web').then((m) => m.createWebPasskeys()),
    name: platformNameFromUserAgent(navigator.userAgent),
    back,
    appInfo: createWebAppInfo({ version: config.appVersion, storeUrl: config.appStoreUrl }),
    push: createHubPushClient(config.pushHubUrl),
    files,
    downloads: files && createWebDownloads(files),
    opener: createWebOpener(files),
    camera: createWebCamera(browserCameraPage(back)),
    gallery: createWebGallery(),
    images: createWebImageLoader(),
    scanner: createWorkerScanner(),
    pdfPages: createWorkerPdfPages(),
    soap: createXhrSoapClient({ xml }),
    // Opened on first use, so that its code stays out of the start.
    outbox:
      typeof indexedDB === 'undefined'
        ? undefined
        : () => import('./outboxStore.idb').then((m) => m.openIdbOutboxStore()),
    locks: createWebLocks(navigator),
    backgroundSync: createWebBackgroundSync(navigator),
    onReady: (action) => queueMicrotask(action),
  };
}
