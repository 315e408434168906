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
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** Methods that make the facility on their first call, then pass every call on to it. */
export function passedOn<T, K extends AsyncMethods<T>>(use: FirstUse<T>, names: readonly K[]): Pick<T, K> {
  const methods: Partial<Record<K, unknown>> = {};
  for (const name of names) {
    methods[name] = (...args: unknown[]) =>
      use.get().then((facility) => (facility[name] as (...a: unknown[]) => unknown).apply(facility, args));
  }
  return methods as Pick<T, K>;
}
