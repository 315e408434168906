import { signal, type Signal } from '@preact/signals';
import { browserHistory, type HashAddress } from '../platform/history';

/** Where the current address lives: the browser's location hash, or memory in tests. */
export type AddressBar = HashAddress;

/** A change of route that hooks and guards see before the new screen is built. */
export interface RouteChange<R extends string> {
  to: R;
  from: R | undefined;
  /** Made by a rule of the app, not asked by the user: a screen holding the user lets it go. */
  forced: boolean;
  /** Stops the change; the current screen stays. */
  cancel(): void;
}

export interface GoOptions {
  rebuild?: boolean;
  replace?: boolean;
  force?: boolean;
}

/** The screen being shown: its route and a build number that grows with every build. */
export interface Shown<R extends string> {
  route: R;
  build: number;
  /** Set when the address bar moved (back, forward, a link), not the app. */
  followed?: true;
}

/** Routes by name, each at an address; addresses naming no route fall back to one of them. */
export class Router<R extends string> {
  private readonly byPath = new Map<string, R>();
  private readonly hooks: ((change: RouteChange<R>) => void)[] = [];
  private builds: number;

  /** `shown` may hold a screen shown before the router came (the login): it stays, not built again. */
  constructor(
    private readonly paths: Record<R, string>,
    private readonly fallback: R,
    private readonly address: AddressBar,
    readonly shown: Signal<Shown<R> | undefined> = signal(undefined),
  ) {
    for (const name of Object.keys(paths) as R[]) this.byPath.set(paths[name], name);
    this.builds = shown.peek()?.build ?? 0;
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

  /** Listens to address changes (links, browser back) and opens the start address (the fallback's). */
  start(): void {
    this.address.onChange((path) => this.change(this.resolve(path), {}, true));
    this.go(this.fallback, { replace: true });
  }

  /**
   * Goes to a route; with `rebuild` its screen is built anew even when it is the one shown, with
   * `replace` its address takes the place of the current history entry, with `force` a screen that
   * holds the user does not ask first (the session guard still judges it).
   */
  go(to: R, options: GoOptions = {}): void {
    this.change(to, options, false);
  }

  /**
   * A change of route, asked by the app or `followed` from the address bar (back, forward, a link).
   * False when a hook refused it and nothing else was shown instead.
   */
  private change(to: R, options: GoOptions, followed: boolean): boolean {
    const from = this.shown.value?.route;
    if (to === from && !options.rebuild) {
      this.syncAddress(true);
      return true;
    }
    let cancelled = false;
    const change: RouteChange<R> = {
      to,
      from,
      forced: options.force ?? false,
      cancel: () => (cancelled = true),
    };
    const before = this.builds;
    // A copy: a hook may be removed by the change it runs for.
    for (const hook of [...this.hooks]) {
      hook(change);
      if (cancelled) break;
    }
    // A hook that cancelled may have gone elsewhere itself; only an untouched change restores the address.
    if (cancelled) {
      if (this.builds !== before) return true;
      // A refused back or forward is undone by the address bar itself, which keeps the history intact.
      if (!followed) this.syncAddress(true);
      return false;
    }
    this.builds += 1;
    this.shown.value = followed
      ? { route: to, build: this.builds, followed }
      : { route: to, build: this.builds };
    // A followed address that named no route is corrected in place.
    this.syncAddress(followed || (options.replace ?? false));
    return true;
  }

  private syncAddress(replace: boolean): void {
    const shown = this.shown.value;
    const path = shown && this.paths[shown.route];
    if (path && this.address.read() !== path) this.address.write(path, replace);
  }
}

/** The browser's location hash as the address bar ("#/login" holds "/login"), on the window's history. */
export function hashAddressBar(win: Window = window): AddressBar {
  return browserHistory(win).address;
}

/** An address bar in memory, for tests: `history` holds the entries before the current one. */
export class MemoryAddressBar implements AddressBar {
  private listener: ((path: string) => boolean) | undefined;
  constructor(public path = '/') {}
  read() {
    return this.path;
  }
  readonly history: string[] = [];
  /** As the browser's: an entry replaced by the address of the one before it is left for that one. */
  write(path: string, replace: boolean) {
    if (replace && this.history.at(-1) === path) this.history.pop();
    else if (!replace) this.history.push(this.path);
    this.path = path;
  }
  onChange(listener: (path: string) => boolean) {
    this.listener = listener;
  }
  /** A user following a link; a refused change puts the address back. */
  follow(path: string) {
    const before = this.path;
    this.history.push(before);
    this.path = path;
    if (this.listener?.(path) === false) {
      this.history.pop();
      this.path = before;
    }
  }
  /** The back button with nothing open: the entry before, unless the change is refused. */
  back() {
    const before = this.path;
    const to = this.history.pop();
    if (to === undefined) return;
    this.path = to;
    if (this.listener?.(to) === false) {
      this.history.push(to);
      this.path = before;
    }
  }
}
