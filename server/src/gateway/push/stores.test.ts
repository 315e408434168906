/*
 * Runs the same hub tests over a SQLite and a Redis backend, then tests whole gateways over HTTP:
 * one restarted on its database file, and two sharing Redis. The first group calls PushHub
 * directly, with small limits and recording streams in place of connections. Each of its hubs
 * starts on an empty backend, whereas the two gateways use one key prefix and so see the same
 * devices and sessions throughout their group. The Redis server and the temporary folder are
 * shared by all groups and released at the end.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  describeWithRedis,
  REDIS_SERVER,
  serve,
  signIn,
  startRedis,
  tempDir,
  type DemoUser,
  type RedisServer,
  type Served,
  openEventStream,
} from '../../test-support.ts';
import { openGatewayDb } from '../state.ts';
import { PushHub, type HubEvent } from './hub.ts';
import { redisPushBackend } from './redisStore.ts';
import { notificationStatus, sendPush } from './send.ts';
import { SqlitePushStore } from './sqliteStore.ts';
import { LocalFanout, type PushBackend } from './store.ts';

const SECRET = 'store-secret-for-tests-0123456789';
const APP_ID = '5f3c9a1e7b2d4c8e9a0f1b2c';

/**
 * Stays unset when REDIS_SERVER is falsy, which is why the teardown uses `?.`.
 */
let redis: RedisServer;
const dir = tempDir();
beforeAll(async () => {
  if (REDIS_SERVER) redis = await startRedis();
}, 20_000);
afterAll(async () => {
  await redis?.stop();
  dir.remove();
});

let prefixes = 0;
/**
 * Each entry holds a name, a maker of backends and the function that declares the suite. The maker
 * has to be a function: this list is built while the module loads, before beforeAll has set
 * `redis`.
 */
const backends: Array<[string, () => PushBackend, (title: string, suite: () => void) => void]> = [
  [
    'SQLite',
    () => ({ store: new SqlitePushStore(openGatewayDb(':memory:')), fanout: new LocalFanout() }),
    describe,
  ],
  // Each hub gets keys of its own on the one server.
  ['Redis', () => redisPushBackend({ url: redis.url, prefix: `test${++prefixes}:` }), describeWithRedis],
];

/**
 * A stream that records what the hub sends it: the text of a notification, or 'connected' for any
 * other event. `ended` is handed out as a function because the plain boolean would be copied while
 * still false.
 */
function collect(): {
  stream: { send(e: HubEvent): void; end(): void };
  got: string[];
  ended: () => boolean;
} {
  const got: string[] = [];
  let ended = false;
  return {
    stream: {
      send: (e) =>
        void (e.kind === 'notification' ? got.push(e.notification.message) : got.push('connected')),
      end: () => void (ended = true),
    },
    got,
    ended: () => ended,
  };
}

