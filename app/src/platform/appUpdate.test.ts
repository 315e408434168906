/*
 * Checks when the service worker updates register, how they tell of a waiting version and how they
 * switch to it, with no browser involved. A fake window gives the load state and keeps the load
 * listeners until a test fires them, while a fake registrar writes registrations and switches into
 * one ordered list. Registration runs through awaited promises, so the tests let pending work
 * settle before they read that list.
 */
import { describe, expect, it } from 'vitest';
import { createServiceWorkerUpdates } from './appUpdate';

/** A window as far as the updates see it: its load state, whether it has workers, its load listeners. */
function fakeWindow(readyState: DocumentReadyState, workers = true) {
  const onLoad: (() => void)[] = [];
  const target = {
    document: { readyState } as Document,
    navigator: (workers ? { serviceWorker: {} } : {}) as Navigator,
    addEventListener: (type: string, listener: () => void) => void (type === 'load' && onLoad.push(listener)),
  } as unknown as Window;
  // Emptying the list while running it means a second load calls nothing, which stands in for the
  // `once` option that this fake ignores.
  return { target, load: () => onLoad.splice(0).forEach((l) => l()) };
}

/** Counts the registrations asked for; each registration answers with a switch that is recorded. */
function registrar() {
  const calls: string[] = [];
  let needRefresh: (() => void) | undefined;
  const load = async () =>
    ((options: { onNeedRefresh?: () => void }) => {
      calls.push('register');
      needRefresh = options.onNeedRefresh;
      return async (reload?: boolean) => void calls.push(`update ${reload}`);
    }) as never;
  return { calls, load, refresh: () => needRefresh?.() };
}

/**
 * A timer fires only after the queued promise callbacks have run, so the awaited registrar and the
 * registration behind it are over by then.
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

  it('started before the page has loaded, wait for the load', async () => {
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
    // The version is already ready here, so this listener is called inside `onReady` itself and
    // needs no settling.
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
    // Nothing was registered, so there is no switch to call and `apply` simply resolves.
    await updates.apply();
    expect(sw.calls).toEqual([]);
  });
});
