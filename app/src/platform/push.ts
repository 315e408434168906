import { log } from '../log';
import { NOTICE_MESSAGE, OPEN_MESSAGE } from './pushMessages';

/** The identifiers the push client starts with; the sender identifier is for Android only. */
export interface PushIds {
  appId: string;
  senderId?: string;
}

/** What an event carries: a notification's fields, or an event's own data. */
export type PushData = Record<string, unknown>;

/**
 * Events of the push client: `registered` (first registration or renewal of the device), `received`
 * (a notification arrived while the app runs), `opened` (the user tapped a notification), and the
 * app's user event "user:" plus its identifier.
 */
export type PushEvent = 'registered' | 'received' | 'opened' | `user:${string}`;

/** A push-notification client. */
export interface PushClient {
  /**
   * Starts the client; resolves false when this device has no push service. A client whose service
   * takes logged-in devices only may register with the first alias set after a login.
   */
  initialize(ids: PushIds): Promise<boolean>;
  on(event: PushEvent, handler: (data: PushData) => void): void;
  /** The name the push service addresses this device by. */
  setAlias(alias: string): void;
  /** Tells the push service that a notification arrived. */
  acknowledge(pbNId: string | number): void;
}

export { NOTICE_MESSAGE, OPEN_MESSAGE } from './pushMessages';

/** The part of a service worker registration's push manager used here. */
export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }): Promise<PushSubscriptionLike>;
}

