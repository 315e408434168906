import { effect, untracked, type ReadonlySignal } from '@preact/signals';
import { log } from '../log';
import type { AppContext } from '../shell/context';
import type { RouteName } from '../shell/routeTable';
import type { Shown } from '../shell/router';
import { placeKey, placeOf } from './place';

/**
 * Keeps, for the user logged in, the place of every screen shown past the login, so that a reload
 * opens it again. It is kept with the user's lists, which a logout clears.
 */
export function keepPlaces(ctx: AppContext, shown: ReadonlySignal<Shown<RouteName> | undefined>): void {
  effect(() => {
    const route = shown.value?.route;
    const { auth, platform } = ctx;
    if (route === undefined || route === 'login' || !auth.isAuthenticated()) return;
    // What the screen was opened for is read as it stands, not followed: only a new screen is a new place.
    const place = untracked(() => placeOf(ctx, route));
    const type = auth.loginType.peek() ?? '0';
    void platform.kept
      .keep(auth.username, placeKey(type), { value: place, savedAt: Date.now() })
      .catch((e: unknown) => log('place not kept:', e instanceof Error ? e.message : e));
  });
}
