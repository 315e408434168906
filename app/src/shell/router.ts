import { signal } from '@preact/signals';

/** Where the current address lives: the browser's location hash, or memory in tests. */
export interface AddressBar {
  read(): string;
  /** Shows a new address; `replace` overwrites the current history entry instead of adding one. */
  write(path: string, replace: boolean): void;
  onChange(listener: (path: string) => void): void;
}

/** A change of route that hooks and guards see before the new screen is built. */
export interface RouteChange<R extends string> {
  to: R;
  from: R | undefined;
  /** Stops the change; the current screen stays. */
  cancel(): void;
}

/** The screen being shown: its route and a build number that grows with every build. */
export interface Shown<R extends string> {
  route: R;
  build: number;
}

/** Routes by name, each at an address; addresses naming no route fall back to one of them. */
export class Router<R extends string> {
  readonly shown = signal<Shown<R> | undefined>(undefined);
  private readonly byPath = new Map<string, R>();
  private readonly hooks: ((change: RouteChange<R>) => void)[] = [];
  private builds = 0;

  constructor(
    private readonly paths: Record<R, string>,
    private readonly fallback: R,
    private readonly address: AddressBar,
  ) {
    for (const name of Object.keys(paths) as R[]) this.byPath.set(paths[name], name);
  }

  /** Registers a hook run at the start of every route change, in registration order; gives its removal. */
  onChange(hook: (change: RouteChange<R>) => void): () => void {
    this.hooks.push(hook);
    return () => {
      const at = this.hooks.indexOf(hook);
      if (at >= 0) this.hooks.splice(at, 1);
    };
  }

  /** The route an address names, or the fallback. */
  resolve(path: string): R {
    return this.byPath.get(path) ?? this.fallback;
  }

  /** The link address of a route ("#" and the address without its leading "/"). */
  href(route: R): string {
    return `#${this.paths[route].slice(1)}`;
  }

  /** Listens to address changes (links, browser back) and opens the start address. */
  start(): void {
    this.address.onChange((path) => this.go(this.resolve(path)));
    this.go(this.fallback, { replace: true });
  }

  /** Goes to a route; with `rebuild` its screen is built anew even when it is the one shown. */
  go(to: R, options: { rebuild?: boolean; replace?: boolean } = {}): void {
    const from = this.shown.value?.route;
    if (to === from && !options.rebuild) {
      this.syncAddress(true);
      return;
    }
    let cancelled = false;
    const change: RouteChange<R> = { to, from, cancel: () => (cancelled = true) };
    const before = this.builds;
    // A copy: a hook may be removed by the change it runs for.
    for (const hook of [...this.hooks]) {
      hook(change);
      if (cancelled) break;
    }
    // A hook that cancelled may have gone elsewhere itself; only an untouched change restores the address.
    if (cancelled) {
      if (this.builds === before) this.syncAddress(true);
      return;
    }
    this.builds += 1;
    this.shown.value = { route: to, build: this.builds };
    this.syncAddress(options.replace ?? false);
  }

  private syncAddress(replace: boolean): void {
    const shown = this.shown.value;
    const path = shown && this.paths[shown.route];
    if (path && this.address.read() !== path) this.address.write(path, replace);
  }
}

/** The browser's location hash as the address bar ("#/login" holds "/login"). */
export function hashAddressBar(win: Window = window): AddressBar {
  const read = () => win.location.hash.replace(/^#/, '') || '/';
  return {
    read,
    // The hashchange our own write causes names the route already shown, which the router ignores.
    write: (path, replace) => (replace ? win.location.replace(`#${path}`) : (win.location.hash = path)),
    onChange: (listener) => win.addEventListener('hashchange', () => listener(read())),
  };
}

/** An address bar in memory, for tests. */
export class MemoryAddressBar implements AddressBar {
  private listener: ((path: string) => void) | undefined;
  constructor(public path = '/') {}
  read() {
    return this.path;
  }
  readonly history: string[] = [];
  write(path: string, replace: boolean) {
    if (!replace) this.history.push(this.path);
    this.path = path;
  }
  onChange(listener: (path: string) => void) {
    this.listener = listener;
  }
  /** A user following a link. */
  follow(path: string) {
    this.path = path;
    this.listener?.(path);
  }
}
