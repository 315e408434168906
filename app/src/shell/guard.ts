/*
 * Builds a stateless route-change hook that judges each change by the role map and the auth
 * service, cancelling a refused one before navigating elsewhere.
 */
import { AUTH_EVENTS, type EventBus } from '../service/events';
import type { AuthService, UserRole } from '../service/AuthService';
import type { RouteChange, Router } from './router';
import { ROUTE_ROLES, type RouteName } from './routeTable';

/** Runs before every route change: role check first, then back to login while nobody is logged in. */
export function sessionGuard(
  auth: AuthService,
  router: Router<RouteName>,
  events: EventBus,
  roles: Partial<Record<RouteName, readonly UserRole[]>> = ROUTE_ROLES,
) {
  return (change: RouteChange<RouteName>): void => {
    const allowed = roles[change.to];
    if (allowed && !auth.isAuthorized(allowed)) {
      change.cancel();
      // `from` is still the shown route, so without `rebuild` the router would only sync the
      // address and build nothing.
      if (change.from) router.go(change.from, { rebuild: true });
      events.broadcast(AUTH_EVENTS.notAuthorized);
      return;
    }
    if (!auth.isAuthenticated() && change.to !== 'login') {
      change.cancel();
      router.go('login');
    }
  };
}
