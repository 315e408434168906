import { signal, type ReadonlySignal } from '@preact/signals';
import { createContext } from 'preact';

/** Shell operations every screen's header bar calls. */
export interface ShellOps {
  toggleLeft(): void;
  /** Logs out and goes to the login screen. */
  logout(): Promise<void>;
  /** True while the app is cut off from the network. */
  offline: ReadonlySignal<boolean>;
}

export const ShellContext = createContext<ShellOps>({
  toggleLeft: () => {},
  logout: async () => {},
  offline: signal(false),
});
