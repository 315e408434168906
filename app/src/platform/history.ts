import { BackHolds, type BackButton } from './backButton';
import { hashPath, markedState, markOf, type Mark } from './historyMark';

/** The hash part of the address bar as the router uses it ("#/login" holds "/login"). */
export interface HashAddress {
  read(): string;
  /** Shows a new address; `replace` overwrites the current history entry instead of adding one. */
  write(path: string, replace: boolean): void;
  /** The listener returns false for a change it refused: the address then goes back where it was. */
  onChange(listener: (path: string) => boolean): void;
}

/** The browser's session history: the address bar and, in a browser, the back button too. */
export interface BrowserHistory {
  address: HashAddress;
  back: BackButton;
}

/** A traversal the browser does not make fires nothing; the sequence goes on without it after this. */
const TRAVERSAL_WAIT_MS = 1000;

/**
 * The session history of one window as one sequence: address writes and guard entries run in order, and
 * a traversal of the app's own holds the steps after it until the browser has arrived.
 *
 * Every entry the app makes carries its position, so a refused back or forward is undone exactly. While
 * something holds the back button, the screen's entry has a guard entry over it with the same address:
 * back lands on the screen's entry without leaving the screen, and the press closes what is open. A
 * guard left behind (a pop-up closed by its own button) is taken over by the next address written, and a
 * back from it goes one entry further, so no press is lost on it. An entry replaced by the address of
 * the entry before it is left for that one instead, so that back never shows one screen twice.
 */
class SessionHistory implements BrowserHistory {
  private at: number;
  private guarded: boolean;
  /** The address of each entry this page has made or been to, by position. */
  private readonly paths = new Map<number, string>();
  /** While the listener judges a move of the browser's: what it writes corrects that entry in place. */
  private following = false;
  /** The path the address shows once the queued steps have run. */
  private intended: string;
  private readonly holds = new BackHolds();
  private readonly steps: (() => void)[] = [];
  /** The position a traversal of the app's own is on its way to. */
  private expected: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listener: ((path: string) => boolean) | undefined;

  constructor(private readonly win: Window) {
    const mark = markOf(win.history.state);
    this.at = mark?.at ?? 0;
    this.guarded = mark?.guard ?? false;
    if (!mark) this.mark(this.at, false);
    this.intended = this.path();
    this.paths.set(this.at, this.intended);
    win.addEventListener('popstate', () => this.moved(false));
    win.addEventListener('hashchange', () => this.moved(true));
  }

  readonly address: HashAddress = {
    read: () => this.intended,
    write: (path, replace) => {
      this.intended = path;
      this.enqueue(() => this.write(path, replace));
    },
    onChange: (listener) => {
      this.listener = listener;
    },
  };

  readonly back: BackButton = {
    hold: (onPress) => {
      const release = this.holds.add(onPress);
      this.enqueue(() => this.guard());
      return release;
    },
  };

  private path(): string {
    return hashPath(this.win);
  }

  private state(at: number, guard: boolean) {
    return markedState(at, guard);
  }

  private mark(at: number, guard: boolean): void {
    this.win.history.replaceState(this.state(at, guard), '');
  }

  private enqueue(step: () => void): void {
    this.steps.push(step);
    this.drain();
  }

  private drain(): void {
    while (this.expected === undefined && this.steps.length > 0) this.steps.shift()!();
  }

  private traverse(delta: number): void {
    this.expected = this.at + delta;
    this.win.history.go(delta);
    this.timer = setTimeout(() => this.arrived(markOf(this.win.history.state)), TRAVERSAL_WAIT_MS);
  }

  private arrived(mark: Mark | undefined): void {
    clearTimeout(this.timer);
    this.expected = undefined;
    if (mark) {
      this.at = mark.at;
      this.guarded = mark.guard;
    }
    this.drain();
  }

  private write(path: string, replace: boolean): void {
    const own = this.guarded ? this.at - 1 : this.at;
    if (replace && !this.following && this.paths.get(own - 1) === path) {
      // The entry before already shows it: back there, and what was here is forward history.
      this.steps.unshift(() => this.guard());
      this.traverse(own - 1 - this.at);
      return;
    }
    if (this.guarded && replace) {
      // The entry to replace is the screen's own, under the guard.
      this.steps.unshift(() => {
        this.win.history.replaceState(this.state(this.at, false), '', `#${path}`);
        this.paths.set(this.at, path);
        this.guarded = false;
        // A new entry drops the old screen's guard from the forward history; unheld, it is skipped.
        this.at += 1;
        this.guarded = true;
        this.win.history.pushState(this.state(this.at, true), '');
        this.forgetForward();
        this.paths.set(this.at, path);
      });
      this.traverse(-1);
      return;
    }
    if (this.guarded || replace) {
      this.win.history.replaceState(this.state(this.at, false), '', `#${path}`);
    } else {
      this.at += 1;
      this.win.history.pushState(this.state(this.at, false), '', `#${path}`);
      this.forgetForward();
    }
    this.paths.set(this.at, path);
    this.guarded = false;
    this.guard();
  }

  /** While something holds the back button, the screen's entry has a guard over it. */
  private guard(): void {
    if (!this.holds.held || this.guarded) return;
    this.at += 1;
    this.guarded = true;
    this.win.history.pushState(this.state(this.at, true), '');
    this.forgetForward();
    this.paths.set(this.at, this.path());
  }

  /** A new entry drops the ones after it. */
  private forgetForward(): void {
    for (const at of this.paths.keys()) if (at > this.at) this.paths.delete(at);
  }

  private moved(hashchange: boolean): void {
    const mark = markOf(this.win.history.state);
    if (this.expected !== undefined) {
      if (mark?.at === this.expected) this.arrived(mark);
      return;
    }
    const path = this.path();
    // A move to another address is taken up at its hashchange, after every popstate listener has run.
    if (!hashchange && path !== this.intended) return;
    if (mark && mark.at === this.at && mark.guard === this.guarded) return;
    const from = { at: this.at, guarded: this.guarded };
    if (mark) {
      this.at = mark.at;
      this.guarded = mark.guard;
    } else {
      // A link or a typed address made this entry.
      this.at += 1;
      this.guarded = false;
      this.mark(this.at, false);
      this.forgetForward();
    }
    this.paths.set(this.at, path);
    const delta = this.at - from.at;

    if (delta < 0 && this.holds.held) {
      // Back to the screen's own entry first, so that what the press writes comes after it.
      const own = from.guarded ? from.at - 1 : from.at;
      if (this.at !== own) this.traverse(own - this.at);
      this.holds.press();
      this.enqueue(() => this.guard());
      return;
    }
    if (path === this.intended) {
      if (delta < 0 && from.guarded) this.win.history.back();
      return;
    }
    const before = this.intended;
    this.intended = path;
    this.following = true;
    let refused: boolean;
    try {
      refused = this.listener?.(path) === false;
    } finally {
      this.following = false;
    }
    if (refused) {
      this.intended = before;
      this.traverse(-delta);
    }
  }
}

const histories = new WeakMap<Window, SessionHistory>();

/** The one session history of a window, for its address bar and its back button alike. */
export function browserHistory(win: Window = window): BrowserHistory {
  let history = histories.get(win);
  if (!history) histories.set(win, (history = new SessionHistory(win)));
  return history;
}