for (const [name, make, suite] of backends)
  suite(`the push hub on ${name}`, () => {
    // Every backend made by `hubWith` is listed here, so afterAll closes it even when its test
    // failed halfway.
    const open: PushBackend[] = [];
    // A new backend for each call keeps the devices and counts of one test out of the next, which
    // the exact limits below depend on.
    const hubWith = async (limits = {}) => {
      const backend = make();
      open.push(backend);
      const hub = new PushHub(backend, limits);
      await hub.whenReady();
      return hub;
    };
    afterAll(async () => {
      for (const b of open) {
        await b.fanout.close();
        await b.store.close();
      }
    });

    // With a limit of 2, the third registration pushes out the first device and leaves the second.
    it('past its device limit the hub forgets the oldest device and ends its stream', async () => {
      const hub = await hubWith({ maxDevices: 2 });
      const oldest = (await hub.register()).key;
      const s = collect();
      await hub.attach(oldest, s.stream);
      const kept = (await hub.register()).key;
      await hub.register();
      // Polled, since the end of the stream may arrive through the fan-out after `register` has
      // resolved.
      await expect.poll(s.ended).toBe(true);
      expect([await hub.knows(oldest), await hub.knows(kept)]).toEqual([false, true]);
    });

    it('a device without an open stream keeps only its latest waiting notifications, in order', async () => {
      const hub = await hubWith({ maxPendingPerDevice: 2 });
      const device = (await hub.register()).key;
      await hub.setAlias(device, 'u');
      // The device has no stream yet, so all three wait. The limit of 2 drops 'a' when 'c' comes
      // in.
      for (const m of ['a', 'b', 'c']) await hub.send('u', m, 't');
      const s = collect();
      await hub.attach(device, s.stream);
      expect(s.got).toEqual(['connected', 'b', 'c']);
    });

    it('sends to the alias’s devices only, counts acknowledgements, and forgets the oldest notifications', async () => {
      const hub = await hubWith({ maxNotifications: 2 });
      // The elements are awaited one after another, so the devices are registered in this order.
      const [phone, tablet, other, idle] = [
        (await hub.register()).key,
        (await hub.register()).key,
        (await hub.register()).key,
        (await hub.register()).key,
      ];
      for (const d of [phone, tablet]) expect(await hub.setAlias(d, LOGIN)).toBe(true);
      await hub.setAlias(other, 'cha@x.test');
      // The hub's methods take a device's key. This one is well formed but was never registered,
      // so the alias is refused.
      expect(await hub.setAlias(hub.keyOf('made-up'), LOGIN)).toBe(false);
      const s = collect();
      await hub.attach(phone, s.stream);
      const first = await hub.send(LOGIN, 'hello', 'Quayside');
      expect(first).toMatchObject({ devices: 2, acknowledged: 0 });
      await expect.poll(() => s.got).toEqual(['connected', 'hello']);
      expect(await hub.acknowledge(phone, first.pb_n_id)).toBe(true);
      // `other` is a known device, but this notification was not delivered to it.
      expect(await hub.acknowledge(other, first.pb_n_id)).toBe(false);
      // `status` does not report `pushed`, so it is taken out before the two are compared.
      const { pushed: _, ...sent } = first;
      expect(await hub.status(first.pb_n_id)).toEqual({ ...sent, acknowledged: 1 });
      // The empty alias belongs to nobody, not even devices that never logged in.
      expect((await hub.send('', 'nobody', 't')).devices).toBe(0);
      // The third notification under a limit of 2: 'hello', the one to the empty alias, and this
      // one. The one nobody received takes a place too, so 'hello' is forgotten here.
      await hub.send('cha@x.test', 'third', 't');
      expect(await hub.status(first.pb_n_id)).toBeUndefined();
      // Dropping notifications removes no devices, not even one without an alias.
      expect(await hub.knows(idle)).toBe(true);
    });
  });

describe('push devices in the gateway’s SQLite file', () => {
  // A count of 1 after the restart needs both the device and its alias to have been read back from
  // the file, as nothing registers at the second gateway.
  it('outlive a restart of the gateway', async () => {
    const gatewayDbPath = join(dir.path, 'gateway.sqlite');
    const first = await serve({ pushSecret: SECRET, gatewayDbPath });
    const { device, cookie } = await registerAt(first.base);
    await aliasAt(first.base, device, cookie);
    await first.stop();
    const second = await serve({ pushSecret: SECRET, gatewayDbPath });
    try {
      expect((await sendPush(second.base, SECRET, LOGIN, 'still here')).devices).toBe(1);
    } finally {
      await second.stop();
    }
  });
});