export interface PushSubscriptionLike {
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

/** The part of the page's service worker container used here. */
export interface ServiceWorkerSide {
  getRegistration(): Promise<
    { readonly active: unknown; readonly pushManager?: PushManagerLike } | undefined
  >;
  readonly ready: Promise<{ readonly pushManager?: PushManagerLike }>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The browser pieces the hub client uses; tests pass fakes. */
export interface HubClientDeps {
  fetch: typeof fetch;
  EventSource?: new (url: string) => EventSource;
  Notification?: NotificationApi;
  /** Waits before registering again after the hub forgot the device. */
  setTimeout: (action: () => void, ms: number) => unknown;
  focus?: () => void;
  /** Web Push goes through the service worker; without one, notifications come only while the app is open. */
  serviceWorker?: ServiceWorkerSide;
  /** Whether the app's window is on screen (its banner shows then, not a system notification). */
  visible?: () => boolean;
}

/** The part of the Notification API used here. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

const RETRY_FIRST_MS = 5_000;
const RETRY_MAX_MS = 300_000;

function browserDeps(): HubClientDeps {
  return {
    fetch: globalThis.fetch.bind(globalThis),
    EventSource: typeof EventSource === 'undefined' ? undefined : EventSource,
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    setTimeout: (action, ms) => setTimeout(action, ms),
    focus: () => window.focus(),
    serviceWorker:
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    visible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  };
}

const REMEMBERED_IDS = 200;

function bytesOfBase64url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/** A reply whose body is not wanted is let go at once, or the browser keeps its request open. */
function unread(res: Response): void {
  res.body?.cancel().catch(() => undefined);
}

function parseData(text: string): PushData | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as PushData)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Push client on the line's push hub: the hub registers the device and hands back its token, the alias
 * and acknowledgements are posted to it. Notifications arrive two ways: as server-sent events while the
 * app is open, and, once a user has logged in and the browser has a push service, through Web Push to
 * the service worker, which shows them with the app closed and hands them to a visible app. Each is
 * taken once (by `pb_n_id`). A system notification is shown for the stream's only when the app is not
 * on screen and Web Push does not show it already.
 */
export function createHubPushClient(hubUrl: string, deps: HubClientDeps = browserDeps()): PushClient {
  const handlers = new Map<string, ((data: PushData) => void)[]>();
  let ids: PushIds | undefined;
  // The device token is the only proof of being this device; it stays in this closure and is never logged.
  let device: string | undefined;
  let stream: EventSource | undefined;
  let retryMs = RETRY_FIRST_MS;
  let alias = '';
  // The device whose subscription the hub holds; the worker shows system notifications for it.
  let webPushFor: string | undefined;
  const seen: string[] = [];
  // Alias and acknowledgements go out one after another, so the last alias set is the one the hub keeps.
  let queue: Promise<unknown> = Promise.resolve();
  // No login yet, or refused for want of one: the first alias after a login registers the device.
  let awaitingLogin = false;
  let askedToNotify = false;

  const emit = (event: string, data: PushData) => {
    for (const [name, list] of handlers) {
      // Every "user:<id>" subscription hears the hub's user events.
      const matches = name === event || (event === 'user:' && name.startsWith('user:'));
      if (!matches) continue;
      for (const handler of list) {
        try {
          handler(data);
        } catch (e) {
          log('push event handler failed', event, e);
        }
      }
    }
  };

  const post = async (path: string, body: Record<string, unknown>): Promise<Response> =>
    deps.fetch(`${hubUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      // The server's session: registering and the alias need a login.
      credentials: 'same-origin',
    });

  /** Takes a notification once, from whichever path brought it first. */
  const arrived = (n: PushData): boolean => {
    const id = n.pb_n_id;
    if (typeof id !== 'string' && typeof id !== 'number') return true;
    const key = String(id);
    if (seen.includes(key)) return false;
    seen.push(key);
    if (seen.length > REMEMBERED_IDS) seen.shift();
    return true;
  };

  const subscribeWebPush = async (): Promise<void> => {
    const sw = deps.serviceWorker;
    const forDevice = device;
    if (!sw || !forDevice || webPushFor === forDevice) return;
    try {
      const found = await sw.getRegistration();
      if (!found) return;
      const registration = found.active ? found : await sw.ready;
      const pushManager = registration.pushManager;
      if (!pushManager) return;
      const res = await deps.fetch(`${hubUrl}/vapid`, { credentials: 'omit' });
      if (!res.ok) return;
      const key = parseData(await res.text())?.publicKey;
      if (typeof key !== 'string') return;
      const applicationServerKey = bytesOfBase64url(key);
      let subscription = await pushManager.getSubscription();
      // One made for another key (the hub's keys were replaced) reaches nobody.
      if (subscription && !sameBytes(subscription.options.applicationServerKey, applicationServerKey)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
      const saved = await post('/subscription', { device: forDevice, subscription: subscription.toJSON() });
      unread(saved);
      if (saved.ok) webPushFor = forDevice;
      else log('push hub refused the subscription', saved.status);
    } catch (e) {
      // No push service (or notifications refused): the stream still brings them while the app is open.
      log('push: no Web Push on this browser', e instanceof Error ? e.name : e);
    }
  };

  deps.serviceWorker?.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown; notice?: unknown; target?: unknown } | null;
    if (data?.type === NOTICE_MESSAGE && data.notice && typeof data.notice === 'object') {
      const notice = data.notice as { title?: unknown; text?: unknown; pb_n_id?: unknown; target?: PushData };
      const n: PushData = {
        pb_n_id: notice.pb_n_id,
        title: notice.title,
        message: notice.text,
        ...(notice.target ?? {}),
      };
      if (arrived(n)) emit('received', n);
    } else if (data?.type === OPEN_MESSAGE && data.target && typeof data.target === 'object') {
      emit('opened', data.target as PushData);
    }
  });

  const register = async (): Promise<boolean> => {
    if (!ids) return false;
    try {
      const res = await post('/devices', { appId: ids.appId, senderId: ids.senderId });
      if (!res.ok) {
        unread(res);
        awaitingLogin = res.status === 403;
        log('push hub refused the registration', res.status);
        return false;
      }
      awaitingLogin = false;
      const reply = parseData(await res.text());
      if (typeof reply?.deviceId !== 'string' || reply.deviceId === '') return false;
      device = reply.deviceId;
    } catch {
      // Not reached: a passing failure, tried again later, not a want of a login.
      awaitingLogin = false;
      return false;
    }
    openStream();
    emit('registered', {});
    const api = deps.Notification;
    if (!askedToNotify && api?.permission === 'default') {
      askedToNotify = true;
      api.requestPermission().catch(() => undefined);
    }
    return true;
  };

  const renewLater = () => {
    const wait = retryMs;
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
    deps.setTimeout(() => {
      void register().then((ok) => {
        if (ok) {
          retryMs = RETRY_FIRST_MS;
          // A new device has no alias nor subscription yet: the logged-in user's notifications need them.
          if (alias !== '') {
            send('/alias', { alias });
            queue = queue.then(subscribeWebPush);
          }
          return;
        }
        // Refused for want of a login, the next login's alias registers it; anything else is tried again.
        if (!awaitingLogin) renewLater();
      });
    }, wait);
  };

  const showSystemNotification = (n: PushData) => {
    const api = deps.Notification;
    if (!api || api.permission !== 'granted') return;
    // On screen the app's banner shows it; with Web Push the worker shows it.
    if (deps.visible?.() !== false || webPushFor === device) return;
    try {
      const shown = new api(typeof n.title === 'string' && n.title ? n.title : 'Quayside', {
        body: typeof n.message === 'string' ? n.message : '',
        tag: n.pb_n_id === undefined ? undefined : String(n.pb_n_id),
      });
      shown.onclick = () => {
        deps.focus?.();
        emit('opened', n);
      };
    } catch (e) {
      // Android's browser offers notifications only through a service worker; the in-app event still runs.
      log('system notification not shown', e);
    }
  };

  const openStream = () => {
    if (!deps.EventSource || !device) return;
    stream?.close();
    const es = new deps.EventSource(`${hubUrl}/events?device=${encodeURIComponent(device)}`);
    stream = es;
    es.addEventListener('notification', (e) => {
      const n = parseData((e as MessageEvent<string>).data);
      if (!n || !arrived(n)) return;
      showSystemNotification(n);
      emit('received', n);
    });
    es.addEventListener('user', (e) => emit('user:', parseData((e as MessageEvent<string>).data) ?? {}));
    es.addEventListener('error', () => {
      // A dropped connection is retried by the browser; a closed one means the hub no longer knows us.
      if (es.readyState !== es.CLOSED || stream !== es) return;
      stream = undefined;
      device = undefined;
      renewLater();
    });
  };

  const send = (path: string, body: Record<string, unknown>) => {
    queue = queue.then(async () => {
      if (!device) return;
      try {
        const res = await post(path, { device, ...body });
        unread(res);
        if (!res.ok) log('push hub refused', path, res.status);
      } catch {
        log('push hub not reachable', path);
      }
    });
  };

  return {
    async initialize(given) {
      ids = given;
      // The hub takes devices of a logged-in user only: the first alias after a login registers this
      // one, so that a first visit makes no call bound to be refused.
      awaitingLogin = true;
      return true;
    },
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
    },
    setAlias(name) {
      alias = name;
      // Refused before a login, the device registers with the first alias after one.
      // A passing refusal then (too many registrations from this address, the hub restarting) is tried
      // again later, or the user would get nothing until the next login.
      if (name !== '')
        queue = queue.then(async () => {
          if (device || !awaitingLogin) return;
          if (!(await register()) && !awaitingLogin) renewLater();
        });
      send('/alias', { alias: name });
      // After a login the browser's push service is asked as well, so notifications reach a closed app.
      if (name !== '') queue = queue.then(subscribeWebPush);
    },
    acknowledge(pbNId) {
      send('/ack', { pb_n_id: String(pbNId) });
    },
  };
}
