/*
 * Drives FirstUse and lazily through loads that stay pending until the test settles them, so the
 * state can be checked before, during and after a load. In the first two cases a load must be
 * asked for before its entry in `loads` can be settled.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing';
import { FirstUse, lazily } from './firstUse';

/** A facility's loader the test answers: each load waits until resolved or failed. */
function loader() {
  const made: { calls: string[] } = { calls: [] };
  // One entry per call of `load`: the length counts the loads, the index picks which one to
  // settle.
  const loads: { resolve(): void; reject(e: Error): void }[] = [];
  const load = () =>
    new Promise<typeof made>((resolve, reject) => loads.push({ resolve: () => resolve(made), reject }));
  return { made, loads, load };
}

describe('a facility made on first use', () => {
  it('is not loaded until asked; calls made while it loads run once it is in, in their order', async () => {
    const l = loader();
    const use = new FirstUse(l.load);
    expect([l.loads.length, use.now]).toEqual([0, undefined]);
    use.run(
      (f) => f.calls.push('a'),
      () => {},
    );
    use.run(
      (f) => f.calls.push('b'),
      () => {},
    );
    // The second `run` joined the promise the first had started.
    expect(l.loads).toHaveLength(1);
    l.loads[0]!.resolve();
    // Resolving only queues the waiting calls; they run in later microtasks.
    await settle();
    expect(l.made.calls).toEqual(['a', 'b']);
    // Made: a call runs at once, and no second load is asked for.
    use.run(
      (f) => f.calls.push('c'),
      () => {},
    );
    expect([l.made.calls, l.loads.length, use.now]).toEqual([['a', 'b', 'c'], 1, l.made]);
  });

  it('a load that fails tells the calls waiting on it, and the next use loads again', async () => {
    const l = loader();
    const use = new FirstUse(l.load);
    const failed: string[] = [];
    use.run(
      () => {},
      (e) => failed.push(String(e)),
    );
    l.loads[0]!.reject(new Error('chunk not fetched'));
    await settle();
    expect([failed, use.now]).toEqual([['Error: chunk not fetched'], undefined]);
    const later = use.get();
    // The failure cleared the kept promise, so `get` called `load` again.
    expect(l.loads).toHaveLength(2);
    l.loads[1]!.resolve();
    await expect(later).resolves.toBe(l.made);
  });

  it('lazily: each method named loads the facility and passes the call on, its answer back', async () => {
    let loads = 0;
    const facility = {
      twice: async (n: number) => n * 2,
      // Written as a method, not an arrow, so that its answer shows which `this` it was called on.
      self() {
        return Promise.resolve(this);
      },
    };
    const lazy = lazily(async () => (loads++, facility), ['twice', 'self']);
    expect(loads).toBe(0);
    await expect(lazy.twice(21)).resolves.toBe(42);
    await expect(lazy.self()).resolves.toBe(facility);
    // Both methods share one FirstUse: `twice` took the count from 0 to 1, and `self` reused that
    // load.
    expect(loads).toBe(1);
  });
});
