/**
 * A facility made on first use: its code is fetched and it is built only when something first asks for
 * it, so that the start-up carries none of it. A load that fails is tried again at the next use (the
 * network may be back).
 */
export class FirstUse<T> {
  private made: Promise<T> | undefined;
  private value: T | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  /** The facility, loaded now if it is not yet. */
  get(): Promise<T> {
    return (this.made ??= this.load().then(
      (value) => (this.value = value),
      (e: unknown) => {
        this.made = undefined;
        throw e;
      },
    ));
  }

  /** The facility once made; undefined before, for calls that mean nothing until its first use. */
  get now(): T | undefined {
    return this.value;
  }

  /** A call that answers nothing: at once when made, else once loaded, in the order given. */
  run(call: (facility: T) => void, failed: (e: unknown) => void): void {
    if (this.value !== undefined) call(this.value);
    else this.get().then(call, failed);
  }
}

/** The methods of a facility that answer a promise. */
type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K & string : never;
}[keyof T];

/**
 * A facility whose code comes in a chunk of its own on first use, so that the login screen does not
 * carry it: the methods named make it at their first call (every call waits for it) and pass each call
 * on. A load that failed is asked for again by the next call.
 */
export function lazily<T extends object, K extends AsyncMethods<T>>(
  load: FirstUse<T> | (() => Promise<T>),
  calls: readonly K[],
): Pick<T, K> {
  const use = load instanceof FirstUse ? load : new FirstUse(load);
  const methods: Partial<Record<K, unknown>> = {};
  for (const name of calls) {
    methods[name] = (...args: unknown[]) =>
      use.get().then((facility) => (facility[name] as (...a: unknown[]) => unknown).apply(facility, args));
  }
  return methods as Pick<T, K>;
}
