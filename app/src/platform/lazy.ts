/**
 * A facility whose code comes in a chunk of its own on first use, so that the login screen does not
 * carry it: every call waits for it. A load that failed is asked for again by the next call.
 */
export function lazily<T extends object>(load: () => Promise<T>, calls: readonly (keyof T & string)[]): T {
  let loaded: Promise<T> | undefined;
  const open = () =>
    (loaded ??= load().catch((e: unknown) => {
      loaded = undefined;
      throw e;
    }));
  return Object.fromEntries(
    calls.map((name) => [
      name,
      async (...args: unknown[]) => {
        const facility = await open();
        return (facility[name] as (...a: unknown[]) => unknown).apply(facility, args);
      },
    ]),
  ) as T;
}
