import type { Signal } from '@preact/signals';
import type { CaptureRun, Indicator } from '../capture';
import type { ConsigneeLoaders } from '../consignee';
import type { ListFeed } from '../lists';
import type { NoticeInbox } from '../notify';
import type { AppOutbox } from '../outbox';
import type { LoginPlatform, Platform } from '../platform';
import type { ShipperLoaders } from '../shipper';
import type { AuthService } from '../service/AuthService';
import type { ServiceClient } from '../service/client';
import type { ServiceRecord } from '../service/decode';
import type { EventBus } from '../service/events';
import type { Dialogs } from '../ui/dialogs';
import type { AppState } from './appState';
import type { NetworkTaps } from './connectivity';
import type { RouteName } from './routeTable';
import type { GoOptions, RouteChange } from './router';

/** Navigation as controllers see it. */
export interface Navigator {
  /**
   * `replace` overwrites the current history entry instead of adding one; `force` is a rule of the app
   * that a screen holding the user must let through.
   */
  go(route: RouteName, options?: GoOptions): void;
  href(route: RouteName): string;
  /** The route's address as the location hash holds it ("/" and its name). */
  address(route: RouteName): string;
  /** The route shown now. */
  current(): RouteName | undefined;
  /** A hook run before every route change, which may cancel it; gives its removal. */
  onChange(hook: (change: RouteChange<RouteName>) => void): () => void;
}

/** Fields and operations of the root screen that every screen sees. */
export interface RootScope {
  shipping: Signal<ServiceRecord[]>;
  username: Signal<string>;
  setCurrentUsername(name: string): void;
  performValidRequest(records: ServiceRecord[]): void;
}

/**
 * The shipment whose page is open: which list it is from and its position there (the row's place in the
 * service's list), with its reference to find it again when the list has been loaded anew.
 */
export interface ShipmentChoice {
  list: 'live' | 'sob' | 'consignee';
  index: number;
  reference: string;
}

/**
 * What the features keep for the whole run beside the app-wide state: not fields that screens hand each
 * other, but each feature's own machinery that must outlive a screen (which request of a list is the
 * newest, the outbox, the capture reset). One per started app, so two apps in one test run share none of
 * it. Made by the feature on first use (`ctx.run.shipper ??= ...`), so its code stays in its own chunk;
 * only the capture reset is made at start, because the route hooks need it.
 */
export interface RunState {
  capture: CaptureRun;
  shipper?: ShipperLoaders;
  consignee?: ConsigneeLoaders;
  /** The chat's question list. */
  questions?: ListFeed;
  outbox?: AppOutbox;
  /** The blocking indicator as the capture screens use it: its flashes end only their own showing. */
  captureIndicator?: Indicator;
  /** The shipment whose page was opened last. */
  shipment?: ShipmentChoice;
  /** The BL a shipment's page hands to the declaration it opens; taken by that declaration. */
  declarationBl?: string;
  /** While the fingerprint unlock is being offered after a login: a second login must not stack a second offer. */
  offeringUnlock: boolean;
  /** The user's kept notifications, once a screen past the login has been shown. */
  inbox?: NoticeInbox;
  /** How many of them are unread: the side menu marks its entry with it. */
  unreadNotices: Signal<number>;
  /** The screen a reload or a discarded tab was on, until the first landing reopens it. */
  reopen?: RouteName;
  /** Keeps the place of every screen shown, from the first screen past the login on. */
  places?: Promise<unknown>;
}

/** What the run keeps from its first moment, before the rest of the shell has come. */
export type LoginRun = Pick<RunState, 'offeringUnlock' | 'unreadNotices' | 'reopen' | 'shipment'>;

/**
 * What the login screen and the root screen are given: the login is live with this alone, while the
 * router and the rest of the shell are still on their way.
 */
export interface LoginContext {
  state: AppState;
  root: RootScope;
  auth: AuthService;
  service: ServiceClient;
  platform: LoginPlatform;
  dialogs: Dialogs;
  events: EventBus;
  /** Taps whose action needs the network run it through this, which tells the user when offline. */
  connectivity: NetworkTaps;
  /** How many of the user's documents wait in the outbox; the header's badge shows it. */
  waitingToSend: Signal<number>;
  run: LoginRun;
  /** The whole app's context, once the shell's code has come (at once when it has). */
  started(): Promise<AppContext>;
}

/** Everything a controller is given; tests pass fakes. */
export interface AppContext extends LoginContext {
  nav: Navigator;
  platform: Platform;
  run: RunState;
}
