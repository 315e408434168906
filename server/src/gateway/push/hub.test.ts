/*
 * Drives running gateways over HTTP to check who may register, name, stream from and acknowledge a
 * push device, and which devices a notification sent to an alias reaches. Many tests share one
 * server and two sessions signed in before the first test; the others start a server of their own
 * and stop it themselves. A device comes from registering, needs an alias before a send can reach
 * it, and its stream yields a `connected` event first, so tests read that event before they expect
 * a notification. Aliases and waiting notifications left on the shared server carry over into
 * later tests.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../../servicePath.ts';
import {
  openEventStream,
  rawGet,
  serve,
  signIn,
  tempDir,
  type DemoUser,
  type Served,
} from '../../test-support.ts';
import { notificationStatus, PushSendError, sendPush } from './send.ts';

const SECRET = 'hub-secret-for-tests-0123456789';
/**
 * Must stay 24 hexadecimal digits, or registering answers 400 before any test reaches what it
 * checks.
 */
const APP_ID = '5f3c9a1e7b2d4c8e9a0f1b2c';

/**
 * Registrations on this server share one allowance of 20 a minute for the client address, so a
 * test that registers in bulk needs its own server.
 */
let served: Served;
// Registering and the alias need a session; the alias is always the session's login.
const SHIPPER = 'shipper@quayside.test';
const CHA = 'cha@quayside.test';
let shipper = '';
let cha = '';
beforeAll(async () => {
  served = await serve({ pushSecret: SECRET });
  shipper = (await signIn(served.base, 'shipper')).cookie;
  cha = (await signIn(served.base, 'cha')).cookie;
});
afterAll(() => served.stop());

/**
 * `headers` is spread last, so a caller's cookie replaces the shipper's, and an empty one stands
 * for no session. The body is returned as text because refusals are plain sentences and a 204 has
 * nothing to parse.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${served.base}/push${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: shipper, ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * The default cookie is read at each call, not when the function is defined, so it sees the value
 * `beforeAll` stored. The shared session registers five devices this way over the whole run (one,
 * three, then one), which is all a session may hold: one more would push out its oldest.
 */
async function register(cookie = shipper): Promise<string> {
  const res = await post('/devices', { appId: APP_ID, senderId: '482915736024' }, { cookie });
  expect(res.status).toBe(201);
  return (JSON.parse(res.text) as { deviceId: string }).deviceId;
}

const openStream = (device: string, cookie = shipper) => openEventStream(served.base, device, cookie);

