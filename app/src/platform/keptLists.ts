import { lazily } from './firstUse';

/** A list's last answer as the device keeps it, with the time it arrived (ms since the epoch). */
export interface KeptAnswer {
  value: unknown;
  savedAt: number;
}

/**
 * The last answer of each list, kept on the device for the user it was given to, so that a list opens
 * at once and offline. Every entry belongs to one user: reading for another user finds nothing.
 */
export interface KeptLists {
  read(user: string, key: string): Promise<KeptAnswer | undefined>;
  keep(user: string, key: string, answer: KeptAnswer): Promise<void>;
  /** Forgets every answer kept on the device, of every user. */
  clear(): Promise<void>;
}

/**
 * The browser's kept lists, in IndexedDB. The database code comes in a chunk of its own on first use,
 * so the login screen does not carry it.
 */
export const createWebKeptLists = (): KeptLists =>
  lazily(() => import('./keptListsDb').then((m) => m.openKeptListsDb()), ['read', 'keep', 'clear']);
