import { batch, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { log } from '../log';
import { laterView } from '../ui/laterView';
import type { AppContext } from './context';
import type { Shown } from './router';
import type { ScreenBuild, ScreenDef, ScreenView } from './screens';

export const LOAD_FAILED_TEXT = 'This screen could not be loaded. Check the connection and try again.';

// The login has no header: its code comes with the screens that show it, or when these views do.
const HeaderBar = laterView(
  'header',
  () => import('../ui/HeaderBar').then((m) => m.HeaderBar),
  () => true,
);

/** Shown while a screen's chunk is on its way. */
const loadingView: ScreenView = {
  loading: true,
  render: () => (
    <div class="screen">
      <HeaderBar />
      <main class="content">
        <p role="status">Loading…</p>
      </main>
    </div>
  ),
};

/** Shown in place of a screen whose chunk did not arrive; the header keeps the menu and logout at hand. */
function failedView(retry: () => void): ScreenView {
  return {
    render: () => (
      <div class="screen">
        <HeaderBar />
        <main class="content">
          <p role="alert">{LOAD_FAILED_TEXT}</p>
          <button type="button" class="button primary block" onClick={retry}>
            Try again
          </button>
        </main>
      </div>
    ),
  };
}

/** The screen of the route shown, with the means to wait for it. */
export interface ScreenHost {
  view: ReadonlySignal<ScreenView | undefined>;
  /** Resolves once the shown route's screen is built, or its chunk has failed. */
  ready(): Promise<void>;
}

/**
 * Builds the shown route's screen with a fresh controller on every route change and stops the one left.
 * A screen whose chunk arrives after its route was left is never built: the latest route wins. A screen
 * already in `view` is the one of the route shown now, built before the host (the login): it stays.
 */
export function hostScreens<R extends string>(
  shown: ReadonlySignal<Shown<R> | undefined>,
  screens: Record<R, ScreenDef>,
  ctx: AppContext,
  view: Signal<ScreenView | undefined> = signal(undefined),
): ScreenHost {
  let pending: Promise<void> = Promise.resolve();
  let built = view.peek() !== undefined;

  // A controller that moves on as it is made is shown first, then left, as on any route change.
  const show = (build: ScreenBuild) => batch(() => (view.value = build(ctx)));

  const open = (target: Shown<R>): void => {
    const loaded = screens[target.route].load();
    if (typeof loaded === 'function') {
      pending = Promise.resolve();
      show(loaded);
      return;
    }
    view.value = loadingView;
    const current = () => shown.peek() === target;
    pending = loaded.then(
      (build) => {
        if (current()) show(build);
      },
      (e: unknown) => {
        log('screen chunk not loaded:', target.route, e instanceof Error ? e.message : String(e));
        if (current()) view.value = failedView(() => current() && open(target));
      },
    );
  };

  shown.subscribe((target) => {
    if (built) return void (built = false);
    view.peek()?.dispose?.();
    if (target) open(target);
    else view.value = undefined;
  });

  const ready = async () => {
    let waited: Promise<void>;
    do {
      waited = pending;
      await waited;
    } while (waited !== pending);
  };
  return { view, ready };
}
