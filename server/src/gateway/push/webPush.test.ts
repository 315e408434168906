/*
 * Tests Web Push from subscription to delivery against a local HTTPS server that records each
 * request and answers by path. The tests make the browser keys themselves, so they can decrypt
 * what arrived and check its signature. One group runs on both SQLite and Redis: it subscribes
 * devices, sends through the hub and looks at the recorded requests. That record is shared and
 * only grows, so tests note its length before sending and look at what came after. The last group
 * checks the answers of the routes, mostly refusals, and pushes nothing.
 */
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import selfsigned from 'selfsigned';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  describeWithRedis,
  REDIS_SERVER,
  serve,
  signIn,
  startRedis,
  type DemoUser,
  type RedisServer,
  type Served,
} from '../../test-support.ts';
import { openGatewayDb } from '../state.ts';
import { redisPushBackend } from './redisStore.ts';
import { deviceKey } from './hub.ts';
import { notificationStatus, sendPush } from './send.ts';
import { SqlitePushStore } from './sqliteStore.ts';
import { LocalFanout, type PushBackend } from './store.ts';
import { generateVapidKeys } from './webPush.ts';

const SECRET = 'webpush-secret-for-tests-0123456789';
const APP_ID = '5f3c9a1e7b2d4c8e9a0f1b2c';
const SUBJECT = 'mailto:ops@quayside.test';
/**
 * One key pair serves the whole file, so `checkVapid` can compare the key in a request with the
 * one the gateway was given.
 */
const VAPID = generateVapidKeys(SUBJECT);

/** A browser's side of a subscription: the test holds its private key and auth secret. */
interface Browser {
  /**
   * The whole ECDH object is kept, since decrypting needs it to derive the shared secret.
   */
  ecdh: ECDH;
  auth: Buffer;
  subscription(endpoint: string): { endpoint: string; keys: { p256dh: string; auth: string } };
}

function browser(): Browser {
  // prime256v1 is OpenSSL's name for P-256, the curve Web Push uses.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // Web Push fixes this secret at 16 bytes, and the routes refuse another length.
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    // `getPublicKey` gives the uncompressed point by default, which is 65 bytes. The endpoint is
    // left to the caller, so one browser can subscribe at different paths.
    subscription: (endpoint) => ({
      endpoint,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    }),
  };
}

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The push service stand-in: HTTPS with its own certificate, answering each path with a set status. */
async function startPushService(answers: Record<string, number>) {
  const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    notAfterDate: new Date(Date.now() + 24 * 60 * 60 * 1000),
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const received: Received[] = [];
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    // The body is encrypted, so it is gathered as raw bytes and not decoded to text.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out: once the hub has its answer, the test can find the
      // request without polling.
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      // A path missing from `answers` gets 404, which the hub takes as a subscription that is
      // gone. A mistyped path would thus look like a dropped subscription.
      res.writeHead(answers[req.url ?? ''] ?? 404).end();
    });
  });
  // Port 0 lets the system choose a free port, so the origin can only be built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    agent: new Agent({ ca: pems.cert, keepAlive: false }),
    // `close` calls back only when every connection has ended. The agent keeps none alive, so this
    // does not hang on an idle one.
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Checks the VAPID header as a push service does; returns the token's claims. */
function checkVapid(authorization: string, origin: string): Record<string, unknown> {
  // The header has the form `vapid t=TOKEN, k=KEY`, where the token is three base64url parts
  // joined by dots.
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization);
  expect(match, authorization).not.toBeNull();
  const [, token, key] = match!;
  expect(key).toBe(VAPID.publicKey);
  const [head, body, signature] = token!.split('.') as [string, string, string];
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toMatchObject({ alg: 'ES256', typ: 'JWT' });
  // The key is 65 bytes: a leading marker byte, then x in bytes 1 to 32 and y in bytes 33 to 64.
  // Node takes the two separately in the JWK below.
  const raw = Buffer.from(key!, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  // What is signed is the encoded text `head.body`, not the decoded JSON. A JWT carries an ES256
  // signature as r and s side by side, whereas Node expects DER unless told 'ieee-p1363'.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  expect(signed, 'the ES256 signature verifies with the public key').toBe(true);
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
  // The audience is the origin alone, without the path of the subscription.
  expect(claims.aud).toBe(origin);
  expect(claims.sub).toBe(SUBJECT);
  // JWT times are in seconds and Date.now() is in milliseconds. The token must still be valid, and
  // for no more than 24 hours, the longest the VAPID standard allows.
  const now = Date.now() / 1000;
  expect(claims.exp).toBeGreaterThan(now);
  expect(claims.exp).toBeLessThanOrEqual(now + 24 * 60 * 60);
  return claims;
}

