/** How a try for an exclusive run ended: the work's value, or someone else holding the name. */
export type Exclusive<T> = { ran: true; value: T } | { ran: false };

/** Work that one page or worker of the app at a time may do under a name. */
export interface Locks {
  /** Runs the work if nobody holds the name, holding it until the work ends; else runs nothing. */
  tryExclusive<T>(name: string, work: () => Promise<T>): Promise<Exclusive<T>>;
}

/** Locks within this page only: where the browser has no Web Locks, and in tests. */
export function createLocalLocks(): Locks {
  const held = new Set<string>();
  return {
    async tryExclusive(name, work) {
      if (held.has(name)) return { ran: false };
      held.add(name);
      try {
        return { ran: true, value: await work() };
      } finally {
        held.delete(name);
      }
    },
  };
}

type LockManagerLike = {
  request<T>(
    name: string,
    options: { ifAvailable: boolean },
    work: (lock: unknown) => Promise<T>,
  ): Promise<T>;
};

/** The browser's Web Locks, shared by every page of the app and its service worker. */
export function createWebLocks(nav: { locks?: unknown } | undefined = globalThis.navigator): Locks {
  const manager = nav?.locks as LockManagerLike | undefined;
  if (!manager || typeof manager.request !== 'function') return createLocalLocks();
  return {
    tryExclusive: <T>(name: string, work: () => Promise<T>) =>
      manager.request<Exclusive<T>>(name, { ifAvailable: true }, async (lock) =>
        lock ? { ran: true, value: await work() } : { ran: false },
      ),
  };
}
