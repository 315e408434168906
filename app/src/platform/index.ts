import { createServiceWorkerUpdates, type AppUpdates } from './appUpdate';
import type { BackButton } from './backButton';
import type { Camera } from './camera';
import { createWebCredentialStore, type CredentialStore } from './credentialStore';
import {
  platformNameFromUserAgent,
  type AppInfo,
  type KeyboardBar,
  type PlatformName,
  type StatusBar,
} from './device';
import type { DownloadClient, Downloads } from './download';
import { canKeepFiles } from './fileSupport';
import type { DeviceFiles } from './files';
import { FirstUse, lazily } from './firstUse';
import type { PhotoGallery } from './gallery';
import { createFetchHttp, type HttpClient } from './http';
import type { ImageLoader } from './image';
import { browserHistory } from './history';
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
import { createWebSharer, type FileSharer } from './share';
import type { SoapClient } from './soap';
import { createWebBackgroundSync, type BackgroundSync } from './backgroundSync';
import { createWebLocks, type Locks } from './locks';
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

/** A call that answers nothing is dropped when its facility's code cannot be fetched; the log says so. */
const notLoaded = (what: string) => (e: unknown) =>
  log(`${what} not loaded:`, e instanceof Error ? e.message : String(e));

/**
 * The browser implementations of the platform facilities. Only what the login needs is built at start;
 * every other facility (camera, gallery, pictures, scanner, PDF pages, SOAP, files, downloads, opener,
 * push, app info) has its code fetched and is built at its first use.
 */
export function createWebPlatform(): Platform & {
  /** The app has drawn its first screen: in a browser, the device is ready from then on. */
  drawn(): void;
} {
  const xml = createDomXmlParser();
  const { back } = browserHistory(window);
  const storage = globalThis.navigator?.storage;
  const filesCode = new FirstUse(() => import('./files'));
  const files = canKeepFiles(storage)
    ? new FirstUse(() => filesCode.get().then((m) => m.createWebFiles(storage)!))
    : undefined;
  const camera = new FirstUse(() =>
    import('./camera').then((m) => m.createWebCamera(m.browserCameraPage(back))),
  );
  const gallery = new FirstUse(() => import('./gallery').then((m) => m.createWebGallery()));
  const images = new FirstUse(() => import('./image').then((m) => m.createWebImageLoader()));
  const scanner = new FirstUse(() => import('./scanner').then((m) => m.createWorkerScanner()));
  const pdfPages = lazily(
    () => import('./pdfPages').then((m) => m.createWorkerPdfPages()),
    ['render', 'open'],
  );
  const share = createWebSharer();
  const soap = new FirstUse(() => import('./soap').then((m) => m.createXhrSoapClient({ xml })));
  const push = new FirstUse(() => import('./push').then((m) => m.createHubPushClient(config.pushHubUrl)));
  const appInfo = new FirstUse(() =>
    import('./appInfo').then((m) =>
      m.createWebAppInfo({ version: config.appVersion, storeUrl: config.appStoreUrl }),
    ),
  );
  // The app's own PDF reader, and pdf.js's reading code, come with the first document opened.
  const opener = new FirstUse(async () =>
    (await import('./openerWeb')).webOpener(files && (await files.get()), {
      pdf: pdfPages,
      sharer: share,
      back,
    }),
  );
  let waiting: (() => void)[] | undefined = [];
  const downloads =
    files && new FirstUse(async () => (await import('./download')).createWebDownloads(await files.get()));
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
    appInfo: {
      ...lazily(appInfo, ['version']),
      openExternal: (url) => appInfo.run((a) => a.openExternal(url), notLoaded('app info')),
      closeApp: () =>
        appInfo.run(
          (a) => a.closeApp(),
          () => window.close(),
        ),
    },
    push: {
      ...lazily(push, ['initialize']),
      on: (event, handler) => push.run((p) => p.on(event, handler), notLoaded('push')),
      setAlias: (alias) => push.run((p) => p.setAlias(alias), notLoaded('push')),
      acknowledge: (id) => push.run((p) => p.acknowledge(id), notLoaded('push')),
    },
    files: files && lazily(files, ['storageFolder', 'getFolder', 'openWriter', 'writeFile', 'readFile']),
    downloads: downloads && {
      createClient: (onProgress): DownloadClient => ({
        download: (source, target) =>
          downloads.get().then((d) => d.createClient(onProgress).download(source, target)),
      }),
    },
    opener: lazily(opener, ['open']),
    share,
    camera: {
      ...lazily(camera, ['getPicture']),
      // No preview shows before the camera's first use.
      hidePreview: () => camera.now?.hidePreview(),
    },
    gallery: {
      ...lazily(gallery, ['pick', 'resolve']),
      // References come from a pick, so the gallery is made by then.
      file: (reference) => gallery.now?.file(reference),
      release: (reference) => gallery.now?.release(reference),
    },
    images: lazily(images, ['load']),
    scanner: {
      prepare: () => scanner.run((s) => s.prepare(), notLoaded('scanner')),
      ...lazily(scanner, ['scan']),
    },
    pdfPages,
    // Its code, and the worker's, come with the first PDF made.
    pdfMaker: lazily(() => import('./pdfMaker').then((m) => m.createWorkerPdfMaker()), ['fromPictures']),
    soap: {
      call: (request, completion) =>
        soap.run(
          (s) => s.call(request, completion),
          () =>
            completion({
              ok: false,
              reason: 'network',
              status: 0,
              message: 'the upload code could not be fetched',
            }),
        ),
    },
    // Opened on first use, so that its code stays out of the start.
    outbox:
      typeof indexedDB === 'undefined'
        ? undefined
        : () => import('./outboxStore.idb').then((m) => m.openIdbOutboxStore()),
    locks: createWebLocks(navigator),
    backgroundSync: createWebBackgroundSync(navigator),
    // What waits for the device waits for the first screen, so that none of it delays the login.
    onReady: (action) => (waiting ? waiting.push(action) : queueMicrotask(action)),
    drawn: () => {
      const actions = waiting ?? [];
      waiting = undefined;
      for (const action of actions) action();
    },
  };
}
