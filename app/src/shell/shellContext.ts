import { createContext } from 'preact';

/** Shell operations every screen's header bar calls. */
export interface ShellOps {
  toggleLeft(): void;
  /** Logs out and goes to the login screen. */
  logout(): Promise<void>;
}

export const ShellContext = createContext<ShellOps>({
  toggleLeft: () => {},
  logout: async () => {},
});
