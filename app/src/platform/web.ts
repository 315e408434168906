import { config } from '../config';
import { createServiceWorkerUpdates } from './appUpdate';
import { createWebBackgroundSync } from './backgroundSync';
import type { DownloadClient } from './download';
import { canKeepFiles } from './fileSupport';
import { FirstUse, lazily } from './firstUse';
import { browserHistory } from './history';
import { notLoaded, type LoginPlatform, type Platform } from './index';
import { createWebLocks } from './locks';
import { createWebSharer } from './share';

/**
 * The browser's other facilities beside the login's, fetched with the shell once the login is live.
 * Each (camera, gallery, pictures, scanner, PDF pages, SOAP, files, downloads, opener, push) has its
 * code fetched and is built at its first use.
 */
export function completeWebPlatform(login: LoginPlatform): Platform {
  const { xml } = login;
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
  // The app's own PDF reader, and pdf.js's reading code, come with the first document opened.
  const opener = new FirstUse(async () =>
    (await import('./openerWeb')).webOpener(files && (await files.get()), {
      pdf: pdfPages,
      sharer: share,
      back,
    }),
  );
  const downloads =
    files && new FirstUse(async () => (await import('./download')).createWebDownloads(await files.get()));
  return {
    ...login,
    notificationConsent: lazily(
      () => import('./notificationConsent').then((m) => m.openNotificationConsent()),
      ['state', 'ask'],
    ),
    updates: createServiceWorkerUpdates(),
    back,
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
  };
}
