import { CaptureRun } from '../capture';
import { log } from '../log';
import type { Platform } from '../platform';
import { Connectivity } from './connectivity';
import { UpdateCtrl } from './UpdateCtrl';
import { AuthInterceptor } from '../service/AuthInterceptor';
import { AuthService } from '../service/AuthService';
import { ServiceClient } from '../service/client';
import { EventBus } from '../service/events';
import { DialogService } from '../ui/dialogs';
import { createAppState } from './appState';
import type { AppContext, RunState } from './context';
import { sessionGuard } from './guard';
import { RootCtrl } from './RootCtrl';
import { Router, type AddressBar } from './router';
import { hostScreens } from './screenHost';
import { FALLBACK_ROUTE, ROUTE_PATHS, ROUTE_TABLE, type RouteName } from './routeTable';
import { SCREENS } from './routes';
import type { ScreenDef, ScreenView } from './screens';
import type { ShellOps } from '../ui/shellContext';
import { SideMenuCtrl } from './SideMenuCtrl';
import { computed, effect, signal, type ReadonlySignal } from '@preact/signals';
import { Notices } from './Notices';

/** The running app: what the root view renders. */
export interface RunningApp {
  ctx: AppContext;
  router: Router<RouteName>;
  dialogs: DialogService;
  menu: SideMenuCtrl;
  shell: ShellOps;
  connectivity: Connectivity;
  update: UpdateCtrl;
  /** The banner of a notification that came while the app is open, and the shipment a tap names. */
  notices: Notices;
  /** The screen built for the route shown. */
  view: ReadonlySignal<ScreenView | undefined>;
  /** Resolves once the shown route's screen is built, or its chunk has failed to load. */
  screenReady(): Promise<void>;
  /**
   * Resolves once the device-ready work (version check, push registration) has begun, its code loaded;
   * at once while the device has not reported ready.
   */
  deviceWork(): Promise<void>;
}

/** Starts the app in its fixed order and returns what the root view needs. */
export async function startApp(
  device: Platform,
  address: AddressBar,
  baseUrl: string,
  screens: Record<RouteName, ScreenDef> = SCREENS,
): Promise<RunningApp> {
  const dialogs = new DialogService();
  // Every call is watched for a missing reply, which the header shows as "Offline" and a tap tells.
  const connectivity = new Connectivity(device.network, (text) => dialogs.alert(text));
  const platform: Platform = {
    ...device,
    http: connectivity.watchHttp(device.http),
    soap: connectivity.watchSoap(device.soap),
    downloads: device.downloads && connectivity.watchDownloads(device.downloads),
  };
  const update = new UpdateCtrl(platform.updates);

  // 1. Routes with their fallback, and the reply-error hook.
  const router = new Router<RouteName>(ROUTE_PATHS, FALLBACK_ROUTE, address);
  const events = new EventBus();
  const interceptor = new AuthInterceptor(events);
  const service = new ServiceClient(baseUrl, platform.http, interceptor, platform.xml);

  // 2. The platform-ready action and the session guard.
  platform.onReady(() => {
    platform.keyboard?.hideAccessoryBar();
    platform.statusBar?.styleDefault();
  });
  const state = createAppState();

  // 3. The session, with remembered credentials.
  const auth = await AuthService.create(state, platform.credentials, service, platform.passkeys);
  // Nothing a user's lists (documents kept among them) or notifications showed stays on the device after
  // their logout, nor the shipment last opened in the run.
  auth.onLogout(() => {
    run.shipment = undefined;
    return Promise.all([platform.kept.clear(), platform.notices.clear()]).then(
      () => {},
      (e: unknown) => log('kept lists or notifications not cleared:', e instanceof Error ? e.message : e),
    );
  });
  // From a session's first moment the worker files the notifications it shows for its user.
  effect(() => {
    if (auth.owner.value !== undefined)
      void platform.notices
        .follow(auth.username)
        .catch((e: unknown) => log('notifications not followed:', e));
  });
  // A reload or a tab the phone discarded starts on the screen's address: the landing reopens it.
  const started = router.resolve(address.read());
  const run: RunState = {
    capture: new CaptureRun(state),
    offeringUnlock: false,
    unreadNotices: signal(0),
    reopen: started === FALLBACK_ROUTE ? undefined : started,
  };
  router.onChange(run.capture.stayWhileUploading());
  router.onChange(run.capture.clearalldataOnRouteChange());
  router.onChange(sessionGuard(auth, router, events));

  const nav = {
    go: router.go.bind(router),
    href: router.href.bind(router),
    address: (route: RouteName) => ROUTE_PATHS[route],
    current: () => router.shown.value?.route,
    onChange: router.onChange.bind(router),
  };
  // 4. The root screen: start values and the session events.
  const waitingToSend = signal(0);
  const base = { state, auth, service, nav, platform, dialogs, events, connectivity, waitingToSend, run };
  const root = new RootCtrl(base);
  const ctx: AppContext = { ...base, root };

  const logout = async () => {
    await auth.logout();
    router.go('login');
  };
  // Notifications: a banner while the app is open, and a tap's shipment once someone is logged in.
  const notices = new Notices(ctx);
  const notificationHooks = {
    received: (data: Record<string, unknown>) => notices.received(data),
    opened: (data: Record<string, unknown>) => notices.opened(data),
  };
  effect(() => {
    const shown = router.shown.value;
    if (!shown) return;
    notices.landed();
    // From the first screen past the login on, every screen shown is kept as the place to reopen.
    if (shown.route !== 'login' && auth.isAuthenticated())
      run.places ??= import('../place').then(
        (m) => m.keepPlaces(ctx, router.shown),
        (e: unknown) => {
          run.places = undefined;
          log('places not kept:', e instanceof Error ? e.message : e);
        },
      );
  });

  // 5. The side menu, which registers the device-ready work. Its code (the version check and the push
  // registration) is fetched then, in a task of its own.
  let deviceWork = Promise.resolve();
  const deviceReady = () => {
    ctx.state.appversion.value = 'new';
    deviceWork = new Promise((begun) =>
      setTimeout(
        () =>
          void import('./deviceReady')
            .then((m) => {
              const work = m.onDeviceReady(ctx, undefined, notificationHooks);
              begun();
              return work;
            })
            .catch((e: unknown) => {
              begun();
              log('device-ready work failed', e);
            }),
        0,
      ),
    );
  };
  const menu = new SideMenuCtrl(ctx, deviceReady, logout);
  const shell: ShellOps = {
    toggleLeft: () => menu.toggleLeft(),
    logout,
    offline: connectivity.offline,
    waiting: waitingToSend,
    openOutbox: () => router.go('outbox'),
    unread: run.unreadNotices,
    title: computed(() => {
      const shown = router.shown.value;
      return shown && ROUTE_TABLE[shown.route].title;
    }),
  };

  // Each route change builds the target's screen with a fresh controller and stops the one left.
  const { view, ready: screenReady } = hostScreens(router.shown, screens, ctx);

  // 6. The start address names no route, so the login screen opens.
  router.start();
  return {
    ctx,
    router,
    dialogs,
    menu,
    shell,
    connectivity,
    update,
    notices,
    view,
    screenReady,
    deviceWork: () => deviceWork,
  };
}
