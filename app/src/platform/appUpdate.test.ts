/*
 * Checks when the updates register a service worker and how they pass on a waiting version, using
 * a fake window and a fake registration in place of the browser's. The tests move time on by hand:
 * they fire `load` or `online`, let pending promises run with `settle`, then read the ordered
 * record of calls. Registration needs a start and a loaded page, happens once, and is tried again
 * when the network returns after a failed fetch.
 */
import { describe, expect, it } from 'vitest';
import { createServiceWorkerUpdates } from './appUpdate';

/**
 * A window as far as the updates see it: its load state, whether it has workers, its load and online
 * listeners (each heard once, as the updates ask).
 */
function fakeWindow(readyState: DocumentReadyState, workers = true) {
  // Only these two events are recorded; a listener for another type is dropped without an error.
  const heard: Record<string, (() => void)[]> = { load: [], online: [] };
  const target = {
    document: { readyState } as Document,
    navigator: (workers ? { serviceWorker: {} } : {}) as Navigator,
    addEventListener: (type: string, listener: () => void) => void heard[type]?.push(listener),
  } as unknown as Window;
  // `splice(0)` empties the list before the listeners run, so each is heard once and one added
  // meanwhile waits for the next event.
  const fire = (type: string) => () => heard[type]!.splice(0).forEach((l) => l());
  return { target, load: fire('load'), online: fire('online') };
}

/** Counts the registrations asked for; each registration answers with a switch that is recorded. */
function registrar() {
  const calls: string[] = [];
  let needRefresh: (() => void) | undefined;
  // Asynchronous like the import it stands for: it yields the register function, which in turn
  // gives back the switch.
  const load = async () =>
    ((options: { onNeedRefresh?: () => void }) => {
      calls.push('register');
      needRefresh = options.onNeedRefresh;
      return async (reload?: boolean) => void calls.push(`update ${reload}`);
    }) as never;
  return { calls, load, refresh: () => needRefresh?.() };
}

/**
 * A timer runs after the promise callbacks already queued, so chained awaits have finished by
 * then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('service worker updates', () => {
  it('register nothing until started, even on a loaded page, and register once', async () => {
    const { target } = fakeWindow('complete');
    const sw = registrar();
    const updates = createServiceWorkerUpdates(target, sw.load);
    await settle();
    expect(sw.calls).toEqual([]);
    updates.start();
    updates.start();
    await settle();
    expect(sw.calls).toEqual(['register']);
  });

  it('whose code could not be fetched, register once the network is back, and only then', async () => {
    const { target, online } = fakeWindow('complete');
    const sw = registrar();
    // The first call sees 1 and rejects; the next sees 0 and loads.
    let fails = 1;
    const load = () => (fails-- > 0 ? Promise.reject(new Error('Failed to fetch')) : sw.load());
    const updates = createServiceWorkerUpdates(target, load);
    const refused: unknown[] = [];
    const hear = (e: unknown) => refused.push(e);
    // Collects a failed fetch that nobody caught, which the calls alone would not show.
    process.on('unhandledRejection', hear);
    try {
      updates.start();
      await settle();
      expect(sw.calls).toEqual([]);
      online();
      await settle();
      expect(sw.calls).toEqual(['register']);
      // A second return of the network must not register again.
      online();
      await settle();
      expect(sw.calls).toEqual(['register']);
    } finally {
      // Removed even when a check fails, so that it does not listen on into other tests.
      process.off('unhandledRejection', hear);
    }
    expect(refused).toEqual([]);
  });

  it('started before the page has loaded, wait for the load', async () => {
    // `interactive` means parsed but not fully loaded.
    const { target, load } = fakeWindow('interactive');
    const sw = registrar();
    createServiceWorkerUpdates(target, sw.load).start();
    await settle();
    expect(sw.calls).toEqual([]);
    load();
    await settle();
    expect(sw.calls).toEqual(['register']);
  });

  it('tell of a waiting version, also to a listener that comes late, and switch on apply', async () => {
    const { target } = fakeWindow('complete');
    const sw = registrar();
    const updates = createServiceWorkerUpdates(target, sw.load);
    const told: string[] = [];
    updates.onReady(() => told.push('early'));
    updates.start();
    await settle();
    sw.refresh();
    // Added after the version was announced, so it has to be told at once; nothing is awaited
    // before the check.
    updates.onReady(() => told.push('late'));
    expect(told).toEqual(['early', 'late']);
    await updates.apply();
    expect(sw.calls).toEqual(['register', 'update true']);
  });

  it('do nothing where the browser has no service workers', async () => {
    const { target } = fakeWindow('complete', false);
    const sw = registrar();
    const updates = createServiceWorkerUpdates(target, sw.load);
    updates.start();
    await settle();
    // With nothing registered there is no switch to call, and `apply` must still resolve.
    await updates.apply();
    expect(sw.calls).toEqual([]);
  });
});
