/*
 * Runs the hub push client against fakes of fetch, the event stream, notifications, the timer and
 * the service worker, so no network or clock takes part. The client helper wires these together
 * and records what the client does: requests, pending timers, raised events and system
 * notifications. A test usually logs in by setting an alias, waits with settle for the client's
 * queued work, then drives the stream, the worker or a held timer and compares the records. Device
 * tokens come from one counter that runs on through all tests, so the expected token is read from
 * it after the registration.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing';
import {
  createHubPushClient,
  NOTICE_MESSAGE,
  OPEN_MESSAGE,
  type HubClientDeps,
  type NotificationApi,
  type PushData,
  type PushSubscriptionLike,
  type ServiceWorkerSide,
} from './push';

/**
 * The body is parsed back from the JSON sent, so a field that was undefined, such as a missing
 * senderId, is absent here.
 */
type Posted = { url: string; body: Record<string, unknown> };

/** A server-sent event stream the test drives. */
class FakeEventSource extends EventTarget {
  /**
   * Every stream in the order it was opened. It is static because the client constructs the
   * streams itself; the client helper empties it for each test.
   */
  static opened: FakeEventSource[] = [];
  /**
   * Held on the instance because the client compares readyState with the CLOSED of the stream
   * itself.
   */
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSED = 2;
  readyState = 0;
  constructor(readonly url: string) {
    super();
    FakeEventSource.opened.push(this);
  }
  close() {
    this.readyState = 2;
  }
  send(name: string, data: unknown) {
    // A string goes out as it is, which lets a test send data that is not JSON; anything else is
    // serialized first.
    this.dispatchEvent(
      new MessageEvent(name, { data: typeof data === 'string' ? data : JSON.stringify(data) }),
    );
  }
  /** The hub answered the stream with an error status: the browser gives up on it. */
  fail() {
    // Has to be set before the event goes out: the client checks it inside the error handler and
    // leaves a stream that is not closed to the browser's own reconnecting.
    this.readyState = 2;
    this.dispatchEvent(new Event('error'));
  }
}

function fakeNotification(permission: NotificationPermission) {
  const shown: {
    title: string;
    options?: NotificationOptions;
    instance: { onclick: (() => void) | null };
  }[] = [];
  const asked: string[] = [];
  const api = class {
    static permission = permission;
    /**
     * Asking does not change the permission, so after 'default' it still reads 'default'. Only the
     * client's own memory can then keep it from asking twice.
     */
    static requestPermission() {
      asked.push('asked');
      return Promise.resolve(permission);
    }
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      // The instance is kept so that a test can call the onclick that the client assigns after
      // constructing it.
      shown.push({ title, options, instance: this });
    }
  };
  return { api: api as unknown as NotificationApi, shown, asked };
}

/** A hub client on fakes; `hub` answers each POST by its path. */
function client(
  hub: (path: string, body: Record<string, unknown>) => { status: number; body?: unknown } | 'down',
  permission: NotificationPermission = 'default',
  more: Partial<HubClientDeps> = {},
) {
  // A fresh array for each client, or the streams of earlier tests would be counted as well.
  FakeEventSource.opened = [];
  const posted: Posted[] = [];
  const timers: (() => void)[] = [];
  const notes = fakeNotification(permission);
  const deps: HubClientDeps = {
    fetch: (async (input: string, init?: RequestInit) => {
      // A request without a body, such as the one for the hub's key, is recorded with an empty
      // object.
      const body = (init?.body ? JSON.parse(String(init.body)) : {}) as Record<string, unknown>;
      posted.push({ url: input, body });
      const answer = hub(input.replace('/hub', ''), body);
      // fetch rejects with a TypeError when the network fails, whereas a refusal by the hub is an
      // ordinary reply with an error status.
      if (answer === 'down') throw new TypeError('Failed to fetch');
      // The body has to be null when there is none, since a Response with status 204 throws if it
      // is given one.
      return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
        status: answer.status,
      });
    }) as typeof fetch,
    EventSource: FakeEventSource as unknown as new (url: string) => EventSource,
    Notification: notes.api,
    // Actions are held and their delays ignored. The length of the list shows whether a retry is
    // pending, and a test runs it by calling the action.
    setTimeout: (action) => void timers.push(action),
    ...more,
  };
  const push = createHubPushClient('/hub', deps);
  const events: [string, PushData][] = [];
  // The last name stands for a user's own subscription; the others are the client's fixed events.
  for (const name of ['registered', 'received', 'opened', 'user:abc'] as const) {
    push.on(name, (data) => events.push([name, data]));
  }
  return { push, posted, timers, events, notes, streams: () => FakeEventSource.opened };
}