/** What the browser reads: the body decrypted with its own private key and auth secret. */
function decrypt(b: Browser, body: Buffer): unknown {
  // In aes128gcm the salt and the sender's public key stand at the head of the body, so the
  // browser's own two secrets are enough. With other keys the authentication tag does not match
  // and this throws.
  return JSON.parse(
    ece.decrypt(body, { version: 'aes128gcm', privateKey: b.ecdh, authSecret: b.auth }).toString('utf8'),
  );
}

let redis: RedisServer | undefined;
let push: Awaited<ReturnType<typeof startPushService>>;
beforeAll(async () => {
  // Each path stands for one outcome: two that accept, two that report the subscription gone, and
  // one that fails. Two accepting paths let a test tell two devices apart.
  [redis, push] = await Promise.all([
    REDIS_SERVER ? startRedis() : undefined,
    startPushService({ '/ok': 201, '/ok-too': 201, '/gone': 410, '/missing': 404, '/broken': 500 }),
  ]);
}, 20_000);
afterAll(async () => {
  await Promise.all([redis?.stop(), push?.stop()]);
});

let prefixes = 0;
/**
 * The makers run inside each suite's beforeAll, after the one above has set `redis`. The growing
 * prefix gives each Redis backend keys of its own.
 */
const backends: Array<[string, () => PushBackend, (title: string, suite: () => void) => void]> = [
  [
    'SQLite',
    () => ({ store: new SqlitePushStore(openGatewayDb(':memory:')), fanout: new LocalFanout() }),
    describe,
  ],
  ['Redis', () => redisPushBackend({ url: redis!.url, prefix: `webpush${++prefixes}:` }), describeWithRedis],
];