describe('push devices need a session', () => {
  it('registering without one is refused', async () => {
    expect(await post('/devices', { appId: APP_ID }, { cookie: '' })).toEqual({
      status: 403,
      text: 'Log in first.',
    });
  });

  it('the alias is the login, never the name sent', async () => {
    const device = await register();
    // The foreign alias is not refused: the call answers 204 and the login is stored instead. Only
    // the two sends below show the difference, with 0 devices under the name sent and 1 under the
    // login.
    expect((await post('/alias', { device, alias: 'victim@x.test' })).status).toBe(204);
    expect((await sendPush(served.base, SECRET, 'victim@x.test', 'x')).devices).toBe(0);
    expect((await sendPush(served.base, SECRET, SHIPPER, 'x')).devices).toBe(1);
    // Takes the device off the shipper's alias again; otherwise the later delivery test would
    // count 3 devices where it expects 2.
    await post('/alias', { device, alias: '' });
  });

  it('a sixth device of a session takes the place of its oldest', async () => {
    const own = await serve({ pushSecret: SECRET });
    try {
      const { cookie } = await signIn(own.base, 'forwarder');
      const devices: string[] = [];
      // Runs one registration after another so that `devices[0]` is certain to be the oldest. Each
      // device is named at once, so all six have held the alias and a count of 5 can only mean
      // that one was dropped.
      for (let i = 0; i < 6; i++) {
        const res = await fetch(`${own.base}/push/devices`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie },
          body: JSON.stringify({ appId: APP_ID }),
        });
        const { deviceId } = (await res.json()) as { deviceId: string };
        devices.push(deviceId);
        await fetch(`${own.base}/push/alias`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie },
          body: JSON.stringify({ device: deviceId, alias: 'x' }),
        });
      }
      expect((await sendPush(own.base, SECRET, 'forwarder.booking@quayside.test', 'x')).devices).toBe(5);
      // The oldest is forgotten: this session cannot take it back.
      expect(
        (
          await fetch(`${own.base}/push/alias`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', cookie },
            body: JSON.stringify({ device: devices[0], alias: 'x' }),
          })
        ).status,
      ).toBe(404);
      // Counted again because the refused call must not have brought the sixth device back under
      // the alias.
      expect((await sendPush(own.base, SECRET, 'forwarder.booking@quayside.test', 'x')).devices).toBe(5);
    } finally {
      // Stops the server even when an expectation above throws, so that a failed test leaves no
      // gateway running.
      await own.stop();
    }
  });

  it('registrations are limited per client address: the 21st in a minute is a 429', async () => {
    // A fresh server starts with the full allowance. On the shared one, earlier registrations
    // would make the 429 come too soon, and this loop would leave nothing for later tests.
    const own = await serve({ pushSecret: SECRET });
    try {
      const { cookie } = await signIn(own.base);
      const statuses: number[] = [];
      // Awaited one by one, so the position in `statuses` is the order of arrival; sent together,
      // the refused request could land at any index.
      for (let i = 0; i < 21; i++) {
        const res = await fetch(`${own.base}/push/devices`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie },
          body: JSON.stringify({ appId: APP_ID }),
        });
        statuses.push(res.status);
      }
      // Indexes 0 to 19 are the first twenty. They pass although a session holds only five
      // devices, because a registration past that limit drops the oldest instead of failing.
      expect(statuses.slice(0, 20).every((s) => s === 201)).toBe(true);
      expect(statuses[20]).toBe(429);
    } finally {
      await own.stop();
    }
  });
});

