import type { Signal } from '@preact/signals';
import type { Platform } from '../platform';
import type { AuthService } from '../service/AuthService';
import type { ServiceClient } from '../service/client';
import type { ServiceRecord } from '../service/decode';
import type { EventBus } from '../service/events';
import type { Dialogs } from '../ui/dialogs';
import type { AppState } from './appState';
import type { RouteName } from './routeNames';

/** Navigation as controllers see it. */
export interface Navigator {
  /** With `replace`, the route takes the place of the current screen in the history. */
  go(route: RouteName, options?: { rebuild?: boolean; replace?: boolean }): void;
  href(route: RouteName): string;
}

/** Fields and operations of the root screen that every screen sees. */
export interface RootScope {
  shipping: Signal<ServiceRecord[]>;
  username: Signal<string>;
  setCurrentUsername(name: string): void;
  performValidRequest(records: ServiceRecord[]): void;
}

/** Everything a controller is given; tests pass fakes. */
export interface AppContext {
  state: AppState;
  root: RootScope;
  auth: AuthService;
  service: ServiceClient;
  nav: Navigator;
  platform: Platform;
  dialogs: Dialogs;
  events: EventBus;
}