describeWithRedis('push across two gateways sharing Redis', () => {
  let a: Served;
  let b: Served;
  beforeAll(async () => {
    // The common prefix is what makes the two gateways one hub.
    const shared = { url: redis.url, prefix: 'shared:' };
    a = await serve({ pushSecret: SECRET, redis: shared });
    b = await serve({ pushSecret: SECRET, redis: shared });
  });
  afterAll(async () => {
    // `?.` covers a setup that failed before both gateways were up.
    await a?.stop();
    await b?.stop();
  });

  it('a device registered at one, streaming from it, gets what the other sends, and is acknowledged at either', async () => {
    const { device, cookie } = await registerAt(a.base);
    // The session was opened at the other gateway, so this also shows that the two share sessions.
    await aliasAt(b.base, device, cookie);
    const stream = await openEventStream(a.base, device, cookie);
    // Reading this event first makes sure the stream is attached before anything is sent.
    expect(await stream.next()).toEqual({ event: 'user', data: { reason: 'connected' } });
    const sent = await sendPush(b.base, SECRET, LOGIN, 'Invoice QSL/0412 is due');
    expect(sent.devices).toBe(1);
    expect(await stream.next()).toMatchObject({ event: 'notification', data: { pb_n_id: sent.pb_n_id } });
    const ack = await fetch(`${b.base}/push/ack`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ device, pb_n_id: sent.pb_n_id }),
    });
    expect(ack.status).toBe(204);
    // Acknowledged at `b` and read at `a`, so the count must come from the shared store.
    expect(await notificationStatus(a.base, SECRET, sent.pb_n_id)).toMatchObject({ acknowledged: 1 });
    stream.close();
  });

  it('a second stream for the device at the other gateway ends the first', async () => {
    // This device gets no alias, so it adds nothing to the counts of the other tests in this
    // group.
    const { device, cookie } = await registerAt(b.base);
    const first = await openEventStream(a.base, device, cookie);
    // Takes the 'connected' event off the first stream, so that its next read can only meet the
    // end.
    await first.next();
    const second = await openEventStream(b.base, device, cookie);
    // Once this stream has its first event it is attached, and the earlier one is due to end.
    await second.next();
    await expect(first.next()).rejects.toThrow('stream ended');
    second.close();
  });

  it('a session ended at one gateway silences its device at the other; the next session there takes it up', async () => {
    // A user the other tests here leave alone, so that only this device answers for it.
    const forwarder = 'forwarder.booking@quayside.test';
    const { device, cookie } = await registerAt(a.base, 'forwarder');
    await aliasAt(a.base, device, cookie);
    expect((await sendPush(b.base, SECRET, forwarder, 'before the logout')).devices).toBe(1);
    const out = await fetch(`${b.base}/session/logout`, { method: 'POST', headers: { cookie } });
    expect(out.status).toBe(204);
    // The logout took the device away from the alias, so the same send that reached 1 device now
    // reaches 0.
    expect((await sendPush(a.base, SECRET, forwarder, 'after the logout')).devices).toBe(0);
    // A session of a different user takes the silenced device over by setting the alias, with no
    // new registration.
    const { cookie: next } = await signIn(b.base, 'cha');
    await aliasAt(a.base, device, next);
    expect((await sendPush(b.base, SECRET, 'cha@quayside.test', 'yours now')).devices).toBe(1);
    // Held again, no other session takes it.
    const { cookie: other } = await signIn(a.base);
    const taken = await fetch(`${a.base}/push/alias`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: other },
      body: JSON.stringify({ device, alias: 'x' }),
    });
    // The session is live but does not hold the device, and the answer is 404.
    expect(taken.status).toBe(404);
  });
});

// Registering and the alias need a session at that gateway; the alias is its login.
const LOGIN = 'shipper@quayside.test';

/**
 * Signs in afresh on each call, so every device has a session of its own. The cookie returned is
 * the one that holds the device, and later calls for it must send the two together.
 */
async function registerAt(
  base: string,
  who: DemoUser = 'shipper',
): Promise<{ device: string; cookie: string }> {
  const { cookie } = await signIn(base, who);
  const res = await fetch(`${base}/push/devices`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ appId: APP_ID }),
  });
  expect(res.status).toBe(201);
  return { device: ((await res.json()) as { deviceId: string }).deviceId, cookie };
}

/**
 * The alias in the body has no effect: tests that call this go on to send to the login and reach
 * the device.
 */
async function aliasAt(base: string, device: string, cookie: string): Promise<void> {
  const res = await fetch(`${base}/push/alias`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ device, alias: 'any name: the alias is the login' }),
  });
  expect(res.status).toBe(204);
}