describe('push hub', () => {
  it('delivers a notification to the devices of an alias and records each acknowledgement', async () => {
    const phone = await register();
    const tablet = await register();
    const other = await register();
    expect(new Set([phone, tablet, other]).size).toBe(3);
    // A token is 32 random bytes in base64url: 256 bits at 6 bits a character need 43 characters,
    // without padding.
    expect(phone).toMatch(/^[A-Za-z0-9_-]{43}$/);
    for (const d of [phone, tablet])
      expect((await post('/alias', { device: d, alias: SHIPPER })).status).toBe(204);
    // Named first and emptied afterwards, so the test covers a device leaving an alias and not
    // just one that never had it.
    await post('/alias', { device: other, alias: SHIPPER });
    // `other` turns to the empty alias, as at a logout: it gets nothing.
    expect((await post('/alias', { device: other, alias: '' })).status).toBe(204);

    // Only the phone has a stream when the notification is sent; the tablet's stays closed so that
    // its copy has to wait in the store.
    const stream = await openStream(phone);
    expect(await stream.next()).toEqual({ event: 'user', data: { reason: 'connected' } });
    const sent = await sendPush(served.base, SECRET, SHIPPER, 'Invoice QSL/0412 is due', 'Invoices');
    // The 2 are the phone and the tablet. Nothing is acknowledged yet, since being handed a
    // notification does not count as an acknowledgement.
    expect(sent).toMatchObject({ alias: SHIPPER, devices: 2, acknowledged: 0 });
    // `toEqual` also fixes what is left out: the alias and the sending time belong to the stored
    // notification but are not in the event.
    expect(await stream.next()).toEqual({
      event: 'notification',
      data: { pb_n_id: sent.pb_n_id, title: 'Invoices', message: 'Invoice QSL/0412 is due' },
    });
    // A device whose stream opens later gets what waited for it.
    const late = await openStream(tablet);
    // Skips the `connected` event, which `attach` sends before it hands over what waited.
    await late.next();
    expect((await late.next()).data).toMatchObject({ pb_n_id: sent.pb_n_id });

    expect((await post('/ack', { device: phone, pb_n_id: sent.pb_n_id })).status).toBe(204);
    expect(await notificationStatus(served.base, SECRET, sent.pb_n_id)).toMatchObject({
      devices: 2,
      acknowledged: 1,
    });
    // Only a device the notification was sent to may acknowledge it.
    expect((await post('/ack', { device: other, pb_n_id: sent.pb_n_id })).status).toBe(404);
    expect((await post('/ack', { device: 'made-up', pb_n_id: sent.pb_n_id })).status).toBe(404);
    // Still 1 after the two refused calls, so a refused acknowledgement is not counted.
    expect(await notificationStatus(served.base, SECRET, sent.pb_n_id)).toMatchObject({ acknowledged: 1 });
    // Closing a stream does not touch the alias: the phone and the tablet stay under the shipper's
    // login, and later sends to it on this server still count them.
    stream.close();
    late.close();
  });

  it('the empty alias is no one’s to send to', async () => {
    // The secret is right here, so the 400 is about the alias alone. Released devices carry the
    // empty alias, so it must not work as an address that reaches them.
    expect(
      (await post('/send', { alias: '', message: 'x' }, { authorization: `Bearer ${SECRET}` })).status,
    ).toBe(400);
  });

  it('a second stream for a device ends the first', async () => {
    // No alias is set, because a stream needs only a device that the session holds.
    const device = await register();
    const first = await openStream(device);
    // Reading the first event makes sure this stream is attached before the second one opens;
    // otherwise it would be unclear which of them replaces the other.
    await first.next();
    const second = await openStream(device);
    await second.next();
    // `attach` puts the new stream in the map and then ends the one it found there, so the pending
    // read rejects instead of waiting forever.
    await expect(first.next()).rejects.toThrow('stream ended');
    second.close();
  });

  it.each([
    ['no secret', {}],
    ['a wrong secret', { authorization: 'Bearer not-the-secret' }],
    ['the secret without its scheme', { authorization: SECRET }],
  ])('sending with %s is refused', async (_, headers) => {
    // `post` adds the shipper's cookie in all three cases, so this also shows that a session does
    // not stand in for the secret.
    const res = await post('/send', { alias: SHIPPER, message: 'x' }, headers);
    expect([res.status, res.text]).toEqual([401, 'The hub secret is missing or wrong.']);
    // No notification has the id `any`, yet the answer is 401 and not 404: the secret is checked
    // before the id is looked up.
    const status = await fetch(`${served.base}/push/notifications/any`, { headers });
    expect(status.status).toBe(401);
  });

  it('the push command’s client says when the secret is refused', async () => {
    // The client turns the hub's 401 into an exception, so a caller cannot mistake a refusal for a
    // send that reached 0 devices.
    await expect(sendPush(served.base, 'wrong-secret', 'a', 'b')).rejects.toThrow(PushSendError);
  });

  it.each([
    ['/devices', { appId: 'not-hex' }, 'appId must be 24 hexadecimal digits.'],
    ['/devices', { appId: APP_ID, senderId: '12' }, 'senderId must be 12 digits.'],
    ['/devices', [APP_ID], 'The body must be a JSON object.'],
    ['/alias', { alias: 'x' }, 'device must be a text.'],
    ['/alias', { device: 'd', alias: 7 }, 'alias must be a text.'],
    ['/alias', { device: 'd', alias: 'x'.repeat(255) }, 'alias must be at most 254 characters.'],
    ['/ack', { device: 'd' }, 'pb_n_id must be a text.'],
  ])('POST %s with %j is a 400: %s', async (path, body, text) => {
    // The device `d` was never issued, yet these are 400 and not 404, so the body's form is
    // checked before the device is looked up. The long alias has 255 characters, one more than
    // allowed.
    expect(await post(path, body)).toEqual({ status: 400, text });
  });

  it.each([
    ['an alias', '/alias', { device: 'unknown-device', alias: 'x' }],
    ['an acknowledgement', '/ack', { device: 'unknown-device', pb_n_id: 'n' }],
  ])('%s for a device the hub never issued is a 404', async (_, path, body) => {
    // Both bodies are well formed and come with a session, so the unknown device is the only
    // ground for refusal.
    expect((await post(path, body)).status).toBe(404);
  });

  it.each([['?device=unknown'], [''], ['?device=a&device=b']])('a stream for %j is a 404', async (query) => {
    // A missing or repeated `device` is answered like an unknown one. The cookie is needed, since
    // without a session the answer would be 403.
    const res = await fetch(`${served.base}/push/events${query}`, { headers: { cookie: shipper } });
    expect(res.status).toBe(404);
  });

  it('stopping the service ends the open streams instead of waiting on them', async () => {
    // Has its own server because the test stops it, which would take the shared one away from the
    // tests that follow.
    const own = await serve({ pushSecret: SECRET });
    const { cookie } = await signIn(own.base);
    const res = await fetch(`${own.base}/push/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ appId: APP_ID }),
    });
    const { deviceId } = (await res.json()) as { deviceId: string };
    const stream = await fetch(`${own.base}/push/events?device=${deviceId}`, { headers: { cookie } });
    const body = stream.body!.getReader();
    // Waits for the first bytes, so that the stream is really open when the server is told to
    // stop.
    await body.read();
    await own.stop();
    // Reads until the body ends. A stream left open would hang here until the test times out, and
    // a broken connection would make the read throw.
    for (;;) if ((await body.read()).done) break;
  });

  it('a body that is not JSON gets a clear error', async () => {
    // Calls `fetch` directly because `post` would run the text through `JSON.stringify` and so
    // turn it into valid JSON.
    const res = await fetch(`${served.base}/push/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: shipper },
      body: '{not json',
    });
    expect(res.status).toBe(400);
  });
});