/**
 * Never reset, so the token just given out is always the one with the current count.
 */
let devices = 0;
/**
 * Each registration gets a new token, which lets a test tell a renewed device from the first one;
 * other paths get an empty 204.
 */
const hubUp = (path: string) =>
  path === '/devices' ? { status: 201, body: { deviceId: `token-${++devices}` } } : { status: 204 };

/** Started, and registered by a login's alias. */
async function loggedIn(c: ReturnType<typeof client>, alias = 'ship@x.test') {
  // Starting the client sends nothing by itself; the alias that follows triggers the registration.
  await c.push.initialize({ appId: 'a'.repeat(24) });
  c.push.setAlias(alias);
  await settle();
}

describe('push client on the hub', () => {
  it('calls the hub for nothing before a login; the first alias registers the device, opens its stream and sets it', async () => {
    const c = client(hubUp);
    expect(await c.push.initialize({ appId: 'a'.repeat(24), senderId: '123456789012' })).toBe(true);
    // The logout's empty alias before any login registers nothing either.
    c.push.setAlias('');
    // With no device the acknowledgement is dropped rather than kept, so it does not turn up among
    // the requests after the login below.
    c.push.acknowledge('n0');
    await settle();
    expect(c.posted).toEqual([]);
    expect(c.streams()).toEqual([]);
    expect(c.notes.asked).toEqual([]);

    c.push.setAlias('ship@x.test');
    await settle();
    const device = `token-${devices}`;
    // The registration is queued ahead of the alias, which is why the alias can already carry the
    // new token.
    expect(c.posted).toEqual([
      { url: '/hub/devices', body: { appId: 'a'.repeat(24), senderId: '123456789012' } },
      { url: '/hub/alias', body: { device, alias: 'ship@x.test' } },
    ]);
    expect(c.streams().map((s) => s.url)).toEqual([`/hub/events?device=${device}`]);
    expect(c.events).toEqual([['registered', {}]]);
    expect(c.notes.asked).toEqual(['asked']);
    // Asked once, not again at the next login.
    c.push.setAlias('');
    // The device is still registered at this point, so the second login sends only its alias.
    c.push.setAlias('cha@x.test');
    await settle();
    expect(c.notes.asked).toEqual(['asked']);
  });

  // None of these replies is a 403, the one status that means a login is wanted. The client
  // therefore treats each as passing and sets a timer.
  it.each([
    ['the hub is down', () => 'down' as const],
    ['the hub refuses', () => ({ status: 400, body: 'appId must be 24 hexadecimal digits.' })],
    ['the reply has no device', () => ({ status: 201, body: { other: 1 } })],
    ['too many registrations come from this address', () => ({ status: 429, body: 'Not now.' })],
  ])('when %s at the login, nothing opens and a later try registers it with the alias', async (_, hub) => {
    let up = false;
    const c = client((path) => (up ? hubUp(path) : hub()));
    await loggedIn(c);
    // The alias is not posted without a device; the client remembers it and sends it after the
    // retry succeeds.
    expect(c.posted.map((p) => p.url)).toEqual(['/hub/devices']);
    expect(c.streams()).toEqual([]);
    expect(c.events).toEqual([]);
    expect(c.timers).toHaveLength(1);
    up = true;
    // Runs the pending retry by hand, now that the hub answers.
    c.timers.shift()!();
    await settle();
    const device = `token-${devices}`;
    expect(c.posted.slice(1)).toEqual([
      { url: '/hub/devices', body: { appId: 'a'.repeat(24) } },
      { url: '/hub/alias', body: { device, alias: 'ship@x.test' } },
    ]);
    expect(c.streams().map((s) => s.url)).toEqual([`/hub/events?device=${device}`]);
    expect(c.timers).toEqual([]);
  });

  it('sends alias and acknowledgements for its device, one after another in order', async () => {
    const c = client(hubUp);
    await loggedIn(c);
    const device = `token-${devices}`;
    c.push.setAlias('');
    c.push.setAlias('cha@x.test');
    c.push.acknowledge(42);
    await settle();
    // The first two requests, the registration and the login's alias, are skipped. The empty alias
    // of a logout is posted like any other, and the numeric id goes out as a string.
    expect(c.posted.slice(2)).toEqual([
      { url: '/hub/alias', body: { device, alias: '' } },
      { url: '/hub/alias', body: { device, alias: 'cha@x.test' } },
      { url: '/hub/ack', body: { device, pb_n_id: '42' } },
    ]);
  });

  it('lets go of every reply it does not read, so that no request stays open', async () => {
    // The body of each reply in the order of the requests, so the positions below match the calls.
    const bodies: ReadableStream[] = [];
    const deps = {
      fetch: (async (input: string, init?: RequestInit) => {
        const path = input.replace('/hub', '');
        // Only the very first request is refused. Its 403 makes the client wait for the next
        // alias, and the second setAlias then registers the device.
        const answer =
          path === '/devices' && init?.body && bodies.length === 0
            ? { status: 403, body: 'Log in first.' }
            : hubUp(path);
        // The hub's 204s carry a body here, to see that even those are let go.
        const res = new Response(JSON.stringify(answer.body ?? 'done'), {
          status: answer.status === 204 ? 200 : answer.status,
        });
        bodies.push(res.body!);
        return res;
      }) as typeof fetch,
      setTimeout: () => undefined,
    };
    // Built without the client helper because the replies themselves are examined. With no
    // EventSource given, no stream opens either.
    const push = createHubPushClient('/hub', deps);
    await push.initialize({ appId: 'a'.repeat(24) });
    push.setAlias('ship@x.test');
    await settle();
    push.setAlias('ship@x.test');
    push.acknowledge('n1');
    await settle();
    // The refused registration, the next one (read), the alias and the acknowledgement.
    expect(bodies).toHaveLength(4);
    // Reading a body as text leaves its stream locked, while a cancelled one is unlocked. Only the
    // successful registration, whose token the client needs, is read.
    expect(bodies.map((b) => b.locked)).toEqual([false, true, false, false]);
    for (const b of bodies.filter((x) => !x.locked)) {
      // A cancelled stream is done at the first read; one merely left alone would still hand over
      // its bytes.
      await expect(b.getReader().read()).resolves.toMatchObject({ done: true });
    }
  });

  it.each([
    ['the app is not on screen', false, true],
    ['the app is on screen (its banner shows it)', true, false],
  ])(
    'a notification on the stream raises "received"; when %s a system one is shown: %s',
    async (_, visible, shown) => {
      const c = client(hubUp, 'granted', { visible: () => visible });
      await loggedIn(c);
      const n = { pb_n_id: 'n1', title: 'Quayside', message: 'Invoice INV-7 is due' };
      c.streams()[0]!.send('notification', n);
      // The event is raised in both cases; only the system notification depends on the app being
      // on screen.
      expect(c.events.at(-1)).toEqual(['received', n]);
      expect(c.notes.shown.map((s) => [s.title, s.options?.body, s.options?.tag])).toEqual(
        shown ? [['Quayside', 'Invoice INV-7 is due', 'n1']] : [],
      );
      if (shown) {
        // A tap on the system notification hands the whole notification on, not only its id.
        c.notes.shown[0]!.instance.onclick?.();
        expect(c.events.at(-1)).toEqual(['opened', n]);
      }
      // Permission was already granted, and the client asks only while it is still 'default'.
      expect(c.notes.asked).toEqual([]);
    },
  );

  it('shows no system notification without permission; an unreadable event is dropped', async () => {
    const c = client(hubUp, 'denied');
    await loggedIn(c);
    c.streams()[0]!.send('notification', 'not json');
    c.streams()[0]!.send('notification', { pb_n_id: 'n2', message: 'hi' });
    // The text that is not JSON leaves no trace: a single 'received' comes from two messages.
    expect(c.events.map((e) => e[0])).toEqual(['registered', 'received']);
    expect(c.notes.shown).toEqual([]);
  });

  it("the hub's user event reaches the user:<id> subscription", async () => {
    const c = client(hubUp);
    await loggedIn(c);
    c.streams()[0]!.send('user', { reason: 'connected' });
    // The hub's event names no user, so the client passes it to each handler whose name begins
    // with "user:".
    expect(c.events.at(-1)).toEqual(['user:abc', { reason: 'connected' }]);
  });

  it('registers again when the hub has forgotten the device, and posts for the new one', async () => {
    const c = client(hubUp);
    await loggedIn(c, 'first@x.test');
    // The closed stream makes the client forget its device, and it registers again only when the
    // timer runs.
    c.streams()[0]!.fail();
    expect(c.timers).toHaveLength(1);
    c.timers.shift()!();
    await settle();
    const renewed = `token-${devices}`;
    expect(
      c
        .streams()
        .map((s) => s.url)
        .at(-1),
    ).toBe(`/hub/events?device=${renewed}`);
    // Listeners hear 'registered' for the renewal as well as for the first registration.
    expect(c.events.map((e) => e[0])).toEqual(['registered', 'registered']);
    c.push.setAlias('ship@x.test');
    await settle();
    expect(c.posted.at(-1)).toEqual({ url: '/hub/alias', body: { device: renewed, alias: 'ship@x.test' } });
  });

  it('a device registered again after the hub forgot it gets the logged-in user’s alias at once', async () => {
    const c = client(hubUp);
    await c.push.initialize({ appId: 'a'.repeat(24) });
    c.push.setAlias('ship@x.test');
    await settle();
    c.streams()[0]!.fail();
    c.timers.shift()!();
    await settle();
    // No alias is set after the failure; the client repeats the one it remembers, because the new
    // token has none at the hub yet.
    expect(c.posted.slice(-2)).toEqual([
      { url: '/hub/devices', body: { appId: 'a'.repeat(24) } },
      { url: '/hub/alias', body: { device: `token-${devices}`, alias: 'ship@x.test' } },
    ]);
  });

  it('a registration again refused for want of a login waits for the next login instead of retrying', async () => {
    // Hides the loggedIn helper inside this test, so the login steps are written out below.
    let loggedIn = true;
    const c = client((path) =>
      path === '/devices' && !loggedIn ? { status: 403, body: 'Log in first.' } : hubUp(path),
    );
    await c.push.initialize({ appId: 'a'.repeat(24) });
    c.push.setAlias('ship@x.test');
    // A logout clears the alias but keeps the device and its stream, which is why the stream can
    // still fail afterwards.
    c.push.setAlias('');
    await settle();
    loggedIn = false;
    c.streams()[0]!.fail();
    c.timers.shift()!();
    await settle();
    expect(c.posted.at(-1)?.url).toBe('/hub/devices');
    // Each retry would count against the address's registrations.
    expect(c.timers).toEqual([]);
    loggedIn = true;
    // The 403 left the client waiting for a login, so this alias registers the device first and is
    // then sent for it.
    c.push.setAlias('ship@x.test');
    await settle();
    const device = `token-${devices}`;
    expect(c.posted.slice(-2)).toEqual([
      { url: '/hub/devices', body: { appId: 'a'.repeat(24) } },
      { url: '/hub/alias', body: { device, alias: 'ship@x.test' } },
    ]);
    expect(c.streams().at(-1)?.url).toBe(`/hub/events?device=${device}`);
  });
});

