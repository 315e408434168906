import type { ComponentType } from 'preact';
import { effect, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { log } from '../log';
import type { BackButton } from '../platform/backButton';
import type { LoginPlatform } from '../platform';
import { AuthInterceptor } from '../service/AuthInterceptor';
import { AuthService } from '../service/AuthService';
import { ServiceClient } from '../service/client';
import { EventBus } from '../service/events';
import { LoginCtrl } from '../service/LoginCtrl';
import { LoginScreen } from '../service/LoginScreen';
import { LOGIN_OPERATIONS } from '../service/operationTable';
import { DialogService } from '../ui/dialogs';
import { createAppState } from './appState';
import { Connectivity } from './connectivity';
import type { AppContext, LoginContext, LoginRun } from './context';
import type { Notices } from './Notices';
import { RootCtrl } from './RootCtrl';
import type { RouteName } from './routeTable';
import type { Shown } from './router';
import { screenBuild, type ScreenView } from './screens';
import type { ShellOps } from '../ui/shellContext';
import type { SideMenuCtrl } from './SideMenuCtrl';
import type { UpdateCtrl } from './UpdateCtrl';

/** The login screen, built before the router has come and again by it after each logout. */
export const LOGIN_SCREEN = screenBuild(
  (ctx: LoginContext) => new LoginCtrl(ctx),
  (ctrl) => <LoginScreen ctrl={ctrl} />,
);

/** The shell's parts the root screen draws once they have come. */
export interface ShellParts {
  menu: SideMenuCtrl;
  SideMenu: ComponentType<{ ctrl: SideMenuCtrl }>;
  update: UpdateCtrl;
  UpdateBanner: ComponentType<{ ctrl: UpdateCtrl }>;
  notices: Notices;
  ops: ShellOps;
  back: BackButton;
}

/** What the root screen draws: the screen shown, the dialogs, and the rest of the shell once it is there. */
export interface RootApp {
  shown: ReadonlySignal<Shown<RouteName> | undefined>;
  view: ReadonlySignal<ScreenView | undefined>;
  dialogs: DialogService;
  /** What the screens' header bars call; until the shell has come, the login's own few. */
  ops: ShellOps;
  parts: ReadonlySignal<ShellParts | undefined>;
}

/** The login, live before the rest of the shell: what that rest takes over when it comes. */
export interface LoginStart {
  ctx: LoginContext;
  /** The device's facilities, every call watched, as the login uses them. */
  platform: LoginPlatform;
  connectivity: Connectivity;
  dialogs: DialogService;
  run: LoginRun;
  /** The route shown and its screen: the login's, until the router and the screen host take them over. */
  shown: Signal<Shown<RouteName> | undefined>;
  view: Signal<ScreenView | undefined>;
  root: RootApp;
  /** Called by the shell as it starts: the whole context, and the parts the root screen then draws. */
  arrive(ctx: AppContext, parts: ShellParts): void;
}

/**
 * The start-up steps the login needs, in their order: the reply-error hook, the platform-ready action,
 * the session with remembered credentials, the root screen with its start values, and the login screen.
 * The router, the session guard, the side menu and the device-ready work come with the shell
 * (`startShell`), once the login is live.
 */
export async function startLogin(device: LoginPlatform, baseUrl: string): Promise<LoginStart> {
  const dialogs = new DialogService();
  // Every call is watched for a missing reply, which the header shows as "Offline" and a tap tells.
  const connectivity = new Connectivity(device.network, (text) => dialogs.alert(text));
  const platform: LoginPlatform = { ...device, http: connectivity.watchHttp(device.http) };

  // 1. The reply-error hook.
  const events = new EventBus();
  const interceptor = new AuthInterceptor(events);
  // The login's own two operations; the shell brings the rest of the table.
  const service = new ServiceClient(baseUrl, platform.http, interceptor, platform.xml, LOGIN_OPERATIONS);

  // 2. The platform-ready action.
  platform.onReady(() => {
    platform.keyboard?.hideAccessoryBar();
    platform.statusBar?.styleDefault();
  });
  const state = createAppState();

  // 3. The session, with remembered credentials.
  const auth = await AuthService.create(state, platform.credentials, service, platform.passkeys);
  const run: LoginRun = { offeringUnlock: false, unreadNotices: signal(0) };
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

  let arrived!: (ctx: AppContext) => void;
  const whole = new Promise<AppContext>((resolve) => (arrived = resolve));
  const waitingToSend = signal(0);
  const base = {
    state,
    auth,
    service,
    platform,
    dialogs,
    events,
    connectivity,
    waitingToSend,
    run,
    started: () => whole,
  };
  // 4. The root screen: start values and the session events. 5. The side menu's part of the start: no
  // push hook and no push alias yet (the root screen's start values).
  const ctx: LoginContext = { ...base, root: new RootCtrl(base) };

  // 6. The login screen, which logs in by itself when credentials were stored.
  const parts = signal<ShellParts | undefined>(undefined);
  const shown = signal<Shown<RouteName> | undefined>({ route: 'login', build: 1 });
  const view = signal<ScreenView | undefined>(LOGIN_SCREEN(ctx));
  // What the login's screen reads of the shell; what needs the rest of it waits for it.
  const shellOps = () => whole.then(() => parts.peek()!.ops);
  const loginOps: ShellOps = {
    toggleLeft: () => void shellOps().then((ops) => ops.toggleLeft()),
    logout: () => shellOps().then((ops) => ops.logout()),
    offline: connectivity.offline,
    waiting: waitingToSend,
    openOutbox: () => void shellOps().then((ops) => ops.openOutbox()),
    unread: run.unreadNotices,
    title: signal(undefined),
  };
  return {
    ctx,
    platform,
    connectivity,
    dialogs,
    run,
    shown,
    view,
    root: {
      shown,
      view,
      dialogs,
      ops: loginOps,
      parts,
    },
    arrive: (whole, shell) => {
      parts.value = shell;
      arrived(whole);
    },
  };
}
