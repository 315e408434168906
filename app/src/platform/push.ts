import { log } from '../log';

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
  /** Starts the client; resolves false when no push service can be reached. */
  initialize(ids: PushIds): Promise<boolean>;
  on(event: PushEvent, handler: (data: PushData) => void): void;
  /** The name the push service addresses this device by. */
  setAlias(alias: string): void;
  /** Tells the push service that a notification arrived. */
  acknowledge(pbNId: string | number): void;
}

/** The browser pieces the hub client uses; tests pass fakes. */
export interface HubClientDeps {
  fetch: typeof fetch;
  EventSource?: new (url: string) => EventSource;
  Notification?: NotificationApi;
  /** Waits before registering again after the hub forgot the device. */
  setTimeout: (action: () => void, ms: number) => unknown;
  focus?: () => void;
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
  };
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
 * and acknowledgements are posted to it, and notifications arrive as server-sent events while the app
 * is open. A system notification is shown where the user allowed notifications.
 */
export function createHubPushClient(hubUrl: string, deps: HubClientDeps = browserDeps()): PushClient {
  const handlers = new Map<string, ((data: PushData) => void)[]>();
  let ids: PushIds | undefined;
  // The device token is the only proof of being this device; it stays in this closure and is never logged.
  let device: string | undefined;
  let stream: EventSource | undefined;
  let retryMs = RETRY_FIRST_MS;
  // Alias and acknowledgements go out one after another, so the last alias set is the one the hub keeps.
  let queue: Promise<unknown> = Promise.resolve();
  // Refused for want of a login: the first alias after one registers the device.
  let awaitingLogin = false;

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

  const register = async (): Promise<boolean> => {
    if (!ids) return false;
    try {
      const res = await post('/devices', { appId: ids.appId, senderId: ids.senderId });
      if (!res.ok) {
        awaitingLogin = res.status === 403;
        log('push hub refused the registration', res.status);
        return false;
      }
      awaitingLogin = false;
      const reply = parseData(await res.text());
      if (typeof reply?.deviceId !== 'string' || reply.deviceId === '') return false;
      device = reply.deviceId;
    } catch {
      return false;
    }
    openStream();
    emit('registered', {});
    return true;
  };

  const renewLater = () => {
    const wait = retryMs;
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
    deps.setTimeout(() => {
      void register().then((ok) => {
        if (ok) retryMs = RETRY_FIRST_MS;
        else renewLater();
      });
    }, wait);
  };

  const showSystemNotification = (n: PushData) => {
    const api = deps.Notification;
    if (!api || api.permission !== 'granted') return;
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
      if (!n) return;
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
        if (!res.ok) log('push hub refused', path, res.status);
      } catch {
        log('push hub not reachable', path);
      }
    });
  };

  return {
    async initialize(given) {
      ids = given;
      const ok = await register();
      const api = deps.Notification;
      if (ok && api?.permission === 'default') {
        api.requestPermission().catch(() => undefined);
      }
      return ok || awaitingLogin;
    },
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
    },
    setAlias(alias) {
      if (alias !== '') queue = queue.then(() => (device || !awaitingLogin ? true : register()));
      send('/alias', { alias });
    },
    acknowledge(pbNId) {
      send('/ack', { pb_n_id: String(pbNId) });
    },
  };
}