/** A service worker container with a push manager the test drives. */
function fakeWorker(options: { subscribe?: 'fails'; existingKey?: number[] } = {}) {
  const listeners: ((e: MessageEvent) => void)[] = [];
  const log: string[] = [];
  const subscription = (key: ArrayBuffer | null): PushSubscriptionLike => ({
    options: { applicationServerKey: key },
    toJSON: () => ({ endpoint: 'https://push.example/sub-1', keys: { p256dh: 'P', auth: 'A' } }),
    unsubscribe: async () => {
      log.push('unsubscribe');
      return true;
    },
  });
  const pushManager = {
    getSubscription: async () =>
      options.existingKey ? subscription(new Uint8Array(options.existingKey).buffer) : null,
    subscribe: async (o: { userVisibleOnly: boolean; applicationServerKey: Uint8Array<ArrayBuffer> }) => {
      // The key is logged as its bytes, so a test sees whether the client decoded the hub's text
      // correctly.
      log.push(`subscribe ${o.userVisibleOnly} ${[...o.applicationServerKey].join(',')}`);
      if (options.subscribe === 'fails') throw new DOMException('push service not available', 'AbortError');
      return subscription(o.applicationServerKey.buffer);
    },
  };
  // The worker counts as active, so the client uses this registration directly and does not wait
  // for ready.
  const registration = { active: {}, pushManager };
  const sw: ServiceWorkerSide = {
    getRegistration: async () => registration,
    ready: Promise.resolve(registration),
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  // Delivers a message to the page's listeners as a worker would, synchronously, so the events can
  // be checked without settling.
  const post = (data: unknown) => listeners.forEach((l) => l(new MessageEvent('message', { data })));
  return { sw, log, post };
}

// The hub's public key: the bytes 4, 1, 2 in base64url, short for the test.
const hubWithKey = (path: string) =>
  path === '/vapid' ? { status: 200, body: { publicKey: 'BAEC' } } : hubUp(path);

describe('Web Push through the service worker', () => {
  it('after a login subscribes with the hub key and registers the subscription for the device', async () => {
    const w = fakeWorker();
    // The app is off screen with permission granted, so the subscription held by the hub is the
    // only thing that can suppress the stream's system notification below.
    const c = client(hubWithKey, 'granted', { serviceWorker: w.sw, visible: () => false });
    await c.push.initialize({ appId: 'a'.repeat(24) });
    c.push.setAlias('');
    await settle();
    // An empty alias is no login: the browser's push service is not asked.
    expect(w.log).toEqual([]);
    c.push.setAlias('ship@x.test');
    await settle();
    expect(w.log).toEqual(['subscribe true 4,1,2']);
    const device = `token-${devices}`;
    expect(c.posted.at(-1)).toEqual({
      url: '/hub/subscription',
      body: {
        device,
        subscription: { endpoint: 'https://push.example/sub-1', keys: { p256dh: 'P', auth: 'A' } },
      },
    });
    // The worker shows it now: the stream's copy raises the event, and no second system notification.
    c.streams()[0]!.send('notification', { pb_n_id: 'n5', message: 'hi' });
    expect(c.notes.shown).toEqual([]);
    expect(c.events.at(-1)?.[0]).toBe('received');
  });

  it('a subscription made for another key is replaced', async () => {
    // As long as the hub's key, 4, 1, 2, but different from the second byte on, so the bytes
    // themselves have to be compared.
    const w = fakeWorker({ existingKey: [4, 9, 9] });
    const c = client(hubWithKey, 'granted', { serviceWorker: w.sw });
    await c.push.initialize({ appId: 'a'.repeat(24) });
    c.push.setAlias('ship@x.test');
    await settle();
    // The order matters: a browser refuses to subscribe with a new key while a subscription for
    // another one exists.
    expect(w.log).toEqual(['unsubscribe', 'subscribe true 4,1,2']);
  });

  it('without a push service it stays on the stream quietly, system notifications included', async () => {
    const w = fakeWorker({ subscribe: 'fails' });
    const c = client(hubWithKey, 'granted', { serviceWorker: w.sw, visible: () => false });
    await c.push.initialize({ appId: 'a'.repeat(24) });
    c.push.setAlias('ship@x.test');
    c.push.acknowledge('n0');
    await settle();
    // Every fetch is recorded, so the request for the key is listed too. No subscription is posted
    // because subscribing threw, and the acknowledgement shows that the failure did not stop the
    // queue.
    expect(c.posted.map((p) => p.url)).toEqual(['/hub/devices', '/hub/alias', '/hub/vapid', '/hub/ack']);
    c.streams()[0]!.send('notification', { pb_n_id: 'n6', message: 'hi' });
    // The hub holds no subscription for this device, so the stream's notification is shown by the
    // page itself.
    expect(c.notes.shown.map((s) => s.options?.body)).toEqual(['hi']);
  });

  it('takes a notification once, whether the worker or the stream brings it first; a tap in the worker is "opened"', async () => {
    const w = fakeWorker();
    const c = client(hubWithKey, 'granted', { serviceWorker: w.sw });
    await loggedIn(c);
    // The worker brings n7 first, so the stream's copy is dropped; n8 comes the other way round.
    // The fields of the target are merged into the event, and text becomes message.
    w.post({
      type: NOTICE_MESSAGE,
      notice: { pb_n_id: 'n7', title: 'Chat', text: 'New message', target: { ref: 'R1', kind: 'chat' } },
    });
    c.streams()[0]!.send('notification', { pb_n_id: 'n7', title: 'Chat', message: 'New message' });
    c.streams()[0]!.send('notification', { pb_n_id: 'n8', title: 'Chat', message: 'Another' });
    w.post({ type: NOTICE_MESSAGE, notice: { pb_n_id: 'n8', title: 'Chat', text: 'Another' } });
    w.post({ type: 'SOMETHING_ELSE' });
    // An opening carries only its target and no id, so it is not checked against the notifications
    // already taken.
    w.post({ type: OPEN_MESSAGE, target: { ref: 'R1', kind: 'document' } });
    // The first event, 'registered' from the login, is skipped.
    expect(c.events.slice(1)).toEqual([
      ['received', { pb_n_id: 'n7', title: 'Chat', message: 'New message', ref: 'R1', kind: 'chat' }],
      ['received', { pb_n_id: 'n8', title: 'Chat', message: 'Another' }],
      ['opened', { ref: 'R1', kind: 'document' }],
    ]);
  });
});