for (const [name, make, suite] of backends)
  suite(`Web Push from the hub on ${name}`, () => {
    let served: Served;
    let backend: PushBackend;
    beforeAll(async () => {
      // Kept in a variable so that tests can look into the store directly, past the routes.
      backend = make();
      // The agent trusts the local certificate; without it the hub's HTTPS requests would fail.
      served = await serve({ pushSecret: SECRET, vapid: VAPID, webPushAgent: push.agent, push: backend });
    });
    // Stopping the server closes its backend.
    afterAll(() => served.stop());

    // Gives only the status. Left without a cookie, the request comes from no session at all,
    // which the tests for 403 use.
    const post = async (path: string, body: unknown, cookie?: string) =>
      (
        await fetch(`${served.base}/push${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
          body: JSON.stringify(body),
        })
      ).status;

    /** A device registered in a fresh session of `who`, not yet subscribed. */
    async function registered(who: DemoUser) {
      const { cookie, login } = await signIn(served.base, who);
      const res = await fetch(`${served.base}/push/devices`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({ appId: APP_ID }),
      });
      expect(res.status).toBe(201);
      const { deviceId } = (await res.json()) as { deviceId: string };
      // Noted before the alias is set, so the session is logged out even if the next check fails.
      sessions.push(cookie);
      expect(await post('/alias', { device: deviceId, alias: login }, cookie)).toBe(204);
      // `device` is the token a browser sends to the routes, and `key` is the form derived from it
      // under which the store knows the device.
      return { device: deviceId, key: deviceKey(SECRET, deviceId), cookie, login };
    }

    /** A device logged in as `who`, subscribed at the stand-in's `path`. */
    async function subscribed(who: DemoUser, path: string, b = browser()) {
      // Each call registers a new device in a new session, so two calls for one login give two
      // devices that share an alias.
      const device = await registered(who);
      const subscription = b.subscription(`${push.origin}${path}`);
      expect(await post('/subscription', { device: device.device, subscription }, device.cookie)).toBe(204);
      return { ...device, browser: b };
    }

    // Each test's sessions log out after it (their devices silenced), so a later test that sends to the
    // same login reaches its own devices alone.
    const sessions: string[] = [];
    afterEach(async () => {
      // `splice(0)` empties the list while handing it over, so no session is logged out a second
      // time after a later test.
      for (const cookie of sessions.splice(0)) {
        const res = await fetch(`${served.base}/session/logout`, { method: 'POST', headers: { cookie } });
        expect(res.status).toBe(204);
      }
    });

    // Only requests from index `since` on are considered, so earlier pushes to the same path do
    // not count.
    const sentTo = (path: string, since: number) => push.received.slice(since).filter((r) => r.path === path);

    it('sends each subscribed device the notification, signed with VAPID and readable only with its keys', async () => {
      // Two sessions of the same login: a phone and a tablet.
      const phone = await subscribed('shipper', '/ok');
      const tablet = await subscribed('shipper', '/ok-too');
      const before = push.received.length;
      const sent = await sendPush(served.base, SECRET, phone.login, 'New chat message on QSL0412', 'Chat', {
        ref: 'QSL0412',
        kind: 'chat',
      });
      // Both devices share the login and both paths answer 201, so 2 are reached and 2 pushed.
      expect(sent).toMatchObject({ devices: 2, pushed: 2 });
      for (const [path, device] of [
        ['/ok', phone],
        ['/ok-too', tablet],
      ] as const) {
        const [got] = sentTo(path, before);
        expect(got, path).toBeDefined();
        expect(got!.headers['content-encoding']).toBe('aes128gcm');
        // A push service needs a TTL to know how long to hold a message. With 0 it would drop the
        // message when the browser is not connected.
        expect(Number(got!.headers.ttl)).toBeGreaterThan(0);
        checkVapid(String(got!.headers.authorization), push.origin);
        const payload = decrypt(device.browser, got!.body) as Record<string, unknown>;
        expect(payload).toEqual({
          pb_n_id: sent.pb_n_id,
          title: 'Chat',
          message: 'New chat message on QSL0412',
          ref: 'QSL0412',
          kind: 'chat',
          device: expect.any(String),
        });
        // It carries a proof for acknowledging this one notification, never the device's token.
        expect(payload.device).not.toBe(device.device);
        // Three tries in order: the proof with another notification's id, the right pair without a
        // session, and the right pair with one. Only the last may count.
        expect(await post('/ack', { device: payload.device, pb_n_id: 'another' }, device.cookie)).toBe(404);
        expect(await post('/ack', { device: payload.device, pb_n_id: sent.pb_n_id })).toBe(403);
        expect(await post('/ack', { device: payload.device, pb_n_id: sent.pb_n_id }, device.cookie)).toBe(
          204,
        );
        // Another browser's keys do not open it.
        expect(() => decrypt(browser(), got!.body)).toThrow();
      }
      // One acknowledgement for each of the two devices; the refused tries have added nothing.
      expect(await notificationStatus(served.base, SECRET, sent.pb_n_id)).toMatchObject({ acknowledged: 2 });
    });

    // Each row uses a login of its own, so the counts of 1 below are about that row's device
    // alone.
    it.each([
      ['410', '/gone', true, 'consignee'],
      ['404', '/missing', true, 'cha'],
      ['500', '/broken', false, 'forwarder'],
    ] as const)('a subscription answered %s (%s) is dropped: %s', async (_status, path, dropped, who) => {
      const { key, login: alias } = await subscribed(who, path);
      const before = push.received.length;
      // The device counts as addressed, but no push was accepted, so `pushed` is 0 in all three
      // rows.
      expect(await sendPush(served.base, SECRET, alias, 'first')).toMatchObject({ devices: 1, pushed: 0 });
      expect(sentTo(path, before)).toHaveLength(1);
      // 404 and 410 say that the subscription no longer exists, so it is removed. 500 says nothing
      // about the subscription, so it stays for the next send.
      expect(await backend.store.subscriptionsOf([key])).toHaveLength(dropped ? 0 : 1);
      // The device itself stays: its open app still gets the stream.
      expect(await sendPush(served.base, SECRET, alias, 'second')).toMatchObject({ devices: 1 });
      // Counted over both sends. A dropped subscription leaves it at 1, as the second send made no
      // request; a kept one brings it to 2.
      expect(sentTo(path, before)).toHaveLength(dropped ? 1 : 2);
    });

    it('a newer subscription stays when an older one of the same device is reported gone', async () => {
      const { device, key, cookie } = await subscribed('shipper', '/gone');
      const renewed = browser().subscription(`${push.origin}/ok`);
      // A second subscription for the same device replaces the first, so the store now holds the
      // `/ok` endpoint.
      expect(await post('/subscription', { device, subscription: renewed }, cookie)).toBe(204);
      // Plays a late report about the old endpoint. The store removes a subscription only if its
      // endpoint is the one named, so the renewed one stays.
      await backend.store.dropSubscription(key, `${push.origin}/gone`);
      expect((await backend.store.subscriptionsOf([key]))[0]?.subscription.endpoint).toBe(renewed.endpoint);
      // Removing one is the holding session's too.
      expect(await post('/subscription', { device, subscription: null })).toBe(403);
      // Still there after the refusal, so the 403 came before any change.
      expect(await backend.store.subscriptionsOf([key])).toHaveLength(1);
      expect(await post('/subscription', { device, subscription: null }, cookie)).toBe(204);
      expect(await backend.store.subscriptionsOf([key])).toEqual([]);
    });

    it('a session that ends silences its devices: nothing more is pushed to them', async () => {
      const { cookie, login } = await subscribed('cha', '/ok');
      expect(await sendPush(served.base, SECRET, login, 'before')).toMatchObject({ devices: 1, pushed: 1 });
      // Taken after the first push, so one more request to any path would show.
      const before = push.received.length;
      const res = await fetch(`${served.base}/session/logout`, { method: 'POST', headers: { cookie } });
      expect(res.status).toBe(204);
      // The logout took the alias from the device, so it is no longer even among those addressed.
      expect(await sendPush(served.base, SECRET, login, 'after')).toMatchObject({ devices: 0, pushed: 0 });
      expect(push.received.length).toBe(before);
    });

    it('takes a subscription only from the live session that holds the device', async () => {
      const owner = await registered('shipper');
      const elsewhere = `${push.origin}/ok`;
      const subscription = browser().subscription(elsewhere);
      // These sessions are not noted for the logout after the test. They hold no device, so there
      // is nothing of theirs to silence.
      const sameLogin = await signIn(served.base, 'shipper');
      const otherUser = await signIn(served.base, 'consignee');
      const ended = await signIn(served.base, 'shipper');
      expect(
        (await fetch(`${served.base}/session/logout`, { method: 'POST', headers: { cookie: ended.cookie } }))
          .status,
      ).toBe(204);
      // Without a live session the answer is 403. A live session that does not hold the device
      // gets 404, the same as for a device the hub never issued, and having the same login makes
      // no difference.
      for (const [why, cookie, status] of [
        ['without a session', undefined, 403],
        ['from a session that has ended', ended.cookie, 403],
        ['from another session of the same login', sameLogin.cookie, 404],
        ['from another user’s session', otherUser.cookie, 404],
      ] as const) {
        expect(await post('/subscription', { device: owner.device, subscription }, cookie), why).toBe(status);
      }
      // Looks into the store itself: a refused request must not have stored the subscription on
      // the way.
      expect(await backend.store.subscriptionsOf([owner.key])).toEqual([]);
      const before = push.received.length;
      // The device has its alias and so counts as 1, but without a subscription there is nowhere
      // to push.
      expect(await sendPush(served.base, SECRET, owner.login, 'nobody')).toMatchObject({
        devices: 1,
        pushed: 0,
      });
      expect(push.received.length).toBe(before);
      // Its own session may.
      expect(await post('/subscription', { device: owner.device, subscription }, owner.cookie)).toBe(204);
      expect(await sendPush(served.base, SECRET, owner.login, 'yours')).toMatchObject({
        devices: 1,
        pushed: 1,
      });
    });
  });

// This gateway gets neither a backend nor an agent for the local push service, as no test here
// goes as far as a push.
describe('the hub’s Web Push routes', () => {
  let served: Served;
  beforeAll(async () => {
    served = await serve({ pushSecret: SECRET, vapid: VAPID });
  });
  afterAll(() => served.stop());

  // Returns the text as well, because these tests compare the exact wording of each answer.
  const post = async (path: string, body: unknown, cookie?: string) => {
    const res = await fetch(`${served.base}/push${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, text: await res.text() };
  };

  it('give the public key browsers subscribe with, and nothing of the private one', async () => {
    const res = await fetch(`${served.base}/push/vapid`);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ publicKey: VAPID.publicKey });
    // Searches the raw text, so the private key would be found under any member name.
    expect(text).not.toContain(VAPID.privateKey);
  });

  // Made while the suite is declared, because `it.each` needs its table before any hook runs.
  const keys = browser().subscription('https://push.example/x').keys;
  // Each object spoils one member and keeps the rest valid, so the message must be about that
  // member. 'AAAA' is proper base64url but decodes to only 3 bytes, and '<b>' is not base64url at
  // all.
  it.each([
    [{ endpoint: 'http://push.example/x', keys }, 'subscription.endpoint must be an https address.'],
    [{ endpoint: 'not a url', keys }, 'subscription.endpoint must be an https address.'],
    [
      { endpoint: 'https://push.example/x', keys: { ...keys, p256dh: 'AAAA' } },
      'subscription.keys.p256dh must be a P-256 public key in base64url.',
    ],
    [
      { endpoint: 'https://push.example/x', keys: { ...keys, auth: '<b>' } },
      'subscription.keys.auth must be 16 bytes in base64url.',
    ],
    ['https://push.example/x', 'subscription must be an object or null.'],
  ])('refuse the subscription %j: %s', async (subscription, text) => {
    const { cookie } = await signIn(served.base);
    // The hub does not know device 'd' either, yet the answer is 400 and not 404: the subscription
    // is checked before the device is looked up.
    expect(await post('/subscription', { device: 'd', subscription }, cookie)).toEqual({ status: 400, text });
  });

  it('refuse a subscription for a device the hub never issued', async () => {
    // Both the subscription and the session are good here, which leaves the device as the only
    // ground for refusal.
    const subscription = browser().subscription('https://push.example/x');
    const { cookie } = await signIn(served.base);
    expect(await post('/subscription', { device: 'unknown', subscription }, cookie)).toEqual({
      status: 404,
      text: 'Unknown device.',
    });
  });

  // A `ref` of blanks alone counts as empty, a `kind` needs a `ref` beside it, and a `doc` may not
  // contain a space.
  it.each([
    [{ ref: 'QSL1', kind: 'map' }, 'kind must be one of chat, document, invoice, capture.'],
    [{ ref: 'QSL1', kind: 'capture', doc: 'DG document' }, 'doc must be a document field name.'],
    [{ ref: 'QSL1', kind: 'capture', doc: 5 }, 'doc must be a text.'],
    [{ ref: '  ' }, 'ref must not be empty.'],
    [{ kind: 'chat' }, 'ref must be a text.'],
  ])('refuse a notification naming %j: %s', async (target, text) => {
    // Sent with the right secret and a valid alias and message, so the 400 can only come from the
    // target's members.
    const res = await fetch(`${served.base}/push/send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' },
      body: JSON.stringify({ alias: 'a@x.test', message: 'm', ...target }),
    });
    expect({ status: res.status, text: await res.text() }).toEqual({ status: 400, text });
  });
});
