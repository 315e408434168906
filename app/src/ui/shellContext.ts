import { signal, type ReadonlySignal } from '@preact/signals';
import { createContext } from 'preact';

/** Shell operations every screen's header bar calls. */
export interface ShellOps {
  toggleLeft(): void;
  /** Logs out and goes to the login screen. */
  logout(): Promise<void>;
  /** True while the app is cut off from the network. */
  offline: ReadonlySignal<boolean>;
  /** How many of the user's documents wait to be sent. */
  waiting: ReadonlySignal<number>;
  /** Opens the "Waiting to send" list. */
  openOutbox(): void;
  /** How many of the user's notifications are unread; the menu button shows a dot while any is. */
  unread: ReadonlySignal<number>;
  /** The shown route's title from the route table, for a screen that gives none of its own. */
  title: ReadonlySignal<string | undefined>;
}

export const ShellContext = createContext<ShellOps>({
  toggleLeft: () => {},
  logout: async () => {},
  offline: signal(false),
  waiting: signal(0),
  openOutbox: () => {},
  unread: signal(0),
  title: signal(undefined),
});