describe('a device is its session’s alone', () => {
  /** A device registered and named in a fresh session of `who` on `base`. */
  async function ownDevice(base: string, who: DemoUser = 'shipper') {
    // Signs in without an earlier cookie, so each call gives a separate session, even for the same
    // user.
    const { cookie, login } = await signIn(base, who);
    const res = await fetch(`${base}/push/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ appId: APP_ID }),
    });
    const { deviceId } = (await res.json()) as { deviceId: string };
    // The `x` is only a placeholder: the hub stores the login, which is why callers send to the
    // returned `login`.
    const alias = await postAt(base, '/alias', { device: deviceId, alias: 'x' }, cookie);
    expect([res.status, alias]).toEqual([201, 204]);
    return { device: deviceId, cookie, login };
  }

  async function postAt(base: string, path: string, body: unknown, cookie?: string): Promise<number> {
    // Without a cookie the header is left out altogether, unlike in `post`, where an empty one is
    // sent.
    const res = await fetch(`${base}/push${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie === undefined ? {} : { cookie }) },
      body: JSON.stringify(body),
    });
    await res.body?.cancel();
    return res.status;
  }

  async function streamStatus(base: string, device: string, cookie?: string): Promise<number> {
    const res = await fetch(`${base}/push/events?device=${encodeURIComponent(device)}`, {
      headers: cookie === undefined ? {} : { cookie },
    });
    // An accepted stream does not end by itself, so the body is cancelled and never read; reading
    // it to its end would hang.
    await res.body?.cancel();
    return res.status;
  }

  it('a copy of the gateway’s file names no device: no stream opens with what it holds', async () => {
    const folder = tempDir();
    const gatewayDbPath = join(folder.path, 'gateway.sqlite');
    // The path puts the store in a file that the test can copy while the gateway is running.
    const own = await serve({ pushSecret: SECRET, gatewayDbPath });
    try {
      const { device, cookie, login } = await ownDevice(own.base);
      await sendPush(own.base, SECRET, login, 'Invoice 4711 for MSK 2026 0415 is ready');
      // The file and its write-ahead log as a thief would copy them, read by another program.
      const copy = join(folder.path, 'copy.sqlite');
      // A file that does not exist reads as empty, since SQLite may have no write-ahead log at
      // that moment.
      const bytes = (name: string) => (existsSync(name) ? readFileSync(name) : Buffer.alloc(0));
      writeFileSync(copy, bytes(gatewayDbPath));
      // The log must sit beside the copy under the same name plus `-wal`, or SQLite would not
      // apply it, and recent rows that are only in the log would be missing.
      writeFileSync(`${copy}-wal`, bytes(`${gatewayDbPath}-wal`));
      // Searches the raw bytes, which also covers tables and leftover pages that the queries below
      // do not read.
      expect(Buffer.concat([bytes(copy), bytes(`${copy}-wal`)]).includes(device)).toBe(false);
      const db = new Database(copy, { readonly: true });
      const stored = [
        ...(db.prepare('SELECT id FROM push_devices').pluck().all() as string[]),
        ...(db.prepare('SELECT device FROM session_devices').pluck().all() as string[]),
      ];
      db.close();
      // One registered device should appear in both tables. Without this check, an empty result
      // would skip the loop and the test would pass having tried nothing.
      expect(stored.length).toBeGreaterThanOrEqual(2);
      for (const id of stored) {
        expect(await streamStatus(own.base, id)).toBe(403);
        // Not even the holding session opens a stream by the stored key.
        expect(await streamStatus(own.base, id, cookie)).toBe(404);
      }
      // The counter-check: the real token with the same cookie does open a stream, so the refusals
      // above are due to the stored keys. A stored key sent as a token is digested once more and
      // matches no device.
      expect(await streamStatus(own.base, device, cookie)).toBe(200);
    } finally {
      await own.stop();
      folder.remove();
    }
  });

  it('another user’s session and no session can neither read, acknowledge, rename nor silence it', async () => {
    const owner = await ownDevice(served.base);
    const sent = await sendPush(served.base, SECRET, SHIPPER, 'Invoice 4711 for MSK 2026 0415 is ready');
    // Not exactly 1, because devices from earlier tests may still be under the shipper's alias on
    // this server.
    expect(sent.devices).toBeGreaterThanOrEqual(1);
    for (const [who, cookie, status] of [
      ['another user', cha, 404],
      ['no session', undefined, 403],
    ] as const) {
      // `who` is the message shown on failure, so it is clear which caller got through. Another
      // user gets the same 404 as for a device that was never issued, and so cannot tell that this
      // one exists.
      expect(await streamStatus(served.base, owner.device, cookie), who).toBe(status);
      expect(await postAt(served.base, '/alias', { device: owner.device, alias: CHA }, cookie), who).toBe(
        status,
      );
      expect(await postAt(served.base, '/alias', { device: owner.device, alias: '' }, cookie), who).toBe(
        status,
      );
      expect(
        await postAt(served.base, '/ack', { device: owner.device, pb_n_id: sent.pb_n_id }, cookie),
        who,
      ).toBe(status);
      expect(
        await postAt(served.base, '/subscription', { device: owner.device, subscription: null }, cookie),
        who,
      ).toBe(status);
    }
    // Nothing changed: the owner's device still has its alias and its notification unacknowledged.
    expect(await notificationStatus(served.base, SECRET, sent.pb_n_id)).toMatchObject({ acknowledged: 0 });
    // Would be 1 if the attempt to rename the device to the other user's login had worked.
    expect((await sendPush(served.base, SECRET, CHA, 'for the other user')).devices).toBe(0);
    const stream = await openEventStream(served.base, owner.device, owner.cookie);
    await stream.next();
    // The notification is still waiting, so none of the refused stream requests took it from the
    // store.
    expect((await stream.next()).data).toMatchObject({ pb_n_id: sent.pb_n_id });
    stream.close();
    // Ends the owner's session, so that its device does not stay under the shipper's alias on the
    // shared server.
    await fetch(`${served.base}/session/logout`, { method: 'POST', headers: { cookie: owner.cookie } });
  });

  it('a session that ends silences its devices until a session names them again; the same user’s next login keeps them', async () => {
    const own = await serve({ pushSecret: SECRET });
    try {
      const loginAgain = async (cookie: string, who: DemoUser) => {
        const [operation, params] =
          who === 'shipper'
            ? ['Validateshipper', 'email=shipper%40quayside.test&pass=ship123']
            : ['ValidateConsignee', 'ConsigneeType=ch&email=cha%40quayside.test&password=cha123'];
        const res = await rawGet(own.base, `${SERVICE_PATH}/${operation}?${params}`, { cookie });
        // Keeps only the `name=value` part before the first semicolon; the attributes after it do
        // not belong in a request's cookie header.
        return String(res.headers['set-cookie']).split(';')[0]!;
      };
      // The automatic login of each start comes with the cookie of the session before.
      const first = await ownDevice(own.base);
      const again = await loginAgain(first.cookie, 'shipper');
      expect(await postAt(own.base, '/alias', { device: first.device, alias: 'x' }, again)).toBe(204);
      // The new login replaced the old session, so the old cookie now counts as no session: 403,
      // not 404.
      expect(await postAt(own.base, '/alias', { device: first.device, alias: 'x' }, first.cookie)).toBe(403);
      const stream = await openEventStream(own.base, first.device, again);
      await stream.next();
      expect((await sendPush(own.base, SECRET, SHIPPER, 'still yours')).devices).toBe(1);
      expect((await stream.next()).data).toMatchObject({ message: 'still yours' });

      // Another user logging in in that browser: the shipper's notifications stop at once, and the
      // browser's device is the new session's once the app names it.
      const other = await loginAgain(again, 'cha');
      // Releasing the device publishes `forgotten`, and the gateway that holds its stream ends it
      // on hearing that.
      await expect(stream.next()).rejects.toThrow('stream ended');
      expect((await sendPush(own.base, SECRET, SHIPPER, 'not any more')).devices).toBe(0);
      // A released device stays registered with an empty alias and no holder, so the next session
      // that presents its token can take it.
      expect(await postAt(own.base, '/alias', { device: first.device, alias: 'x' }, other)).toBe(204);
      expect((await sendPush(own.base, SECRET, CHA, 'yours now')).devices).toBe(1);
      // Held again, it is no one else's to take.
      const stranger = (await signIn(own.base, 'shipper')).cookie;
      // The device once belonged to this same user, but what counts is the session that holds it
      // now.
      expect(await postAt(own.base, '/alias', { device: first.device, alias: 'x' }, stranger)).toBe(404);

      // A logout: the stream ends and nothing more reaches the device.
      const second = await ownDevice(own.base);
      // A new device in a new session; the first one is under the other user's alias by now, so
      // the final count of 0 concerns this device alone.
      const secondStream = await openEventStream(own.base, second.device, second.cookie);
      await secondStream.next();
      const out = await fetch(`${own.base}/session/logout`, {
        method: 'POST',
        headers: { cookie: second.cookie },
      });
      expect(out.status).toBe(204);
      await expect(secondStream.next()).rejects.toThrow('stream ended');
      expect((await sendPush(own.base, SECRET, SHIPPER, 'after the logout')).devices).toBe(0);
    } finally {
      await own.stop();
    }
  });

  it('what waited for a device when its session ended is not handed to the next user of that browser', async () => {
    const own = await serve({ pushSecret: SECRET });
    try {
      // Hides the outer `shipper` within this test: here it is an object with device, cookie and
      // login, not the shared cookie.
      const shipper = await ownDevice(own.base);
      // Sent while the app was closed: it waits for the device's next stream.
      expect((await sendPush(own.base, SECRET, SHIPPER, 'Invoice 4711 is ready')).devices).toBe(1);
      // The logout empties the alias and also takes the waiting notification out of the store,
      // since an empty alias alone would leave it there for the next stream.
      await fetch(`${own.base}/session/logout`, { method: 'POST', headers: { cookie: shipper.cookie } });

      const { cookie } = await signIn(own.base, 'cha');
      expect(await postAt(own.base, '/alias', { device: shipper.device, alias: 'x' }, cookie)).toBe(204);
      const stream = await openEventStream(own.base, shipper.device, cookie);
      await stream.next();
      // Gives the stream something to deliver. Without it the next read would wait for an event
      // that must not come; with it, a leftover invoice would arrive first and fail the check.
      await sendPush(own.base, SECRET, CHA, 'for the new user');
      expect((await stream.next()).data).toMatchObject({ message: 'for the new user' });
      stream.close();
    } finally {
      await own.stop();
    }
  });
});
