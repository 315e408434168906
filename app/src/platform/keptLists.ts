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
export function createWebKeptLists(): KeptLists {
  let db: Promise<KeptLists> | undefined;
  const open = () =>
    (db ??= import('./keptListsDb').then(
      (m) => m.openKeptListsDb(),
      (e: unknown) => {
        db = undefined;
        throw e;
      },
    ));
  return {
    read: async (user, key) => (await open()).read(user, key),
    keep: async (user, key, answer) => (await open()).keep(user, key, answer),
    clear: async () => (await open()).clear(),
  };
}
