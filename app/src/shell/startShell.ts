import { computed, effect, type ReadonlySignal } from '@preact/signals';
import { CaptureRun } from '../capture';
import { log } from '../log';
import type { Platform } from '../platform';
import type { DialogService } from '../ui/dialogs';
import type { Connectivity } from './connectivity';
import type { AppContext, RunState } from './context';
import { OPERATIONS } from '../service/operations';
import { sessionGuard } from './guard';
import { Notices } from './Notices';
import { FALLBACK_ROUTE, ROUTE_PATHS, ROUTE_TABLE, type RouteName } from './routeTable';
import { Router, type AddressBar } from './router';
import { SCREENS } from './routes';
import { hostScreens } from './screenHost';
import type { ScreenDef, ScreenView } from './screens';
import type { ShellOps } from '../ui/shellContext';
import { SideMenu, UpdateBanner } from './shellViews';
import { SideMenuCtrl } from './SideMenuCtrl';
import type { LoginStart, RootApp } from './startLogin';
import { UpdateCtrl } from './UpdateCtrl';
import { watchDownloads, watchSoap } from './watchCalls';
import './colours.css';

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
  /** What the root screen draws. */
  root: RootApp;
  /** Resolves once the shown route's screen is built, or its chunk has failed to load. */
  screenReady(): Promise<void>;
  /**
   * Resolves once the device-ready work (version check, push registration) has begun, its code loaded;
   * at once while the device has not reported ready.
   */
  deviceWork(): Promise<void>;
}

export interface ShellOptions {
  /** The screens: the app's own unless a test holds some back. */
  screens?: Record<RouteName, ScreenDef>;
  /** The address the page was opened at, where the login's has been shown in its place already. */
  openedAt?: string;
}

/**
 * The rest of the start-up, once the login is live: the routes with their fallback, the session guard,
 * the side menu with the device-ready work, the notifications, and the router, which takes over the
 * login screen as it stands (it is not built again). `device` is the whole platform, the login's
 * facilities among it.
 */
export function startShell(
  login: LoginStart,
  device: Platform,
  address: AddressBar,
  { screens = SCREENS, openedAt = address.read() }: ShellOptions = {},
): RunningApp {
  const { connectivity, dialogs } = login;
  const { state, auth, events, service } = login.ctx;
  service.learn(OPERATIONS);
  const platform: Platform = {
    ...device,
    ...login.platform,
    soap: watchSoap(connectivity, device.soap),
    downloads: device.downloads && watchDownloads(connectivity, device.downloads),
  };
  const update = new UpdateCtrl(platform.updates);

  // 1. Routes with their fallback; the router takes over the login screen shown.
  const router = new Router<RouteName>(ROUTE_PATHS, FALLBACK_ROUTE, address, login.shown);
  // A reload or a tab the phone discarded starts on the screen's address: the landing reopens it.
  const startedAt = router.resolve(openedAt);
  const run: RunState = Object.assign(login.run, {
    capture: new CaptureRun(state),
    reopen: startedAt === FALLBACK_ROUTE ? undefined : startedAt,
  });
  // 2. The session guard, after the capture screens' hooks.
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
  const ctx: AppContext = { ...login.ctx, nav, platform, run };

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
    waiting: ctx.waitingToSend,
    openOutbox: () => router.go('outbox'),
    unread: run.unreadNotices,
    title: computed(() => {
      const shown = router.shown.value;
      return shown && ROUTE_TABLE[shown.route].title;
    }),
  };

  // Each route change builds the target's screen with a fresh controller and stops the one left; the
  // login screen shown is kept as it is.
  const { view, ready: screenReady } = hostScreens(router.shown, screens, ctx, login.view);

  // 6. The start address names no route: the login screen stays, its address written.
  router.start();
  login.arrive(ctx, { menu, SideMenu, update, UpdateBanner, notices, ops: shell, back: platform.back });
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
    root: login.root,
    screenReady,
    deviceWork: () => deviceWork,
  };
}
