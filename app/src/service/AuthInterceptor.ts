import type { HttpResponse } from '../platform/http';
import { AUTH_EVENTS, type EventBus } from './events';

/** Turns the service's 401 and 403 replies into the session events; the failure goes on unchanged. */
export class AuthInterceptor {
  constructor(private readonly events: EventBus) {}

  responseError(failed: HttpResponse): HttpResponse {
    if (failed.status === 401) this.events.broadcast(AUTH_EVENTS.notAuthenticated, failed);
    else if (failed.status === 403) this.events.broadcast(AUTH_EVENTS.notAuthorized, failed);
    return failed;
  }
}
