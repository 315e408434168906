/** What the user is told when the session refuses a call. */
export const UNAUTHORIZED_TITLE = 'Unauthorized!';
export const UNAUTHORIZED_TEXT = 'You are not allowed to access this resource.';

/** Session events; only their identity matters. */
export const AUTH_EVENTS = {
  notAuthenticated: 'auth-not-authenticated',
  notAuthorized: 'auth-not-authorized',
} as const;

export type AuthEvent = (typeof AUTH_EVENTS)[keyof typeof AUTH_EVENTS];

type Listener = (detail: unknown) => void;

/** Broadcasts session events to every screen that listens. */
export class EventBus {
  private readonly listeners = new Map<AuthEvent, Set<Listener>>();

  /** Subscribes; the returned function unsubscribes. */
  on(event: AuthEvent, listener: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  broadcast(event: AuthEvent, detail?: unknown): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(detail);
  }
}
